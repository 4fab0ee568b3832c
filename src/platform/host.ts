/**
 * The host port: the narrow subset of a desktop shell (shaped like Electron's
 * API) that the hub uses. Three adapters implement it: `electron/` (the
 * product), `browser/` (Chromium pages through playwright-core) and
 * `memory/` (unit tests). Features receive it through their constructor and
 * never learn which adapter runs.
 *
 * Every event registration returns an unsubscribe function.
 */
import type { Readable } from 'node:stream';
import type { PreventableEvent, Unsubscribe } from '../base/event.js';

export type HostKind = 'electron' | 'browser' | 'memory';

export interface Host {
  readonly kind: HostKind;
  readonly app: HostApp;
  readonly windows: HostWindows;
  readonly ipc: HostIpc;
  readonly sessions: HostSessions;
  readonly menu: HostMenu;
  readonly dialog: HostDialog;
  readonly shortcuts: HostShortcuts;
  readonly tray: HostTrays;
  readonly screen: HostScreen;
  readonly power: HostPower;
  readonly clipboard: HostClipboard;
  readonly theme: HostTheme;
  readonly shell: HostShell;
  readonly updater: HostUpdater;
  readonly images: HostImages;
  readonly archiveFiles: HostArchiveFiles;
  /** The system-wide mouse and keyboard hook (Windows only in the product). */
  readonly inputHook: HostInputHook;
  /** Releases everything the adapter started (browser processes, sockets). */
  dispose(): Promise<void>;
}

// ---------------------------------------------------------------------------
// Geometry

export interface Point {
  x: number;
  y: number;
}

export interface Size {
  width: number;
  height: number;
}

export interface Rectangle extends Point, Size {}

export interface Display {
  id: number;
  label: string;
  bounds: Rectangle;
  workArea: Rectangle;
  size: Size;
  workAreaSize: Size;
  scaleFactor: number;
  rotation: number;
  internal: boolean;
}

// ---------------------------------------------------------------------------
// App life-cycle

export type AppPathName = 'userData' | 'appData' | 'home' | 'temp' | 'desktop' | 'downloads' | 'documents' | 'exe' | 'logs';

export interface ChildProcessGoneDetails {
  type: string;
  reason: string;
  exitCode: number;
  name?: string;
  serviceName?: string;
}

export interface HostAppEvents {
  'second-instance': [argv: string[], workingDirectory: string];
  'open-url': [event: PreventableEvent, url: string];
  'before-quit': [event: PreventableEvent];
  'will-quit': [event: PreventableEvent];
  quit: [exitCode: number];
  'window-all-closed': [];
  activate: [hasVisibleWindows: boolean];
  'child-process-gone': [details: ChildProcessGoneDetails];
}

export interface RelaunchOptions {
  args?: string[];
  execPath?: string;
}

export interface HostApp {
  readonly name: string;
  getPath(name: AppPathName): string;
  getVersion(): string;
  /** The program's resources folder (installer files such as app-env.json sit here). */
  readonly resourcesPath: string;
  /** The folder of the main script's package (the application folder). */
  getAppPath(): string;
  readonly isPackaged: boolean;
  whenReady(): Promise<void>;
  isReady(): boolean;
  /** Resolves false when another instance holds the lock. */
  requestSingleInstanceLock(): Promise<boolean>;
  /** Must be called before ready. */
  registerPrivilegedScheme(scheme: string, privileges: { bypassCSP?: boolean; standard?: boolean; secure?: boolean; supportFetchAPI?: boolean }): void;
  setAsDefaultProtocolClient(scheme: string): boolean;
  appendSwitch(name: string, value?: string): void;
  setAppUserModelId(id: string): void;
  /** macOS dock; null elsewhere. */
  readonly dock: { show(): Promise<void>; hide(): void } | null;
  getFileIcon(path: string, options?: { size?: 'small' | 'normal' | 'large' }): Promise<HostImage>;
  /** Starts the quit sequence: before-quit (preventable), will-quit (preventable), quit. */
  quit(): void;
  /** Ends the process at once (no before-quit); a scheduled relaunch still happens. */
  exit(code?: number): void;
  /** Schedules a new instance to start when this one ends. */
  relaunch(options?: RelaunchOptions): void;
  on<K extends keyof HostAppEvents>(event: K, listener: (...args: HostAppEvents[K]) => void): Unsubscribe;
}

