import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { FakeCloud } from '../../support/fakes/cloud.js';
import { untilHolds, untilSettled } from '../../support/until.js';
import { drexSetup } from './support.js';
import type { DrexSetup } from './support.js';

const RECORD = '/firmware/0/2/service';

/** A probe whose port opens `openAfter` ms of fake time after the first try (never when null). */
function lateProbe(s: () => DrexSetup, openAfter: number | null) {
  let first: number | null = null;
  return async () => {
    const now = s().clock.now();
    first ??= now;
    return openAfter !== null && now - first >= openAfter;
  };
}

async function setupWithCloud(t: { after(fn: () => unknown): void }, o: { exe?: boolean; version?: string; openAfter?: number | null; running?: boolean } = {}) {
  const cloud = await FakeCloud.start();
  let s: DrexSetup | null = null;
  s = drexSetup({ port: 1, cloud: cloud.url, running: o.running ?? false, probe: lateProbe(() => s!, o.openAfter === undefined ? 0 : o.openAfter) });
  const setup = s;
  setup.launcher.on('drexlightingservice.exe', undefined, { hang: true });
  if (o.exe) fs.writeFileSync(path.join(setup.folder, 'DrexLightingService.exe'), 'old');
  if (o.version) fs.writeFileSync(path.join(setup.folder, 'version.json'), JSON.stringify({ version: o.version }));
  t.after(async () => {
    setup.cleanup();
    await cloud.close();
  });
  return { s: setup, cloud };
}

test('a missing executable is downloaded, started, and ready when its port opens after 1500 ms', async (t) => {
  const { s, cloud } = await setupWithCloud(t, { openAfter: 1500 });
  cloud.on(RECORD, { json: { data: { file: cloud.url + '/drex.exe', version: '1.2.0' } } }).on('/drex.exe', { bytes: Buffer.alloc(1000, 7) });
  const run = s.commands.startDrexService({});
  await untilHolds(() => s.launcher.callsTo('drexlightingservice.exe').length === 1, { clock: s.clock });
  await s.clock.tickAsync(1500);
  const r = await untilSettled(run, { clock: s.clock });
  assert.equal(r.Code, 0, r.Message);
  assert.equal(r.Message, 'Service started successfully');
  assert.equal((r.data as { serviceUrl: string }).serviceUrl, 'ws://127.0.0.1:1');
  assert.equal(typeof (r.data as { pid: unknown }).pid, 'number');
  const call = s.launcher.callsTo('drexlightingservice.exe')[0]!;
  assert.deepEqual([call.args, call.options.cwd, call.options.detached], [['--trayHide'], s.folder, true]);
  assert.equal(fs.readFileSync(path.join(s.folder, 'DrexLightingService.exe')).length, 1000);
  assert.equal(JSON.parse(fs.readFileSync(path.join(s.folder, 'version.json'), 'utf8')).version, '1.2.0');
  const progress = s.pushes.filter((p) => p.name === 'drex-service-progress').map((p) => `${String(p.payload.stage)} ${String(p.payload.progress)}`);
  assert.deepEqual(progress.slice(-3), ['download 100', 'start 0', 'start 100']);
  assert.equal(new Set(progress).size, progress.length, 'a percent is pushed once');
  assert.deepEqual(s.pushes.at(-1)?.payload, { stage: 'start', progress: 100, message: '服务已就绪' });
});

test('a port that never opens fails at 10000 ms; two callers share one start', async (t) => {
  const { s, cloud } = await setupWithCloud(t, { exe: true, version: '1.0.0', openAfter: null });
  cloud.on(RECORD, { json: { data: { file: cloud.url + '/drex.exe', version: '1.0.0' } } });
  const a = s.commands.startDrexService({});
  const b = s.commands.startDrexService({});
  await untilHolds(() => s.launcher.callsTo('drexlightingservice.exe').length === 1, { clock: s.clock });
  await s.clock.tickAsync(10_000);
  const [ra, rb] = await untilSettled(Promise.all([a, b]), { clock: s.clock });
  assert.deepEqual(ra, { Code: 16, Message: 'Service failed to start: WebSocket connection timeout' });
  assert.deepEqual(rb, ra);
  assert.equal(s.launcher.callsTo('drexlightingservice.exe').length, 1);
});

