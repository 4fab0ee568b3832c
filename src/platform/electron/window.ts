/*
 * Creates BrowserWindows from port options and keeps track of them until they close.
 * ElectronWindows derives the settings from the page profile, announces the partition, builds the
 * native window, wraps its page and restricts navigation, then stores the wrapper under the native
 * window. Lookups by id, page or focus search that store, so windows made elsewhere are not found.
 * ElectronWindow forwards calls to its native window and reduces native events to what the port
 * passes on.
 */
import electron from 'electron';
import type { Unsubscribe } from '../../base/event.js';
import type { AlwaysOnTopLevel, HostPage, HostWindow, HostWindowEvents, HostWindows, PageProfile, Rectangle, WindowOptions } from '../host.js';
import type { ElectronPage, ElectronPages } from './page.js';
import { profileSettings, windowConstructorOptions } from './profiles.js';

type Listener<K extends keyof HostWindowEvents> = (...args: HostWindowEvents[K]) => void;

/** A BrowserWindow behind the window port. */
export class ElectronWindow implements HostWindow {
  /**
   * Copied at construction, so it can still be read after the native window is destroyed.
   */
  readonly id: number;

  constructor(
    readonly native: Electron.BrowserWindow,
    readonly page: ElectronPage,
    readonly profile: PageProfile,
  ) {
    this.id = native.id;
  }

  isDestroyed(): boolean {
    return this.native.isDestroyed();
  }
  isVisible(): boolean {
    return this.native.isVisible();
  }
  isMinimized(): boolean {
    return this.native.isMinimized();
  }
  isMaximized(): boolean {
    return this.native.isMaximized();
  }
  isFocused(): boolean {
    return this.native.isFocused();
  }
  isAlwaysOnTop(): boolean {
    return this.native.isAlwaysOnTop();
  }
  show(): void {
    this.native.show();
  }
  showInactive(): void {
    this.native.showInactive();
  }
  hide(): void {
    this.native.hide();
  }
  focus(): void {
    this.native.focus();
  }
  blur(): void {
    this.native.blur();
  }
  restore(): void {
    this.native.restore();
  }
  minimize(): void {
    this.native.minimize();
  }
  maximize(): void {
    this.native.maximize();
  }
  unmaximize(): void {
    this.native.unmaximize();
  }
  close(): void {
    this.native.close();
  }
  destroy(): void {
    // Unlike close, this skips the "close" event, so listeners there cannot object. "closed" still
    // fires, and with it the removal from the window store.
    this.native.destroy();
  }
  moveTop(): void {
    this.native.moveTop();
  }
  getBounds(): Rectangle {
    return this.native.getBounds();
  }
  setBounds(bounds: Partial<Rectangle>): void {
    // Electron keeps the current value for each bound that is left out.
    this.native.setBounds(bounds);
  }
  setMinimumSize(width: number, height: number): void {
    this.native.setMinimumSize(width, height);
  }
  setSize(width: number, height: number, animate?: boolean): void {
    this.native.setSize(width, height, animate);
  }
  setPosition(x: number, y: number): void {
    this.native.setPosition(x, y);
  }
  setResizable(flag: boolean): void {
    this.native.setResizable(flag);
  }
  setFocusable(flag: boolean): void {
    this.native.setFocusable(flag);
  }
  setSkipTaskbar(flag: boolean): void {
    this.native.setSkipTaskbar(flag);
  }
  setAlwaysOnTop(flag: boolean, level?: AlwaysOnTopLevel, relativeLevel?: number): void {
    this.native.setAlwaysOnTop(flag, level, relativeLevel);
  }
  setVisibleOnAllWorkspaces(flag: boolean, options?: { visibleOnFullScreen?: boolean }): void {
    this.native.setVisibleOnAllWorkspaces(flag, options);
  }
  setIgnoreMouseEvents(ignore: boolean, options?: { forward?: boolean }): void {
    this.native.setIgnoreMouseEvents(ignore, options);
  }
  getOpacity(): number {
    return this.native.getOpacity();
  }
  setOpacity(opacity: number): void {
    this.native.setOpacity(opacity);
  }
  setProgressBar(progress: number): void {
    this.native.setProgressBar(progress);
  }
  setTitle(title: string): void {
    this.native.setTitle(title);
  }
  getNativeWindowHandle(): Buffer {
    return this.native.getNativeWindowHandle();
  }

  hookWindowMessage(message: number, callback: (wParam: Buffer, lParam: Buffer) => void): Unsubscribe {
    // Window messages exist only on Windows; elsewhere callers get an unsubscribe function that
    // does nothing.
    if (process.platform !== 'win32') return () => undefined;
    this.native.hookWindowMessage(message, callback);
    return () => {
      // Calling into a destroyed window throws, hence the check. Unhooking goes by message number,
      // not by callback, so use one hook per number.
      if (!this.native.isDestroyed()) this.native.unhookWindowMessage(message);
    };
  }

