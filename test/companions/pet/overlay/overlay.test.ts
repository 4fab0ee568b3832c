/*
 * Tests the small window beside the pet that shows its menu, notices and device batteries. The
 * geometry is checked as a pure function; the rest runs a `CompanionOverlay` on an in-memory host,
 * where tests emit page messages, settle the page load by hand and advance a fake clock. Opening a
 * menu or ticking with an anchor leads to state messages and window bounds, which the tests read
 * back. Moving the clock does not expire a notice by itself: the overlay also has to be ticked,
 * and the hide then completes after a delay.
 */
import test from 'node:test';
import assert from 'node:assert/strict';
import { CompanionOverlay, type OverlayMenuItem } from '../../../../src/companions/pet/overlay/overlay.js';
import { overlayBounds } from '../../../../src/companions/pet/overlay/geometry.js';
import type { OverlayState } from '../../../../src/companions/pet/overlay/types.js';
import { CommandRegistry, HubSenderJudge } from '../../../../src/kernel/registry.js';
import { MainWindowRef } from '../../../../src/kernel/main-window-ref.js';
import { createMemoryHost } from '../../../../src/platform/memory/index.js';
import type { MemoryWindow } from '../../../../src/platform/memory/window.js';
import { MemoryLogger } from '../../../../src/platform/logger.js';
import { fakeClock } from '../../../support/clock.js';

const WA = { x: 0, y: 0, width: 1920, height: 1040 };
const ANCHOR = { x: 1704, y: 800, width: 192, height: 224 };

test('placement and height', () => {
  // The box goes 6 to the left of the anchor, 1704 - 268 - 6 = 1430, or to its right when there is
  // no room: 10 + 192 + 6 = 208. Its bottom lines up with the anchor's at 1024. Six items and a
  // separator take 24 + 6 * 30 + 9 = 213; two device rows add 2 * 52 + 8. Height stops at 500, and
  // a closed menu is 98 high whatever the rows. In the tiny work area the width shrinks to 200 and
  // y is held at 0.
  const cases: [Partial<Parameters<typeof overlayBounds>[0]>, { x: number; y: number; width: number; height: number }][] = [
    [{ menuOpen: true, items: 6, separators: 1 }, { x: 1430, y: 811, width: 268, height: 213 }],
    [{ menuOpen: true, items: 6, separators: 1, anchor: { ...ANCHOR, x: 10 } }, { x: 208, y: 811, width: 268, height: 213 }],
    [{ menuOpen: true, items: 6, separators: 1, rows: 2 }, { x: 1430, y: 699, width: 268, height: 325 }],
    [{ menuOpen: false, rows: 3 }, { x: 1430, y: 926, width: 268, height: 98 }],
    [{ menuOpen: true, items: 40 }, { x: 1430, y: 524, width: 268, height: 500 }],
    [{ menuOpen: true, items: 2, workArea: { x: 0, y: 0, width: 200, height: 100 }, anchor: { x: 0, y: 0, width: 50, height: 50 } }, { x: 0, y: 0, width: 200, height: 84 }],
  ];
  for (const [l, want] of cases) {
    assert.deepEqual(overlayBounds({ workArea: WA, anchor: ANCHOR, rows: 0, menuOpen: false, separators: 0, items: 0, ...l }), want, JSON.stringify(l));
  }
});

async function rig(options: { failLoad?: boolean } = {}) {
  const host = createMemoryHost({ platform: 'win32', ready: true });
  const clock = fakeClock();
  const log = new MemoryLogger();
  const registry = new CommandRegistry(host.ipc, new HubSenderJudge(new MainWindowRef()), log);
  const overlay = new CompanionOverlay({ host, registry, clock, log, pageUrl: () => 'data:text/html,overlay' });
  overlay.registerChannels();
  overlay.setActive(true);
  // Looked up on each use, because the overlay drops its window after a failed load and creates
  // another later.
  const window = () => overlay.window as MemoryWindow;
  const states = () => window().page.sentOn('companion-overlay:state').map((a) => a[0] as OverlayState);
  const ready = async () => {
    window().page.settleLoad(options.failLoad ? { errorCode: -2, errorDescription: 'x' } : undefined);
    // Lets the promise callbacks that follow the load run before the test goes on.
    await new Promise((r) => setImmediate(r));
  };
  return { host, clock, log, registry, overlay, window, states, ready };
}

/**
 * Shared with the menu below. The assertions compare the whole list, so an unexpected click in
 * between shows up as well.
 */
