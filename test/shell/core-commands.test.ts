/*
 * Drives a started in-memory hub through its command channels and checks the replies together with
 * the traces left on windows, sessions, dialogs, theme and log. Test bodies run inside `withHub`,
 * which starts a fresh hub and disposes it even when an assertion fails. `call` sends from the
 * main frame of the current main window, so a test that needs another sender invokes on that page
 * directly. The options given to `withHub` select the platform and the device libraries, which is
 * how one command is checked under several conditions.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { startedHub } from '../support/hub.js';
import type { MemoryHub } from '../support/hub.js';
import type { MemoryWindow } from '../../src/platform/memory/index.js';

/**
 * `assert.rejects` compares a string `message` for equality, so the whole text has to match,
 * including the channel name.
 */
const NOT_AVAILABLE = (ch: string) => `Error invoking remote method '${ch}': Error: Command not available to this window`;
/**
 * Looks the window up on each use, so a helper call reflects whatever `mainWindow.current` holds
 * at that moment.
 */
const mainPage = (hub: MemoryHub) => (hub.mainWindow.current as MemoryWindow).page;
const call = (hub: MemoryHub, channel: string, ...args: unknown[]) => mainPage(hub).invoke(channel, args);

/**
 * `options` is spread after the default, so a caller that passes `envFile` replaces the whole
 * object and must supply `APP_ENV` itself. The hub starts outside the `try`, because there is
 * nothing to dispose when the start itself fails.
 */
async function withHub(fn: (hub: MemoryHub) => Promise<void>, options: Parameters<typeof startedHub>[0] = {}): Promise<void> {
  const hub = await startedHub({ envFile: { APP_ENV: 'production' }, ...options });
  try {
    await fn(hub);
  } finally {
    await hub.dispose();
  }
}

test('HubPage commands answer only the main frame of a HubPage window', async () => {
  await withHub(async (hub) => {
    assert.equal((await call(hub, 'getSetting') as { serviceVersion: string }).serviceVersion, '0.0.0');
    // The page and channel are the ones that just succeeded, so the sub-frame alone causes the
    // refusal.
    await assert.rejects(mainPage(hub).invoke('getSetting', [], { frame: 'sub' }), { message: NOT_AVAILABLE('getSetting') });
    const other = hub.host.windows.create({ profile: 'wallpaperHtml' }) as MemoryWindow;
    await assert.rejects(other.page.invoke('getSetting'), { message: NOT_AVAILABLE('getSetting') });
    // The same bridge call succeeds from the main frame in a later test, so this rejection comes
    // from the sender and not from the arguments.
    await assert.rejects(hub.host.createForeignPage().invoke('zuv-main-process-message', ['setting', 'joinPath', ['a', 'b']]), { message: NOT_AVAILABLE('zuv-main-process-message') });
    await call(hub, 'open-win', 'settings');
    // `open-win` is not asked for a handle here, so the new window is found by elimination. The
    // profile check skips `other`, and the identity check skips the main window.
    const extra = hub.host.windows.all().find((w) => w !== hub.mainWindow.current && w.profile === 'hub') as MemoryWindow;
    assert.ok(extra, 'open-win made a window');
    // The load has to finish before the URL is read.
    await hub.settle();
    assert.ok(extra.page.getURL().endsWith('index.html#settings'), extra.page.getURL());
    assert.equal(((await extra.page.invoke('getSetting')) as { tempPath: string }).tempPath, hub.dirs.userData);
    extra.close();
    other.close();
  });
});

