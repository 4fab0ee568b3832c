import { test } from 'node:test';
import assert from 'node:assert/strict';
import { MemoryLogger } from '../../../src/platform/logger.js';
import { MemoryUpdater } from '../../../src/platform/memory/updater.js';
import { ProgramUpdater } from '../../../src/shell/updates/program-updater.js';
import type { MessageBoxOptions } from '../../../src/platform/host.js';

function setup(response = 0, environmentMode = false) {
  const updater = new MemoryUpdater();
  const log = new MemoryLogger();
  const pushes: unknown[][] = [];
  const boxes: MessageBoxOptions[] = [];
  const opened: string[] = [];
  const program = new ProgramUpdater({
    updater,
    dialog: { showMessageBox: async (_w, options) => (boxes.push(options), { response, checkboxChecked: false }) },
    shell: { openExternal: async (url) => void opened.push(url) },
    mainWindow: { live: () => null },
    pusher: { pushMessage: (...args: unknown[]) => void pushes.push(args) },
    log,
    downloadPage: 'https://www.zuv-hub.example/download',
    environmentMode,
  });
  program.configure();
  return { updater, log, pushes, boxes, opened, program };
}

test('an available update downloads at once, pushes its progress as given and its completion', async () => {
  const s = setup();
  assert.deepEqual([s.updater.autoDownload, s.updater.autoInstallOnAppQuit], [false, false]);
  await s.program.startUpdate();
  s.updater.emit('update-available', { version: '2.0.0' });
  s.updater.emit('download-progress', { percent: 42.5, bytesPerSecond: 1, transferred: 1, total: 2 });
  s.updater.emit('update-downloaded', { version: '2.0.0' });
  assert.deepEqual(s.updater.calls.map((c) => c.name), ['checkForUpdates', 'downloadUpdate']);
  assert.ok(s.log.has('update-available'));
  assert.deepEqual(s.pushes, [
    ['function', 'soft-update', { state: 'progress', progress: 42.5 }],
    ['function', 'soft-update', { state: 'completed', progress: 100 }],
  ]);
  assert.equal(s.updater.downloaded, true);
});

test('an update error shows the warning box once; its first button opens the download page', async () => {
  for (const [response, opened] of [
    [0, ['https://www.zuv-hub.example/download']],
    [1, []],
  ] as const) {
    const s = setup(response);
    s.updater.nextError = new Error('feed unreachable');
    await s.program.startUpdate();
    s.updater.emit('error', new Error('feed unreachable'));
    await new Promise<void>((r) => setImmediate(r));
    assert.deepEqual(s.boxes, [
      { type: 'warning', title: '更新失败', message: '更新遇到了问题, 请从官网重新下载并覆盖安装', buttons: ['从官网重新下载', '取消'], defaultId: 0 },
    ]);
    assert.deepEqual(s.opened, opened);
    assert.ok(s.log.has('update error:', 'error'));
  }
});

test('environment mode checks nothing', async () => {
  const s = setup(0, true);
  await s.program.startUpdate();
  assert.deepEqual(s.updater.calls, []);
});