// ---------------------------------------------------------------------------
// Windows and pages

/**
 * What a page finds before its own scripts run (the same on every adapter):
 *
 * 1. Every profile except noHost, wallpaperPlayer, wallpaperHtml and builtinFull gets
 *      window.zuvHost = {
 *        invoke(channel, ...args): Promise<unknown>,   // answered by HostIpc.handle
 *        send(channel, ...args): void,                 // HostIpc.on
 *        on(channel, listener(...args)): () => void,   // HostPage.send; returns an unsubscribe
 *      }
 *      window.zuvNative = {
 *        nodeHid,                                      // the HID library object, or null when it cannot load
 *        shell: { openExternal(url), showItemInFolder(path), openPath(path) },
 *        loudness: object | null,                      // the maker's volume library, when it loads
 *        loudnessError?: string,                       // why it did not
 *      }
 *    builtinFull pages are isolated and sandboxed and get only
 *      window.notificationBridge = {
 *        onReceived(listener(record)): () => void,      // pushes on "notification-received"
 *        onPath(listener({path})): () => void,          // pushes on "notification-path"
 *        changeSize({width, height}): Promise<unknown>, // invokes "changeNotificationSize"
 *        trayAction({action, data}): Promise<unknown>,  // invokes "tray-menu:action"
 *      }
 *    (no preload script runs there).
 * 2. Then the script at `WindowOptions.preloadPath`, when given, runs in the
 *    page's global scope as the body of a function with one parameter, `host`
 *    (so it sets page globals explicitly: `window.nodeHid = ...`):
 *    - profiles with zuvHost: `host` is window.zuvHost;
 *    - wallpaperHtml: `host` is { send(channel, ...args), on(channel, listener): () => void },
 *      held by the script only: a third-party page gets no host global. On
 *      Electron this script is instead the page's own sandboxed, isolated
 *      preload (no `host`; it reaches the page's world through contextBridge);
 *    - noHost, wallpaperPlayer: `host` is null (the player takes none).
 *    The shell's bridge builds the page globals on top of these.
 *
 * Named page profiles, turned into page settings, guards and session by each
 * adapter in one place:
 * - hub: the HubPage and "open-win" windows (bridge script, full host access)
 * - builtinFull: the notification and tray pop-up pages (isolated, the four-call bridge above)
 * - dataUri: built-in pages loaded from memory with the companion bridge
 * - noHost: plain pages without host access (hint, message boxes)
 * - wallpaperPlayer: the wallpaper player page (no host globals)
 * - wallpaperHtml: third-party HTML wallpapers
 *   Both wallpaper profiles run in the "wallpaper" partition, which denies every
 *   permission and device, chooses no device and cancels downloads.
 * - overlay: the floating selection overlay: isolated and sandboxed, no host
 *   globals and no preloadPath; it finds only `window.zuvOverlay` (see
 *   overlay-surface.ts), and every navigation away from its page is refused
 */
export type PageProfile = 'hub' | 'builtinFull' | 'dataUri' | 'noHost' | 'wallpaperPlayer' | 'wallpaperHtml' | 'overlay';

export type AlwaysOnTopLevel = 'normal' | 'floating' | 'torn-off-menu' | 'modal-panel' | 'main-menu' | 'status' | 'pop-up-menu' | 'screen-saver';