test('resource and file downloads check their input first', async () => {
  await withHub(async (hub) => {
    await assert.rejects(call(hub, 'resourceDownloadFile', 'file:///etc/passwd'), /Invalid resource URL/);
    await assert.rejects(call(hub, 'resourceDownloadFile', 'not a url'), /Invalid resource URL/);
    await call(hub, 'resourceDownloadFile', 'https://cdn.example/wall.png');
    // Exactly one entry shows that the two rejected URLs never reached the session.
    assert.deepEqual(mainPage(hub).session.downloadURLCalls, ['https://cdn.example/wall.png']);
    // Only the last path segment is kept and looked up in the work folder: `../../etc/passwd`
    // becomes `<workTemp>/passwd`, so a caller cannot probe other folders.
    assert.deepEqual(await call(hub, 'fileExist', '../../etc/passwd'), { path: path.join(hub.shell.environment.workTemp, 'passwd'), exists: false });
    fs.writeFileSync(path.join(hub.shell.environment.workTemp, 'x.zip'), 'x');
    // The directory part is dropped here too, so `/any/where/x.zip` finds the `x.zip` just written
    // to the work folder.
    assert.equal(((await call(hub, 'fileExist', '/any/where/x.zip')) as { exists: boolean }).exists, true);
    await assert.rejects(call(hub, 'fileExist', 5), /Invalid arguments/);
    await assert.rejects(call(hub, 'scanDevice'), /scanDevice is not available/);
    const foreign = hub.host.windows.create({ profile: 'hub' }) as MemoryWindow;
    // This window was made straight from the host and not by `open-win`, so the test adds it to
    // the hub windows by hand.
    hub.mainWindow.extraHubWindows.add(foreign);
    await hub.until(foreign.page.loadFile(hub.shell.environment.builtInPage));
    // With the main window gone, a resource download has no target although its sender is still
    // accepted. The URL must not stay in `desktopResourceDownloads` after the failure, since no
    // download will follow to take it out.
    (hub.mainWindow.current as MemoryWindow).destroy();
    await assert.rejects(foreign.page.invoke('resourceDownloadFile', ['https://cdn.example/b.png']), /Window unavailable/);
    assert.equal(hub.shell.downloads.desktopResourceDownloads.has('https://cdn.example/b.png'), false);
    // A plain file download does not need the main window: it still goes through, on the default
    // session.
    await foreign.page.invoke('downloadFile', ['https://cdn.example/f.bin']);
    assert.deepEqual(hub.host.sessions.defaultSession.downloadURLCalls.at(-1), 'https://cdn.example/f.bin');
    foreign.close();
  });
});

test('"max-win" restores, and on Windows repaints with a brief opacity change', async () => {
  await withHub(
    async (hub) => {
      const win = hub.mainWindow.current as MemoryWindow;
      win.maximize();
      // The argument picks the direction: `true` restores a maximized window and `false` maximizes
      // it.
      await call(hub, 'max-win', true);
      assert.equal(win.isMaximized(), false);
      // The repaint is timed from the restore: at 199 ms opacity is still 1, at 200 ms it drops to
      // 0.99, and at 250 ms it is back to 1. Ticking 199 and then 1 pins the exact moment.
      await hub.clock.tickAsync(199);
      assert.equal(win.getOpacity(), 1);
      await hub.clock.tickAsync(1);
      assert.equal(win.getOpacity(), 0.99);
      await hub.clock.tickAsync(50);
      assert.equal(win.getOpacity(), 1);
      await call(hub, 'max-win', false);
      assert.equal(win.isMaximized(), true);
      await call(hub, 'hide-win');
      assert.equal(win.isMinimized(), true);
    },
    { platform: 'win32' },
  );
});

