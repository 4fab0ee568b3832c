/**
 * The desktop shell: the settings, the main window and its page, the exit
 * procedure, the hub hotkey, the menu, the core commands and the bridge
 * modules of the shell. One per hub, built by `wireShell`; the app runs its
 * steps at their places in the start-up.
 */
import { randomUUID } from 'node:crypto';
import type { Host, HostImage } from '../platform/host.js';
import type { PlatformInfo } from '../platform/info.js';
import type { Clock } from '../base/clock.js';
import type { AppLog, DiagnosticLog, Logger } from '../platform/logger.js';
import type { FetchLike } from '../platform/http.js';
import { DisposableStore } from '../base/disposable.js';
import type { DerivedEnvironment } from '../kernel/environment.js';
import type { SettingsStore } from '../kernel/settings-store.js';
import type { StartAtLogin } from '../kernel/start-at-login.js';
import type { MainWindowRef } from '../kernel/main-window-ref.js';
import type { Pusher } from '../kernel/push.js';
import type { CommandRegistry } from '../kernel/registry.js';
import type { MethodBridge } from '../kernel/method-bridge.js';
import type { MakerLibraries } from '../kernel/maker-libraries.js';
import type { HubContext } from '../kernel/feature.js';
import { SettingsService } from './settings.js';
import { MainWindowController } from './main-window.js';
import type { LaunchState } from './main-window.js';
import { DownloadRouting } from './downloads.js';
import type { DownloadState } from './downloads.js';
import { GlobalHubHotkey } from './hub-hotkey.js';
import { registerCoreCommands } from './core-commands.js';
import { appMenuTemplate, MAKER_WEBSITE } from './app-menu.js';
import { exportDiagnostics } from './diagnostics-export.js';
import { corlaneModule, iconLibraryModule, settingModule } from './bridge-modules.js';
import { IconLibrary, ICON_ROOT_NAME } from './icon-library.js';
import type { ArchiveFiles } from './ui-package.js';
import { ExitShell } from './exit/exit-shell.js';
import type { CleanupStages } from './exit/cleanup-stages.js';
import type { RunningServices } from './exit/running-services.js';
import { AudioDiagnostics, registerSlsLog } from './logs/index.js';

/**
 * Handed to the application menu template on each platform and, on Windows, also set as the app
 * user model id, so changing it alters both.
 */
export const PRODUCT_NAME = 'ZUV HUB';
/**
 * Registered twice in `start`: as a privileged scheme inside the hub's own pages, and with the
 * system as the protocol whose links open this app.
 */
export const URL_SCHEME = 'zuv';

/** Chromium switches the main process sets before the platform is ready. */
const SWITCHES = ['disable-gpu-sandbox', 'disable-renderer-backgrounding', 'disable-background-timer-throttling', 'disable-backgrounding-occluded-windows'];

/** What the shell needs from the rest of the hub. */
export interface ShellOptions {
  /**
   * Goes to the settings service, and also serves the "setting" bridge module when
   * `bridgeStartAtLogin` is left out.
   */
  startAtLogin: StartAtLogin;
  /** The bridge module's own start-at-login control (same entry). */
  bridgeStartAtLogin?: StartAtLogin;
  /** The bundled page bridge script for HubPage windows. */
  bridgeScript: string;
  archiveFiles?: ArchiveFiles;
  /**
   * Handed to the icon library, which `registerCoreCommands` builds.
   */
  fetch?: FetchLike;
  /** HID devices for the diagnostics export. */
  listHidDevices?: (() => Promise<unknown[]>) | null;
  /** The exit's stage list and service readers, shared with the other features through the context. */
  stages: CleanupStages;
  runningServices: RunningServices;
  /** The program updater's configuration, run at start. */
  configureUpdater?: () => void;
  /** The UI package and local service package checks after the main window loads. */
  packageChecks?: () => Promise<void>;
  /** "startUpdate". */
  startUpdate?: (arg: unknown) => Promise<void> | void;
  /** Hands a completed local service package download to the updates. */
  onServicePackage?: (path: string) => Promise<void>;
  /** The tray's internal action event and its commands of the core list. */
  tray?: { registerPerformer(): void; registerCoreCommands(): void };
}