const clicks: string[] = [];
const menu: OverlayMenuItem[] = [
  { label: 'Show', click: () => clicks.push('show') },
  { type: 'separator' },
  { label: 'Hidden', visible: false, click: () => clicks.push('hidden') },
  { label: 'Off', enabled: false, click: () => clicks.push('off') },
  { label: 'Throws', click: () => { throw new Error('nope'); } },
  { label: 'Sub', submenu: [{ label: 'Inner', type: 'radio', checked: true, click: () => clicks.push('inner') }] },
];

test('menu: conversion, show when ready, actions only from its own page while open', async () => {
  const r = await rig();
  r.overlay.openMenu(ANCHOR, menu);
  await r.ready();
  const w = r.window();
  // The hidden item is dropped before numbering, so Off gets id 3. A submenu entry is numbered
  // from the same sequence, right after its parent.
  assert.deepEqual(r.states().at(-1)?.menu, [
    { id: '1', label: 'Show', type: 'normal', checked: false, enabled: true },
    { id: '2', label: '', type: 'separator', checked: false, enabled: true },
    { id: '3', label: 'Off', type: 'normal', checked: false, enabled: false },
    { id: '4', label: 'Throws', type: 'normal', checked: false, enabled: true },
    { id: '5', label: 'Sub', type: 'normal', checked: false, enabled: true, children: [{ id: '6', label: 'Inner', type: 'radio', checked: true, enabled: true }] },
  ]);
  // Four top-level items and one separator make 24 + 4 * 30 + 9 = 153; the entry inside the
  // submenu adds no height.
  assert.deepEqual(w.getBounds(), { x: 1430, y: 871, width: 268, height: 153 });
  assert.equal(w.isVisible(), true);
  assert.equal(w.isFocused(), true);
  assert.deepEqual(w.page.sentOn('companion-overlay:visibility').map((a) => a[0]), [false, true]);

  // Each message fails for a different reason: a disabled item, a subframe, a foreign page, and an
  // id sent as a number. None may run a click.
  w.page.emit('companion-overlay:action', ['3']);
  w.page.emit('companion-overlay:action', ['1'], { frame: 'sub' });
  r.host.createForeignPage().emit('companion-overlay:action', ['1']);
  w.page.emit('companion-overlay:action', [1]);
  assert.deepEqual(clicks, []);
  w.page.emit('companion-overlay:action', ['6']);
  assert.deepEqual(clicks, ['inner']);
  assert.equal(r.overlay.menuOpen, false);
  w.page.emit('companion-overlay:action', ['1']);
  assert.deepEqual(clicks, ['inner'], 'closed menus ignore actions');

  r.overlay.openMenu(ANCHOR, menu);
  assert.equal(r.states().at(-1)?.menu?.[0]?.id, '7', 'ids keep counting');
  // With ids continuing from 7, number 10 is the item that throws. The error is logged and the
  // menu still goes away, hidden 140 ms later.
  w.page.emit('companion-overlay:action', ['10']);
  assert.ok(r.log.has('[vuzov-pet] Overlay action failed'));
  r.clock.tick(140);
  assert.equal(w.isVisible(), false);

  r.overlay.openMenu(ANCHOR, menu);
  w.emitEvent('blur');
  assert.equal(r.overlay.menuOpen, false);
  r.overlay.openMenu(ANCHOR, menu);
  w.page.emit('companion-overlay:action', ['dismiss']);
  assert.equal(r.overlay.menuOpen, false);
  r.overlay.dispose();
  // Disposing must release what the overlay registered on the host.
  assert.deepEqual(r.host.leaks(), []);
});

test('notices: clamps, following the anchor, a show cancels a pending hide, drag hides at once', async () => {
  const r = await rig();
  // The duration of 50 is raised to 1000 ms, the title is cut to 100 characters and the numeric
  // detail becomes an empty string.
  r.overlay.notify({ key: 'k', title: 'T'.repeat(150), detail: 5, durationMs: 50 });
  r.overlay.tick(ANCHOR, false);
  await r.ready();
  const w = r.window();
  assert.deepEqual(w.getBounds(), { x: 1430, y: 926, width: 268, height: 98 });
  assert.equal(w.isFocused(), false);
  assert.deepEqual(r.states().at(-1)?.notice, { title: 'T'.repeat(100), detail: '' });
  r.clock.tick(999);
  r.overlay.tick(ANCHOR, false);
  assert.equal(w.isVisible(), true);
  r.clock.tick(1);
  r.overlay.tick(ANCHOR, false);
  r.clock.tick(140);
  assert.equal(w.isVisible(), false, 'gone after 1000 ms');

  // Long durations are capped at 10000 ms, and NaN falls back to 2500. Each case is probed 1 ms
  // before its end and at the end.
  for (const [d, want] of [[60000, 10000], [NaN, 2500]] as const) {
    r.overlay.notify({ key: 'k', title: 't', durationMs: d });
    r.overlay.tick(ANCHOR, false);
    r.clock.tick(want - 1);
    r.overlay.tick(ANCHOR, false);
    assert.equal(w.isVisible(), true, `${d}`);
    r.clock.tick(1);
    r.overlay.tick(ANCHOR, false);
    r.clock.tick(140);
    assert.equal(w.isVisible(), false, `${d}`);
  }

  r.overlay.hide();
  r.clock.tick(32);
  // A hide requested at 0 would fall due at 140, well within the 200 ms advanced below, so showing
  // the notice has to cancel it.
  r.overlay.notify({ key: 'k', title: 't' });
  r.overlay.tick(ANCHOR, false);
  r.clock.tick(200);
  assert.equal(w.isVisible(), true, 'the hide of t = 0 did not hide the notice of t = 32');
  // The new position is 1000 - 268 - 6 = 726.
  r.overlay.tick({ ...ANCHOR, x: 1000 }, false);
  assert.equal(w.getBounds().x, 726, 'the notice follows');
  // The clock is not advanced here: dragging skips the 140 ms delay.
  r.overlay.tick(ANCHOR, true);
  assert.equal(w.isVisible(), false);
  r.overlay.notify({ key: '', title: 't' });
  r.overlay.dispose();
});

