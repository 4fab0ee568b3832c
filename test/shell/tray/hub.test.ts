/*
 * Runs the tray, the main window and the notification window together in a hub on the in-memory
 * host. A right click on the tray opens a pop-up and asks the main page for its menu; the page's
 * answer is passed on to the pop-up, and a chosen action goes back to the main window.
 * Notifications use a second window, and the test ends by checking the quit step that stops
 * pending timers.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { startedHub } from '../../support/hub.js';

test("the hub's tray opens its pop-up against the main window, and notifications get a window of their own", async () => {
  const hub = await startedHub();
  try {
    const [tray] = hub.host.tray.live();
    assert.ok(tray, 'a tray icon');
    assert.equal(tray.tooltip, 'ZUV HUB');
    const names = hub.registry.names();
    // Positions in the name list stand for the order of registration: the tray command comes
    // before this one, the notification commands after it.
    const core = names.indexOf('zuv-main-process-message');
    for (const name of ['notification:show', 'driverRestartPrompt:getLastAck', 'driverRestartPrompt:executeRestart']) assert.ok(names.indexOf(name) > core, name);
    assert.ok(names.indexOf('tray-menu:perform') < core);
    assert.equal(hub.registry.has('hub-console:tray'), false, 'the console command lives on the browser host only');
    assert.equal(hub.registry.has('tary-menu-list'), false, 'registered with the first pop-up');

    const main = hub.host.windows.withProfile('hub')[0]!;
    assert.equal(main, hub.mainWindow.live());
    hub.host.screen.setCursor({ x: 1860, y: 1050 });
    tray.rightClick();
    await hub.settle();
    const popup = hub.host.windows.withProfile('builtinFull')[0]!;
    assert.equal(popup.page.loads[0], `file://${hub.dirs.resources}/public/notification/index.html`);
    assert.deepEqual(main.page.sentOn('featch-tary-menu'), [[{ type: '' }]]);
    const menu = [{ type: 'button', label: '设置', action: 'open-setting' }];
    // The test plays the main page here, answering the request it was just sent.
    await main.page.invoke('tary-menu-list', [{ menu }]);
    assert.deepEqual(popup.page.sentOn('notification-received').at(-1), [{ page: 'taryMenu', payload: menu }]);
    // Hidden first, so that the action has to show the window again as well as change its route.
    main.hide();
    assert.equal(await popup.page.invoke('tray-menu:action', [{ action: 'open-setting' }]), true);
    await hub.settle();
    assert.equal(main.visible, true);
    assert.deepEqual(main.page.sentOn('main-process-message').at(-1), ['function', 'router-push', '/setting']);

    await main.page.invoke('notification:show', [{ page: 'System', payload: { title: 't' } }]);
    await hub.settle(200);
    // Both windows share one profile, so the pop-up is the first of them and the notification
    // window the second.
    const note = hub.host.windows.withProfile('builtinFull')[1]!;
    assert.deepEqual(note.page.sentOn('notification-received'), [[{ page: 'System', payload: { title: 't' } }]]);
    // Runs only the shell's will-quit steps, not a full quit, so the windows still exist to be
    // looked at.
    hub.features.shell.steps.onWillQuit?.forEach((step) => step());
    // Lets 5000 ms pass, so a hide timer that was still running would have time to fire.
    await hub.settle(5000);
    assert.equal(popup.visible, true, 'the hide timer went at will-quit');
  } finally {
    await hub.dispose();
  }
});
