/*
 * Builds the whole browser host and wires its parts together. The parts share a few variables in
 * one closure: the running or starting Chromium, its unused first page, and the shutdown promise.
 * Opening a window leads through launch, which starts Chromium once, then to the session's context
 * and a page in it. Several callbacks refer to windows, sessions or app before those constants are
 * assigned, so they must not run until construction has passed that point. Disposal undoes
 * everything in a fixed order and happens once.
 */
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import type { Page } from 'playwright-core';
import type { Host } from '../host.js';
import type { Clock } from '../../base/clock.js';
import { systemClock } from '../clock.js';
import type { PlatformInfo } from '../info.js';
import { currentPlatform } from '../info.js';
import type { Logger } from '../logger.js';
import { consoleLogger } from '../logger.js';
import { NodeProcessRunner } from '../process.js';
import { BrowserApp } from './app.js';
import { BrowserClipboard } from './clipboard.js';
import { BrowserMenu, BrowserPower, BrowserShortcuts, BrowserTrays, BrowserUpdater } from './desktop-absent.js';
import { BrowserDialog } from './dialog.js';
import { loadDialogScript } from './dialog-script.js';
import { BrowserImages } from './images.js';
import { BrowserIpc } from './ipc.js';
import { appWindowArgs, blankAppUrl, chromiumEnv, crashDumpsDirFor, findChromium, launchChromium, profileDirFor } from './launch.js';
import type { Launched, LaunchSettings } from './launch.js';
import type { BrowserHostOptions } from './options.js';
import { resolveOptions } from './options.js';
import { BrowserScreen, SCREEN_FACTS_SCRIPT } from './screen.js';
import type { ScreenFacts } from './screen.js';
import { BrowserSession, BrowserSessions } from './session.js';
import { BrowserShell } from './shell.js';
import { SingleInstanceLock, socketPathFor } from './single-instance.js';
import { BrowserTheme } from './theme.js';
import { UnavailableFeatures } from './unavailable.js';
import { BrowserInputHook } from './input-hook.js';
import { BrowserWindows, openChromiumPage } from './windows.js';
import type { AppWindowOpener } from './windows.js';
import type { BrowserWindow } from './window.js';

export type { BrowserHostOptions } from './options.js';
export type { DialogAnswer } from './dialog-script.js';
export type { BrowserWindow, UnavailableWindowState } from './window.js';
export type { BrowserPage } from './page.js';
export { PACKAGE_ORIGIN } from './package-origin.js';

/** The browser host, with what it records open to tests and to main.ts. */
export interface BrowserHost extends Host {
  readonly kind: 'browser';
  readonly app: BrowserApp;
  readonly windows: BrowserWindows;
  readonly ipc: BrowserIpc;
  readonly sessions: BrowserSessions;
  readonly menu: BrowserMenu;
  readonly dialog: BrowserDialog;
  readonly shortcuts: BrowserShortcuts;
  readonly tray: BrowserTrays;
  readonly screen: BrowserScreen;
  readonly clipboard: BrowserClipboard;
  readonly theme: BrowserTheme;
  readonly shell: BrowserShell;
  readonly updater: BrowserUpdater;
  readonly unavailable: UnavailableFeatures;
  readonly inputHook: BrowserInputHook;
  /** Chromium's profile for this run: `<userData>/browser-profile-<pid>`, removed on dispose. */
  readonly profileDir: string;
  readonly headless: boolean;
  /** Resolves with the exit code once `app.quit()` or `app.exit()` has released everything. */
  whenQuit(): Promise<number>;
}

/**
 * Runs the hub without Electron: the main process is this Node process, each
 * window a Chromium page driven through playwright-core. Chromium starts on
 * the first `app.whenReady()`.
 */
