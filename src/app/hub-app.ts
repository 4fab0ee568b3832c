import { randomUUID } from 'node:crypto';
import type { Host, HostImage, HostWindow } from '../platform/host.js';
import type { PlatformInfo } from '../platform/info.js';
import type { Clock } from '../base/clock.js';
import type { AppLog, DiagnosticLog, Logger } from '../platform/logger.js';
import { DisposableStore } from '../base/disposable.js';
import type { DerivedEnvironment } from '../kernel/environment.js';
import type { SettingsStore } from '../kernel/settings-store.js';
import { SettingsService } from '../shell/settings.js';
import type { StartAtLogin } from '../kernel/start-at-login.js';
import type { MainWindowRef } from '../kernel/main-window-ref.js';
import type { Pusher } from '../kernel/push.js';
import type { CommandRegistry } from '../kernel/registry.js';
import type { MethodBridge } from '../kernel/method-bridge.js';
import { MainWindowController } from '../shell/main-window.js';
import type { LaunchState } from '../shell/main-window.js';
import { DownloadRouting } from '../shell/downloads.js';
import type { DownloadState } from '../shell/downloads.js';
import { GlobalHubHotkey } from '../shell/hub-hotkey.js';
import { registerCoreCommands } from '../shell/core-commands.js';
import { appMenuTemplate, MAKER_WEBSITE } from '../shell/app-menu.js';
import { exportDiagnostics } from '../shell/diagnostics-export.js';
import { corlaneModule, iconLibraryModule, settingModule } from '../shell/bridge-modules.js';
import { IconLibrary, ICON_ROOT_NAME } from '../shell/icon-library.js';
import type { MakerLibraries } from '../kernel/maker-libraries.js';
import type { ArchiveFiles } from '../shell/ui-package.js';
import type { FetchLike } from '../platform/http.js';
import { ExitShell } from '../shell/exit/exit-shell.js';
import { AudioDiagnostics, registerSlsLog } from '../shell/logs/index.js';

export const PRODUCT_NAME = 'ZUV HUB';
export const URL_SCHEME = 'zuv';

/**
 * Steps that later features plug into the start-up. Each is optional: a
 * feature that is not built yet leaves its step empty.
 */
export interface HubFeatureSteps {
  /** Registered before the core commands, in this order (scripts, pet, wooden fish, ...). */
  registerEarlyCommands?: ((app: HubApp) => void)[];
  /** Registered right after the core commands (headset drivers, game info, game auto-switch). */
  registerLateCommands?: ((app: HubApp) => void)[];
  /** Life-cycle step 1: the agent bridge, given a reader of the main window. */
  startAgentBridge?: (mainWindow: () => HostWindow | null) => void;
  /** Ready chain (a): the wallpaper manager initialises and restores. */
  initWallpapers?: () => Promise<void>;
  /** Ready chain (c): the tray. */
  createTray?: () => Promise<void> | void;
  /** Ready chain (e), after the hub hotkey: start-at-login repair, lock-key polling. */
  afterWindow?: (() => Promise<void> | void)[];
  /** The program updater's configuration (Part of updates). */
  configureUpdater?: () => void;
  /** The UI package and local service package checks after the main window loads. */
  packageChecks?: () => Promise<void>;
  /** "startUpdate". */
  startUpdate?: (arg: unknown) => Promise<void> | void;
  /** Will-quit clean-ups of features (lock-key polling, elevated queue). */
  onWillQuit?: (() => void)[];
}

export interface HubAppOptions {
  host: Host;
  info: PlatformInfo;
  clock: Clock;
  log: Logger;
  appLog: AppLog;
  diag: DiagnosticLog;
  environment: DerivedEnvironment;
  store: SettingsStore;
  registry: CommandRegistry;
  bridge: MethodBridge;
  mainWindow: MainWindowRef;
  pusher: Pusher;
  startAtLogin: StartAtLogin;
  /** The bridge module's own start-at-login control (same entry). */
  bridgeStartAtLogin?: StartAtLogin;
  libraries: MakerLibraries;
  /** The bundled page bridge script for HubPage windows. */
  bridgeScript: string;
  archiveFiles?: ArchiveFiles;
  fetch?: FetchLike;
  listHidDevices?: (() => Promise<unknown[]>) | null;
  features?: HubFeatureSteps;
}

