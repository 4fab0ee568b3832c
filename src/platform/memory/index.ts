/*
 * Assembles the in-memory fakes into one host for tests and re-exports their public names. The
 * constructor builds the app and windows first and then the context that links them, which they
 * reach through a getter because each side needs the other. Options replace defaults such as
 * folders, platform, clock and displays. Tests drive the individual fakes, ask liveResources or
 * leaks what a feature left behind, and finally call dispose, which tears down windows, pages,
 * trays and registrations.
 */
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { Clock } from '../../base/clock.js';
import type { AppPathName, Display, Host, HostArchiveFiles, Rectangle } from '../host.js';
import { MemoryApp } from './app.js';
import type { MemoryContext } from './context.js';
import { Ticks } from './context.js';
import { MemoryDialog } from './dialog.js';
import { MemoryImages } from './images.js';
import { MemoryIpc } from './ipc.js';
import { MemoryMenu } from './menu.js';
import { MemoryPage } from './page.js';
import { MemoryScreen } from './screen.js';
import { PageScripts } from './scripts.js';
import { MemorySessions } from './session.js';
import { MemoryShortcuts } from './shortcuts.js';
import { MemoryClipboard, MemoryPower, MemoryShell, MemoryTheme } from './system.js';
import { MemoryTrays } from './tray.js';
import { MemoryUpdater } from './updater.js';
import { MemoryWindows } from './window.js';
import { MemoryInputHook } from './input-hook.js';

export { MemoryApp } from './app.js';
export type { AppRecord, AppState } from './app.js';
export { MemoryWindow, MemoryWindows } from './window.js';
export type { WindowCall } from './window.js';
export { MemoryPage, loadError } from './page.js';
export { fileUrl } from './urls.js';
export type { FrameOptions, SentMessage, WindowOpenRecord } from './page.js';
export { MemoryIpc, invokeError } from './ipc.js';
export { MemorySession, MemorySessions } from './session.js';
export { MemoryDownloadItem } from './download.js';
export type { DownloadStart } from './download.js';
export { MemoryDialog, DialogCall } from './dialog.js';
export type { DialogKind } from './dialog.js';
export { MemoryShortcuts } from './shortcuts.js';
export { normalizeAccelerator } from './accelerator.js';
export { MemoryMenu, findMenuItem, clickMenuItem } from './menu.js';
export { MemoryTray, MemoryTrays } from './tray.js';
export { MemoryScreen, makeDisplay, DEFAULT_DISPLAY } from './screen.js';
export type { DisplaySpec } from './screen.js';
export { MemoryPower, MemoryClipboard, MemoryTheme, MemoryShell } from './system.js';
export { MemoryUpdater } from './updater.js';
export { MemoryInputHook } from './input-hook.js';
export { MemoryImage, MemoryImages } from './images.js';
export { PageScripts } from './scripts.js';
export type { UrlMatcher, CodeMatcher } from './scripts.js';

export interface MemoryHostOptions {
  /** Folders (tests pass temp folders); unset ones are paths under /dev/null where nothing can be written. */
  userData?: string;
  /**
   * The default desktop, downloads and documents folders are placed under this one.
   */
  home?: string;
  temp?: string;
  desktop?: string;
  downloads?: string;
  /** Any other app path (appData, documents, exe, logs). */
  paths?: Partial<Record<AppPathName, string>>;
  resourcesPath?: string;
  appPath?: string;
  /** Default true: the product as users run it. */
  isPackaged?: boolean;
  /** Default "win32", the product's platform. */
  platform?: NodeJS.Platform;
  name?: string;
  version?: string;
  /** Loads settle on this clock's next immediate; without one, on the event loop's next turn. */
  clock?: Clock;
  /** The answer of requestSingleInstanceLock (default true). */
  singleInstanceLock?: boolean;
  /** Start ready (default false: the test calls `app.ready()`). */
  ready?: boolean;
  /** Accelerators other programs hold. */
  takenShortcuts?: Iterable<string>;
  /** Default: one 1920 × 1080 display with a 1920 × 1040 work area. */
  displays?: Display[];
  /** False makes tray.create answer null. */
  trayAvailable?: boolean;
}

