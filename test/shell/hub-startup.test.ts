/*
 * Starts the whole hub on the memory platform and checks its way from launch to a visible window,
 * including restarts of the window and second launches. One helper returns a hub that is already
 * running; the other returns it unstarted, for tests that must arrange files, failures or
 * concurrent calls first and then call start, signal ready and wait for the ready chain. Results
 * are read from the window's recorded calls, the messages pushed to its page and the logs. Every
 * hub is disposed in a finally block.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import path from 'node:path';
import { memoryHub, startedHub } from '../support/hub.js';
import type { MemoryWindow } from '../../src/platform/memory/index.js';
import type { MessageBoxOptions } from '../../src/platform/host.js';

/**
 * Reads the reference anew on each call, so after a window has been re-created it returns the new
 * one.
 */
const mainOf = (hub: { mainWindow: { current: unknown } }) => hub.mainWindow.current as MemoryWindow;

test('a start without the environment file opens the built-in page, reminds of the environment, and pushes the first-show records in order', async () => {
  const hub = await startedHub({ argv: ['hub', '--flag'], envFile: null });
  try {
    const win = mainOf(hub);
    assert.equal(hub.host.windows.all().length, 1);
    assert.equal(win.profile, 'hub');
    // The last value is the show option: the window is created hidden and becomes visible later in
    // the start.
    assert.deepEqual([win.options.width, win.options.height, win.options.minWidth, win.options.minHeight, win.options.frame, win.options.show], [1440, 840, 1440, 840, false, false]);
    assert.ok(win.page.getURL().includes(path.join('main', 'app.asar', 'index.html')), win.page.getURL());
    assert.ok(hub.log.has('[Main] main window loaded: '));
    assert.equal(win.isVisible(), true);
    const box = hub.host.dialog.calls.find((c) => c.kind === 'messageBox')?.options as MessageBoxOptions | undefined;
    // Without an environment file the environment is dev, which brings up the reminder; the
    // production tests expect no dialog.
    assert.deepEqual(box && { title: box.title, message: box.message, buttons: box.buttons }, { title: '环境提醒', message: '当前环境为: dev', buttons: ['确认'] });
    hub.host.dialog.pending()[0]!.answer({ response: 0, checkboxChecked: false });
    assert.deepEqual(hub.appLog.lines.filter((l) => l.startsWith('isAutoStart:')), ['isAutoStart:false-hub --flag']);
    // Drops the info messages whose payload is not an array, so other log output cannot disturb
    // the order compared next.
    const pushes = win.page.sentOn('main-process-message').filter((a) => a[1] !== 'info' || Array.isArray(a[2]));
    assert.deepEqual(pushes.slice(0, 3), [
      ['message', 'info', ['process.argv', ['hub', '--flag']]],
      ['function', 'setUserId', hub.shell.launch.userId],
      ['message', 'argv', ['hub', '--flag']],
    ]);
    // The id has the shape of a UUID: 36 characters of lower-case hex digits and hyphens.
    assert.match(hub.shell.launch.userId, /^[0-9a-f-]{36}$/);
    assert.equal(hub.shell.launch.args, '');
    // Compares the full list, so an added, missing or reordered switch fails the test.
    assert.deepEqual(hub.host.app.switches.map((s) => s.name), ['disable-gpu-sandbox', 'disable-renderer-backgrounding', 'disable-background-timer-throttling', 'disable-backgrounding-occluded-windows']);
    assert.ok(hub.host.app.protocolClients.has('zuv'));
  } finally {
    await hub.dispose();
  }
});

test('"--hidden" with startMinimized keeps the window hidden; a re-created window shows and logs no auto start', async () => {
  const hub = await startedHub({ argv: ['hub', '--hidden'], setting: { startMinimized: true }, envFile: { APP_ENV: 'production' } });
  try {
    const first = mainOf(hub);
    assert.equal(first.isVisible(), false);
    assert.deepEqual(hub.appLog.lines.filter((l) => l.startsWith('isAutoStart:')), ['isAutoStart:true-hub --hidden']);
    // Destroying the window does not end the hub; a new window can be created in the same run.
    first.destroy();
    await hub.until(hub.shell.createWindow());
    assert.equal(mainOf(hub).isVisible(), true);
    // The second line reads false and carries no arguments: --hidden applies to the first window
    // and not to later ones.
    assert.equal(hub.appLog.lines.filter((l) => l.startsWith('isAutoStart:'))[1], 'isAutoStart:false-');
    assert.equal(hub.host.dialog.calls.length, 0, 'no reminder in production');
  } finally {
    await hub.dispose();
  }
});

test('a burst of show and restore events yields one wake push 250 ms after the last', async () => {
  const hub = await startedHub({ envFile: { APP_ENV: 'production' } });
  try {
    const win = mainOf(hub);
    const wakes = () => win.page.sentOn('main-process-message').filter((a) => a[1] === 'main-window-wake').length;
    // Lets pushes caused by the start itself go out first, so they are not counted as part of the
    // burst.
    await hub.clock.tickAsync(1000);
    const before = wakes();
    for (let i = 0; i < 5; i++) {
      win.emitEvent(i % 2 ? 'restore' : 'show');
      // The events fall at 0, 40, 80, 120 and 160 ms. No time is added after the last one, so the
      // waits below are measured from it.
      await hub.clock.tickAsync(i < 4 ? 40 : 0);
    }
    await hub.clock.tickAsync(249);
    // A delay counted from the first event would have ended 90 ms after the last one, so no push
    // at 249 ms shows that each event restarts it.
    assert.equal(wakes(), before);
    await hub.clock.tickAsync(1);
    assert.equal(wakes(), before + 1);
  } finally {
    await hub.dispose();
  }
});

