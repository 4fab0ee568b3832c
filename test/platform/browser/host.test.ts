/*
 * Tests the browser host against a real headless Chromium. One host is started for the suite, and
 * the tests open windows on it, load small pages written to a temporary folder, and compare what
 * the page sees with what the host reports. The helpers bridge the two sides: page writes the
 * HTML, evaluate reads a value from the page, and until waits for a condition in it. Windows and
 * handlers are released by the tests because the host and its log are shared. The process list
 * shows at the end that nothing keeps running.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import * as asar from '@electron/asar';
import type { Sender } from '../../../src/platform/host.js';
import { createBrowserHost } from '../../../src/platform/browser/index.js';
import type { BrowserHost, BrowserWindow } from '../../../src/platform/browser/index.js';
import { MemoryLogger } from '../../../src/platform/logger.js';
import { currentPlatform } from '../../../src/platform/info.js';

// One headless Chromium for the suite; each test opens its own windows.
let dir: string;
let host: BrowserHost;
/**
 * Shared by all tests on the common host, so the `logged once` counts further down cover
 * everything logged since the before hook.
 */
let log: MemoryLogger;

/**
 * Passes the real environment on and overrides only the user data folder and headless mode. It
 * does not wait for readiness; callers await whenReady() themselves.
 */
function newHost(userData: string, logger: MemoryLogger): BrowserHost {
  return createBrowserHost({
    appPath: userData,
    log: logger,
    platform: { ...currentPlatform(), env: { ...process.env, ZUV_USER_DATA: userData, ZUV_HEADLESS: '1' } },
  });
}

/**
 * Give each page its own folder: the folder of the loaded file becomes the root of its address, so
 * `frames/sub.html` is served as `/sub.html`. Writing the same name again replaces the file.
 */
function page(file: string, html: string): string {
  const p = path.join(dir, file);
  fs.mkdirSync(path.dirname(p), { recursive: true });
  fs.writeFileSync(p, html);
  return p;
}

/**
 * The type is only asserted, not checked, so a caller must name the type its expression really
 * yields.
 */
async function evaluate<T>(w: BrowserWindow, expression: string): Promise<T> {
  return (await w.page.executeJavaScript(expression)) as T;
}

/** Waits for a page-side condition; Playwright polls it in the page. */
async function until(w: BrowserWindow, expression: string): Promise<void> {
  const pw = await w.page.whenAttached();
  await pw.waitForFunction(expression, undefined, { timeout: 10_000 });
}

/** Processes whose command line holds `flag` (the profile's folder, the crash handler's database). */
function chromiumProcesses(flag: string): number[] {
  const pids: number[] = [];
  // Reads /proc, so this works on Linux only. Folders with purely numeric names are processes.
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const cmdline = fs.readFileSync(`/proc/${entry}/cmdline`, 'utf8');
      // A plain path is taken for a profile folder and gets the flag name in front; text starting
      // with `--` is matched as it stands. Arguments in cmdline are separated by null characters,
      // so a path with a space stays in one piece.
      if (cmdline.includes(flag.startsWith('--') ? flag : `--user-data-dir=${flag}`)) pids.push(Number(entry));
    } catch {
      /* ended meanwhile */
    }
  }
  return pids;
}

before(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zuv-browser-'));
  log = new MemoryLogger();
  host = newHost(path.join(dir, 'user data'), log);
  await host.app.whenReady();
});