export interface WindowOptions {
  profile: PageProfile;
  /**
   * Script run in the page before its own scripts (profiles with a bridge);
   * for wallpaperHtml the wallpaper bridge, which Electron loads as the page's
   * own sandboxed preload and the other hosts run with a private `host`.
   */
  preloadPath?: string;
  /** Extra preload scripts for built-in pages (their bridge code). */
  x?: number;
  y?: number;
  width?: number;
  height?: number;
  minWidth?: number;
  minHeight?: number;
  show?: boolean;
  frame?: boolean;
  transparent?: boolean;
  title?: string;
  icon?: string;
  backgroundColor?: string;
  titleBarStyle?: 'default' | 'hidden' | 'hiddenInset';
  autoHideMenuBar?: boolean;
  resizable?: boolean;
  movable?: boolean;
  minimizable?: boolean;
  maximizable?: boolean;
  focusable?: boolean;
  skipTaskbar?: boolean;
  alwaysOnTop?: boolean;
  hasShadow?: boolean;
  fullscreenable?: boolean;
  parent?: HostWindow;
  /** Default standard font of the page. */
  defaultFontFamily?: string;
  /** Page zoom (wallpapers use the display's scale factor). */
  zoomFactor?: number;
  /** Lets the window be larger than its display (wallpapers). */
  enableLargerThanScreen?: boolean;
  /** Windows: the resizable frame border of a frameless window. */
  thickFrame?: boolean;
  /** macOS translucent material behind the page. */
  vibrancy?: 'popover' | 'menu' | 'hud' | 'sidebar' | 'under-window';
  /** Session partition; profiles pick their own when absent. */
  partition?: string;
  backgroundThrottling?: boolean;
}

export interface HostWindowEvents {
  show: [];
  hide: [];
  restore: [];
  minimize: [];
  maximize: [];
  unmaximize: [];
  focus: [];
  blur: [];
  move: [];
  resize: [];
  'ready-to-show': [];
  close: [event: PreventableEvent];
  closed: [];
}

export interface HostWindow {
  readonly id: number;
  readonly page: HostPage;
  readonly profile: PageProfile;
  isDestroyed(): boolean;
  isVisible(): boolean;
  isMinimized(): boolean;
  isMaximized(): boolean;
  isFocused(): boolean;
  isAlwaysOnTop(): boolean;
  show(): void;
  showInactive(): void;
  hide(): void;
  focus(): void;
  blur(): void;
  restore(): void;
  minimize(): void;
  maximize(): void;
  unmaximize(): void;
  /** Asks to close: emits "close" (preventable), then "closed". */
  close(): void;
  /** Closes without "close". */
  destroy(): void;
  moveTop(): void;
  getBounds(): Rectangle;
  setBounds(bounds: Partial<Rectangle>): void;
  setMinimumSize(width: number, height: number): void;
  /** Keeps the position; `animate` is macOS only. */
  setSize(width: number, height: number, animate?: boolean): void;
  /** Keeps the size. */
  setPosition(x: number, y: number): void;
  setResizable(flag: boolean): void;
  setFocusable(flag: boolean): void;
  setSkipTaskbar(flag: boolean): void;
  setAlwaysOnTop(flag: boolean, level?: AlwaysOnTopLevel, relativeLevel?: number): void;
  setVisibleOnAllWorkspaces(flag: boolean, options?: { visibleOnFullScreen?: boolean }): void;
  setIgnoreMouseEvents(ignore: boolean, options?: { forward?: boolean }): void;
  getOpacity(): number;
  setOpacity(opacity: number): void;
  /** 0..1 shows progress, a negative value removes it. */
  setProgressBar(progress: number): void;
  setTitle(title: string): void;
  /** The native window handle (HWND on Windows); an empty buffer where there is none. */
  getNativeWindowHandle(): Buffer;
  /** Windows only: calls back on a window message; a no-op elsewhere. */
  hookWindowMessage(message: number, callback: (wParam: Buffer, lParam: Buffer) => void): Unsubscribe;
  on<K extends keyof HostWindowEvents>(event: K, listener: (...args: HostWindowEvents[K]) => void): Unsubscribe;
  once<K extends keyof HostWindowEvents>(event: K, listener: (...args: HostWindowEvents[K]) => void): Unsubscribe;
}

export interface KeyInput {
  type: 'keyDown' | 'keyUp' | 'char';
  key: string;
  code: string;
  isAutoRepeat: boolean;
  shift: boolean;
  control: boolean;
  alt: boolean;
  meta: boolean;
}