test('window-open requests are refused; only secure links open in the browser', async () => {
  const hub = await startedHub({ envFile: { APP_ENV: 'production' } });
  try {
    const page = mainOf(hub).page;
    // Even the https address is denied a window of its own; it goes to the browser instead, as the
    // list of opened links shows.
    for (const url of ['https://x/y', 'http://x', 'file:///etc/passwd', 'not a url']) assert.deepEqual(page.requestWindowOpen(url), { action: 'deny' });
    await hub.settle();
    assert.deepEqual(hub.host.shell.opened, ['https://x/y']);
  } finally {
    await hub.dispose();
  }
});

test('concurrent window creations share one window', async () => {
  const hub = await memoryHub({ envFile: { APP_ENV: 'production' } });
  try {
    // The hub is started by hand so that both calls below fall into the start-up, whose ready
    // chain needs a window as well.
    await hub.app.start();
    await hub.host.app.ready();
    const a = hub.shell.createWindow();
    const b = hub.shell.createWindow();
    await hub.until(Promise.all([a, b, hub.app.ready]));
    assert.equal(hub.host.windows.all().filter((w) => w.profile === 'hub').length, 1);
  } finally {
    await hub.dispose();
  }
});

test('another instance holding the lock quits the program before anything else', async () => {
  const hub = await memoryHub({ host: { singleInstanceLock: false } });
  try {
    // The start resolves with false instead of throwing, and no command has been registered by
    // then.
    assert.equal(await hub.app.start(), false);
    assert.equal(hub.registry.has('getSetting'), false);
    assert.ok(hub.host.app.calls.some((c) => c.name === 'quit'));
  } finally {
    await hub.dispose();
  }
});

test('a second start activates the running window without stealing focus, or creates it first', async () => {
  const hub = await startedHub({ envFile: { APP_ENV: 'production' } });
  try {
    const win = mainOf(hub);
    win.minimize();
    hub.host.app.emitSecondInstance(['hub', '--x']);
    // The window is shown inactive first and focused afterwards, once it has been restored from
    // its minimized state.
    assert.deepEqual(win.callNames().slice(-3), ['restore', 'showInactive', 'focus']);
    assert.deepEqual(win.page.sentOn('main-process-message').at(-1), ['function', 'activation', ['hub', '--x']]);
    win.destroy();
    hub.host.app.emitSecondInstance(['hub', '--y']);
    // The second launch has already begun creating a window; this call shares that creation and so
    // gives the test something to wait for.
    await hub.until(hub.shell.windows.createWindow());
    const again = mainOf(hub);
    assert.notEqual(again, win);
    // The arguments are kept until the new page can receive them, and they arrive as its latest
    // message.
    assert.deepEqual(again.page.sentOn('main-process-message').at(-1), ['function', 'activation', ['hub', '--y']]);
  } finally {
    await hub.dispose();
  }
});

test('the ready chain goes on past a wallpaper failure but stops when the window fails', async () => {
  const afterWindow: string[] = [];
  const hub = await startedHub({
    envFile: { APP_ENV: 'production' },
    features: {
      beforeWindow: [{ run: () => Promise.reject(new Error('no wallpapers')), failure: '[Main] wallpaper initialisation failed' }],
      window: [() => void afterWindow.push('tray')],
      afterWindow: [() => void afterWindow.push('after')],
    },
  });
  try {
    assert.ok(hub.log.has('[Main] wallpaper initialisation failed', 'error'));
    assert.deepEqual(afterWindow, ['tray', 'after']);
    assert.ok(hub.mainWindow.current);
  } finally {
    await hub.dispose();
  }
  const steps: string[] = [];
  const failing = await memoryHub({ envFile: { APP_ENV: 'production' }, features: { afterWindow: [() => void steps.push('after')] } });
  try {
    // Replaced before the start, so the first attempt to create a window already throws.
    failing.host.windows.create = () => {
      throw new Error('no window');
    };
    await failing.app.start();
    await failing.host.app.ready();
    // The ready promise still settles after the failure, which is reported in the log.
    await failing.until(failing.app.ready);
    assert.ok(failing.log.has('[Main] start-up stopped', 'error'));
    assert.deepEqual(steps, [], 'nothing after the window runs');
  } finally {
    await failing.dispose();
  }
});

test('a verified newer package loads, and a package that fails to load falls back to the built-in page', async () => {
  const { computeVerifyRecord } = await import('../../src/shell/ui-package.js');
  const fs = await import('node:fs');
  // The same package is tried twice: first it loads, then its load is made to fail.
  for (const failing of [false, true]) {
    // The current version is 11, so the package in folder 12 counts as newer.
    const hub = await memoryHub({ envFile: { APP_ENV: 'production', CUR_UI_PACKAGE_VERSION: 11 } });
    try {
      const archive = path.join(hub.dirs.resources, 'apks', '12', 'app.asar');
      fs.mkdirSync(path.dirname(archive), { recursive: true });
      fs.writeFileSync(archive, 'package 12');
      // The record is computed from the archive on disk, so the archive has to be written first.
      fs.writeFileSync(archive + '.verify.json', JSON.stringify(await computeVerifyRecord(archive)));
      // Matches the package's address alone, so the built-in page can still load as the fallback.
      if (failing) hub.host.scripts.rejectLoad((url) => url.includes('apks'), new Error('broken package'));
      await hub.app.start();
      await hub.host.app.ready();
      await hub.until(hub.app.ready);
      const url = mainOf(hub).page.getURL();
      if (failing) {
        assert.ok(url.includes(path.join('main', 'app.asar')), url);
        assert.ok(hub.appLog.lines.some((l) => l.includes('broken package')));
      } else {
        assert.ok(url.includes(path.join('apks', '12', 'app.asar', 'index.html')), url);
      }
    } finally {
      await hub.dispose();
    }
  }
});
