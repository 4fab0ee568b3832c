import { afterEach, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { startedHub, type MemoryHub } from '../support/hub.js';
import type { MemoryWindow } from '../../src/platform/memory/window.js';
import { FakeActivityMonitorFactory, FakeGameHelperClient } from '../../src/game/fakes.js';
import { LoopbackCloud, zipOf } from '../support/game-cloud.js';
import { untilHolds } from '../support/until.js';

let hub: MemoryHub | undefined;
let cloud: LoopbackCloud | undefined;
afterEach(async () => {
  await hub?.dispose();
  await cloud?.close();
  hub = cloud = undefined;
});

const page = (h: MemoryHub) => (h.mainWindow.current as MemoryWindow).page;

test('a kill effect synchronised by the HubPage fetches the pack, starts monitoring, and kills reach the lighting and the page', async () => {
  cloud = await new LoopbackCloud().start();
  cloud.setPack(await zipOf({ 'model_pack/valorant.json': '{"version":"1"}', 'model_pack/m.bin': 'm' }));
  const client = new FakeGameHelperClient();
  const h = (hub = await startedHub({ game: { client }, env: { ZUV_CLOUD_ENDPOINT: cloud.base + '/' } }));
  const game = h.features.game;
  await h.until(page(h).invoke('musicRhythm_syncEffects', [{ effects: [{ id: 'k', type: 'kill' }] }]));
  await untilHolds(() => game.detect.monitoring, { clock: h.clock });
  assert.deepEqual(client.startCalls, [{ profilePath: game.detect.profilePath, assetsDir: game.detect.modelPackDir }]);
  assert.equal(fs.readFileSync(game.detect.profilePath, 'utf8'), '{"version":"1"}');

  const kills: unknown[] = [];
  const engine = h.rhythm.renderer()!.globalEffectManager;
  const dispatch = engine.dispatchGameEvent.bind(engine);
  engine.dispatchGameEvent = (e) => (kills.push(e), dispatch(e));
  client.emit({ id: 'kill', name: 'k', timestamp: 1, confidence: 0.95, weapon: 'w' });
  assert.deepEqual(kills, [{ id: 'kill', name: 'k', timestamp: 1, confidence: 0.95 }]);
  assert.deepEqual(page(h).sentOn('game-event'), [[{ type: 'message', data: { id: 'kill', name: 'k', timestamp: 1, confidence: 0.95, weapon: 'w' } }]]);

  // The bridge reaches the same object.
  const status = await h.until(page(h).invoke('zuv-main-process-message', ['gameEventDetect', 'getStatus', []]));
  assert.deepEqual(status, { success: true, data: { isMonitoring: false, available: true } });
});

test('the game commands answer the HubPage, and a binding plus a foreground reach it as a detection', async () => {
  const monitors = new FakeActivityMonitorFactory();
  const h = (hub = await startedHub({ game: { client: null, monitors: monitors.create } }));
  const p = page(h);
  assert.deepEqual(await h.until(p.invoke('gameAuto_startMonitoring', [{ gameConfigs: { 'C:\\G\\a.exe': [{ name: 'a' }] } }])), { success: true });
  monitors.latest!.emit(null, { kind: 'foreground', revision: 7, appPath: 'C:\\G\\a.exe' });
  const [detection] = p.sentOn('game-detection-event') as [[{ data: { context: unknown } }]];
  assert.deepEqual(detection[0].data.context, { session: 1, bindingRevision: 1, revision: 7, appPath: 'C:\\G\\a.exe' });
  assert.equal(await h.until(p.invoke('gameAuto_isCurrent', [detection[0].data.context])), true);
  await h.until(p.invoke('gameAuto_setAutoSwitchEnabled', [true]));
  assert.deepEqual(h.shell.exit.runningServices.list(), ['auto-onboard-switch']);
  assert.deepEqual(await h.until(p.invoke('gameEngine_getAppInfo', [{ filePath: h.dirs.userData }])), {
    success: true,
    data: { name: 'userData', path: h.dirs.userData, icon: 'data:image/png;base64,' + (await h.host.app.getFileIcon('x')).resize({ width: 32, height: 32 }).toPNG().toString('base64'), extension: '' },
  });
  h.host.dialog.queueOpen(null);
  assert.deepEqual(await h.until(p.invoke('gameEngine_selectExecutable')), { success: false, error: '用户取消选择' });
  assert.deepEqual(await h.until(p.invoke('zuv-main-process-message', ['gameEventDetect', 'startMonitoring', [{ profilePath: 'p', assetsDir: 'a' }]])), {
    success: false,
    message: 'zuv-game-helper 不可用（仅支持 Windows）',
  });
});

test('a wallpaper window gets none of the game commands', async () => {
  const h = (hub = await startedHub({ game: { client: null } }));
  const other = h.host.windows.create({ profile: 'wallpaperHtml' }) as MemoryWindow;
  const calls: [string, unknown[]][] = [
    ['gameAuto_getStatus', []],
    ['gameAuto_startMonitoring', [{}]],
    ['gameEngine_getAppInfo', [{ filePath: '/' }]],
    ['zuv-main-process-message', ['gameEventDetect', 'getStatus', []]],
  ];
  for (const [channel, args] of calls) {
    await assert.rejects(h.until(other.page.invoke(channel, args)), { message: `Error invoking remote method '${channel}': Error: Command not available to this window` });
  }
  other.destroy();
});

test('before-quit stops the auto-switch monitor', async () => {
  const monitors = new FakeActivityMonitorFactory();
  const h = (hub = await startedHub({ game: { client: null, monitors: monitors.create } }));
  await h.until(page(h).invoke('gameAuto_startMonitoring', [{}]));
  h.host.app.quit();
  await h.settle();
  assert.equal(monitors.latest!.stopCalls, 1);
  assert.equal(h.features.game.auto.isMonitoring, false);
});