export interface RenderProcessGoneDetails {
  reason: string;
  exitCode: number;
}

/** A page's veto against unloading; overriding it lets the page close. */
export interface UnloadVeto {
  overrideVeto(): void;
}

export interface WindowOpenDetails {
  url: string;
  frameName: string;
  disposition: string;
}

export interface HostPageEvents {
  'did-start-loading': [];
  'did-finish-load': [];
  'dom-ready': [];
  'did-fail-load': [errorCode: number, errorDescription: string, url: string, isMainFrame: boolean];
  'render-process-gone': [details: RenderProcessGoneDetails];
  unresponsive: [];
  responsive: [];
  destroyed: [];
  'before-input-event': [event: PreventableEvent, input: KeyInput];
  'will-prevent-unload': [veto: UnloadVeto];
  /** A right click (or the menu key) asked the page for a context menu. */
  'context-menu': [];
  /**
   * The page's top frame is about to go to `url` on its own (a link, a
   * script, a redirect), not through loadURL/loadFile; preventing it keeps
   * the page where it is.
   */
  'will-navigate': [event: PreventableEvent, url: string];
}

export interface LoadFileOptions {
  hash?: string;
  query?: Record<string, string>;
}

export interface HostPage {
  readonly id: number;
  readonly session: HostSession;
  isDestroyed(): boolean;
  getURL(): string;
  loadURL(url: string): Promise<void>;
  /** Loads a local file; a path inside an ".asar" archive loads from the archive. */
  loadFile(path: string, options?: LoadFileOptions): Promise<void>;
  reload(): void;
  /** Sends a push on a channel; dropped when the page is gone. */
  send(channel: string, ...args: unknown[]): void;
  executeJavaScript(code: string): Promise<unknown>;
  openDevTools(options?: { mode?: 'detach' | 'undocked' | 'right' | 'bottom'; activate?: boolean }): void;
  setBackgroundThrottling(allowed: boolean): void;
  getBackgroundThrottling(): boolean;
  /** Decides every window-open request of the page. */
  setWindowOpenHandler(handler: (details: WindowOpenDetails) => { action: 'deny' } | { action: 'allow' }): void;
  on<K extends keyof HostPageEvents>(event: K, listener: (...args: HostPageEvents[K]) => void): Unsubscribe;
  once<K extends keyof HostPageEvents>(event: K, listener: (...args: HostPageEvents[K]) => void): Unsubscribe;
}

export interface HostWindows {
  create(options: WindowOptions): HostWindow;
  all(): HostWindow[];
  focused(): HostWindow | null;
  fromId(id: number): HostWindow | null;
  fromPage(page: HostPage): HostWindow | null;
}

// ---------------------------------------------------------------------------
// Commands between main process and pages

/** Who sent a request or event: the page, its window, and the frame. */
export interface Sender {
  readonly page: HostPage;
  readonly window: HostWindow | null;
  /** True for the page's top-level frame, false for any sub-frame (or an unknown frame). */
  readonly isMainFrame: boolean;
  readonly frameUrl: string;
}

export type RequestHandler = (sender: Sender, ...args: unknown[]) => unknown;
export type EventHandler = (sender: Sender, ...args: unknown[]) => void;

export interface HostIpc {
  /** One handler per channel; answers requests of `invoke`. */
  handle(channel: string, handler: RequestHandler): Unsubscribe;
  /** One-way events of `send`. */
  on(channel: string, handler: EventHandler): Unsubscribe;
  /**
   * Who may use the page global `shell` where the host answers it in the main
   * process (the browser host); the hub sets its hub-sender rule here. Until
   * set, no page may.
   */
  setShellPolicy?(allow: (sender: Sender) => boolean): Unsubscribe;
}

// ---------------------------------------------------------------------------
// Sessions, downloads, permissions

export type DownloadState = 'completed' | 'cancelled' | 'interrupted';

export interface DownloadItemEvents {
  updated: [state: 'progressing' | 'interrupted'];
  done: [state: DownloadState];
}

