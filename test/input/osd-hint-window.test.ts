import test from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { hintPlacement, hintSize, HINT_ICONS } from '../../src/input/osd-geometry.js';
import { OsdHintWindow } from '../../src/input/osd-hint-window.js';
import { createMemoryHost } from '../../src/platform/memory/index.js';
import type { MemoryWindow } from '../../src/platform/memory/window.js';
import { fakeClock } from '../support/clock.js';

test('hint sizes by code point', () => {
  const cases: [string, boolean, boolean, number, number][] = [
    ['方案切换', false, false, 168, 56],
    ['Num lock 开启', true, false, 206, 56],
    ['Scroll lock 关闭', true, false, 229, 56],
    ['配置方案一已启用', false, false, 179, 56],
    ['a'.repeat(200), false, false, 420, 56],
    ['😀'.repeat(10), false, false, 210, 56],
    ['x', false, true, 168, 66],
  ];
  for (const [title, icon, sub, w, h] of cases) assert.deepEqual(hintSize(title, icon, sub), { width: w, height: h }, title);
  const area = { x: 0, y: 0, width: 1920, height: 1040 };
  assert.deepEqual(hintPlacement(area, 168, 56), { x: 876, y: 974 });
  assert.deepEqual(hintPlacement(area, 206, 56), { x: 857, y: 974 });
});

function rig(t: { after(fn: () => void): void }, withPage = true) {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'osd-'));
  t.after(() => fs.rmSync(root, { recursive: true, force: true }));
  const resources = path.join(root, 'res');
  fs.mkdirSync(path.join(resources, 'osd'), { recursive: true });
  if (withPage) fs.writeFileSync(path.join(resources, 'osd', 'osd-shell.html'), '<p>');
  const host = createMemoryHost({ platform: 'win32', ready: true, resourcesPath: resources, appPath: path.join(root, 'app') });
  const clock = fakeClock();
  const lines: string[] = [];
  const osd = new OsdHintWindow({ host, clock, enabled: true, debug: (l) => lines.push(l) });
  return { root, host, clock, osd, lines };
}

const settle = () => new Promise((r) => setImmediate(r));

test('a hint window: options, placement under the cursor, closed after its duration', async (t) => {
  const r = rig(t);
  r.host.screen.setCursor({ x: 10, y: 10 });
  r.osd.present({ kind: 'num', title: 'Num lock 开启', iconFile: 'num.png', durationMs: 1600 });
  const w = r.osd.window as MemoryWindow;
  assert.equal(w.options.profile, 'noHost');
  assert.equal(w.options.focusable, false);
  assert.equal(w.options.transparent, true);
  assert.deepEqual(w.calls.slice(0, 3).map((c) => [c.name, ...c.args]), [
    ['setAlwaysOnTop', true, 'screen-saver', 0],
    ['setVisibleOnAllWorkspaces', true, { visibleOnFullScreen: true }],
    ['setIgnoreMouseEvents', true, { forward: true }],
  ]);
  w.page.settleLoad();
  await settle();
  assert.deepEqual(w.getBounds(), { x: 857, y: 974, width: 206, height: 56 });
  assert.equal(w.isVisible(), true);
  assert.equal(w.isFocused(), false);
  assert.match(w.page.getURL(), /osd-shell\.html\?title=Num\+lock\+%E5%BC%80%E5%90%AF&icon=num\.png$/);
  r.clock.tick(1600);
  assert.equal(w.isDestroyed(), true);
  assert.deepEqual(r.host.leaks(), []);
});

test('de-duplication at 279 and 280 ms; a newer hint replaces the window', async (t) => {
  const r = rig(t);
  r.osd.present({ kind: 'caps', title: 'A', durationMs: 1000 });
  const first = r.osd.window;
  r.clock.tick(279);
  r.osd.present({ kind: 'caps', title: 'A', durationMs: 1000 });
  assert.equal(r.osd.window, first);
  assert.ok(r.lines.includes('presentOsdHint dedupe skip'));
  r.clock.tick(1);
  r.osd.present({ kind: 'caps', title: 'A', durationMs: 1000 });
  assert.notEqual(r.osd.window, first);
  assert.equal(first?.isDestroyed(), true);
  // The old close timer was cancelled: the new window lives its own full duration.
  r.clock.tick(999);
  assert.equal(r.osd.window?.isDestroyed(), false);
  r.clock.tick(1);
  assert.equal(r.osd.window, null);
});

test('a missing page shows nothing and still closes; off Windows nothing is made', async (t) => {
  const r = rig(t, false);
  r.osd.present({ kind: 'x', title: 'A', durationMs: 500 });
  const w = r.osd.window as MemoryWindow;
  assert.ok(r.lines.includes('presentOsdHint shell missing'));
  assert.equal(w.page.getURL(), '');
  r.clock.tick(500);
  assert.equal(w.isDestroyed(), true);
  const off = new OsdHintWindow({ host: r.host, clock: r.clock, enabled: false, debug: () => undefined });
  off.present({ kind: 'x', title: 'B', durationMs: 500 });
  assert.equal(off.window, null);
});

test('development builds look for the icons in their source folders first', (t) => {
  const r = rig(t);
  const app = path.join(r.root, 'app');
  const parent = path.join(r.root, 'resources', 'osd');
  fs.mkdirSync(parent, { recursive: true });
  for (const icon of HINT_ICONS) fs.writeFileSync(path.join(parent, icon), '');
  fs.mkdirSync(path.join(app, 'resources', 'osd'), { recursive: true });
  fs.writeFileSync(path.join(app, 'resources', 'osd', 'caps.png'), '');
  const host = createMemoryHost({ platform: 'win32', isPackaged: false, appPath: app, resourcesPath: path.join(r.root, 'res') });
  const osd = new OsdHintWindow({ host, clock: r.clock, enabled: true, debug: () => undefined });
  assert.equal(osd.folder(), parent);
  const packaged = new OsdHintWindow({ host: r.host, clock: r.clock, enabled: true, debug: () => undefined });
  assert.equal(packaged.folder(), path.join(r.root, 'res', 'osd'));
});
