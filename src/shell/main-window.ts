import { SingleFlight } from '../base/single-flight.js';
import type { Host, HostPage, HostSession, HostWindow, KeyInput, PermissionDetails } from '../platform/host.js';
import type { PlatformInfo } from '../platform/info.js';
import type { Clock, TimerHandle } from '../base/clock.js';
import type { AppLog, Logger } from '../platform/logger.js';
import { redactUrl } from '../platform/logger.js';
import { Emitter } from '../base/event.js';
import type { Unsubscribe } from '../base/event.js';
import type { DerivedEnvironment } from '../kernel/environment.js';
import type { MainWindowRef } from '../kernel/main-window-ref.js';
import type { Pusher } from '../kernel/push.js';
import type { DownloadRouting } from './downloads.js';
import type { SettingRecord } from './settings.js';
import type { ArchiveFiles } from './ui-package.js';
import { choosePage } from './ui-package.js';

export const DEV_SERVER_URL = 'http://localhost:8888';
/** Origins a HubPage is served from, for handlers that only see an origin. */
export const HUB_ORIGINS = ['file://', DEV_SERVER_URL, 'http://zuv-hub.invalid'];
export const WAKE_DEBOUNCE_MS = 250;

function isHubOrigin(origin: string): boolean {
  return origin.startsWith('file://') || HUB_ORIGINS.includes(origin);
}

/**
 * Whether a page or frame URL is on one of the hub's own origins: the UI
 * package and built-in pages (files, or the browser host's package origin),
 * and the development server when `devServer` is set (unpackaged runs).
 */
export function isHubUrl(url: string, devServer: boolean): boolean {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return false;
  }
  if (u.protocol === 'file:') return true;
  if (u.origin === 'http://zuv-hub.invalid') return true;
  return devServer && u.origin === DEV_SERVER_URL;
}

/** Process state the main window reads and empties (fields of the shell). */
export interface LaunchState {
  /** The command line joined by single spaces; emptied after the first show. */
  args: string;
  readonly argv: readonly string[];
  userId: string;
}

export interface MainWindowEvents {
  /** Before the window exists (the music rhythm renderer, the wallpaper callback). */
  willCreate: [];
  /** The window exists; features watch its focus and visibility, exit attaches its hooks. */
  didCreate: [window: HostWindow];
  /** A key event before the page sees it (lock-key hints). */
  keyInput: [input: KeyInput, window: HostWindow];
}

export interface MainWindowDeps {
  host: Host;
  info: PlatformInfo;
  environment: DerivedEnvironment;
  mainWindow: MainWindowRef;
  pusher: Pusher;
  launch: LaunchState;
  settings: () => Readonly<SettingRecord>;
  downloads: DownloadRouting;
  appLog: AppLog;
  log: Logger;
  clock: Clock;
  /** The bundled page bridge script (the page globals). */
  bridgeScript: string;
  /** The UI package and local service package checks, run after the load. */
  packageChecks: () => Promise<void>;
  archiveFiles?: ArchiveFiles;
}

/**
 * Owns the main window: creation with every step, the page choice, waking,
 * hiding to the tray, the debounced wake push, and the extra "open-win"
 * windows. There is never a second main window.
 */
export class MainWindowController {
  readonly #events = new Emitter<MainWindowEvents>();
  readonly onWillCreate = (fn: () => void): Unsubscribe => this.#events.on('willCreate', fn);
  readonly onDidCreate = (fn: (w: HostWindow) => void): Unsubscribe => this.#events.on('didCreate', fn);
  readonly onKeyInput = (fn: (input: KeyInput, w: HostWindow) => void): Unsubscribe => this.#events.on('keyInput', fn);

  readonly #creating = new SingleFlight<void>();
  #wakeTimer: TimerHandle | null = null;
  readonly #sessions = new WeakSet<HostSession>();
  #disposed = false;

  constructor(private readonly deps: MainWindowDeps) {}

  /** Creates the main window; calls made while one is being created share it. */
  createWindow(): Promise<void> {
    return this.#creating.run(() => this.#create());
  }

  async wakeMainWindow(): Promise<void> {
    const w = this.deps.mainWindow.current;
    if (!w || w.isDestroyed()) await this.createWindow();
    const win = this.deps.mainWindow.live();
    if (!win) return;
    if (win.isMinimized()) win.restore();
    win.show();
    win.focus();
    await this.deps.host.app.dock?.show();
  }

  /**
   * Hides the main window (and the dock icon); the hub keeps running in the
   * tray. Where the user sees no tray the window is minimised instead, so the
   * task bar still brings it back.
   */
  closeApp(): void {
    const w = this.deps.mainWindow.current;
    if (this.deps.host.tray.visible === false) {
      if (w && !w.isDestroyed()) w.minimize();
      return;
    }
    if (w && !w.isDestroyed()) w.hide();
    this.deps.host.app.dock?.hide();
  }

