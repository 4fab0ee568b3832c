/*
 * Wires a tray icon and its pop-up window to the in-memory host and follows them from a mouse
 * event on the icon to the calls and messages that result. A right-click opens the pop-up, the
 * HubPage supplies its menu, and a chosen action goes back through the pop-up to the main window
 * or to the exit request. The pop-up hides 5 s after it closes, so the tests move a fake clock
 * around that limit. Expected positions rest on the cursor that trayRig() places at 400, 1060.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { MemoryTray, MemoryWindow } from '../../../src/platform/memory/index.js';
import { NOT_AVAILABLE } from '../../../src/kernel/registry.js';
import { TrayIcon } from '../../../src/shell/tray.js';
import { TrayWindow } from '../../../src/shell/tray-window.js';
import { baseMenu } from '../../../src/shell/tray-layout.js';
import { callsSince, rig } from './setup.js';
import type { Rig } from './setup.js';

interface Tray {
  r: Rig;
  icon: TrayIcon;
  popup: TrayWindow;
  tray: MemoryTray;
  main: MemoryWindow | null;
  /**
   * Counts the windows made by the createWindow callback; a main window opened by trayRig() itself
   * isn't included.
   */
  created: number;
  exits: number;
  window(): MemoryWindow;
  dispose(): Promise<void>;
}

/**
 * Builds the icon and pop-up around one shared rig. Passing withMain: false starts without a main
 * window, so that an action has to create it.
 */
async function trayRig(o: { withMain?: boolean } = {}): Promise<Tray> {
  const r = rig();
  r.host.screen.setCursor({ x: 400, y: 1060 });
  // The object is incomplete at this point and is cast to Tray; popup, icon, tray and dispose are
  // filled in below, before it is returned.
  const t: Tray = {
    r,
    main: o.withMain === false ? null : r.openMain(),
    created: 0,
    exits: 0,
    window: () => r.host.windows.withProfile('builtinFull')[0]!,
  } as Tray;
  // Replaces t.main, so a test that reads it after an action sees the newest main window.
  const createWindow = async () => {
    t.created++;
    t.main = r.openMain();
  };
  t.popup = new TrayWindow({
    host: r.host,
    platform: 'linux',
    registry: r.registry,
    pusher: r.pusher,
    mainWindow: r.mainWindow,
    createWindow,
    requestExit: () => void t.exits++,
    pages: r.pages,
    clock: r.clock,
    log: r.log,
  });
  const performer = t.popup.registerPerformer();
  // The callback reads t.popup when the click arrives, which ties the icon to the pop-up without
  // either holding the other directly.
  t.icon = new TrayIcon({ host: r.host, pusher: r.pusher, mainWindow: r.mainWindow, createWindow, openPopup: (b) => t.popup.open(b), log: r.log });
  const tooltip = t.icon.registerCommands(r.registry);
  assert.equal(t.icon.create(r.host.images.empty()), true);
  t.tray = r.host.tray.live()[0]!;
  // The pop-up and icon go before their command registrations, and the rig goes last because
  // close() throws if a window or timer is still alive.
  t.dispose = async () => {
    t.popup.dispose();
    t.icon.dispose();
    performer.dispose();
    tooltip.dispose();
    await r.close();
  };
  return t;
}

const path = (p: string) => ['notification-path', { path: p }];
/**
 * The channel and page names, odd spelling included, are what the page receives. They must stay in
 * step with the sending code.
 */
const menu = (m: unknown) => ['notification-received', { page: 'taryMenu', payload: m }];
/**
 * Flattens a message to its channel followed by its arguments, the same shape as path() and menu()
 * give.
 */
const sent = (w: MemoryWindow) => w.page.sent.map((s) => [s.channel, ...s.args]);

test('a first right-click creates the pop-up and opens it after each of the two loads', async () => {
  const t = await trayRig();
  try {
    t.tray.rightClick();
    // The second click lands while the first pop-up is still loading. It must neither build
    // another window nor ask the HubPage for the menu again.
    t.tray.rightClick();
    const w = t.window();
    assert.deepEqual(w.options, {
      profile: 'builtinFull',
      width: 260,
      height: 270,
      frame: false,
      transparent: true,
      resizable: false,
      movable: false,
      show: false,
      skipTaskbar: true,
      alwaysOnTop: true,
      backgroundColor: '#00000000',
    });
    assert.deepEqual(sent(w), [], 'nothing before the page is ready');
    await t.r.settle();
    assert.deepEqual(w.page.loads, ['file:///opt/zuv/resources/public/notification/index.html', 'file:///opt/zuv/resources/public/notification/index.html']);
    // The same address is loaded twice, and the route and menu are sent after each load, hence
    // four messages. The calls below show that sizing and showing happen only once.
    assert.deepEqual(sent(w), [path('/tray-menu'), menu(baseMenu()), path('/tray-menu'), menu(baseMenu())]);
    assert.deepEqual(t.main!.page.sentOn('featch-tary-menu'), [[{ type: '' }]], 'one opening for both clicks');
    // Focus calls are left out of the comparison and covered by the check of w.focused. The top is
    // 942 because the 108 high window ends at 1050, 10 above the cursor.
    assert.deepEqual(
      callsSince(w, 0).filter(([n]) => n !== 'focus'),
      [['show'], ['setMinimumSize', 280, 108], ['setSize', 280, 108, false], ['setPosition', 404, 942]],
    );
    assert.equal(w.focused, true);
  } finally {
    await t.dispose();
  }
});

