import { test } from 'node:test';
import assert from 'node:assert/strict';
import path from 'node:path';
import { GameExecutableInfo } from '../../src/game/executable-info.js';
import type { GameExecutableInfoOptions } from '../../src/game/executable-info.js';
import { MemoryLogger } from '../../src/platform/logger.js';
import { MemoryDialog } from '../../src/platform/memory/dialog.js';
import { MemoryImage, MemoryImages } from '../../src/platform/memory/images.js';
import type { HostImage } from '../../src/platform/host.js';

const enoent = Object.assign(new Error('nope'), { code: 'ENOENT' });

function info(platform: NodeJS.Platform, o: Partial<GameExecutableInfoOptions> = {}) {
  const log = new MemoryLogger();
  const dialog = new MemoryDialog();
  const resized: unknown[] = [];
  class SpyImage extends MemoryImage {
    override resize(size: Partial<{ width: number; height: number }>): MemoryImage {
      resized.push(size);
      return super.resize(size);
    }
  }
  const icon = new SpyImage({ kind: 'fileIcon', path: 'x' }, { width: 48, height: 48 });
  const x = new GameExecutableInfo({
    platform,
    flavour: platform === 'win32' ? path.win32 : path.posix,
    getFileIcon: async () => icon,
    showOpenDialog: (w, opts) => dialog.showOpenDialog(w, opts),
    getMainWindow: () => null,
    stat: async () => ({}),
    log,
    ...o,
  });
  return { x, log, dialog, resized, png: icon.toPNG().toString('base64') };
}

test('a file is described by name, normalised path, extension and a 32 × 32 icon', async () => {
  const cases: [NodeJS.Platform, string, { name: string; path: string; extension: string }][] = [
    ['win32', 'C:\\G\\my.game.EXE', { name: 'my.game', path: 'C:\\G\\my.game.EXE', extension: '.EXE' }],
    ['win32', 'C:/G//a.url', { name: 'a', path: 'C:\\G\\a.url', extension: '.url' }],
    ['linux', '/home/u/g/run.sh', { name: 'run', path: '/home/u/g/run.sh', extension: '.sh' }],
    ['linux', '/home/u/.profile', { name: '.profile', path: '/home/u/.profile', extension: '' }],
    ['linux', '/home/u/x.', { name: 'x', path: '/home/u/x.', extension: '.' }],
    ['darwin', '/Applications/Game.app', { name: 'Game', path: '/Applications/Game.app', extension: '.app' }],
  ];
  for (const [platform, filePath, expect] of cases) {
    const f = info(platform);
    assert.deepEqual(await f.x.getAppInfo({ filePath }), { success: true, data: { ...expect, icon: 'data:image/png;base64,' + f.png } }, filePath);
    assert.deepEqual(f.resized, [{ width: 32, height: 32 }]);
  }
});

test('missing files and bad arguments answer "文件不存在"; other stat errors their message', async () => {
  const f = info('linux', { stat: async (p) => Promise.reject(p === '/eacces' ? Object.assign(new Error('denied'), { code: 'EACCES' }) : p === '/x/y' ? Object.assign(new Error('x'), { code: 'ENOTDIR' }) : enoent) });
  for (const arg of [{ filePath: '/gone' }, { filePath: '/x/y' }, {}, { filePath: 5 }, { filePath: '' }, 'str', null]) {
    assert.deepEqual(await f.x.getAppInfo(arg), { success: false, error: '文件不存在' }, JSON.stringify(arg));
  }
  assert.deepEqual(await f.x.getAppInfo({ filePath: '/eacces' }), { success: false, error: 'denied' });
});

test('icons that fail or are empty give null', async () => {
  const images = new MemoryImages();
  const cases: { name: string; getFileIcon: GameExecutableInfoOptions['getFileIcon']; log: string | null }[] = [
    { name: 'throws', getFileIcon: async () => Promise.reject(new Error('no icon')), log: '提取图标失败:' },
    { name: 'empty', getFileIcon: async () => images.empty(), log: null },
    { name: 'resize throws', getFileIcon: async () => ({ ...images.fromPath('x'), isEmpty: () => false, resize: () => { throw new Error('bad'); } }) as unknown as HostImage, log: '获取图标失败:' },
  ];
  for (const c of cases) {
    const f = info('win32', { getFileIcon: c.getFileIcon });
    const r = await f.x.getAppInfo({ filePath: 'C:\\G\\a.exe' });
    assert.equal(r.success && r.data.icon, null, c.name);
    assert.deepEqual(f.log.records.map((x) => x.message), c.log ? [c.log] : [], c.name);
  }
});

test('the open dialog: filters per platform, cancelled, empty, removed meanwhile, throwing', async () => {
  const filters: [NodeJS.Platform, string[]][] = [
    ['win32', ['exe', 'url']],
    ['darwin', ['app']],
    ['linux', ['AppImage', 'sh', 'desktop']],
  ];
  for (const [platform, extensions] of filters) {
    const f = info(platform);
    f.dialog.queueOpen(null);
    assert.deepEqual(await f.x.selectExecutable(), { success: false, error: '用户取消选择' });
    assert.deepEqual(f.dialog.calls[0]?.options, {
      title: '请选择你的游戏',
      properties: ['openFile'],
      filters: [
        { name: '游戏文件', extensions },
        { name: '所有文件', extensions: ['*'] },
      ],
    });
  }
  const f = info('linux', { stat: async (p) => (p === '/gone' ? Promise.reject(enoent) : {}) });
  f.dialog.queueOpen([]);
  f.dialog.queueOpen(['/gone']);
  f.dialog.queueOpen(['/g/run.sh', '/g/other.sh']);
  assert.deepEqual(await f.x.selectExecutable(), { success: false, error: '用户取消选择' });
  assert.deepEqual(await f.x.selectExecutable(), { success: false, error: '文件不存在' });
  const chosen = await f.x.selectExecutable();
  assert.equal(chosen.success && chosen.data.path, '/g/run.sh');
  const broken = info('linux', { showOpenDialog: async () => Promise.reject(new Error('no display')) });
  assert.deepEqual(await broken.x.selectExecutable(), { success: false, error: 'no display' });
});