test('pointer, wheel and audio commands follow the library and the platform', async () => {
  // The readings 10 and 5 differ from the fallbacks 6 and 3 used when no library answers, so a
  // reply reveals its source. `setMouseSpeed` returns true only for 3, which proves that the
  // argument arrived.
  class Mouse {
    getMouseSpeed() {
      return 10;
    }
    setMouseSpeed(v: unknown) {
      return v === 3;
    }
    getMouseScrollLines() {
      return 5;
    }
    setMouseScrollLines() {
      return true;
    }
  }
  // Records the full argument list, so a superfluous `null` or `undefined` passed to the library
  // would show up.
  const audioCalls: unknown[][] = [];
  class Audio {
    getVolume(...args: unknown[]) {
      audioCalls.push(['getVolume', ...args]);
      return 42;
    }
    setVolume(...args: unknown[]) {
      audioCalls.push(['setVolume', ...args]);
      return true;
    }
  }
  await withHub(
    async (hub) => {
      assert.deepEqual([await call(hub, 'getPointerSpeed'), await call(hub, 'setPointerSpeed', 3), await call(hub, 'getRollerSpeed')], [10, true, 5]);
      assert.equal(await call(hub, 'audioSystemManage', { type: 'nope' }), false);
      // `constructor` and `__proto__` can be reached on ordinary objects through inheritance, so a
      // bare property lookup would find something. They must be answered like any unknown type.
      assert.equal(await call(hub, 'audioSystemManage', { type: 'constructor' }), false);
      assert.equal(await call(hub, 'audioSystemManage', { type: '__proto__' }), false);
      assert.equal(await call(hub, 'audioSystemManage', { type: 'getVolume', data: null }), 42);
      assert.equal(await call(hub, 'audioSystemManage', { type: 'setVolume', data: 7 }), true);
      // `data: null` turns into a call with no argument at all, while 7 is passed as the single
      // argument.
      assert.deepEqual(audioCalls, [['getVolume'], ['setVolume', 7]]);
    },
    { libraries: { MouseSystemSetting: Mouse, AudioSystemSetting: Audio } },
  );
  // Without libraries the getters answer 6 and 3 and the setters answer false, so the page gets a
  // usable value instead of a rejection.
  await withHub(async (hub) => {
    assert.deepEqual([await call(hub, 'getPointerSpeed'), await call(hub, 'setPointerSpeed', 3), await call(hub, 'getRollerSpeed'), await call(hub, 'setRollerSpeed', 3)], [6, false, 3, false]);
    assert.ok(hub.log.has('MouseSystemSetting不可用，返回默认值', 'warn'));
    assert.equal(await call(hub, 'audioSystemManage', { type: 'getVolume' }), false);
  });
  await withHub(
    async (hub) => {
      // On macOS the getters give the same defaults, but the setters report true even though no
      // library is supplied.
      assert.deepEqual([await call(hub, 'getPointerSpeed'), await call(hub, 'setPointerSpeed', 3), await call(hub, 'getRollerSpeed'), await call(hub, 'setRollerSpeed', 1)], [6, true, 3, true]);
      assert.ok(hub.log.has('macOS下不支持获取鼠标速度，返回默认值'));
    },
    { platform: 'darwin' },
  );
});

test('pointer, wheel and audio commands answer their failure value when the library throws', async () => {
  // The `never` return type lets one function fill in for any of the methods below.
  const boom = (): never => {
    throw new Error('device busy');
  };
  class Mouse {
    getMouseSpeed = boom;
    setMouseSpeed = boom;
    getMouseScrollLines = boom;
    /**
     * Fails after a microtask rather than during the call. The command has to await the result
     * inside its error handling; otherwise the rejection would reach the page instead of becoming
     * `false`.
     */
    async setMouseScrollLines(): Promise<never> {
      await Promise.resolve();
      throw new Error('device busy');
    }
  }
  class Audio {
    getVolume(): never {
      throw new Error('no endpoint');
    }
  }
  await withHub(
    async (hub) => {
      // A throwing library gives the same four answers as a missing one. The awaits in the array
      // run one after another, so the order of the calls is fixed.
      assert.deepEqual(
        [await call(hub, 'getPointerSpeed'), await call(hub, 'setPointerSpeed', 3), await call(hub, 'getRollerSpeed'), await call(hub, 'setRollerSpeed', 3)],
        [6, false, 3, false],
      );
      assert.equal(await call(hub, 'audioSystemManage', { type: 'getVolume' }), false);
      assert.ok(hub.log.has('[Main] setRollerSpeed failed:', 'error'));
      assert.ok(hub.log.has('[Main] audioSystemManage failed:', 'error'));
    },
    { libraries: { MouseSystemSetting: Mouse, AudioSystemSetting: Audio } },
  );
});