test("the HubPage's menu replaces the base menu; an update keeps the bottom edge", async () => {
  const t = await trayRig();
  try {
    t.tray.rightClick();
    await t.r.settle();
    const w = t.window();
    const devices = Array.from({ length: 5 }, (_, i) => ({ label: `D${i}`, action: 'device', value: i, type: 'mouse', batteryLevel: 50 }));
    const big = [{ type: 'deviceList', deviceList: devices }, { type: 'button', label: 'a', action: 'a' }, { type: 'button', label: 'b', action: 'b' }];
    let from = w.calls.length;
    assert.equal(await t.main!.page.invoke('tary-menu-list', [{ menu: big }]), undefined);
    // Five devices count as three, so the height is 304 and the top becomes 1050 - 304 = 746.
    assert.deepEqual(callsSince(w, from), [['setMinimumSize', 280, 304], ['setSize', 280, 304, false], ['setPosition', 404, 746]]);
    assert.deepEqual(sent(w).at(-1), menu(big));
    from = w.calls.length;
    // An empty menu brings back the base menu. The bottom edge stays at 746 + 304 = 1050, so at
    // height 108 the top returns to 942.
    await t.main!.page.invoke('tary-menu-list', [{ menu: [], update: true }]);
    assert.deepEqual(callsSince(w, from), [['setMinimumSize', 280, 108], ['setSize', 280, 108, false], ['setPosition', 404, 942]]);
    assert.deepEqual(sent(w).at(-1), menu(baseMenu()));
  } finally {
    await t.dispose();
  }
});

test('a click hides the pop-up, performs, and a reopen within 5 s cancels the hide', async () => {
  const t = await trayRig();
  try {
    t.tray.rightClick();
    await t.r.settle();
    const w = t.window();
    let from = w.calls.length;
    assert.equal(await w.page.invoke('tray-menu:action', [{ action: 'exit-app' }]), true);
    assert.equal(t.exits, 1);
    assert.deepEqual(sent(w).at(-1), path('/'));
    // Closing first shrinks the window to nothing and sends the page to its root route; the real
    // hide follows 5 s later, so no hide call is listed yet.
    assert.deepEqual(callsSince(w, from), [['setMinimumSize', 0, 0], ['setSize', 0, 0]]);
    assert.equal(t.created, 0, 'the exit creates no window');
    await t.r.settle(3000);
    t.tray.rightClick();
    // The first hide was due 2000 ms into this wait, 5000 - 3000. The window still being visible
    // afterwards, with no timer pending, proves that it was dropped.
    await t.r.settle(5000);
    assert.equal(w.visible, true, 'the reopen cancelled the hide');
    assert.equal(t.r.clock.pending(), 0);
    assert.deepEqual(sent(w).slice(-2), [path('/tray-menu'), menu(baseMenu())]);

    from = w.calls.length;
    // Losing focus closes the pop-up the same way as a click. The 4999 + 1 steps pin the hide to
    // exactly 5 s.
    w.emitEvent('blur');
    await t.r.settle(4999);
    assert.equal(w.visible, true);
    await t.r.settle(1);
    assert.deepEqual(callsSince(w, from), [['setMinimumSize', 0, 0], ['setSize', 0, 0], ['hide']]);
    w.emitEvent('blur');
    assert.equal(t.r.clock.pending(), 0, 'a blur while closed does nothing');

    // An empty action name only leaves a warning in the log; the command itself doesn't reject.
    await w.page.invoke('tray-menu:action', [{ action: '' }]);
    assert.ok(t.r.log.has('[tray]', 'warn'));
    await t.r.settle(5000);
  } finally {
    await t.dispose();
  }
});

