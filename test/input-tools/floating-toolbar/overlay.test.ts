import assert from 'node:assert/strict';
import { test } from 'node:test';
import { placeAt } from '../../../src/input-tools/floating-toolbar/overlay-window.js';
import { makeDisplay } from '../../../src/platform/memory/index.js';
import { rig } from './rig.js';
import type { Rig } from './rig.js';

const MASTER = { floatingSelectionPluginEnabled: true };

function show(r: Rig, text: string, anchor: { x: number; y: number } | null = null): Promise<boolean> {
  return r.feature.toolbar.overlay.show(text, anchor);
}

test('placement keeps the overlay 8 px inside the work area of the nearest display', () => {
  const left = { x: 0, y: 0, width: 1920, height: 1040 };
  const right = { x: 1920, y: -200, width: 1280, height: 984 };
  const cases: [point: { x: number; y: number }, area: typeof left, expected: { x: number; y: number }][] = [
    [{ x: 100, y: 100 }, left, { x: 112, y: 112 }],
    [{ x: 1900, y: 1030 }, left, { x: 1472, y: 712 }],
    [{ x: -50, y: -50 }, left, { x: 8, y: 8 }],
    [{ x: 3190, y: -190 }, right, { x: 2752, y: -178 }],
    [{ x: 100.4, y: 100.6 }, left, { x: 112, y: 113 }],
  ];
  for (const [p, area, expected] of cases) assert.deepEqual(placeAt(p, area, 440, 320), { ...expected, width: 440, height: 320 }, JSON.stringify(p));
});

test('the overlay shows on the display nearest its anchor', async () => {
  const displays = [
    makeDisplay({ id: 1, bounds: { x: 0, y: 0, width: 1920, height: 1080 } }),
    makeDisplay({ id: 2, bounds: { x: 1920, y: 0, width: 1280, height: 720 }, scaleFactor: 1.5 }),
  ];
  const r = await rig({ store: MASTER, displays });
  void show(r, 'x', { x: 3100, y: 600 });
  await r.advance(10);
  assert.deepEqual(r.overlay()?.bounds, { x: 2752, y: 352, width: 440, height: 320 });
  assert.deepEqual(r.overlay()?.alwaysOnTop, { flag: true, level: 'screen-saver', relativeLevel: 0 });
  assert.ok(r.log.has('overlay 已显示 bounds={"x":2752,"y":352,"width":440,"height":320}'));
  await r.dispose();
});

test('long texts are cut at 60000 units with a marker', async () => {
  const r = await rig({ store: MASTER, staticPage: true });
  void show(r, 'a'.repeat(60001));
  await r.advance(10);
  const sent = r.overlay()?.page.sentOn('floating-toolbar-overlay-set-text') ?? [];
  assert.deepEqual(sent, [[{ text: 'a'.repeat(60000) + '\n…\n（已截断）' }]]);
  assert.equal((sent[0]?.[0] as { text: string }).text.length, 60008);
  await r.dispose();
});

test('with the master switch off nothing shows, except the real-overlay test, listed in the taskbar', async () => {
  const r = await rig();
  assert.equal(await show(r, 'x'), false);
  assert.ok(r.log.has('[floating-toolbar] 划词插件总开关已关闭，不显示独立浮窗'));
  assert.equal(r.overlay(), null);
  assert.deepEqual(await r.call('floating-toolbar-show-real-overlay-test'), { ok: true });
  await r.advance(10);
  assert.deepEqual([r.overlay()?.visible, r.overlay()?.skipTaskbar], [true, false]);
  await r.call('floating-selection-set-enabled', true);
  void show(r, 'y');
  await r.advance(10);
  assert.equal(r.overlay()?.skipTaskbar, true);
  await r.dispose();
});

test('a static page that does not load in time is shown after 600 ms; its late load gets the text but no second show', async () => {
  const r = await rig({ store: MASTER, staticPage: true });
  r.host.scripts.holdLoad((url) => url.startsWith('file:'));
  const shown = show(r, 'slow');
  await r.advance(599);
  assert.equal(r.overlay()?.visible, false);
  await r.advance(1);
  assert.equal(await shown, true);
  assert.ok(r.log.has('[floating-toolbar] 600ms 内未完成 load，强制 show 兜底', 'warn'));
  const overlay = r.overlay();
  assert.deepEqual(overlay?.page.sentOn('floating-toolbar-overlay-set-text'), [[{ text: 'slow' }]]);
  overlay?.page.settleLoad();
  await r.advance(10);
  assert.equal(overlay?.callNames().filter((n) => n === 'show').length, 1);
  assert.deepEqual(overlay?.page.sentOn('floating-toolbar-overlay-set-text'), [[{ text: 'slow' }], [{ text: 'slow' }]]);
  await r.dispose();
});