test('an unreachable cloud starts an existing executable, and fails without one', async (t) => {
  const present = await setupWithCloud(t, { exe: true });
  present.cloud.on(RECORD, { status: 500 });
  const run = present.s.commands.startDrexService({});
  await untilHolds(() => present.cloud.hits(RECORD) === 1, { clock: present.s.clock });
  await present.s.clock.tickAsync(2000);
  await untilHolds(() => present.cloud.hits(RECORD) === 2, { clock: present.s.clock });
  await present.s.clock.tickAsync(2000);
  assert.equal((await untilSettled(run, { clock: present.s.clock })).Message, 'Service started successfully');
  assert.equal(present.cloud.hits(RECORD), 3);

  const absent = await setupWithCloud(t);
  absent.cloud.on(RECORD, { json: { data: {} } });
  const fail = absent.s.commands.startDrexService({});
  for (const n of [1, 2]) {
    await untilHolds(() => absent.cloud.hits(RECORD) === n, { clock: absent.s.clock });
    await absent.s.clock.tickAsync(2000);
  }
  assert.deepEqual(await untilSettled(fail, { clock: absent.s.clock }), {
    Code: 16,
    Message: 'Failed to get version info: Failed to get download URL after 3 attempts: Missing data.file in response',
  });
});

test('an update with a truncated body leaves the old executable, its version and the process alone', async (t) => {
  const { s, cloud } = await setupWithCloud(t, { exe: true, version: '1.0.0', running: true });
  cloud.on(RECORD, { json: { data: { file: cloud.url + '/drex.exe', version: '1.1.0' } } }).on('/drex.exe', { bytes: Buffer.alloc(5000, 1), cutAfter: 1000 });
  const r = await untilSettled(s.commands.startDrexService({}), { clock: s.clock });
  assert.deepEqual(r, { Code: 16, Message: 'Failed to download service: Download failed: incomplete body (1000/5000)' });
  assert.equal(fs.readFileSync(path.join(s.folder, 'DrexLightingService.exe'), 'utf8'), 'old');
  assert.equal(JSON.parse(fs.readFileSync(path.join(s.folder, 'version.json'), 'utf8')).version, '1.0.0');
  assert.deepEqual(fs.readdirSync(s.folder).sort(), ['DrexLightingService.exe', 'version.json']);
  assert.equal(s.launcher.callsTo('pkill').length, 0);
});

test('an update downloads first, then stops the running service, waits 2000 ms and replaces it', async (t) => {
  const { s, cloud } = await setupWithCloud(t, { exe: true, version: '1.0.0', running: true });
  cloud.on(RECORD, { json: { data: { file: cloud.url + '/drex.exe', version: '1.1.0' } } }).on('/drex.exe', { bytes: Buffer.from('new') });
  const run = s.commands.startDrexService({});
  await untilHolds(() => s.launcher.callsTo('pkill').length === 1, { clock: s.clock });
  assert.equal(fs.readFileSync(path.join(s.folder, 'DrexLightingService.exe'), 'utf8'), 'old');
  await s.clock.tickAsync(2000);
  const r = await untilSettled(run, { clock: s.clock });
  assert.equal(fs.readFileSync(path.join(s.folder, 'DrexLightingService.exe'), 'utf8'), 'new');
  assert.equal(JSON.parse(fs.readFileSync(path.join(s.folder, 'version.json'), 'utf8')).version, '1.1.0');
  // The fake task list still names the service, so it counts as running.
  assert.deepEqual(r, { Code: 0, Message: 'Service already running', data: { alreadyRunning: true } });
});

test('stopping answers Code 0 either way; a failed pkill is a warning', async (t) => {
  const { s } = await setupWithCloud(t);
  s.launcher.on('pkill', undefined, { exitCode: 1 });
  assert.deepEqual(await s.commands.stopDrexService(), { Code: 0, Message: 'Service not running or already stopped' });
  assert.ok(s.log.has('[DREX Music] stop service: pkill exited 1', 'warn'));
  assert.deepEqual(s.launcher.callsTo('pkill')[0]!.args, ['-f', 'DrexLightingService.exe']);
});