export interface DownloadItem {
  getURL(): string;
  getURLChain(): string[];
  getFilename(): string;
  getTotalBytes(): number;
  getReceivedBytes(): number;
  isPaused(): boolean;
  getSavePath(): string;
  /** Only valid synchronously inside "will-download". */
  setSavePath(path: string): void;
  cancel(): void;
  on<K extends keyof DownloadItemEvents>(event: K, listener: (...args: DownloadItemEvents[K]) => void): Unsubscribe;
  once<K extends keyof DownloadItemEvents>(event: K, listener: (...args: DownloadItemEvents[K]) => void): Unsubscribe;
}

export interface PermissionDetails {
  /** The page asking, when the adapter knows it. */
  page: HostPage | null;
  permission: string;
  origin: string;
  /** A `<webview>` guest, never a HubPage. */
  isGuest: boolean;
}

export interface HidDeviceOffer {
  deviceId: string;
  name: string;
  vendorId: number;
  productId: number;
}

export interface HostSessionEvents {
  'will-download': [item: DownloadItem, page: HostPage | null];
}

export interface HostSession {
  readonly partition: string;
  downloadURL(url: string): void;
  setPermissionCheckHandler(handler: (details: PermissionDetails) => boolean): void;
  setPermissionRequestHandler(handler: (details: PermissionDetails) => boolean | Promise<boolean>): void;
  /** Device permissions (HID, USB, serial); some shells pass only an origin. */
  setDevicePermissionHandler(handler: (details: { deviceType: string; origin: string; page: HostPage | null }) => boolean): void;
  /** Answers a page's HID device request without a chooser: a device id, or "" for none. */
  setHidDeviceChooser(handler: (details: { page: HostPage | null; devices: HidDeviceOffer[] }) => string): void;
  on<K extends keyof HostSessionEvents>(event: K, listener: (...args: HostSessionEvents[K]) => void): Unsubscribe;
}

export interface HostSessions {
  readonly defaultSession: HostSession;
  fromPartition(partition: string): HostSession;
}

// ---------------------------------------------------------------------------
// Menus, dialogs, shortcuts, tray

export type MenuRole =
  | 'undo'
  | 'redo'
  | 'cut'
  | 'copy'
  | 'paste'
  | 'pasteAndMatchStyle'
  | 'delete'
  | 'selectAll'
  | 'minimize'
  | 'zoom'
  | 'close'
  | 'about'
  | 'services'
  | 'hide'
  | 'hideOthers'
  | 'unhide'
  | 'quit'
  | 'startSpeaking'
  | 'stopSpeaking'
  | 'togglefullscreen';

export interface MenuItemTemplate {
  label?: string;
  role?: MenuRole;
  type?: 'normal' | 'separator' | 'submenu' | 'checkbox' | 'radio';
  accelerator?: string;
  enabled?: boolean;
  visible?: boolean;
  checked?: boolean;
  icon?: string;
  click?: () => void;
  submenu?: MenuItemTemplate[];
}

export interface HostMenu {
  setApplicationMenu(template: MenuItemTemplate[] | null): void;
  /** Shows a pop-up menu; resolves when it closes. */
  popup(template: MenuItemTemplate[], options?: { window?: HostWindow; x?: number; y?: number }): Promise<void>;
}

export interface MessageBoxOptions {
  type?: 'none' | 'info' | 'error' | 'question' | 'warning';
  title?: string;
  message: string;
  detail?: string;
  buttons?: string[];
  defaultId?: number;
  cancelId?: number;
  checkboxLabel?: string;
  checkboxChecked?: boolean;
  noLink?: boolean;
}

export interface MessageBoxResult {
  response: number;
  checkboxChecked: boolean;
}

export interface FileFilter {
  name: string;
  extensions: string[];
}

export interface OpenDialogOptions {
  title?: string;
  defaultPath?: string;
  buttonLabel?: string;
  filters?: FileFilter[];
  properties?: string[];
}