test('a newer show wins over an older one still loading', async () => {
  const r = await rig({ store: MASTER, staticPage: true });
  r.host.scripts.holdLoad((url) => url.startsWith('file:'));
  const a = show(r, 'A');
  await r.advance(100);
  r.host.scripts.clear();
  const b = show(r, 'B');
  await r.advance(10);
  assert.deepEqual([await a, await b], [false, true]);
  const overlay = r.overlay();
  assert.deepEqual(overlay?.page.sentOn('floating-toolbar-overlay-set-text'), [[{ text: 'B' }]]);
  await r.advance(1000);
  assert.equal(overlay?.callNames().filter((n) => n === 'show').length, 1, "A's timer was cleared");
  assert.equal(r.log.find('强制 show 兜底').length, 0);
  await r.dispose();
});

test('opacity from the overlay is clamped, and anything but a finite number is ignored', async () => {
  const r = await rig({ store: MASTER });
  void show(r, 'x');
  await r.advance(10);
  const overlay = r.overlay();
  assert.ok(overlay);
  for (const [value, expected] of [[0.05, 0.1], [1.7, 1], [0.5, 0.5], [NaN, 0.5], ['0.9', 0.5], [null, 0.5]] as const) {
    overlay.page.emit('floating-toolbar-overlay-opacity', [value]);
    assert.equal(overlay.opacity, expected, String(value));
  }
  overlay.page.emit('floating-toolbar-overlay-close');
  assert.deepEqual([overlay.visible, overlay.opacity], [false, 1]);
  await r.dispose();
});

test('the overlay channels are accepted only from the overlay page itself', async () => {
  const r = await rig({ store: MASTER });
  void show(r, 'x');
  await r.advance(10);
  const overlay = r.overlay();
  assert.ok(overlay);
  r.host.clipboard.copy({ text: 'untouched' });
  r.main.page.emit('floating-toolbar-overlay-action', [{ action: 'copy', text: 'from the hub' }]);
  overlay.page.emit('floating-toolbar-overlay-action', [{ action: 'copy', text: 'from a frame' }], { frame: 'sub' });
  overlay.page.emit('floating-toolbar-overlay-action', [{ action: 'copy', text: 42 }]);
  overlay.page.emit('floating-toolbar-overlay-action', [{ action: 'run', text: 'x' }]);
  r.main.page.emit('floating-toolbar-overlay-close');
  await r.advance(10);
  assert.equal(r.host.clipboard.text, 'untouched');
  assert.equal(overlay.visible, true);
  overlay.page.emit('floating-toolbar-overlay-action', [{ action: 'copy', text: '' }]);
  await r.advance(10);
  assert.equal(r.host.clipboard.writes.at(-1)?.text, '', 'an empty text is written as it is');
  await r.dispose();
});

test('"open-hub" hides the overlay, brings back the main window and pushes', async () => {
  const r = await rig({ store: MASTER });
  void show(r, 'x');
  await r.advance(10);
  r.main.minimize();
  r.overlay()?.page.emit('floating-toolbar-overlay-action', [{ action: 'open-hub' }]);
  assert.equal(r.overlay()?.visible, false);
  assert.deepEqual([r.main.minimized, r.main.visible, r.main.focused], [false, true, true]);
  assert.deepEqual(r.main.page.sentOn('main-process-message'), [['function', 'floating-toolbar-open-settings', true]]);
  await r.dispose();
});

test('the overlay is never taken for the main window', async () => {
  const r = await rig({ store: MASTER });
  void show(r, 'x');
  await r.advance(10);
  r.main.destroy();
  const other = r.host.windows.create({ profile: 'noHost', show: false });
  r.overlay()?.page.emit('floating-toolbar-overlay-action', [{ action: 'open-hub' }]);
  assert.deepEqual([r.overlay()?.visible, other.visible], [false, true]);
  other.destroy();
  await r.dispose();
});
