import { test } from 'node:test';
import assert from 'node:assert/strict';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { fakeClock } from '../../support/clock.js';
import { untilHolds, untilSettled } from '../../support/until.js';
import { FakeLegacyService } from '../../support/fakes/legacy-service.js';
import { MemoryLogger } from '../../../src/platform/logger.js';
import { LegacyMusic } from '../../../src/devices/legacy-service/legacy-music.js';
import { LocalDeviceClient } from '../../../src/devices/legacy-service/client.js';
import { loadLegacyModelTable } from '../../../src/devices/legacy-service/models.js';
import path from 'node:path';
import { parseLegacyModelTable } from '../../../src/devices/legacy-service/models.js';

function setup(port: number, models: ReadonlyMap<string, string> | null = new Map([['QORK9Pro', 'k9pro']])) {
  const clock = fakeClock(1_000_000);
  const log = new MemoryLogger();
  const pushes: unknown[][] = [];
  const stages = new Map<string, () => unknown>();
  const music = new LegacyMusic({
    registry: { handle: () => ({ dispose() {} }) },
    pusher: { pushMessage: (...args: unknown[]) => void pushes.push(args) },
    exitStages: { set: (name, run) => (stages.set(name, run), { dispose: () => stages.delete(name) }) },
    clock,
    log,
    port,
    models,
  }).register();
  return { clock, log, pushes, stages, music };
}

async function freePort(hold = false): Promise<{ port: number; close(): Promise<void> }> {
  const sockets = new Set<net.Socket>();
  const s = net.createServer((c) => sockets.add(c));
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  const port = (s.address() as AddressInfo).port;
  const close = async () => {
    for (const c of sockets) c.destroy();
    await new Promise<void>((r) => s.close(() => r()));
  };
  if (!hold) await close();
  return { port, close };
}

test('"runMusic" finds the model with its whitespace removed and sends the three bodies in order', async (t) => {
  const fake = await FakeLegacyService.start();
  const s = setup(fake.port);
  t.after(async () => {
    s.music.dispose();
    await fake.close();
  });
  await untilSettled(s.music.runMusic('QOR  K9\tPro'), { clock: s.clock });
  assert.deepEqual(
    fake.posts.map((p) => [p.path, p.body]),
    ['close_device', 'connect_device', 'run_music'].map((method) => ['/k9pro', { method, params: {}, timeout: 5000, connectTimeout: 5000 }]),
  );
  assert.equal(s.music.running, true);
  await untilHolds(() => fake.subscriptions === 1, { clock: s.clock });

  // The next one closes the previous stream; "closeMusicServer" closes the last and clears the flag.
  await untilSettled(s.music.runMusic('QORK9Pro'), { clock: s.clock });
  await untilHolds(() => fake.subscriptions === 1 && fake.posts.length === 6, { clock: s.clock });
  await untilSettled(s.music.closeMusicServer(), { clock: s.clock });
  await untilHolds(() => fake.subscriptions === 0, { clock: s.clock });
  assert.equal(s.music.running, false);
  assert.equal(fake.exits, 1);
  assert.equal(s.log.find('[Main] legacy event stream closed:').length, 0);
});

test('replies: code "200" as text gives data, a refusal rejects with msg and sends nothing more, unknown models reject first', async (t) => {
  const fake = await FakeLegacyService.start();
  const s = setup(fake.port);
  t.after(async () => {
    s.music.dispose();
    await fake.close();
  });
  fake.answers.set('connect_device', { body: { code: 500, msg: 'busy' } });
  await assert.rejects(untilSettled(s.music.runMusic('QORK9Pro'), { clock: s.clock }), { message: 'busy' });
  assert.deepEqual(fake.posts.map((p) => p.body.method), ['close_device', 'connect_device']);
  assert.equal(s.music.running, false);
  await untilHolds(() => fake.subscriptions === 0, { clock: s.clock });

  const client = new LocalDeviceClient({ port: fake.port, requestName: 'k9pro', eventType: 'x', clock: s.clock, log: s.log, onImagesUpdate: () => undefined });
  t.after(() => client.close());
  const cases: [answer: Parameters<typeof fake.answers.set>[1], outcome: { data: unknown } | { error: string }][] = [
    [{ body: { code: '200', data: { a: 1 } } }, { data: { a: 1 } }],
    [{ body: { code: 404 } }, { error: 'code 404' }],
    [{ status: 502, text: '<html>' }, { error: 'HTTP 502' }],
  ];
  for (const [answer, outcome] of cases) {
    fake.answers.set('read_led_mode', answer);
    const p = untilSettled(client.call('read_led_mode'), { clock: s.clock });
    if ('data' in outcome) assert.deepEqual(await p, outcome.data);
    else await assert.rejects(p, { message: outcome.error });
  }
  await assert.rejects(s.music.runMusic('QORK10'), { message: '不支持的设备型号: QORK10' });
  await assert.rejects(s.music.runMusic(7), { message: '不支持的设备型号: 7' });
  await assert.rejects(setup(fake.port, null).music.runMusic('QORK9Pro'), { message: '设备型号表不可用' });
});