/** What is still alive on the host; a disposed feature should leave it all empty. */
export interface LiveResources {
  windows: { id: number; profile: string }[];
  shortcuts: string[];
  appListeners: Record<string, number>;
  ipcHandlers: string[];
  ipcListeners: Record<string, number>;
  /**
   * Keyed by partition; sessions without listeners are left out.
   */
  sessionListeners: Record<string, number>;
  trays: number;
  trayListeners: number;
  screenListeners: number;
  powerListeners: number;
  themeListeners: number;
  updaterListeners: Record<string, number>;
  pendingDialogs: number;
  openPopups: number;
}

/** A host for unit tests: every port plus the controls tests drive it with. */
export interface MemoryHost extends Host {
  /**
   * The ports are redeclared with their memory classes, so tests reach the extra controls without
   * casting.
   */
  readonly kind: 'memory';
  readonly platform: NodeJS.Platform;
  readonly app: MemoryApp;
  readonly windows: MemoryWindows;
  readonly ipc: MemoryIpc;
  readonly sessions: MemorySessions;
  readonly menu: MemoryMenu;
  readonly dialog: MemoryDialog;
  readonly shortcuts: MemoryShortcuts;
  readonly tray: MemoryTrays;
  readonly screen: MemoryScreen;
  readonly power: MemoryPower;
  readonly clipboard: MemoryClipboard;
  readonly theme: MemoryTheme;
  readonly shell: MemoryShell;
  readonly updater: MemoryUpdater;
  readonly images: MemoryImages;
  readonly inputHook: MemoryInputHook;
  /** How page loads and executeJavaScript behave. */
  readonly scripts: PageScripts;
  /** A page of no window (a `<webview>` guest, a page another program opened) for sender tests. */
  createForeignPage(options?: { url?: string; partition?: string }): MemoryPage;
  liveResources(): LiveResources;
  /** What is still alive, as readable lines; empty when nothing is. */
  leaks(): string[];
  /** Page loads still waiting for their tick. */
  pendingTicks(): number;
}

/**
 * Unlike the fakes, these work on the real file system, so paths passed here must be ones a test
 * may change. With force, removing a missing file is not an error.
 */
const plainArchiveFiles: HostArchiveFiles = {
  stat: (p) => fsp.stat(p),
  createReadStream: (p) => fs.createReadStream(p),
  rename: (from, to) => fsp.rename(from, to),
  rm: (p) => fsp.rm(p, { force: true }),
};

class MemoryHostImpl implements MemoryHost {
  readonly kind = 'memory' as const;
  readonly platform: NodeJS.Platform;
  readonly app: MemoryApp;
  readonly windows: MemoryWindows;
  readonly ipc = new MemoryIpc();
  readonly sessions = new MemorySessions();
  readonly menu = new MemoryMenu();
  readonly dialog = new MemoryDialog();
  readonly shortcuts: MemoryShortcuts;
  readonly tray = new MemoryTrays();
  readonly screen: MemoryScreen;
  readonly power = new MemoryPower();
  readonly clipboard = new MemoryClipboard();
  readonly theme = new MemoryTheme();
  readonly shell = new MemoryShell();
  readonly updater = new MemoryUpdater();
  readonly images = new MemoryImages();
  readonly archiveFiles = plainArchiveFiles;
  readonly inputHook: MemoryInputHook;
  readonly scripts = new PageScripts();
  readonly #ticks: Ticks;
  /**
   * Assigned near the end of the constructor; nothing may read it through the getter before then.
   */
  readonly #ctx: MemoryContext;
  /**
   * Foreign pages belong to no window, so closing windows doesn't reach them; this list lets
   * dispose destroy them.
   */
  readonly #foreignPages: MemoryPage[] = [];
  #nextPageId = 1;