  /** Restarts the wake debounce; one push 250 ms after the last show or restore. */
  notifyMainWindowWake(): void {
    const { clock } = this.deps;
    if (this.#wakeTimer) clock.clearTimeout(this.#wakeTimer);
    this.#wakeTimer = clock.setTimeout(() => {
      this.#wakeTimer = null;
      this.deps.pusher.pushMessage('function', 'main-window-wake');
    }, WAKE_DEBOUNCE_MS);
  }

  /** "open-win": an extra HubPage window. */
  openWin(hash: unknown): HostWindow {
    const d = this.deps;
    const fragment = typeof hash === 'string' ? hash : '';
    const win = d.host.windows.create({
      profile: 'hub',
      preloadPath: d.bridgeScript,
      width: 1440,
      height: 840,
      title: 'ZUV HUB',
      icon: d.info.path.join(d.environment.publicFolder, 'favicon.svg'),
      backgroundColor: '#000000',
      defaultFontFamily: 'Alibaba PuHuiTi-Medium',
    });
    d.mainWindow.extraHubWindows.add(win);
    win.once('closed', () => d.mainWindow.extraHubWindows.delete(win));
    this.#installSessionHandlers(win.page.session);
    this.#refuseWindowOpen(win.page);
    this.#keepOnHubOrigins(win.page);
    const load = d.host.app.isPackaged
      ? win.page.loadFile(d.environment.builtInPage, { hash: fragment })
      : (win.page.openDevTools({ mode: 'undocked', activate: true }), win.page.loadURL(`${DEV_SERVER_URL}/#${fragment}`));
    load.catch((err: unknown) => d.log.error('[Main] open-win load failed', err));
    return win;
  }

  /** Stops the wake timer and closes the windows this controller opened. */
  dispose(): void {
    this.#disposed = true;
    if (this.#wakeTimer) this.deps.clock.clearTimeout(this.#wakeTimer);
    this.#wakeTimer = null;
    this.#events.clear();
    this.deps.downloads.dispose();
    const windows = [this.deps.mainWindow.current, ...this.deps.mainWindow.extraHubWindows];
    this.deps.mainWindow.set(null);
    this.deps.mainWindow.extraHubWindows.clear();
    for (const w of windows) if (w && !w.isDestroyed()) w.destroy();
  }

  async #create(): Promise<void> {
    const d = this.deps;
    const { host, info } = d;
    const packaged = host.app.isPackaged;
    const hidden = d.launch.args.includes('--hidden');

    // The dock icon, and the features built with the first window (the lighting renderer).
    await host.app.dock?.show();
    this.#events.emit('willCreate');

    // The frameless main window, hidden until its page is ready when packaged.
    const win = host.windows.create({
      profile: 'hub',
      preloadPath: d.bridgeScript,
      icon: info.path.join(d.environment.publicFolder, 'favicon.svg'),
      width: 1440,
      height: 840,
      minWidth: 1440,
      minHeight: 840,
      autoHideMenuBar: true,
      frame: false,
      titleBarStyle: info.platform === 'win32' ? 'hidden' : 'hiddenInset',
      backgroundColor: '#000000',
      show: !packaged,
      title: 'ZUV HUB',
      defaultFontFamily: 'Alibaba PuHuiTi-Medium',
    });
    d.mainWindow.set(win);

    // Showing or restoring the window tells the page it is awake; features that watch the window attach here.
    win.on('show', () => this.notifyMainWindowWake());
    win.on('restore', () => this.notifyMainWindowWake());
    this.#events.emit('didCreate', win);

    // Permission, device and download handlers, once per session.
    this.#installSessionHandlers(win.page.session);

    // Key input for the features that follow it, and a time stamp for the page after every load.
    win.page.on('before-input-event', (_ev, input) => this.#events.emit('keyInput', input, win));
    win.page.on('did-finish-load', () => d.pusher.pushMessage('message', 'info', new Date(d.clock.now()).toLocaleString()));

    // Forget the window once it is gone, so no push reaches a dead page.
    win.on('closed', () => d.mainWindow.clearIf(win));

    // The first show (or staying hidden after a start at login).
    win.once('ready-to-show', () => this.#firstShow(win, hidden));

    // Window-open requests are refused; secure links open in the browser.
    this.#refuseWindowOpen(win.page);
    this.#keepOnHubOrigins(win.page);

    // The page: the UI package, or the built-in console.
    await this.#loadPage(win);
    if (this.#disposed) return;

    // Unpackaged starts show the window with its developer tools.
    if (!packaged && !hidden) {
      win.show();
      win.focus();
      win.page.openDevTools();
    }

    // A non-production environment is named in a reminder; production checks for newer packages.
    if (d.environment.environmentMode) {
      void host.dialog
        .showMessageBox(win, { type: 'info', title: '环境提醒', message: '当前环境为: ' + String(d.environment.env.APP_ENV), buttons: ['确认'] })
        .catch((err: unknown) => d.log.warn('[Main] environment reminder failed', err));
    } else {
      try {
        await d.packageChecks();
      } catch (err) {
        d.appLog.append(err);
        d.log.error('================:', err);
      }
    }
  }

  #firstShow(win: HostWindow, hidden: boolean): void {
    const d = this.deps;
    const args = d.launch.args;
    d.appLog.append('isAutoStart:' + String(args.includes('--hidden')) + '-' + args);
    if (!win.isDestroyed()) {
      if (hidden) {
        if (d.settings().startMinimized !== true) win.show();
      } else {
        win.show();
      }
    }
    if (args.includes('--complete')) {
      void d.host.dialog
        .showMessageBox(win, { type: 'info', title: '更新提示', message: '程序更新完成', buttons: ['确定'] })
        .catch((err: unknown) => d.log.warn('[Main] update notice failed', err));
    }
    const argv = [...d.launch.argv];
    d.pusher.pushMessage('message', 'info', ['process.argv', argv]);
    d.launch.args = '';
    d.pusher.pushMessage('function', 'setUserId', d.launch.userId);
    d.pusher.pushMessage('message', 'argv', argv);
  }

  async #loadPage(win: HostWindow): Promise<void> {
    const d = this.deps;
    const page = win.page;
    try {
      const choice = await choosePage({
        isPackaged: d.host.app.isPackaged,
        devServerUrl: DEV_SERVER_URL,
        uiPackageRoot: d.environment.uiPackageRoot,
        curUiPackageVersion: d.environment.env.CUR_UI_PACKAGE_VERSION,
        flavour: d.info.path,
        log: d.log,
        files: d.archiveFiles,
      });
      if (choice.kind === 'devServer') {
        await page.loadURL(choice.url);
        this.#loaded(page);
        return;
      }
      await page.loadFile(choice.kind === 'package' ? choice.page : d.environment.builtInPage);
      this.#loaded(page);
    } catch (err) {
      d.appLog.append(err);
      if (page.isDestroyed()) return;
      try {
        await page.loadFile(d.environment.builtInPage);
        this.#loaded(page);
      } catch (again) {
        d.appLog.append(again);
        d.log.error('[Main] built-in page failed to load', again);
      }
    }
  }

  #loaded(page: HostPage): void {
    if (!page.isDestroyed()) this.deps.log.info('[Main] main window loaded: ' + page.getURL());
  }

  #refuseWindowOpen(page: HostPage): void {
    const d = this.deps;
    page.setWindowOpenHandler(({ url }) => {
      let secure: boolean;
      try {
        secure = new URL(url).protocol === 'https:';
      } catch {
        secure = false;
      }
      if (secure) d.host.shell.openExternal(url).catch((err: unknown) => d.log.warn('[Main] could not open link', err));
      return { action: 'deny' };
    });
  }

  /**
   * A hub window never leaves the hub's origins: the page keeps full host
   * access, so another site in it would have it too. Secure links open in the
   * system browser instead, as window-open requests do.
   */
  #keepOnHubOrigins(page: HostPage): void {
    const d = this.deps;
    page.on('will-navigate', (event, url) => {
      if (isHubUrl(url, !d.host.app.isPackaged)) return;
      event.preventDefault();
      d.log.warn('[Main] refused a navigation away from the hub: ' + redactUrl(url));
    });
  }

  /** Grants permissions and devices only to HubPage windows (never to guests). */
  #installSessionHandlers(session: HostSession): void {
    if (this.#sessions.has(session)) return;
    this.#sessions.add(session);
    const isHubPage = (page: HostPage | null): boolean => {
      if (!page || page.isDestroyed()) return false;
      const live = this.deps.mainWindow.live();
      if (live && live.page === page) return true;
      for (const w of this.deps.mainWindow.extraHubWindows) if (!w.isDestroyed() && w.page === page) return true;
      return false;
    };
    const allowed = (details: PermissionDetails) => !details.isGuest && isHubPage(details.page);
    session.setPermissionCheckHandler(allowed);
    session.setPermissionRequestHandler(allowed);
    session.setDevicePermissionHandler(({ origin, page }) => {
      if (page) return isHubPage(page);
      return session === this.deps.host.sessions.defaultSession && isHubOrigin(origin);
    });
    session.setHidDeviceChooser(({ page, devices }) => (isHubPage(page) && devices.length > 0 ? devices[0]!.deviceId : ''));
    this.deps.downloads.install(session);
  }
}