export interface SaveDialogOptions {
  title?: string;
  defaultPath?: string;
  buttonLabel?: string;
  filters?: FileFilter[];
}

export interface HostDialog {
  showMessageBox(window: HostWindow | null, options: MessageBoxOptions): Promise<MessageBoxResult>;
  showOpenDialog(window: HostWindow | null, options: OpenDialogOptions): Promise<{ canceled: boolean; filePaths: string[] }>;
  showSaveDialog(window: HostWindow | null, options: SaveDialogOptions): Promise<{ canceled: boolean; filePath?: string }>;
  showErrorBox(title: string, content: string): void;
}

export interface HostShortcuts {
  /** Never throws: an invalid accelerator or one taken by another program answers false. */
  register(accelerator: string, action: () => void): boolean;
  unregister(accelerator: string): void;
  unregisterAll(): void;
  isRegistered(accelerator: string): boolean;
  /** Set on a host that can register no global shortcut at all: why, in the words a user reads. */
  readonly unavailableReason?: string;
}

export interface HostTrayEvents {
  click: [bounds: Rectangle];
  'right-click': [bounds: Rectangle];
  'double-click': [bounds: Rectangle];
  'mouse-enter': [];
  'mouse-leave': [];
}

export interface HostTray {
  setToolTip(text: string): void;
  setImage(image: HostImage | string): void;
  setContextMenu(template: MenuItemTemplate[] | null): void;
  getBounds(): Rectangle;
  isDestroyed(): boolean;
  destroy(): void;
  /** Only on a stand-in tray (the browser host, which has no system tray): raises a user's mouse event. */
  raise?(event: 'mouse-enter' | 'right-click' | 'double-click'): void;
  on<K extends keyof HostTrayEvents>(event: K, listener: (...args: HostTrayEvents[K]) => void): Unsubscribe;
}

export interface HostTrays {
  /** Null when the host has no tray; the browser host answers a stand-in. */
  create(image: HostImage | string, tooltip: string): HostTray | null;
  /**
   * False when the user sees no tray icon (no tray, or a stand-in): a window
   * hidden to the tray could not be brought back. Absent means visible.
   */
  readonly visible?: boolean;
}

// ---------------------------------------------------------------------------
// Screen, power, clipboard, theme, shell

export interface HostScreenEvents {
  'display-added': [display: Display];
  'display-removed': [display: Display];
  'display-metrics-changed': [display: Display, changedMetrics: string[]];
}

export interface HostScreen {
  getAllDisplays(): Display[];
  getPrimaryDisplay(): Display;
  getDisplayNearestPoint(point: Point): Display;
  getDisplayMatching(rect: Rectangle): Display;
  getCursorScreenPoint(): Point;
  /** A physical screen point in DIP (Windows mixes the two; the identity elsewhere). */
  screenToDipPoint(point: Point): Point;
  on<K extends keyof HostScreenEvents>(event: K, listener: (...args: HostScreenEvents[K]) => void): Unsubscribe;
}

export interface HostPowerEvents {
  suspend: [];
  resume: [];
  'lock-screen': [];
  'unlock-screen': [];
  shutdown: [];
}

export interface HostPower {
  on<K extends keyof HostPowerEvents>(event: K, listener: (...args: HostPowerEvents[K]) => void): Unsubscribe;
}

/**
 * The system clipboard. Asynchronous, as Electron's is; every write replaces
 * all formats.
 */
export interface HostClipboard {
  readText(): Promise<string>;
  writeText(text: string): Promise<void>;
  readHTML(): Promise<string>;
  writeHTML(html: string): Promise<void>;
  readRTF(): Promise<string>;
  writeRTF(rtf: string): Promise<void>;
  /** PNG bytes of the clipboard image, or null when it holds none. */
  readImagePng(): Promise<Buffer | null>;
  writeImagePng(png: Buffer): Promise<void>;
  /** MIME types present ("text/plain", "text/html", "text/rtf", "image/png"...). */
  availableFormats(): Promise<string[]>;
  /** One write of several formats together (replacing all others). */
  write(data: ClipboardData): Promise<void>;
  /** The system's clipboard change counter (Windows), or null where there is none. */
  changeCount(): number | null;
  clear(): void;
}