/**
 * The application object: built once, in the documented order, it owns the
 * main window, the commands, the exit procedure and the ready chain.
 */
export class HubApp {
  readonly host: Host;
  readonly info: PlatformInfo;
  readonly clock: Clock;
  readonly log: Logger;
  readonly appLog: AppLog;
  readonly diag: DiagnosticLog;
  readonly environment: DerivedEnvironment;
  readonly store: SettingsStore;
  readonly registry: CommandRegistry;
  readonly bridge: MethodBridge;
  readonly mainWindow: MainWindowRef;
  readonly pusher: Pusher;
  readonly settings: SettingsService;
  readonly launch: LaunchState;
  readonly downloads: DownloadState;
  readonly exit: ExitShell;
  readonly windows: MainWindowController;
  readonly hotkey: GlobalHubHotkey;
  readonly features: HubFeatureSteps;
  /** The UI package root ("apks" in the resources folder). */
  readonly appPath: string;
  trayIcon: HostImage | null = null;
  /** Resolves when the ready chain has finished (or stopped at a failure). */
  ready: Promise<void> = Promise.resolve();
  readonly #owned = new DisposableStore();
  readonly #options: HubAppOptions;

  constructor(options: HubAppOptions) {
    this.#options = options;
    this.host = options.host;
    this.info = options.info;
    this.clock = options.clock;
    this.log = options.log;
    this.appLog = options.appLog;
    this.diag = options.diag;
    this.environment = options.environment;
    this.store = options.store;
    this.registry = options.registry;
    this.bridge = options.bridge;
    this.mainWindow = options.mainWindow;
    this.pusher = options.pusher;
    this.features = options.features ?? {};
    this.appPath = options.environment.uiPackageRoot;
    this.launch = { args: options.info.argv.join(' '), argv: [...options.info.argv], userId: '' };
    this.downloads = { currentDownloadFile: '', desktopResourceDownloads: new Set(), zuvServerUrl: '' };
    this.hotkey = new GlobalHubHotkey({
      app: this.host.app,
      shortcuts: this.host.shortcuts,
      settings: () => this.settings.record(),
      toggle: () => this.toggleMainWindow(),
      log: this.log,
      appLog: this.appLog,
    });
    this.settings = new SettingsService(this.store, options.startAtLogin, this.host.app.getPath('userData'), () => this.hotkey.refresh());

    // 1. The exit parts come first, before any window.
    this.exit = this.#owned.add(
      new ExitShell({
        host: this.host,
        registry: this.registry,
        mainWindow: this.mainWindow,
        readSetting: () => this.settings.record(),
        wake: () => this.wakeMainWindow(),
        closeApp: () => this.closeApp(),
        clock: this.clock,
        log: this.log,
      }),
    );
    this.windows = new MainWindowController({
      host: this.host,
      info: this.info,
      environment: this.environment,
      mainWindow: this.mainWindow,
      pusher: this.pusher,
      launch: this.launch,
      settings: () => this.settings.record(),
      downloads: new DownloadRouting({
        state: this.downloads,
        mainWindow: this.mainWindow,
        pusher: this.pusher,
        flavour: this.info.path,
        workTemp: this.environment.workTemp,
        longTemp: this.environment.longTemp,
        desktop: this.host.app.getPath('desktop'),
        appLog: this.appLog,
        diag: this.diag,
        log: this.log,
      }),
      appLog: this.appLog,
      log: this.log,
      clock: this.clock,
      bridgeScript: options.bridgeScript,
      packageChecks: () => this.features.packageChecks?.() ?? Promise.resolve(),
      archiveFiles: options.archiveFiles,
    });
    this.#owned.addFn(this.windows.onDidCreate((w) => this.#owned.add(this.exit.attachMainWindow(w))));
    this.#owned.add(this.windows);
    const trayIconPath = this.info.path.join(this.environment.publicFolder, 'icons', this.info.platform === 'win32' ? 'icon.ico' : '16x16.png');
    try {
      this.trayIcon = this.host.images.fromPath(trayIconPath);
    } catch (err) {
      this.log.warn('[Main] tray icon unavailable', err);
    }
  }

  /**
   * Builds the rest in order. Resolves false when another instance holds the
   * single-instance lock (the program then quits and nothing else happens).
   */
  async start(): Promise<boolean> {
    const { host, info } = this;
    // 2. Single instance.
    if (!(await host.app.requestSingleInstanceLock())) {
      host.app.quit();
      return false;
    }
    // 3. The "zuv" scheme.
    host.app.registerPrivilegedScheme(URL_SCHEME, { bypassCSP: true, standard: true, secure: true, supportFetchAPI: true });
    host.app.setAsDefaultProtocolClient(URL_SCHEME);
    // 4. The installation's user id; the event log command.
    this.launch.userId = this.#userId();
    this.#owned.add(registerSlsLog(this.registry));
    // 5. Menu, 6. theme, 7. user model id, 8. updater.
    host.menu.setApplicationMenu(
      appMenuTemplate(info.platform, PRODUCT_NAME, {
        about: () => {
          if (host.windows.focused()) this.pusher.pushMessage('function', 'router-push', '/setting');
        },
        quit: () => void this.exit.requestExit(),
        openWebsite: () => void host.shell.openExternal(MAKER_WEBSITE).catch((err: unknown) => this.log.warn('[Main] could not open the website', err)),
      }),
    );
    host.theme.themeSource = 'system';
    if (info.platform === 'win32') host.app.setAppUserModelId(PRODUCT_NAME);
    this.features.configureUpdater?.();
    // 9. Life-cycle.
    this.#setUpLifecycle();
    // 10. Commands.
    this.#registerCommands();
    return true;
  }

  #userId(): string {
    const record = this.store.get<{ userId?: unknown }>('USERINFO');
    const existing = record && typeof record === 'object' ? record.userId : undefined;
    if (typeof existing === 'string' && existing) return existing;
    const userId = randomUUID();
    this.store.set('USERINFO', { userId });
    return userId;
  }

  #setUpLifecycle(): void {
    const { host } = this;
    this.#owned.add(new AudioDiagnostics({ app: host.app, log: this.log, clock: this.clock, platform: this.info.platform }).register(this.registry));
    this.features.startAgentBridge?.(() => this.mainWindow.live());
    for (const name of ['disable-gpu-sandbox', 'disable-renderer-backgrounding', 'disable-background-timer-throttling', 'disable-backgrounding-occluded-windows']) {
      host.app.appendSwitch(name);
    }
    this.ready = host.app.whenReady().then(() => this.#readyChain());
    const on = this.#owned.addFn.bind(this.#owned);
    on(
      host.app.on('second-instance', (argv) => {
        const w = this.mainWindow.live();
        if (w) {
          if (w.isMinimized()) w.restore();
          w.showInactive();
          w.focus();
          this.pusher.pushMessage('function', 'activation', argv);
          return;
        }
        this.mainWindow.set(null);
        const push = () => this.pusher.pushMessage('function', 'activation', argv);
        this.windows.createWindow().then(push, (err: unknown) => {
          this.log.error('[Main] main window creation failed', err);
          push();
        });
      }),
    );
    on(
      host.app.on('window-all-closed', () => {
        if (this.exit.quitting) return;
        if (!host.app.isPackaged) {
          const w = this.mainWindow.current;
          if (!w || w.isDestroyed()) void this.windows.createWindow().catch((err: unknown) => this.log.error('[Main] main window creation failed', err));
          else if (!w.isVisible()) w.show();
          return;
        }
        this.mainWindow.set(null);
        if (this.settings.record().closeMinimizeTray === true) this.closeApp();
        else void this.exit.requestExit();
      }),
    );
    on(
      host.app.on('activate', () => {
        const w = this.mainWindow.live();
        if (w) {
          w.focus();
          return;
        }
        const other = host.windows.all().find((x) => !x.isDestroyed());
        if (other) other.focus();
        else void this.windows.createWindow().catch((err: unknown) => this.log.error('[Main] main window creation failed', err));
      }),
    );
    on(
      host.app.on('will-quit', () => {
        this.hotkey.stop();
        for (const fn of this.features.onWillQuit ?? []) {
          try {
            fn();
          } catch (err) {
            this.log.error('[Main] will-quit clean-up failed', err);
          }
        }
      }),
    );
  }

  async #readyChain(): Promise<void> {
    // (a) wallpapers and (b) scheme links: a failure is logged and the chain goes on,
    // because a hub without its window helps nobody.
    try {
      await this.features.initWallpapers?.();
    } catch (err) {
      this.log.error('[Main] wallpaper initialisation failed', err);
    }
    try {
      this.#installSchemeLinks();
    } catch (err) {
      this.log.error('[Main] scheme link handler failed', err);
    }
    try {
      // (c) tray, (d) main window.
      await this.features.createTray?.();
      await this.windows.createWindow();
    } catch (err) {
      this.log.error('[Main] start-up stopped', err);
      return;
    }
    // (e) hub hotkey, then the features that start after the window.
    this.hotkey.refresh();
    for (const step of this.features.afterWindow ?? []) {
      try {
        await step();
      } catch (err) {
        this.log.error('[Main] start-up step failed', err);
        return;
      }
    }
  }

  #installSchemeLinks(): void {
    if (this.info.platform !== 'darwin') return;
    this.#owned.addFn(
      this.host.app.on('open-url', (ev, url) => {
        ev.preventDefault();
        if (this.mainWindow.current) this.pusher.pushMessage('function', 'activation', url);
      }),
    );
  }

  #registerCommands(): void {
    const o = this.#options;
    for (const register of this.features.registerEarlyCommands ?? []) register(this);
    const icons = new IconLibrary(this.info.path.join(this.host.app.getPath('userData'), ICON_ROOT_NAME), this.info.path, o.fetch);
    this.bridge.register('setting', settingModule(this.settings, o.bridgeStartAtLogin ?? o.startAtLogin, this.info.path));
    this.bridge.register('corlaneTools', corlaneModule(o.libraries.corlane));
    this.bridge.register('iconLibrary', iconLibraryModule(icons));
    registerCoreCommands(this.registry, {
      host: this.host,
      info: this.info,
      environment: this.environment,
      mainWindow: this.mainWindow,
      windows: this.windows,
      settings: this.settings,
      hotkey: this.hotkey,
      downloads: this.downloads,
      bridge: this.bridge,
      libraries: o.libraries,
      startUpdate: (arg) => this.features.startUpdate?.(arg),
      generatedData: () =>
        exportDiagnostics({
          dialog: this.host.dialog,
          parent: () => this.mainWindow.live(),
          userId: () => this.launch.userId,
          downloadsFolder: this.host.app.getPath('downloads'),
          listHidDevices: o.listHidDevices ?? null,
          log: this.log,
        }),
      clock: this.clock,
      log: this.log,
    });
    this.exit.registerCoreCommands();
    for (const register of this.features.registerLateCommands ?? []) register(this);
  }

  // ---- operations other features use

  createWindow(): Promise<void> {
    return this.windows.createWindow();
  }

  wakeMainWindow(): Promise<void> {
    return this.windows.wakeMainWindow();
  }

  closeApp(): void {
    this.windows.closeApp();
  }

  notifyMainWindowWake(): void {
    this.windows.notifyMainWindowWake();
  }

  /** The hub hotkey's action: hide when shown, else create or restore and show without stealing focus. */
  async toggleMainWindow(): Promise<void> {
    const w = this.mainWindow.live();
    if (w && w.isVisible() && !w.isMinimized()) {
      this.closeApp();
      return;
    }
    if (!w) await this.windows.createWindow();
    const win = this.mainWindow.live();
    if (win) {
      if (win.isMinimized()) win.restore();
      win.showInactive();
      win.focus();
    }
    await this.host.app.dock?.show();
  }

  /** The guarded shutdown used by signals (Ctrl-C) on the browser host. */
  requestExit(): Promise<void> {
    return this.exit.requestExit();
  }

  dispose(): void {
    this.#owned.dispose();
  }
}