  constructor(options: MemoryHostOptions) {
    this.platform = options.platform ?? 'win32';
    // With a null clock, Ticks falls back to the event loop's setImmediate.
    this.#ticks = new Ticks(options.clock ?? null);
    // Unset folders lie under /dev/null: nothing can be created there, so a
    // test that forgot to pass a temp folder fails instead of writing somewhere.
    const base = path.posix;
    // The posix functions join with forward slashes on every system, so default paths look the
    // same wherever the tests run.
    const root = '/dev/null/memory-host';
    const userData = options.userData ?? base.join(root, 'userData');
    const home = options.home ?? base.join(root, 'home');
    // The userData folder /tmp/t1/userData gives appData /tmp/t1 and logs /tmp/t1/userData/logs.
    // The paths option is spread last and wins over the defaults, but moves only the entries it
    // names: a userData given there leaves appData and logs where they were.
    const paths: Record<AppPathName, string> = {
      userData,
      appData: base.dirname(userData),
      home,
      temp: options.temp ?? base.join(root, 'temp'),
      desktop: options.desktop ?? base.join(home, 'Desktop'),
      downloads: options.downloads ?? base.join(home, 'Downloads'),
      documents: base.join(home, 'Documents'),
      exe: base.join(root, 'app', this.platform === 'win32' ? 'ZUV HUB.exe' : 'zuv-hub'),
      logs: base.join(userData, 'logs'),
      ...options.paths,
    };
    // Breaks the cycle between the app and the context that contains it: the closure looks up the
    // field when called, not when created.
    const ctx = (): MemoryContext => this.#ctx;
    this.app = new MemoryApp(
      ctx,
      {
        name: options.name ?? 'ZUV HUB',
        version: options.version ?? '1.0.0',
        paths,
        resourcesPath: options.resourcesPath ?? base.join(root, 'app', 'resources'),
        appPath: options.appPath ?? base.join(root, 'app', 'resources', 'app.asar'),
        isPackaged: options.isPackaged ?? true,
        singleInstanceLock: options.singleInstanceLock ?? true,
      },
      this.platform,
    );
    this.windows = new MemoryWindows(ctx);
    this.screen = new MemoryScreen(options.displays);
    // The screen is looked up at each conversion, so points are converted by the screen fake this
    // host holds.
    this.inputHook = new MemoryInputHook((p) => this.screen.screenToDipPoint(p));
    // Readiness is passed as a function because the app usually becomes ready after construction;
    // a plain boolean would stay at its first value.
    this.shortcuts = new MemoryShortcuts(this.platform, () => this.app.isReady());
    for (const acc of options.takenShortcuts ?? []) this.shortcuts.takenByOthers.add(acc);
    // Only an explicit false turns trays off; leaving the option out keeps the fake's own default.
    if (options.trayAvailable === false) this.tray.available = false;
    this.#ctx = {
      platform: this.platform,
      app: this.app,
      windows: this.windows,
      ipc: this.ipc,
      sessions: this.sessions,
      scripts: this.scripts,
      ticks: this.#ticks,
      // The number is handed out before it is raised, so the first page gets 1 and no id repeats
      // within a host.
      nextPageId: () => this.#nextPageId++,
      // Read from the screen at each call rather than stored, so a changed primary display counts
      // for windows opened later.
      screenWorkArea: (): Rectangle => this.screen.getPrimaryDisplay().workArea,
    };
    // The returned promise isn't needed: ready() sets its flag synchronously, so isReady() is
    // already true when the constructor returns.
    if (options.ready) void this.app.ready();
  }

  createForeignPage(options: { url?: string; partition?: string } = {}): MemoryPage {
    const session = this.sessions.fromPartition(options.partition ?? '');
    // The null stands for the missing owner window.
    const page = new MemoryPage(this.#ctx, session, null, options.url ?? '');
    this.#foreignPages.push(page);
    return page;
  }

  /**
   * Counts callbacks scheduled but neither run nor cancelled; a test can wait for 0 before it
   * checks the result of a load.
   */
  pendingTicks(): number {
    return this.#ticks.pending;
  }

  liveResources(): LiveResources {
    const sessionListeners: Record<string, number> = {};
    for (const s of this.sessions.all()) {
      // Zero counts are skipped, so a session that merely exists doesn't look like a leftover.
      const n = s.listenerCount();
      if (n > 0) sessionListeners[s.partition === '' ? '(default)' : s.partition] = n;
    }
    // Tray listeners are added up over events and then over live trays: one tray with counts 1 and
    // 2 and another with 1 give 4.
    return {
      windows: this.windows.all().map((w) => ({ id: w.id, profile: w.profile })),
      shortcuts: this.shortcuts.registered(),
      appListeners: this.app.listenerCounts(),
      ipcHandlers: this.ipc.handledChannels(),
      ipcListeners: this.ipc.listenedChannels(),
      sessionListeners,
      trays: this.tray.live().length,
      trayListeners: this.tray.live().reduce((n, t) => n + Object.values(t.listenerCounts()).reduce((a, b) => a + b, 0), 0),
      screenListeners: this.screen.listenerCount(),
      powerListeners: this.power.listenerCount(),
      themeListeners: this.theme.listenerCount(),
      updaterListeners: this.updater.listenerCounts(),
      pendingDialogs: this.dialog.pending().length,
      openPopups: this.menu.openPopups().length,
    };
  }

  leaks(): string[] {
    // One snapshot feeds the lines below, so they describe the same moment. Lists give a line per
    // entry, while plain counts give a line only when they aren't 0.
    const r = this.liveResources();
    const out: string[] = [];
    for (const w of r.windows) out.push(`window ${w.id} (${w.profile}) is still open`);
    for (const s of r.shortcuts) out.push(`shortcut ${s} is still registered`);
    for (const [e, n] of Object.entries(r.appListeners)) out.push(`${n} listener(s) on app "${e}"`);
    for (const c of r.ipcHandlers) out.push(`request handler "${c}" is still installed`);
    for (const [c, n] of Object.entries(r.ipcListeners)) out.push(`${n} event listener(s) on "${c}"`);
    for (const [p, n] of Object.entries(r.sessionListeners)) out.push(`${n} listener(s) on session ${p}`);
    if (r.trays) out.push(`${r.trays} tray icon(s) not destroyed`);
    if (r.screenListeners) out.push(`${r.screenListeners} screen listener(s)`);
    if (r.powerListeners) out.push(`${r.powerListeners} power listener(s)`);
    if (r.themeListeners) out.push(`${r.themeListeners} theme listener(s)`);
    for (const [e, n] of Object.entries(r.updaterListeners)) out.push(`${n} listener(s) on updater "${e}"`);
    if (r.pendingDialogs) out.push(`${r.pendingDialogs} dialog(s) still open`);
    if (r.openPopups) out.push(`${r.openPopups} pop-up menu(s) still open`);
    // The hook has no field in LiveResources, so it is asked directly; a test that compares only
    // liveResources() won't notice it running.
    if (this.inputHook.running) out.push('the global input hook is still running');
    return out;
  }

  /**
   * Nothing is awaited, so all steps run before the caller gets the promise. An error in one step
   * rejects that promise and skips the steps after it.
   */
  async dispose(): Promise<void> {
    // Loads are cancelled first, so no waiting callback fires later on a page that the next steps
    // destroy.
    this.#ticks.cancelAll();
    // Windows go without events, as in app.exit(), so a feature's close handlers can't hold up the
    // teardown.
    for (const w of this.windows.all()) w.destroySilently();
    for (const p of this.#foreignPages) p.destroyPage(false);
    for (const t of this.tray.live()) t.destroy();
    this.menu.closeAll();
    this.shortcuts.unregisterAll();
    this.inputHook.stop();
    this.ipc.clear();
    for (const s of this.sessions.all()) s.clearListeners();
  }
}

/**
 * Each call builds a new host with its own fakes, context and page ids, so tests can hold several
 * hosts side by side. Without options it is a packaged win32 app that isn't ready yet.
 */
export function createMemoryHost(options: MemoryHostOptions = {}): MemoryHost {
  return new MemoryHostImpl(options);
}