after(async () => {
  await host.dispose();
  // Runs after dispose and before the folder is deleted, so a browser process left over fails the
  // suite.
  assert.deepEqual(chromiumProcesses(host.profileDir), []);
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('commands and pushes', () => {
  // Requests, answers and failure wording run in the host contract (contract.test.ts).
  test('pushes arrive in order with the values they had when sent, and one-way events reach their listeners', async () => {
    const events: unknown[][] = [];
    const off = host.ipc.on('page-event', (sender, ...args) => events.push([sender.isMainFrame, ...args]));
    const w = host.windows.create({ profile: 'hub' });
    try {
      // The page stores each push and reports back once number 499 arrives, which tests the other
      // direction with the same traffic.
      await w.page.loadFile(
        page('push/index.html', `<script>window.got = []; zuvHost.on('frame', (n, payload) => { window.got.push([n, payload]); if (n === 499) zuvHost.send('page-event', 'done', window.got.length); });</script>`),
      );
      // One payload object, changed after every send, as the lighting loop reuses its frames.
      const payload = { rgb: [0, 0, 0] };
      for (let n = 0; n < 500; n++) {
        payload.rgb[0] = n % 256;
        w.page.send('frame', n, payload);
      }
      await until(w, 'window.got.length === 500');
      const got = await evaluate<[number, { rgb: number[] }][]>(w, 'window.got');
      assert.deepEqual(
        got.map(([n]) => n),
        Array.from({ length: 500 }, (_, n) => n),
      );
      // 300 % 256 = 44. Had the payload been read late, this entry would show the final value, 499
      // % 256 = 243.
      assert.deepEqual(got[300]![1], { rgb: [44, 0, 0] });
      // The page's event travels separately from the script results, so it may arrive after `got`
      // has been read.
      while (events.length === 0) await new Promise((r) => setImmediate(r));
      assert.deepEqual(events, [[true, 'done', 500]]);
      assert.equal(w.page.pushStats.dropped, 0);
    } finally {
      off();
      w.destroy();
    }
    // A push to a closed page is dropped without a word.
    w.page.send('frame', 0);
  });

  test('a sub-frame of the page is reported as not the main frame', async () => {
    const senders: Sender[] = [];
    const off = host.ipc.handle('who', (sender) => {
      senders.push(sender);
      return sender.isMainFrame;
    });
    const w = host.windows.create({ profile: 'hub' });
    try {
      // The returned path is not needed: the frame loads this file by its relative name from the
      // same folder.
      page('frames/sub.html', `<script>zuvHost.invoke('who').then((main) => (window.answer = main));</script>`);
      await w.page.loadFile(page('frames/index.html', `<iframe src="sub.html"></iframe>`));
      // Comparing with false, not just falsy, makes this wait for the answer, since the value is
      // undefined until then.
      await until(w, 'document.querySelector("iframe").contentWindow.answer === false');
      assert.equal(senders.length, 1);
      assert.equal(senders[0]!.isMainFrame, false);
      assert.equal(senders[0]!.frameUrl, 'http://zuv-hub.invalid/sub.html');
      // The sender names the frame's own address, yet its page is still the one of the window that
      // holds the frame.
      assert.equal(senders[0]!.page, w.page);
    } finally {
      off();
      w.destroy();
    }
  });
});

describe('pages', () => {
  test('a right-click in the page reports "context-menu" for the main frame', async () => {
    const w = host.windows.create({ profile: 'dataUri' });
    try {
      await w.page.loadFile(page('menu/index.html', '<body style="margin:0;height:300px">menu</body>'));
      let menus = 0;
      w.page.on('context-menu', () => menus++);
      const pw = await w.page.whenAttached();
      await pw.mouse.click(20, 20, { button: 'right' });
      // The report crosses the page binding: wait for it in real time, bounded.
      for (let i = 0; i < 500 && menus === 0; i++) await new Promise((r) => setTimeout(r, 10));
      assert.equal(menus, 1);
    } finally {
      w.destroy();
    }
  });

  test('a page inside an asar archive loads with its hash, its assets served from the archive', async () => {
    const src = path.join(dir, 'ui');
    fs.mkdirSync(path.join(src, 'assets'), { recursive: true });
    fs.writeFileSync(path.join(src, 'index.html'), '<link rel="stylesheet" href="assets/app.css"><h1 id="t">ZUV</h1><script src="assets/app.js"></script>');
    fs.writeFileSync(path.join(src, 'assets', 'app.css'), 'h1 { color: rgb(1, 2, 3); }');
    fs.writeFileSync(path.join(src, 'assets', 'app.js'), 'document.getElementById("t").textContent = "hash " + location.hash;');
    // The archive stands in place of a folder in the path: the page is loaded as
    // `app.asar/index.html`, and its root is the archive itself.
    const archive = path.join(dir, 'apks', '12', 'app.asar');
    fs.mkdirSync(path.dirname(archive), { recursive: true });
    await asar.createPackage(src, archive);
    const w = host.windows.create({ profile: 'hub', width: 640, height: 360 });
    const events: string[] = [];
    // Both listeners are attached before the load, so neither event can be missed, and the shared
    // list records their order.
    w.on('ready-to-show', () => events.push('ready-to-show'));
    w.page.on('did-finish-load', () => events.push('did-finish-load'));
    try {
      await w.page.loadFile(path.join(archive, 'index.html'), { hash: '/setting' });
      assert.equal(w.page.getURL(), 'http://zuv-hub.invalid/index.html#/setting');
      assert.equal(await evaluate(w, 'document.getElementById("t").textContent'), 'hash #/setting');
      // The computed colour shows that the style sheet was served and applied, as the heading text
      // shows for the script.
      assert.equal(await evaluate(w, 'getComputedStyle(document.getElementById("t")).color'), 'rgb(1, 2, 3)');
      assert.deepEqual(events, ['ready-to-show', 'did-finish-load']);
      // A missing file rejects the load with the path of the file asked for, not the address the
      // page would have had.
      await assert.rejects(w.page.loadFile(path.join(archive, 'missing.html')), /^Error: ERR_FILE_NOT_FOUND \(-6\) loading 'file:\/\/.*missing\.html'$/);
    } finally {
      w.destroy();
    }
  });

  test('each profile gets its bridge: full host, none, or a preload-only host for third-party pages', async () => {
    // The preload notes the names it finds on `host`. It sends only if there is a host without
    // invoke, which among the profiles below is wallpaperHtml alone.
    const preload = page('preload.js', `window.preloadSaw = host === null ? 'null' : Object.keys(host).sort().join(','); if (host && !host.invoke) host.send('wallpaper-said', 'hi');`);
    const said: boolean[] = [];
    const off = host.ipc.on('wallpaper-said', (sender) => said.push(sender.isMainFrame));
    const probe = page('probe/index.html', '<p>probe</p>');
    const expected = [
      { profile: 'hub', sees: 'invoke,on,send', zuvHost: 'object', zuvNative: 'object' },
      { profile: 'noHost', sees: 'null', zuvHost: 'undefined', zuvNative: 'undefined' },
      { profile: 'wallpaperHtml', sees: 'on,send', zuvHost: 'undefined', zuvNative: 'undefined' },
      { profile: 'wallpaperPlayer', sees: 'null', zuvHost: 'undefined', zuvNative: 'undefined' },
    ] as const;
    try {
      for (const e of expected) {
        const w = host.windows.create({ profile: e.profile, preloadPath: preload });
        try {
          await w.page.loadFile(probe);
          // The last entry must be undefined for each profile: the raw binding behind the bridge
          // is not visible to page scripts, even where zuvHost is.
          const seen = await evaluate<string[]>(w, '[window.preloadSaw, typeof window.zuvHost, typeof window.zuvNative, typeof window.__zuvHostBinding]');
          assert.deepEqual(seen, [e.sees, e.zuvHost, e.zuvNative, 'undefined'], e.profile);
          if (e.profile === 'hub') {
            // Without native modules the bridge still answers: no devices, a null loudness and the
            // reason as text.
            const native = await evaluate(w, 'zuvNative.nodeHid.devices().then((d) => [d, zuvNative.loudness, zuvNative.loudnessError])');
            assert.deepEqual(native, [[], null, 'volume library is not available']);
          }
          if (e.profile.startsWith('wallpaper')) assert.equal(w.page.session.partition, 'wallpaper');
        } finally {
          w.destroy();
        }
      }
      // The windows may be gone before the event is handled, so wait for it here; exactly one
      // entry shows that no other profile sent it.
      while (said.length === 0) await new Promise((r) => setImmediate(r));
      assert.deepEqual(said, [true]);
    } finally {
      off();
    }
  });

  test('a built-in notification page gets only its four-call bridge', async () => {
    const sizes: unknown[] = [];
    const offs = [
      host.ipc.handle('changeNotificationSize', (sender, size) => void sizes.push([sender.isMainFrame, size])),
      host.ipc.handle('getSetting', () => 'leaked'),
    ];
    const w = host.windows.create({ profile: 'builtinFull', show: false });
    try {
      await w.page.loadFile(page('builtin/index.html', '<p>builtin</p>'));
      const globals = await evaluate(w, '[typeof window.zuvHost, typeof window.zuvNative, typeof window.__zuvHostBinding, Object.keys(window.notificationBridge).sort().join(",")]');
      assert.deepEqual(globals, ['undefined', 'undefined', 'undefined', 'changeSize,onPath,onReceived,trayAction']);
      // The listener has to be registered in the page before the push on the next line is sent.
      await evaluate(w, 'window.got = []; window.notificationBridge.onReceived((r) => window.got.push(r)); window.notificationBridge.changeSize({ width: 450, height: 900 })');
      w.page.send('notification-received', { page: 'System', payload: {} });
      await until(w, 'window.got.length === 1');
      assert.deepEqual(sizes, [[true, { width: 450, height: 900 }]]);
    } finally {
      for (const off of offs) off();
      w.destroy();
    }
  });

  test('permission handlers are asked for the origin a page commits, and what they allow is granted', async () => {
    const session = host.sessions.defaultSession;
    const asked: string[] = [];
    session.setPermissionRequestHandler((details) => {
      asked.push(`${details.permission}@${details.origin}`);
      // Grants notifications only, and only to a page that is not a guest; any other permission is
      // refused.
      return details.permission === 'notifications' && details.page !== null && !details.isGuest;
    });
    const w = host.windows.create({ profile: 'hub' });
    const wallpaper = host.windows.create({ profile: 'wallpaperHtml' });
    try {
      await w.page.loadFile(page('perm/index.html', '<p>perm</p>'));
      await until(w, 'Notification.permission === "granted"');
      assert.ok(asked.includes('notifications@http://zuv-hub.invalid'));
      await wallpaper.page.loadFile(page('perm/index.html', '<p>perm</p>'));
      // The handler above was set on the default session alone. The wallpaper window uses its own
      // session, so the same page gets no grant there.
      const wallpaperSession = host.sessions.fromPartition('wallpaper');
      while (wallpaperSession.decisions.length === 0) await new Promise((r) => setImmediate(r));
      assert.equal(await evaluate(wallpaper, 'Notification.permission'), 'default');
      // every() is true for an empty list, but the loop above has made sure that at least one
      // decision exists.
      assert.ok(wallpaperSession.decisions.every((d) => !d.granted));
    } finally {
      w.destroy();
      wallpaper.destroy();
    }
  });

  test('window-open requests are decided by the handler with the URL asked for; refused pop-ups close', async () => {
    const asked: string[] = [];
    const w = host.windows.create({ profile: 'hub' });
    try {
      w.page.setWindowOpenHandler((details) => {
        asked.push(details.url);
        return { action: 'deny' };
      });
      await w.page.loadFile(page('open/index.html', '<p>open</p>'));
      const context = (await w.page.whenAttached()).context();
      // Subscribed before window.open runs, because a refused pop-up can appear and close again
      // quickly. The wait covers both steps.
      const closed = new Promise<void>((resolve) => context.once('page', (p) => p.once('close', () => resolve())));
      // `void` drops the window object that open() returns, so the expression yields undefined.
      await evaluate(w, 'void window.open("https://example.invalid/y")');
      await closed;
      assert.deepEqual(asked, ['https://example.invalid/y']);
    } finally {
      w.destroy();
    }
  });

  test('closing a window can be prevented by "close" and vetoed by the page unless the veto is overridden', async () => {
    const w = host.windows.create({ profile: 'hub' });
    await w.page.loadFile(page('veto/index.html', `<script>addEventListener('beforeunload', (e) => { e.preventDefault(); e.returnValue = 'stay'; });</script>`));
    // Chromium asks beforeunload only of a page the user touched since it last asked.
    const touch = async (): Promise<void> => (await w.page.whenAttached()).mouse.click(5, 5);
    await touch();
    const offClose = w.on('close', (e) => e.preventDefault());
    // The host's own listener refuses first. The page is not asked yet, since the single touch
    // above still counts for the next request.
    assert.equal(await w.requestClose(), false);
    offClose();
    // A listener that does nothing leaves the page's veto in force; only overrideVeto() lifts it.
    const veto = w.page.once('will-prevent-unload', () => undefined);
    assert.equal(await w.requestClose(), false);
    veto();
    assert.equal(w.isDestroyed(), false);
    // The refused request used up the first touch, so the page needs another before it can veto
    // again and the override is really tested.
    await touch();
    w.page.once('will-prevent-unload', (v) => v.overrideVeto());
    // Subscribed before the request, as the window may already be closed when requestClose()
    // resolves.
    const closed = new Promise<void>((resolve) => w.once('closed', resolve));
    assert.equal(await w.requestClose(), true);
    await closed;
    assert.equal(w.isDestroyed(), true);
    assert.equal(host.windows.fromId(w.id), null);
  });
});

describe('desktop features', () => {
  test('a message box answers the clicked button, and closing it answers the cancel button', async () => {
    // Not awaited, because the promise settles only after the click below.
    const shown = host.dialog.showMessageBox(null, { title: '环境提醒', message: '当前环境为: dev', buttons: ['确认', '取消'], cancelId: 1 });
    // A box is marked as not listed: everyWindow() includes it while all() leaves it out. It
    // exists as soon as showMessageBox has been called.
    const box = host.windows.everyWindow().find((w) => !w.listed)!;
    assert.ok(box, 'the box is a window of its own');
    assert.equal(host.windows.all().includes(box), false);
    const pw = await box.page.whenAttached();
    await pw.getByText('当前环境为: dev').waitFor();
    await pw.getByRole('button', { name: '确认' }).click();
    assert.deepEqual(await shown, { response: 0, checkboxChecked: false });

    const closedBox = host.dialog.showMessageBox(null, { message: 'close me', buttons: ['a', 'b', 'c'] });
    // This finds the first unlisted window, so it relies on the first box being gone once its
    // answer has arrived.
    const second = host.windows.everyWindow().find((w) => !w.listed)!;
    await second.page.whenAttached();
    second.destroy();
    // No cancelId was given, so the answer is the last of three buttons, index 2.
    assert.deepEqual(await closedBox, { response: 2, checkboxChecked: false });
  });

  test('what a browser cannot do is recorded, answers as unavailable and is logged once', async () => {
    const w = host.windows.create({ profile: 'builtinFull', skipTaskbar: true, show: false });
    try {
      w.setAlwaysOnTop(true, 'screen-saver');
      // Repeated on purpose: the log must still hold a single entry about it at the end.
      w.setAlwaysOnTop(true, 'screen-saver');
      w.setIgnoreMouseEvents(true, { forward: true });
      w.setOpacity(0.5);
      w.setProgressBar(0.25);
      // The request is kept in `recorded`, while the getters below report the real state: not on
      // top, opacity 1 although 0.5 was asked for, and an empty handle.
      assert.deepEqual(w.recorded.alwaysOnTop, { flag: true, level: 'screen-saver', relativeLevel: undefined });
      assert.deepEqual(w.recorded.ignoreMouseEvents, { ignore: true, forward: true });
      assert.equal(w.recorded.skipTaskbar, true);
      assert.equal(w.recorded.progress, 0.25);
      assert.equal(w.isAlwaysOnTop(), false);
      assert.equal(w.getOpacity(), 1);
      assert.equal(w.getNativeWindowHandle().length, 0);
      // The result is false, so a caller can tell that the shortcut will not fire.
      assert.equal(host.shortcuts.register('CommandOrControl+Shift+H', () => undefined), false);
      const tray = host.tray.create('icon.png', 'ZUV HUB');
      const clicks: unknown[] = [];
      tray.on('right-click', (bounds) => void clicks.push(bounds));
      // Raises the event by hand; listeners receive the tray's bounds with it.
      tray.raise('right-click');
      tray.setToolTip('ZUV HUB\nM1 · 在线');
      assert.deepEqual(clicks, [tray.getBounds()]);
      assert.equal(tray.tooltip, 'ZUV HUB\nM1 · 在线');
      tray.destroy();
      assert.equal(log.find('always-on-top').length, 1);
      assert.equal(log.find('global shortcuts').length, 1);
      assert.equal(log.find('tray').length, 1);
      await host.clipboard.writeText('copied');
      assert.equal(await host.clipboard.readText(), 'copied');
    } finally {
      w.destroy();
    }
  });

  test('disposing a host ends its Chromium and removes its profile; crash reports stay in its user data', async () => {
    // Uses a host of its own with separate user data, since disposing the shared one would break
    // the other tests.
    const userData = path.join(dir, 'other user data');
    const own = newHost(userData, new MemoryLogger());
    await own.app.whenReady();
    const w = own.windows.create({ profile: 'hub' });
    // Waits until the window is connected to a real page, so that the disposal has something open
    // to end.
    await w.page.whenAttached();
    // Starts with `--`, so chromiumProcesses matches it as written instead of treating it as a
    // profile folder.
    const crashReports = `--database=${path.join(userData, 'browser-crash-reports')}`;
    // Checked before disposal as well, or the empty lists afterwards would also pass with a search
    // that never matches.
    assert.ok(chromiumProcesses(own.profileDir).length > 0);
    assert.ok(chromiumProcesses(crashReports).length > 0, 'the crash handler writes inside the user data');
    assert.equal(fs.existsSync(own.profileDir), true);
    await own.dispose();
    assert.deepEqual(chromiumProcesses(own.profileDir), []);
    assert.deepEqual(chromiumProcesses(crashReports), []);
    assert.equal(fs.existsSync(own.profileDir), false);
    // The window was never closed by the test, so disposal must have destroyed it.
    assert.equal(w.isDestroyed(), true);
  });
});