/**
 * The constructor only wires the parts together; handlers, menu and commands wait for `start`,
 * `setUpLifecycle`, `installSchemeLinks` and `registerCoreCommands`. Several parts need each
 * other, so they receive callbacks that read `this` when called, not when built. `launch` and
 * `downloads` are plain records shared by reference: change their fields, never swap in a new
 * object, or the holders keep the old one.
 */
export class Shell {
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
  readonly libraries: MakerLibraries;
  readonly settings: SettingsService;
  readonly launch: LaunchState;
  readonly downloads: DownloadState;
  readonly exit: ExitShell;
  readonly windows: MainWindowController;
  readonly hotkey: GlobalHubHotkey;
  /** The UI package root ("apks" in the resources folder). */
  readonly appPath: string;
  /**
   * Stays null when the image cannot be loaded, so whoever uses it must accept null.
   */
  trayIcon: HostImage | null = null;
  /**
   * Collects subscriptions and parts for `dispose`; anything registered later in the shell's life
   * has to be added here too, or it outlives the shell.
   */
  readonly #owned = new DisposableStore();
  readonly #options: ShellOptions;

  constructor(ctx: HubContext, options: ShellOptions) {
    this.#options = options;
    this.host = ctx.host;
    this.info = ctx.info;
    this.clock = ctx.clock;
    this.log = ctx.log;
    this.appLog = ctx.appLog;
    this.diag = ctx.diag;
    this.environment = ctx.environment;
    this.store = ctx.store;
    this.registry = ctx.registry;
    this.bridge = ctx.bridge;
    this.mainWindow = ctx.mainWindow;
    this.pusher = ctx.pusher;
    this.libraries = ctx.libraries;
    this.appPath = ctx.environment.uiPackageRoot;
    this.launch = { args: ctx.info.argv.join(' '), argv: [...ctx.info.argv], userId: '' };
    this.downloads = { currentDownloadFile: '', desktopResourceDownloads: new Map(), zuvServerUrl: '' };
    // The hotkey needs the settings and the settings need the hotkey. It is built first, with
    // `settings` as a callback, because `this.settings` is still undefined here; passing the value
    // itself would hand over undefined.
    this.hotkey = new GlobalHubHotkey({
      app: this.host.app,
      shortcuts: this.host.shortcuts,
      settings: () => this.settings.record(),
      toggle: () => this.toggleMainWindow(),
      log: this.log,
      appLog: this.appLog,
    });
    // The last argument closes the circle: through it the settings service can make the hotkey
    // re-read its setting. The hotkey already exists at this point.
    this.settings = new SettingsService(this.store, options.startAtLogin, this.host.app.getPath('userData'), () => this.hotkey.refresh());

    // The exit parts come first, before any window.
    this.exit = this.#owned.add(
      new ExitShell({
        host: this.host,
        registry: this.registry,
        mainWindow: this.mainWindow,
        readSetting: () => this.settings.record(),
        // This and `closeApp` reach `this.windows`, which is assigned only further down, so
        // neither may be called until the constructor has finished.
        wake: () => this.wakeMainWindow(),
        closeApp: () => this.closeApp(),
        clock: this.clock,
        log: this.log,
        stages: options.stages,
        runningServices: options.runningServices,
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
        onServicePackage: options.onServicePackage,
      }),
      appLog: this.appLog,
      log: this.log,
      clock: this.clock,
      bridgeScript: options.bridgeScript,
      // Without configured checks the controller still gets a resolved promise, so it can await or
      // chain the result either way.
      packageChecks: () => options.packageChecks?.() ?? Promise.resolve(),
      archiveFiles: options.archiveFiles,
    });
    // Subscribed before any shell method can create a window, so the first main window gets its
    // exit handling as well. A recreated window is attached anew through the same subscription.
    this.#owned.addFn(this.windows.onDidCreate((w) => this.#owned.add(this.exit.attachMainWindow(w))));
    this.#owned.add(this.windows);
    // Windows gets the .ico and the other platforms the 16x16 PNG, joined with the hub's own path
    // flavour, so on win32 the file is 'icons/icon.ico' under the public folder.
    const trayIconPath = this.info.path.join(this.environment.publicFolder, 'icons', this.info.platform === 'win32' ? 'icon.ico' : '16x16.png');
    // A missing or unreadable icon is only logged; letting the error out would abort the
    // construction of the whole shell for the sake of an image.
    try {
      this.trayIcon = this.host.images.fromPath(trayIconPath);
    } catch (err) {
      this.log.warn('[Main] tray icon unavailable', err);
    }
  }

  /** At start, with the single-instance lock held: the scheme, the user id, the menu, the theme, the updater. */
  start(): void {
    const { host, info } = this;
    host.app.registerPrivilegedScheme(URL_SCHEME, { bypassCSP: true, standard: true, secure: true, supportFetchAPI: true });
    host.app.setAsDefaultProtocolClient(URL_SCHEME);
    // Writes into the record the window controller already holds. Anything that reads the user id
    // before this step sees the empty string.
    this.launch.userId = this.#userId();
    this.#owned.add(registerSlsLog(this.registry));
    host.menu.setApplicationMenu(
      appMenuTemplate(info.platform, PRODUCT_NAME, {
        about: () => {
          // The settings route is pushed only while one of the hub's windows has the focus;
          // otherwise the menu item does nothing.
          if (host.windows.focused()) this.pusher.pushMessage('function', 'router-push', '/setting');
        },
        quit: () => void this.exit.requestExit(),
        openWebsite: () => void host.shell.openExternal(MAKER_WEBSITE).catch((err: unknown) => this.log.warn('[Main] could not open the website', err)),
      }),
    );
    host.theme.themeSource = 'system';
    if (info.platform === 'win32') host.app.setAppUserModelId(PRODUCT_NAME);
    // Comes last, after the scheme, user id, menu and theme are in place; without a configured
    // updater the step is skipped.
    this.#options.configureUpdater?.();
  }

  /**
   * Returns a stable id per settings store: the first call creates and saves a UUID, later calls
   * find it. A missing record, an empty string or a non-string such as { userId: 5 } counts as no
   * id and is replaced by a new one.
   */
  #userId(): string {
    const record = this.store.get<{ userId?: unknown }>('USERINFO');
    // `typeof null` is 'object', so the truthiness test has to stay in front of the type test.
    const existing = record && typeof record === 'object' ? record.userId : undefined;
    if (typeof existing === 'string' && existing) return existing;
    const userId = randomUUID();
    this.store.set('USERINFO', { userId });
    return userId;
  }

  /** The audio diagnostics, the Chromium switches and the application's life-cycle handlers. */
  setUpLifecycle(): void {
    const { host } = this;
    this.#owned.add(new AudioDiagnostics({ app: host.app, log: this.log, clock: this.clock, platform: this.info.platform }).register(this.registry));
    for (const name of SWITCHES) host.app.appendSwitch(name);
    // `addFn` is bound because a bare reference would lose its `this`, the store it adds to.
    const on = this.#owned.addFn.bind(this.#owned);
    on(
      host.app.on('second-instance', (argv) => {
        // A live window is brought forward and told at once. Without one, a window is created
        // first and the message follows.
        const w = this.mainWindow.live();
        if (w) {
          if (w.isMinimized()) w.restore();
          w.showInactive();
          w.focus();
          this.pusher.pushMessage('function', 'activation', argv);
          return;
        }
        // No live window was found, so a reference to a destroyed one is dropped before the new
        // window is made.
        this.mainWindow.set(null);
        const push = () => this.pusher.pushMessage('function', 'activation', argv);
        // The activation is pushed whether creation succeeds or fails; a failure is logged first.
        this.windows.createWindow().then(push, (err: unknown) => {
          this.log.error('[Main] main window creation failed', err);
          push();
        });
      }),
    );
    on(
      host.app.on('window-all-closed', () => {
        // During an exit the windows close on purpose; going on would open a new one or request
        // the exit again.
        if (this.exit.quitting) return;
        // An unpackaged run never ends here: it recreates a missing or destroyed main window, or
        // shows a hidden one.
        if (!host.app.isPackaged) {
          const w = this.mainWindow.current;
          if (!w || w.isDestroyed()) void this.windows.createWindow().catch((err: unknown) => this.log.error('[Main] main window creation failed', err));
          else if (!w.isVisible()) w.show();
          return;
        }
        this.mainWindow.set(null);
        // Only the exact value true takes the `closeApp` route. A missing setting, or a string
        // such as 'true', leads to the exit request.
        if (this.settings.record().closeMinimizeTray === true) this.closeApp();
        else void this.exit.requestExit();
      }),
    );
    on(
      host.app.on('activate', () => {
        // Tried in order: the live main window, then another window that still exists, and a new
        // main window only when neither is found.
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
  }

  /** macOS delivers opened "zuv" links as open-url events. */
  installSchemeLinks(): void {
    // Elsewhere a second launch carries its command line through 'second-instance'. There the page
    // gets the whole argument list with 'activation', while here it gets the single URL string.
    if (this.info.platform !== 'darwin') return;
    this.#owned.addFn(
      this.host.app.on('open-url', (ev, url) => {
        ev.preventDefault();
        if (this.mainWindow.current) this.pusher.pushMessage('function', 'activation', url);
      }),
    );
  }

  /** The shell's bridge modules, the core commands and the exit's core commands, in that order. */
  registerCoreCommands(): void {
    const o = this.#options;
    const icons = new IconLibrary(this.info.path.join(this.host.app.getPath('userData'), ICON_ROOT_NAME), this.info.path, o.fetch);
    // The bridge module's own start-at-login control wins; the shared one is the fallback.
    this.bridge.register('setting', settingModule(this.settings, o.bridgeStartAtLogin ?? o.startAtLogin, this.info.path));
    this.bridge.register('corlaneTools', corlaneModule(this.libraries.corlane));
    this.bridge.register('iconLibrary', iconLibraryModule(icons));
    // The tray's internal event is registered ahead of the core command list, while the tray's own
    // commands go in through the `trayCommands` callback, at the place `registerCoreCommands`
    // chooses.
    o.tray?.registerPerformer();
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
      libraries: this.libraries,
      startUpdate: (arg) => o.startUpdate?.(arg),
      trayCommands: () => o.tray?.registerCoreCommands(),
      generatedData: () =>
        exportDiagnostics({
          dialog: this.host.dialog,
          // Parent window and user id are looked up when the export asks for them, since both can
          // change after registration.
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
  }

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
    // A minimized window can still report itself as visible, so both tests are needed; without the
    // second one the hotkey would hide a minimized window instead of restoring it.
    if (w && w.isVisible() && !w.isMinimized()) {
      this.closeApp();
      return;
    }
    if (!w) await this.windows.createWindow();
    // Looked up again because the earlier result was null if a window had to be created, and
    // because the window may have gone during the wait.
    const win = this.mainWindow.live();
    if (win) {
      if (win.isMinimized()) win.restore();
      win.showInactive();
      win.focus();
    }
    // The dock is optional on the host; where there is none, the call is skipped and the await
    // finishes with undefined.
    await this.host.app.dock?.show();
  }

  /** The guarded shutdown used by signals (Ctrl-C) on the browser host. */
  requestExit(): Promise<void> {
    return this.exit.requestExit();
  }

  /**
   * Releases what the constructor and the start-up steps put in the store, among them the exit
   * parts, the window controller and the application event handlers.
   */
  dispose(): void {
    this.#owned.dispose();
  }
}