export function createBrowserHost(options: BrowserHostOptions): BrowserHost {
  const platform: PlatformInfo = options.platform ?? currentPlatform();
  const log: Logger = options.log ?? consoleLogger;
  const clock: Clock = options.clock ?? systemClock;
  const resolved = resolveOptions(options, platform);
  const unavailable = new UnavailableFeatures(log);
  const trays = new BrowserTrays(unavailable);
  // Headless runs create no runner of their own. One passed in the options still reaches the app,
  // but the shell and the app window opener go without it.
  const runner = options.runner ?? (resolved.headless ? null : new NodeProcessRunner(clock));
  const profileDir = profileDirFor(resolved.userData, platform.pid);
  // Answers given in the options win over the file named in the environment. The file is read
  // right here, so a broken script makes the creation of the host throw.
  const dialogScript = options.dialogScript ?? (platform.env.ZUV_DIALOG_SCRIPT ? loadDialogScript(platform.env.ZUV_DIALOG_SCRIPT) : []);

  // launching is set as soon as a start begins, launched only when Chromium is up. Both return to
  // null after a crash, which is what allows a restart.
  let launched: Launched | null = null;
  let launching: Promise<Launched> | null = null;
  let disposing: Promise<void> | null = null;
  let startPage: Page | null = null;
  let screenLearned = false;
  // Exit handlers can do only synchronous work, hence rmSync. This covers a process that ends
  // without going through dispose.
  const removeProfileAtExit = (): void => {
    try {
      fs.rmSync(profileDir, { recursive: true, force: true });
    } catch {
      /* the process is ending; nothing more can be done */
    }
  };

  const ipc = new BrowserIpc(log);
  const screen = new BrowserScreen();
  const shell = new BrowserShell(resolved.headless ? null : runner, platform.platform, log);
  const allPages = (): BrowserWindow[] => windows.everyWindow();
  const theme = new BrowserTheme((scheme) => {
    for (const w of allPages()) w.page.applyColorScheme(scheme);
  });
  const images = new BrowserImages();
  // The default folder depends on the app, which is built further down, so it starts empty and is
  // filled in on this same object near the end.
  const downloads = { clock, log, defaultFolder: '' };

  let locating: Promise<string> | null = null;
  const locate = (): Promise<string> => {
    // The promise is kept, so the app's check and each launch share one search for Chromium.
    locating ??= findChromium(resolved.chromiumPath, platform);
    return locating;
  };
  // Built anew for each use, so command line switches added to the app before the launch are
  // included.
  const launchSettings = (executablePath: string): LaunchSettings => ({
    executablePath,
    headless: resolved.headless,
    profileDir,
    downloadsDir: platform.path.join(profileDir, 'downloads'),
    crashDumpsDir: crashDumpsDirFor(resolved.userData),
    env: platform.env,
    isRoot: platform.isRoot,
    switches: app.switches,
  });
  let appWindowCount = 0;
  // Headful windows after the first are app windows too: a short launch on the
  // same profile hands the address to the running Chromium and ends.
  const appWindows: AppWindowOpener | undefined =
    runner && !resolved.headless
      ? {
          // The counter makes each address unique within this host: the first ends in
          // zuv-window-1, the next in zuv-window-2.
          nextMarker: () => blankAppUrl(`zuv-window-${++appWindowCount}`),
          open: async (url) => {
            const settings = launchSettings(await locate());
            // This process is expected to exit soon with code 0 after passing the address on; it
            // is not the Chromium that keeps running.
            const ran = await runner.run(settings.executablePath, appWindowArgs(settings, url), { env: chromiumEnv(settings), timeoutMs: 15_000, maxOutputBytes: 64 * 1024 });
            if (ran.exitCode !== 0) throw new Error(`Chromium did not open an app window (exit ${String(ran.exitCode)})`);
          },
        }
      : undefined;
  const launch = (): Promise<Launched> => {
    if (disposing) return Promise.reject(new Error('The browser host is shutting down'));
    // Callers that arrive while Chromium is starting get the same promise, so two windows opened
    // together cannot start two browsers on one profile.
    launching ??= (async () => {
      const executablePath = await locate();
      process.on('exit', removeProfileAtExit);
      const l = await launchChromium(launchSettings(executablePath));
      startPage = l.defaultContext.pages()[0] ?? null;
      l.browser.on('disconnected', () => {
        // During shutdown the disconnect is caused by dispose itself and is no crash.
        if (disposing) return;
        log.error('[browser-host] Chromium ended unexpectedly');
        // The next window starts a new Chromium on the same profile.
        launched = null;
        launching = null;
        startPage = null;
        // Sessions drop their contexts, which died with the old process, before the app is told. A
        // listener that reacts by asking for a window therefore meets cleared state and causes a
        // fresh launch.
        for (const s of sessions.all()) s.forgetContext();
        app.emit('child-process-gone', { type: 'Browser', reason: 'crashed', exitCode: -1, name: 'Chromium' });
        for (const w of windows.everyWindow()) w.destroy();
      });
      launched = l;
      log.info(`[browser-host] Chromium ${l.browser.version()} (${resolved.headless ? 'headless' : 'headful'}) at ${executablePath}`);
      return l;
    })();
    return launching;
  };

  const sessions = new BrowserSessions(
    (partition) =>
      new BrowserSession(
        partition,
        async () => {
          const l = await launch();
          // The empty partition is the default session and uses the profile's own context. Any
          // other partition gets a separate context, which shares no cookies or storage with it.
          if (partition === '') return l.defaultContext;
          return l.browser.newContext({
            acceptDownloads: true,
            viewport: resolved.headless ? { width: 1280, height: 800 } : null,
          });
        },
        downloads,
        log,
        unavailable,
      ),
  );

  const windows: BrowserWindows = new BrowserWindows({
    log,
    unavailable,
    headless: resolved.headless,
    sessions,
    page: { log, unavailable, ipc, shell, colorScheme: () => theme.colorScheme },
    primaryDisplay: () => screen.getPrimaryDisplay(),
    allClosed: () => {
      if (!disposing) app.emit('window-all-closed');
    },
    openPage: async (session, bounds) => {
      // Comes before asking for the context because the launch sets startPage, and because it
      // rejects once the host is shutting down.
      await launch();
      const context = await session.context();
      const page = await openChromiumPage(
        context,
        session === sessions.defaultSession,
        resolved.headless,
        bounds,
        () => {
          // Hands out Chromium's initial page once and forgets it, so that no two windows can
          // share it.
          const p = startPage;
          startPage = null;
          return p;
        },
        appWindows,
      );
      if (!resolved.headless && !screenLearned) {
        // Set before the script runs, so pages opened meanwhile do not ask again. A failed
        // evaluation is ignored and not repeated.
        screenLearned = true;
        void page
          .evaluate(SCREEN_FACTS_SCRIPT)
          .then((facts) => screen.learn(facts as ScreenFacts))
          .catch(() => undefined);
      }
      return page;
    },
  });

  const lock = new SingleInstanceLock(socketPathFor(resolved.userData, platform.platform), clock, log, (argv) => app.emit('second-instance', argv, ''));

  const dispose = (): Promise<void> => {
    // Repeated calls wait for the same shutdown instead of starting another.
    disposing ??= (async () => {
      for (const s of sessions.all()) s.cancelDownloads();
      // A launch still in progress is awaited, or its Chromium would outlive the host. If that
      // launch failed there is no browser to close, and the rest of the cleanup still runs.
      const l = launched ?? (launching ? await launching.catch(() => null) : null);
      for (const w of windows.everyWindow()) w.destroy();
      trays.destroyAll();
      if (l) {
        for (const s of sessions.all()) {
          // The default context is closed separately below, and a session that never opened a
          // context has nothing to close.
          if (s === sessions.defaultSession || !s.openedContext) continue;
          const ctx = await s.openedContext.catch(() => null);
          await ctx?.close().catch(() => undefined);
        }
        await l.defaultContext.close().catch(() => undefined);
        await l.browser.close().catch(() => undefined);
      }
      // The profile is removed only after Chromium has closed, since a running browser still
      // writes to it. Then the exit handler has no work left, and the instance lock goes last.
      await fsp.rm(profileDir, { recursive: true, force: true }).catch(() => undefined);
      process.off('exit', removeProfileAtExit);
      await lock.dispose();
    })();
    return disposing;
  };

  const app: BrowserApp = new BrowserApp({
    resolved,
    platform,
    log,
    unavailable,
    runner,
    lock,
    locateChromium: async () => {
      await locate();
    },
    // True from the moment a start begins, not only once Chromium is ready.
    launchStarted: () => launching !== null,
    closeWindows: async () => {
      // Windows not marked as listed are destroyed without being asked. The others are asked all
      // at once, and a single refusal makes the result false; with no windows to ask, the result
      // is true.
      for (const w of windows.everyWindow()) if (!w.listed) w.destroy();
      const results = await Promise.all(windows.all().map((w) => (w as BrowserWindow).requestClose()));
      return results.every(Boolean);
    },
    dispose,
    emptyImage: () => images.empty(),
  });
  // Must come after the app exists, and before a download needs its default path.
  downloads.defaultFolder = app.getPath('downloads');

  return {
    kind: 'browser',
    app,
    windows,
    ipc,
    sessions,
    menu: new BrowserMenu(unavailable),
    dialog: new BrowserDialog(windows, dialogScript, resolved.headless, log, unavailable),
    shortcuts: new BrowserShortcuts(unavailable),
    tray: trays,
    screen,
    power: new BrowserPower(),
    clipboard: new BrowserClipboard(unavailable),
    theme,
    shell,
    updater: new BrowserUpdater(unavailable, { env: platform.env, clock, quit: () => app.quit() }),
    images,
    // Plain Node reads an archive as the file it is.
    archiveFiles: {
      stat: (p) => fsp.stat(p),
      createReadStream: (p) => fs.createReadStream(p),
      rename: (from, to) => fsp.rename(from, to),
      // With force, removing a file that does not exist succeeds.
      rm: (p) => fsp.rm(p, { force: true }),
    },
    inputHook: new BrowserInputHook(unavailable),
    unavailable,
    profileDir,
    headless: resolved.headless,
    whenQuit: () => app.whenQuit(),
    dispose,
  };
}