  on<K extends keyof HostWindowEvents>(event: K, listener: Listener<K>): Unsubscribe {
    return this.#subscribe(event, listener, false);
  }

  once<K extends keyof HostWindowEvents>(event: K, listener: Listener<K>): Unsubscribe {
    return this.#subscribe(event, listener, true);
  }

  #subscribe<K extends keyof HostWindowEvents>(event: K, listener: Listener<K>, once: boolean): Unsubscribe {
    const win = this.native;
    // Builds the unsubscribe function for either branch. It may run after the window is gone, when
    // touching the native object would throw and there is nothing left to remove.
    const off = (name: 'close' | 'show', h: (e: Electron.Event) => void) => () => {
      if (!win.isDestroyed()) win.off(name as 'close', h);
    };
    if (event === 'close') {
      // Hands over Electron's own event, so a listener can call preventDefault to keep the window
      // open.
      const h = (e: Electron.Event) => (listener as Listener<'close'>)(e);
      if (once) win.once('close', h);
      else win.on('close', h);
      return off('close', h);
    }
    // Every other window event carries no arguments for the port.
    const name = event as 'show';
    // Calls the listener with no arguments, whatever Electron supplies.
    const h = () => (listener as () => void)();
    if (once) win.once(name, h);
    else win.on(name, h);
    return off(name, h);
  }
}

/**
 * Two file URLs match whatever their folders, while the same host under http and https does not. A
 * URL that cannot be parsed matches nothing, so the navigation check in create blocks it.
 */
function sameOrigin(a: string, b: string): boolean {
  try {
    const x = new URL(a);
    const y = new URL(b);
    // file: URLs have the opaque origin "null"; they stay within file:.
    return x.protocol === 'file:' ? y.protocol === 'file:' : x.origin === y.origin;
  } catch {
    return false;
  }
}

/** The windows made through the port. */
export class ElectronWindows implements HostWindows {
  /**
   * Keyed by the native window, which is what Electron returns for the focused one. An entry lives
   * from create until "closed".
   */
  readonly #windows = new Map<Electron.BrowserWindow, ElectronWindow>();

  constructor(
    private readonly pages: ElectronPages,
    private readonly preloadFile: string,
    private readonly onSession: (partition: string, denyAll: boolean) => void,
  ) {}

  create(options: WindowOptions): ElectronWindow {
    // A parent that is not one of these wrappers is ignored, and the window is made without one.
    const parent = options.parent instanceof ElectronWindow ? options.parent.native : undefined;
    const settings = profileSettings(options, this.preloadFile);
    // Must come before the window is built, so that whatever the callback sets up on the partition
    // is in place before a page can load there.
    this.onSession(settings.partition, settings.denyAllPermissions);
    // The profile's web preferences are spread last, so they win over any that the constructor
    // options might contain.
    const native = new electron.BrowserWindow({ ...windowConstructorOptions(options, parent), webPreferences: settings.webPreferences });
    const page = this.pages.wrap(native.webContents);
    // Pages open no windows unless their owner decides otherwise.
    native.webContents.setWindowOpenHandler(() => ({ action: 'deny' }));
    // The overlay never leaves its page (links, scripts, dropped files).
    if (options.profile === 'overlay') native.webContents.on('will-navigate', (e) => e.preventDefault());
    if (settings.sameOriginOnly) {
      native.webContents.on('will-navigate', (event, url) => {
        // Compares with the page shown at that moment, not with the first one loaded. The event
        // covers navigation started by the page or user; a load started from the main process does
        // not raise it.
        if (!sameOrigin(url, native.webContents.getURL())) event.preventDefault();
      });
    }
    const window = new ElectronWindow(native, page, options.profile);
    this.#windows.set(native, window);
    // Without this the map would keep every closed window and its page wrapper in memory.
    native.once('closed', () => this.#windows.delete(native));
    return window;
  }

  all(): ElectronWindow[] {
    // Leaves out windows that are destroyed but still stored. The result is a new array, so
    // callers may close windows while looping over it.
    return [...this.#windows.values()].filter((w) => !w.isDestroyed());
  }

  focused(): ElectronWindow | null {
    const native = electron.BrowserWindow.getFocusedWindow();
    // Null means either that no window has focus or that the focused one was not made by create.
    return (native && this.#windows.get(native)) ?? null;
  }

  fromId(id: number): ElectronWindow | null {
    return this.all().find((w) => w.id === id) ?? null;
  }

  fromPage(page: HostPage): ElectronWindow | null {
    // Compares by identity, so the argument must be the same page object that create received from
    // the registry.
    return this.all().find((w) => w.page === page) ?? null;
  }
}