// The main window and a sub-frame of the pop-up are both refused, and a refused action must also
// leave the pop-up open and unresized.
test('only the main frame of the pop-up page may send an action', async () => {
  const t = await trayRig();
  try {
    t.tray.rightClick();
    await t.r.settle();
    const w = t.window();
    const from = w.calls.length;
    await assert.rejects(t.main!.page.invoke('tray-menu:action', [{ action: 'exit-app' }]), { message: new RegExp(NOT_AVAILABLE) });
    await assert.rejects(w.page.invoke('tray-menu:action', [{ action: 'exit-app' }], { frame: 'sub' }), { message: new RegExp(NOT_AVAILABLE) });
    assert.equal(t.exits, 0);
    assert.deepEqual(callsSince(w, from), []);
  } finally {
    await t.dispose();
  }
});

test('actions bring up the main window first, then push to it', async () => {
  const t = await trayRig({ withMain: false });
  try {
    // With no main window, the action has to wait for createWindow before it can push the route to
    // the page.
    await t.popup.perform('open-setting', undefined);
    assert.equal(t.created, 1);
    assert.deepEqual(t.main!.callNames().slice(-1), ['showInactive']);
    assert.deepEqual(t.main!.page.sentOn('main-process-message'), [['function', 'router-push', '/setting']]);

    t.main!.hide();
    t.r.pusher.pushNamed('tray-tooltip:refresh', { type: '' });
    // A name the program has no special case for is passed on to the page with its payload. The
    // hidden window is shown again, not replaced, so the count stays at 1.
    await t.popup.perform('foo', { x: 1 });
    assert.equal(t.created, 1);
    assert.equal(t.main!.visible, true);
    assert.deepEqual(t.main!.page.sentOn('main-process-message').at(-1), ['function', 'foo', { x: 1 }]);

    t.main!.page.emit('tray-menu:perform', [{ action: 'show-main' }]);
    // A destroyed main window counts as missing, so the next action raises the count to 2.
    t.main!.destroy();
    await t.popup.perform('show-main', undefined);
    assert.equal(t.created, 2);
    t.tray.doubleClick();
    assert.deepEqual(t.main!.callNames().slice(-1), ['showInactive']);
  } finally {
    await t.dispose();
  }
});

test('the tooltip follows the HubPage and a mouse-enter asks it for fresh lines', async () => {
  const t = await trayRig();
  try {
    t.tray.emitEvent('mouse-enter');
    assert.deepEqual(t.main!.page.sentOn('tray-tooltip:refresh'), [[{ type: '' }]]);
    // The outer array is the argument list and the inner one is the single argument, the device
    // lines.
    await t.main!.page.invoke('tray-tooltip:update', [[{ label: 'M1', batteryLevel: 80 }]]);
    assert.equal(t.tray.tooltip, 'ZUV HUB\nM1 · 在线 · 80%');
    // Lines that aren't an array are ignored, so the previous tooltip stays instead of being
    // cleared.
    await t.main!.page.invoke('tray-tooltip:update', ['x']);
    assert.equal(t.tray.tooltip, 'ZUV HUB\nM1 · 在线 · 80%');
    t.tray.destroy();
    // The tray is already destroyed here; the update must still resolve without an error.
    await t.main!.page.invoke('tray-tooltip:update', [[]]);
  } finally {
    await t.dispose();
  }
});

test('a crashed or closed pop-up is forgotten and the next right-click builds a new one', async () => {
  const t = await trayRig();
  try {
    t.tray.rightClick();
    await t.r.settle();
    t.window().page.emitRenderProcessGone();
    assert.equal(t.r.host.windows.withProfile('builtinFull').length, 0);
    t.tray.rightClick();
    await t.r.settle();
    const second = t.window();
    // Only the first two messages are compared, because the second load sends the same pair again.
    assert.deepEqual(sent(second).slice(0, 2), [path('/tray-menu'), menu(baseMenu())]);
    assert.equal(await second.page.invoke('tray-menu:action', [{ action: 'show-main' }]), true);
    // Closes the window during the 5 s wait that the click started, so the next right-click can't
    // reuse it.
    second.close();
    t.tray.rightClick();
    await t.r.settle(5000);
    // The created list keeps windows that are gone, unlike withProfile(), so it counts the
    // crashed, the closed and the current pop-up.
    assert.equal(t.r.host.windows.created.filter((w) => w.profile === 'builtinFull').length, 3);
  } finally {
    await t.dispose();
  }
});

// create() reports false, and the later tooltip update and dispose must cope with there being no
// icon.
test('a host without a tray builds no icon', async () => {
  const r = rig({ trayAvailable: false });
  const icon = new TrayIcon({ host: r.host, pusher: r.pusher, mainWindow: r.mainWindow, createWindow: async () => undefined, openPopup: () => undefined, log: r.log });
  assert.equal(icon.create(null), false);
  icon.updateTooltip([]);
  icon.dispose();
  await r.close();
});