test('idle ticks send nothing; devices are normalised and compared', async () => {
  const r = await rig();
  r.overlay.openMenu(ANCHOR, [{ label: 'a' }]);
  await r.ready();
  r.overlay.hide(true);
  const w = r.window();
  // The pet ticks constantly, so an idle tick must neither touch the window nor send state.
  const before = w.calls.length;
  const sent = r.states().length;
  for (let i = 0; i < 100; i++) r.overlay.tick(ANCHOR, false);
  assert.equal(w.calls.length, before);
  assert.equal(r.states().length, sent);

  // A level of 79.6 is rounded to 80, but 101 is left out instead of clamped. Only a real `true`
  // counts as sleeping, a type that is not a string is dropped, and an entry without a value
  // disappears.
  const list = [
    { value: 'm', label: 'Mouse', type: 'mouse', batteryLevel: 79.6, isCharging: true },
    { value: 'k', label: 'K'.repeat(120), batteryLevel: 101, sleep: 1 },
    { label: 'no value' },
    { value: 'h', label: 'Headset', type: 3, sleep: true },
  ];
  r.overlay.updateDevices(list);
  assert.deepEqual(r.states().at(-1)?.devices, [
    { value: 'm', label: 'Mouse', type: 'mouse', batteryLevel: 80, isCharging: true, sleep: false },
    { value: 'k', label: 'K'.repeat(100), isCharging: false, sleep: false },
    { value: 'h', label: 'Headset', isCharging: false, sleep: true },
  ]);
  const n = r.states().length;
  // The clone has equal content but a new identity, so the comparison must look at the values. A
  // list that is not an array is ignored without clearing the devices.
  r.overlay.updateDevices(structuredClone(list));
  r.overlay.updateDevices('nope');
  assert.equal(r.states().length, n);
  r.overlay.configure({ showDeviceBattery: false, locale: 'en', alwaysOnTop: true });
  assert.deepEqual(r.states().at(-1)?.devices, []);

  // With the menu open, a change in the number of shown rows resizes it.
  r.overlay.configure({ showDeviceBattery: true, locale: 'en', alwaysOnTop: true });
  r.overlay.openMenu(ANCHOR, [{ label: 'a' }]);
  // The height is 24 fixed, 52 per device row, 8 once for the group of rows and 30 for the item:
  // 218, falling to 114 when two devices leave.
  assert.equal(w.getBounds().height, 24 + 3 * 52 + 8 + 30);
  r.overlay.updateDevices(list.slice(0, 1));
  assert.equal(w.getBounds().height, 24 + 52 + 8 + 30);
  r.overlay.dispose();
});

test('a failed load drops the window but stays active; an old window closing later changes nothing', async () => {
  const r = await rig({ failLoad: true });
  r.overlay.openMenu(ANCHOR, [{ label: 'a' }]);
  // Kept before `ready`, since the failed load sets `overlay.window` to null.
  const first = r.window();
  await r.ready();
  assert.equal(first.isDestroyed(), true);
  assert.equal(r.overlay.window, null);
  assert.equal(r.overlay.active, true);
  r.overlay.openMenu(ANCHOR, [{ label: 'a' }]);
  const second = r.window();
  assert.notEqual(second, first);
  // The late event belongs to the first window. Its handler must compare windows, or it would
  // clear the reference to the second.
  first.emitEvent('closed');
  assert.equal(r.overlay.window, second);
  r.overlay.dispose();
});