test('a refused port rejects with the socket error; a hung peer at 10000 ms of fake time', async () => {
  const closed = await freePort();
  const refused = setup(closed.port);
  await assert.rejects(untilSettled(refused.music.runMusic('QORK9Pro'), { clock: refused.clock }), { message: `connect ECONNREFUSED 127.0.0.1:${closed.port}` });
  await untilHolds(() => refused.log.has('[Main] legacy event stream closed:', 'warn'), { clock: refused.clock });
  assert.equal(refused.log.find('[Main] legacy event stream closed:').length, 1);

  const hung = await freePort(true);
  const s = setup(hung.port);
  const run = s.music.runMusic('QORK9Pro');
  let settled = false;
  void run.catch(() => (settled = true));
  await s.clock.tickAsync(9_999);
  await s.clock.flush();
  assert.equal(settled, false);
  await s.clock.tickAsync(1);
  await assert.rejects(untilSettled(run, { clock: s.clock }), { message: 'request timed out after 10000 ms' });
  s.music.dispose();
  await hung.close();
});

test('"closeMusicServer" answers at once with nothing listening, at 300 ms against a hanging /exit; the stage only while running', async (t) => {
  const closed = await freePort();
  const a = setup(closed.port);
  a.music.running = true;
  assert.equal(await untilSettled(a.music.closeMusicServer(), { clock: a.clock }), undefined);
  assert.equal(a.music.running, false);

  const fake = await FakeLegacyService.start();
  t.after(() => fake.close());
  fake.exitAnswer = 'hang';
  const s = setup(fake.port);
  await untilSettled(Promise.resolve(s.stages.get('legacy-music')?.()), { clock: s.clock });
  assert.equal(fake.exits, 0);
  s.music.running = true;
  const stage = Promise.resolve(s.stages.get('legacy-music')?.());
  await untilHolds(() => fake.exits === 1, { clock: s.clock });
  await s.clock.tickAsync(300);
  await untilSettled(stage, { clock: s.clock });
  assert.equal(s.music.running, false);
  assert.equal(s.clock.pending(), 0);
});

test('events of the client\'s type push "qin-images-update"; other types and bad JSON do nothing', async (t) => {
  const fake = await FakeLegacyService.start();
  const clock = fakeClock();
  const log = new MemoryLogger();
  const updates: unknown[] = [];
  const client = new LocalDeviceClient({ port: fake.port, requestName: 'k9pro', eventType: 'evt', clock, log, onImagesUpdate: (r) => updates.push(r) });
  t.after(async () => {
    client.close();
    await fake.close();
  });
  await untilHolds(() => fake.subscriptions === 1);
  fake.sendEvent('{"type":"images_update","result":{"n":0}}');
  fake.sendEvent('{"type":"other","result":{}}', 'evt');
  fake.sendEvent('not json', 'evt');
  fake.sendEvent('{"type":"images_update","result":{"n":1}}', 'evt');
  await untilHolds(() => updates.length === 1);
  assert.deepEqual(updates, [{ n: 1 }]);
});

test('the model table refuses a code that is not a plain path', () => {
  assert.deepEqual([...parseLegacyModelTable([{ name: 'QORK9Pro', code: 'k9pro_v2' }])], [['QORK9Pro', 'k9pro_v2']]);
  for (const bad of [[{ name: 'A', code: '../x' }], [{ name: 'A B', code: 'ab' }], { name: 'A', code: 'a' }]) assert.throws(() => parseLegacyModelTable(bad));
});

test('the shipped model table loads: 22 names without whitespace, several sharing one code', () => {
  const log = new MemoryLogger();
  const table = loadLegacyModelTable(path.join(import.meta.dirname, '..', '..', '..', 'resources', 'legacy-models.json'), log);
  assert.ok(table, JSON.stringify(log.records));
  assert.equal(table.size, 22);
  assert.ok(new Set(table.values()).size < table.size);
  assert.equal(table.get('QORK9'), 'k9');
});