export interface ClipboardData {
  text: string;
  html: string;
  rtf?: string;
  imagePng?: Buffer;
}

// ---------------------------------------------------------------------------
// Global input hook

/** A key-down anywhere on the desktop; key codes are the hook's own (left Ctrl 29, right Ctrl 3613). */
export interface HookKeyEvent {
  keycode: number;
  altKey: boolean;
  shiftKey: boolean;
  metaKey: boolean;
  ctrlKey: boolean;
}

export interface InputHookHandlers {
  /** Raw screen coordinates: convert with `toDip` before using them (kept cheap for 8 kHz mice). */
  onMove(x: number, y: number): void;
  /** DIP; button 1 is the left one. */
  onDown(x: number, y: number, button: number): void;
  onUp(x: number, y: number, button: number): void;
  /** Only given when key events are wanted. */
  onKeyDown?(e: HookKeyEvent): void;
}

/** A system-wide mouse and keyboard hook. One set of handlers at a time. */
export interface HostInputHook {
  /** Whether the hook library can be loaded here. */
  readonly available: boolean;
  /** Throws when the hook cannot start. A second start replaces the handlers. */
  start(handlers: InputHookHandlers): void;
  stop(): void;
  toDip(point: Point): Point;
}

export type ThemeSource = 'system' | 'light' | 'dark';

export interface HostTheme {
  themeSource: ThemeSource;
  readonly shouldUseDarkColors: boolean;
  on(event: 'updated', listener: () => void): Unsubscribe;
}

export interface HostShell {
  openExternal(url: string): Promise<void>;
  showItemInFolder(path: string): void;
  /** Resolves "" on success, else the error text. */
  openPath(path: string): Promise<string>;
}

// ---------------------------------------------------------------------------
// Program updater, images

export interface UpdateInfo {
  version: string;
  releaseDate?: string;
}

export interface ProgressInfo {
  percent: number;
  bytesPerSecond: number;
  transferred: number;
  total: number;
}

export interface HostUpdaterEvents {
  'checking-for-update': [];
  'update-available': [info: UpdateInfo];
  'update-not-available': [info: UpdateInfo];
  'download-progress': [progress: ProgressInfo];
  'update-downloaded': [info: UpdateInfo];
  error: [error: Error];
}

export interface HostUpdater {
  setFeedURL(url: string): void;
  autoDownload: boolean;
  /** Install a downloaded update when the program quits (the updater's default is true). */
  autoInstallOnAppQuit?: boolean;
  checkForUpdates(): Promise<void>;
  downloadUpdate(): Promise<void>;
  /** True once an update has been downloaded ("update-downloaded"). */
  readonly downloaded: boolean;
  /** Quits and installs the downloaded update; a recorded no-op where there is no updater. */
  quitAndInstall(isSilent?: boolean, isForceRunAfter?: boolean): void;
  on<K extends keyof HostUpdaterEvents>(event: K, listener: (...args: HostUpdaterEvents[K]) => void): Unsubscribe;
}

export interface HostImage {
  isEmpty(): boolean;
  getSize(): Size;
  toPNG(): Buffer;
  toDataURL(): string;
  resize(size: Partial<Size>): HostImage;
}

// ---------------------------------------------------------------------------
// Package archives

/**
 * Plain-file access to package archives (".asar"). Electron's own fs treats an
 * archive as a folder, so hashing or copying one must go through this: the
 * Electron host answers with original-fs, the others with node:fs.
 */
export interface HostArchiveFiles {
  stat(path: string): Promise<{ size: number; isFile(): boolean }>;
  createReadStream(path: string): Readable;
  rename(from: string, to: string): Promise<void>;
  /** Removes a file; a missing one is not an error. */
  rm(path: string): Promise<void>;
}

export interface HostImages {
  fromPath(path: string): HostImage;
  fromBuffer(png: Buffer): HostImage;
  empty(): HostImage;
}
