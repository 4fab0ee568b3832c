import { test } from 'node:test';
import assert from 'node:assert/strict';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { FakeDrexService, silent } from '../../support/fakes/drex-service.js';
import { untilHolds, untilSettled } from '../../support/until.js';
import { drexSetup } from './support.js';

/** The client against a scripted fake service, both gone after the test. */
async function withFakeService(t: { after(fn: () => unknown): void }, script?: (fake: FakeDrexService) => void) {
  const fake = await FakeDrexService.start();
  script?.(fake);
  const s = drexSetup({ port: fake.port });
  t.after(async () => {
    s.cleanup();
    await fake.close();
  });
  return { fake, s };
}

async function closedPort(): Promise<number> {
  const s = net.createServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  const port = (s.address() as AddressInfo).port;
  await new Promise<void>((r) => s.close(() => r()));
  return port;
}

test('mode 428 with colour type 0 connects in two steps and pushes connecting, then connected', async (t) => {
  const { fake, s } = await withFakeService(t);
  const r = await untilSettled(s.commands.runDrexMusicServer({ mode: 428, colorType: 0 }), { clock: s.clock });
  await untilHolds(() => fake.commands().length === 3, { clock: s.clock });
  assert.deepEqual(r, {
    Code: 0,
    Message: 'DREX 音乐服务已启动并连接',
    data: { serviceUrl: `ws://127.0.0.1:${fake.port}`, connectionType: 'Wireless', mode: 428, colorType: 0 },
  });
  assert.deepEqual(
    fake.frames.map((f) => [f.json?.Cmd, f.json?.Data]),
    [
      ['ChangeDevice', { ConnectType: 'Wireless', Vid: '0x373B', Pid: '0x1242', Uuid: '0x140000000007', Typ: 1, SideLightAvailable: false, WirelessDedicatedSupported: true, SidelightCount: 0 }],
      ['ChangeEffect', { Mode: 428 }],
      ['ChangeParam', { Mode: 428, ColorTyp: 0 }],
    ],
  );
  assert.deepEqual(
    s.pushes.map((p) => [p.name, p.payload.status]),
    [
      ['drex-music-status', 'connecting'],
      ['drex-music-status', 'connected'],
    ],
  );
  assert.equal(s.commands.isMusicActive(), true);

  // Another mode: only ChangeEffect, the warning names the mode, the own capture stops.
  assert.equal((await s.commands.runDrexMusic({})).Code, 0);
  assert.deepEqual(s.commands.changeDrexEffect(170, 3), { Code: 0, Message: 'Effect change requested' });
  await untilHolds(() => fake.commands().length === 4, { clock: s.clock });
  assert.deepEqual(fake.frames[3]!.json?.Data, { Mode: 170 });
  assert.ok(s.log.has('ignoring colorType for mode 170 (云起雪飞-常规)', 'warn'));
  assert.ok(s.audio.calls.some((c) => c.method === 'stopCollecting'));
  assert.equal(s.service().currentColorType, null);
});

test('a refused port answers Code 16 naming the endpoint, with the error push', async (t) => {
  const port = await closedPort();
  const s = drexSetup({ port });
  t.after(() => s.cleanup());
  const r = await untilSettled(s.commands.runDrexMusicServer({}), { clock: s.clock });
  assert.deepEqual(r, { Code: 16, Message: `WebSocket server not available at ws://127.0.0.1:${port}. Please ensure the server is running.` });
  assert.equal(s.pushes.at(-1)?.payload.message, 'WebSocket连接失败: ' + r.Message);
});

test('a silent service times the device out at 10000 ms; a late confirmation still applies the pending effect', async (t) => {
  const { fake, s } = await withFakeService(t, (f) => f.script('ChangeDevice', silent));
  const run = s.commands.runDrexMusicServer({ mode: 170 });
  await untilHolds(() => fake.commands().length === 1, { clock: s.clock });
  await s.clock.tickAsync(9_999);
  let settled = false;
  void run.finally(() => (settled = true));
  await s.clock.flush();
  assert.equal(settled, false);
  await s.clock.tickAsync(1);
  assert.deepEqual(await untilSettled(run, { clock: s.clock }), { Code: 16, Message: 'Device connection timeout' });

  fake.sendText(JSON.stringify({ Cmd: 'ChangeDevice', Code: 0, Message: 'late' }));
  await untilHolds(() => fake.commands().includes('ChangeEffect'), { clock: s.clock });
  assert.deepEqual(fake.frames.at(-1)!.json?.Data, { Mode: 170 });
});