test('the method bridge answers its listed methods and refuses everything else', async () => {
  await withHub(async (hub) => {
    // A bridge call carries a module name, a method name and an array with the arguments for that
    // method.
    const bridge = (...args: unknown[]) => call(hub, 'zuv-main-process-message', ...args);
    assert.equal(await bridge('setting', 'joinPath', ['a', 'b']), path.join('a', 'b'));
    assert.deepEqual(Object.keys((await bridge('setting', 'getSetting', [])) as object).sort(), ['openAtLogin', 'serviceVersion', 'tempPath']);
    assert.equal(await bridge('corlaneTools', 'regBindDevice', ['x']), '');
    // A missing library does not disable the whole module: `regBindDevice` still answers, while
    // `regGet` rejects.
    await assert.rejects(bridge('corlaneTools', 'regGet', []), /corlaneTools library is not available/);
    // The third value must be an array; a bare string is refused before the method runs.
    await assert.rejects(bridge('setting', 'ensureDir', 'a'), /Invalid arguments/);
    await assert.rejects(bridge('nope', 'x', []), /Unknown module: nope/);
    // These names are inherited by plain objects. Each must be reported as unknown, which a lookup
    // that follows the prototype chain would not do.
    for (const name of ['constructor', '__proto__', 'toString', 'hasOwnProperty']) {
      await assert.rejects(bridge('setting', name, []), new RegExp(`Unknown method: setting.${name}`));
    }
    // The test does not create the `deep` folder, so the write has to create missing parent
    // folders.
    const file = path.join(hub.dirs.root, 'deep', 'f.bin');
    await bridge('setting', 'writeFileFromBase64', [file, Buffer.from('hi').toString('base64')]);
    assert.equal(await bridge('setting', 'readFileToBase64', [file]), Buffer.from('hi').toString('base64'));
  });
});

test('the diagnostics export writes only when a path is chosen', async () => {
  await withHub(async (hub) => {
    // A queued `null` acts as a cancelled dialog. The command must still resolve, and the folder
    // listing at the end shows that it wrote nothing.
    hub.host.dialog.queueSave(null);
    await call(hub, 'generatedData');
    const target = path.join(hub.dirs.downloads, 'diag.v-current-log');
    hub.host.dialog.queueSave(target);
    await call(hub, 'generatedData');
    const text = fs.readFileSync(target, 'utf8');
    const doc = JSON.parse(text) as Record<string, unknown>;
    assert.equal(doc.deviceId, hub.shell.launch.userId);
    assert.deepEqual(doc.hidDevices, []);
    // Checks the raw text because parsing would hide the layout: two-space indentation with
    // `deviceId` as the first key.
    assert.ok(text.startsWith('{\n  "deviceId"'));
    const save = hub.host.dialog.calls.filter((c) => c.kind === 'save');
    assert.deepEqual(save[0]!.options, { title: '选择一个地方保存文件', defaultPath: hub.dirs.downloads, filters: [{ name: '日志文件', extensions: ['v-current-log'] }] });
    // A single entry rules out both a file from the cancelled run and a leftover temporary file.
    assert.deepEqual(fs.readdirSync(hub.dirs.downloads), ['diag.v-current-log']);
  });
});

test('the theme command accepts the three sources and ignores the rest', async () => {
  await withHub(async (hub) => {
    await call(hub, 'updateTheme', { theme: 'dark' });
    assert.equal(hub.host.theme.themeSource, 'dark');
    // An unknown source must leave the earlier `dark` in place, not reset it, and is reported as a
    // warning.
    await call(hub, 'updateTheme', { theme: 'neon' });
    assert.equal(hub.host.theme.themeSource, 'dark');
    assert.ok(hub.log.has('updateTheme', 'warn'));
  });
});