test('the service saying "quit", a reconnect and a forced close leave no timer and no socket', async (t) => {
  const { fake, s } = await withFakeService(t, (f) => f.script('ChangeEffect', silent));
  await untilSettled(s.commands.runDrexMusicServer({ mode: 428, colorType: 3 }), { clock: s.clock });
  await s.clock.tickAsync(30_000);
  await untilHolds(() => fake.frames.some((f) => f.text === 'ping'), { clock: s.clock });

  // A second connect replaces the first socket; the old one says "quit" and its heartbeat stops with it.
  await untilSettled(s.service().connectToServer(), { clock: s.clock });
  await untilHolds(() => fake.connections === 1 && fake.frames.some((f) => f.text === 'quit'), { clock: s.clock });
  assert.equal(s.clock.pending(), 1);

  fake.sendText('quit');
  await untilHolds(() => !s.service().socketOpen, { clock: s.clock });
  assert.equal(s.clock.pending(), 0);

  const stage = s.stages.get('drex-music');
  assert.ok(stage);
  await untilSettled(Promise.resolve(stage()), { clock: s.clock });
  assert.equal(s.commands.service, null);
  assert.equal(s.launcher.callsTo('pkill').length, 1);
  await untilHolds(() => fake.connections === 0, { clock: s.clock });
  assert.equal(s.clock.pending(), 0);
});

test('the close guard refuses an unforced close with the reason, by the injected clock', async (t) => {
  const { s } = await withFakeService(t);
  assert.deepEqual(await s.commands.closeDrexMusicServer(false), { Code: 0, Message: 'Service not running' });
  await untilSettled(s.commands.runDrexMusicServer({ mode: 170 }), { clock: s.clock });
  s.clock.tick(1200);
  assert.deepEqual(await s.commands.closeDrexMusicServer(0), { Code: 1, Message: 'Service connected 1200ms ago. Use changeDrexEffect to switch effects.' });
  s.clock.tick(5000);
  assert.deepEqual(await s.commands.closeDrexMusicServer(''), { Code: 1, Message: 'Service should not be closed. Use changeDrexEffect() to switch effects.' });
  assert.ok(s.log.has('current mode: 170 (云起雪飞-常规)', 'warn'));
  assert.deepEqual(await untilSettled(s.commands.closeDrexMusicServer('yes'), { clock: s.clock }), { Code: 0, Message: 'Disconnected' });
  assert.deepEqual(s.commands.changeDrexEffect(170, undefined), { Code: 1, Message: 'Service not initialized' });
  assert.deepEqual(await s.commands.runDrexMusic({}), { Code: 1, Message: '服务未启动，请先调用 runDrexMusicServer' });
  // A new object after the forced close: then the last close guards.
  await untilSettled(s.commands.runDrexMusicServer({}), { clock: s.clock });
  s.commands.lastConnectTime = 0;
  s.clock.tick(500);
  assert.match((await s.commands.closeDrexMusicServer(false)).Message, /^Last close was \d+ms ago\. Do not close service frequently\.$/);
});

test('capture callbacks push the spectrum with the colour type; a capture that does not start gives Code 16', async (t) => {
  const { s } = await withFakeService(t);
  await untilSettled(s.commands.runDrexMusicServer({ mode: 428 }), { clock: s.clock });
  assert.equal((await s.commands.runDrexMusic({ volume: 1 })).Code, 0);
  assert.deepEqual(s.audio.calls.find((c) => c.method === 'startCollecting')?.args, [{ device_id: 0, gravity: 1, volume: 100, resolution: 64, fft_resolution: 2048 }]);
  s.service().currentColorType = 5;
  s.audio.emit('10,20.5,30|x');
  s.audio.emit('');
  assert.deepEqual(s.data, [
    { type: 'music-data', data: { musicData: [10, 20.5, 30], colorType: 5 } },
    { type: 'music-data', data: { musicData: [], colorType: 5 } },
  ]);
  s.audio.startResult = false;
  assert.deepEqual(await s.commands.runDrexMusic({}), { Code: 16, Message: 'Audio capture did not start' });
  assert.equal(s.service().audio, null);
});
