/*
 * Simulates the host's windows in memory: calls change plain fields, go into a log and emit the
 * matching events. MemoryWindows makes the windows and holds which one has focus, so a window asks
 * it to take or drop focus and gets its own flag changed through `setFocused`. `#record` refuses a
 * destroyed window and logs a call before it acts, while shared steps such as `#reveal` and
 * `#resize` change state without logging. close, destroy and destroySilently meet in `#end`, which
 * tears down the page, sends "closed" if wanted and then tells MemoryWindows.
 */
import { preventable } from '../../base/event.js';
import type { Unsubscribe } from '../../base/event.js';
import type { AlwaysOnTopLevel, HostPage, HostWindow, HostWindowEvents, HostWindows, PageProfile, Rectangle, WindowOptions } from '../host.js';
import type { MemoryContext } from './context.js';
import { LoudEmitter } from './loud-emitter.js';
import { MemoryPage } from './page.js';

export interface WindowCall {
  name: string;
  args: unknown[];
}

const WINDOW_EVENTS: (keyof HostWindowEvents)[] = [
  'show',
  'hide',
  'restore',
  'minimize',
  'maximize',
  'unmaximize',
  'focus',
  'blur',
  'move',
  'resize',
  'ready-to-show',
  'close',
  'closed',
];

/**
 * The partition of a window's page ("" is the default session). Wallpaper
 * pages never share the default session, whatever the options say.
 */
export function pagePartition(options: Pick<WindowOptions, 'profile' | 'partition'>): string {
  // `||` and not `??`: an empty partition names the default session, so '' must also fall through
  // to 'wallpaper'. For other profiles '' is a valid answer and is kept.
  if (options.profile === 'wallpaperHtml' || options.profile === 'wallpaperPlayer') return options.partition || 'wallpaper';
  return options.partition ?? '';
}

function destroyedError(): TypeError {
  return new TypeError('Object has been destroyed');
}

/**
 * A window whose state tests read directly (`visible`, `bounds`,
 * `alwaysOnTop`...), with Electron's events for what the feature does to it.
 * Every call is also recorded in order in `calls`. Like Electron, a destroyed
 * window throws on use.
 */
export class MemoryWindow implements HostWindow {
  readonly id: number;
  readonly profile: PageProfile;
  /** The options it was created with. */
  readonly options: Readonly<WindowOptions>;
  readonly calls: WindowCall[] = [];
  readonly page: MemoryPage;

  visible: boolean;
  minimized = false;
  maximized = false;
  focused = false;
  bounds: Rectangle;
  minimumSize: { width: number; height: number };
  opacity = 1;
  alwaysOnTop: { flag: boolean; level: AlwaysOnTopLevel; relativeLevel: number };
  skipTaskbar: boolean;
  ignoreMouseEvents = { ignore: false, forward: false };
  /** Last taskbar progress; -1 when none is shown. */
  progressBar = -1;
  focusable: boolean;
  resizable: boolean;
  visibleOnAllWorkspaces = { flag: false, visibleOnFullScreen: false };
  title: string;
  /** When set, "closed" comes a tick after destroy(), as on some shells, instead of inside it. */
  closedLater = false;
  /** Window-message hooks (Windows only): message number → callback. */
  readonly messageHooks = new Map<number, (wParam: Buffer, lParam: Buffer) => void>();

  readonly #ctx: MemoryContext;
  readonly #emitter = new LoudEmitter<HostWindowEvents>();
  #destroyed = false;
  #readyToShowSent = false;

  constructor(ctx: MemoryContext, id: number, options: WindowOptions) {
    this.#ctx = ctx;
    this.id = id;
    this.profile = options.profile;
    // A shallow copy, so later changes to the caller's top-level options do not show here.
    this.options = { ...options };
    const width = options.width ?? 800;
    const height = options.height ?? 600;
    const area = ctx.screenWorkArea();
    // Without x or y the window is centred in the work area: an area at x 0 and 1920 wide with an
    // 800 wide window gives x = (1920 - 800) / 2 = 560.
    this.bounds = {
      x: options.x ?? Math.round(area.x + (area.width - width) / 2),
      y: options.y ?? Math.round(area.y + (area.height - height) / 2),
      width,
      height,
    };
    this.minimumSize = { width: options.minWidth ?? 0, height: options.minHeight ?? 0 };
    this.alwaysOnTop = { flag: options.alwaysOnTop ?? false, level: 'floating', relativeLevel: 0 };
    this.skipTaskbar = options.skipTaskbar ?? false;
    this.focusable = options.focusable ?? true;
    this.resizable = options.resizable ?? true;
    this.title = options.title ?? '';
    // Set directly, without a "show" event, since nobody can have subscribed before the
    // constructor returns.
    this.visible = options.show ?? true;
    const partition = pagePartition(options);
    // The refusals go onto the session before the page is made on it; `fromPartition` then returns
    // that same session.
    if (options.profile === 'wallpaperHtml' || options.profile === 'wallpaperPlayer') ctx.sessions.prepareDenyAll(partition);
    const session = ctx.sessions.fromPartition(partition);
    this.page = new MemoryPage(ctx, session, this);
    // Runs before `create` adds this window to `created`, so a "blur" listener of the previously
    // focused window does not find the new one in `all()` yet.
    if (this.visible && this.focusable) ctx.windows.takeFocus(this);
  }

  /** Where the page's bridge script comes from (`options.preloadPath`). */
  get preloadPath(): string | undefined {
    return this.options.preloadPath;
  }

  isDestroyed(): boolean {
    // Does not go through `#alive`, so it can still be asked after destruction, when the other
    // state queries throw.
    return this.#destroyed;
  }
  isVisible(): boolean {
    return this.#alive().visible;
  }
  isMinimized(): boolean {
    return this.#alive().minimized;
  }
  isMaximized(): boolean {
    return this.#alive().maximized;
  }
  isFocused(): boolean {
    return this.#alive().focused;
  }
  isAlwaysOnTop(): boolean {
    return this.#alive().alwaysOnTop.flag;
  }

  show(): void {
    this.#record('show');
    this.#reveal();
    // Goes through the public method, so one show() logs both "show" and "focus", even when the
    // window cannot take focus.
    this.focus();
  }

  showInactive(): void {
    this.#record('showInactive');
    this.#reveal();
  }

  hide(): void {
    this.#record('hide');
    if (!this.visible) return;
    // The field changes before the event, so a listener reads the new state; "hide" comes before
    // "blur".
    this.visible = false;
    this.#emitter.emit('hide');
    this.#loseFocus();
  }

  focus(): void {
    this.#record('focus');
    if (!this.focusable || this.focused) return;
    this.#ctx.windows.takeFocus(this);
  }

  blur(): void {
    this.#record('blur');
    this.#loseFocus();
  }

  restore(): void {
    this.#record('restore');
    // A minimized window that is also hidden sends "show" and then "restore"; one that is not
    // minimized is at most shown, with no "restore".
    if (this.minimized) {
      this.minimized = false;
      this.#reveal();
      this.#emitter.emit('restore');
    } else {
      this.#reveal();
    }
  }

  minimize(): void {
    this.#record('minimize');
    if (this.minimized) return;
    // `visible` stays as it was: minimizing is tracked apart from hiding and sends no "hide".
    this.minimized = true;
    this.#emitter.emit('minimize');
    this.#loseFocus();
  }

  maximize(): void {
    this.#record('maximize');
    if (this.maximized) return;
    this.maximized = true;
    // Maximizing a hidden window also shows it, with "show" ahead of "maximize".
    this.#reveal();
    this.#emitter.emit('maximize');
  }

  unmaximize(): void {
    this.#record('unmaximize');
    if (!this.maximized) return;
    this.maximized = false;
    this.#emitter.emit('unmaximize');
  }

  close(): void {
    this.#record('close');
    const event = preventable();
    this.#emitter.emit('close', event);
    // A listener may refuse the close or destroy the window itself; in the second case going on
    // would end it twice.
    if (event.defaultPrevented || this.#destroyed) return;
    // A page that blocks unloading keeps the window open unless `emitWillPreventUnload` answers
    // true.
    if (this.page.preventsUnload && !this.page.emitWillPreventUnload()) return;
    this.#end(true);
  }

  destroy(): void {
    if (this.#destroyed) return;
    // Pushed directly because `#record` throws once the window is destroyed, while a repeated
    // destroy() must stay a quiet no-op.
    this.calls.push({ name: 'destroy', args: [] });
    this.#end(true);
  }

  moveTop(): void {
    this.#record('moveTop');
  }

  getBounds(): Rectangle {
    return { ...this.#alive().bounds };
  }

  setBounds(bounds: Partial<Rectangle>): void {
    this.#record('setBounds', bounds);
    this.#resize(bounds);
  }

  #resize(bounds: Partial<Rectangle>): void {
    // Fields left out keep their value, then the size is raised to the minimum. With a minimum of
    // 400 x 300 and bounds of 800 x 600, a request for 200 x 500 gives 400 x 500 and only "resize"
    // fires.
    const next = { ...this.bounds, ...bounds };
    next.width = Math.max(next.width, this.minimumSize.width);
    next.height = Math.max(next.height, this.minimumSize.height);
    const moved = next.x !== this.bounds.x || next.y !== this.bounds.y;
    const resized = next.width !== this.bounds.width || next.height !== this.bounds.height;
    // Both differences are worked out before this assignment, and the new bounds are in place
    // before either event; "move" precedes "resize".
    this.bounds = next;
    if (moved) this.#emitter.emit('move');
    if (resized) this.#emitter.emit('resize');
  }

  setMinimumSize(width: number, height: number): void {
    this.#record('setMinimumSize', width, height);
    this.minimumSize = { width, height };
    // An empty change asks for no new size and leaves `#resize` to apply the new minimum to the
    // present bounds.
    if (this.bounds.width < width || this.bounds.height < height) this.#resize({});
  }

  setSize(width: number, height: number, animate?: boolean): void {
    this.#record('setSize', ...(animate === undefined ? [width, height] : [width, height, animate]));
    this.#resize({ width, height });
  }

  setPosition(x: number, y: number): void {
    this.#record('setPosition', x, y);
    this.#resize({ x, y });
  }

  setResizable(flag: boolean): void {
    this.#record('setResizable', flag);
    this.resizable = flag;
  }

  setFocusable(flag: boolean): void {
    this.#record('setFocusable', flag);
    this.focusable = flag;
  }

  setSkipTaskbar(flag: boolean): void {
    this.#record('setSkipTaskbar', flag);
    this.skipTaskbar = flag;
  }

  setAlwaysOnTop(flag: boolean, level: AlwaysOnTopLevel = 'floating', relativeLevel = 0): void {
    this.#record('setAlwaysOnTop', flag, level, relativeLevel);
    this.alwaysOnTop = { flag, level, relativeLevel };
  }

  setVisibleOnAllWorkspaces(flag: boolean, options?: { visibleOnFullScreen?: boolean }): void {
    this.#record('setVisibleOnAllWorkspaces', flag, options);
    this.visibleOnAllWorkspaces = { flag, visibleOnFullScreen: options?.visibleOnFullScreen ?? false };
  }

  setIgnoreMouseEvents(ignore: boolean, options?: { forward?: boolean }): void {
    this.#record('setIgnoreMouseEvents', ignore, options);
    // Forwarding holds only while events are ignored: (false, { forward: true }) stores forward as
    // false.
    this.ignoreMouseEvents = { ignore, forward: ignore && (options?.forward ?? false) };
  }

  getOpacity(): number {
    return this.#alive().opacity;
  }

  setOpacity(opacity: number): void {
    this.#record('setOpacity', opacity);
    // Clamped to 0..1, so 1.5 becomes 1 and -0.2 becomes 0; `calls` keeps the number as given.
    this.opacity = Math.min(1, Math.max(0, opacity));
  }

  setProgressBar(progress: number): void {
    this.#record('setProgressBar', progress);
    // Any negative value is stored as -1, so tests compare with one number; values above 1 are
    // kept.
    this.progressBar = progress < 0 ? -1 : progress;
  }

  setTitle(title: string): void {
    this.#record('setTitle', title);
    this.title = title;
  }

  getNativeWindowHandle(): Buffer {
    this.#alive();
    if (this.#nativeHandle) return Buffer.from(this.#nativeHandle);
    const handle = Buffer.alloc(8);
    // Built from the id, so each window of one host answers different bytes: id 1 gives 0x10001,
    // stored lowest byte first as 01 00 01 00 and four zeros.
    handle.writeBigUInt64LE(BigInt(0x10000 + this.id));
    return handle;
  }

  #nativeHandle: Buffer | null = null;

  /** Test control: the bytes `getNativeWindowHandle` answers from now on. */
  setNativeHandle(handle: Buffer): void {
    this.#nativeHandle = Buffer.from(handle);
  }

  hookWindowMessage(message: number, callback: (wParam: Buffer, lParam: Buffer) => void): Unsubscribe {
    this.#record('hookWindowMessage', message);
    // Off Windows the call is still logged, but no hook is kept and the returned function does
    // nothing.
    if (this.#ctx.platform !== 'win32') return () => undefined;
    this.messageHooks.set(message, callback);
    return () => {
      // A message number holds one callback and a later hook replaces it, so an older unsubscribe
      // must not remove its successor.
      if (this.messageHooks.get(message) === callback) this.messageHooks.delete(message);
    };
  }

  on<K extends keyof HostWindowEvents>(event: K, listener: (...args: HostWindowEvents[K]) => void): Unsubscribe {
    return this.#emitter.on(event, listener);
  }

  once<K extends keyof HostWindowEvents>(event: K, listener: (...args: HostWindowEvents[K]) => void): Unsubscribe {
    return this.#emitter.once(event, listener);
  }

  listenerCounts(): Record<string, number> {
    return this.#emitter.counts(WINDOW_EVENTS);
  }

  // -------------------------------------------------------------------------
  // Test controls

  /** Names of the recorded calls, in order. */
  callNames(): string[] {
    return this.calls.map((c) => c.name);
  }

  /** The user acts on the window (a click on its frame, the taskbar...): emits the event as the system would. */
  emitEvent<K extends keyof HostWindowEvents>(event: K, ...args: HostWindowEvents[K]): void {
    // Only the listeners run: fields such as `visible`, `focused` and `bounds` stay unchanged, so
    // a test that needs them different must set them too.
    this.#emitter.emit(event, ...args);
  }

  /** A Windows message reaches the window's hook; answers whether one was hooked. */
  emitWindowMessage(message: number, wParam: Buffer = Buffer.alloc(8), lParam: Buffer = Buffer.alloc(8)): boolean {
    const hook = this.messageHooks.get(message);
    if (!hook) return false;
    hook(wParam, lParam);
    return true;
  }

  // -------------------------------------------------------------------------
  // For the page and the host

  pageFirstSettled(): void {
    // "ready-to-show" is sent at most once in a window's life, and not after destruction.
    if (this.#readyToShowSent || this.#destroyed) return;
    this.#readyToShowSent = true;
    this.#emitter.emit('ready-to-show');
  }

  setFocused(flag: boolean): void {
    // MemoryWindows calls this when focus moves; the comparison keeps a repeated value from
    // sending a second event.
    if (this.focused === flag) return;
    this.focused = flag;
    this.#emitter.emit(flag ? 'focus' : 'blur');
  }

  /** Destroys without events (the process ended, or the test is over). */
  destroySilently(): void {
    if (this.#destroyed) return;
    this.#end(false);
  }

  // -------------------------------------------------------------------------

  #alive(): this {
    if (this.#destroyed) throw destroyedError();
    return this;
  }

  #record(name: string, ...args: unknown[]): void {
    // Checked first, so a call on a destroyed window throws and leaves no entry in the log.
    this.#alive();
    this.calls.push({ name, args });
  }

  #reveal(): void {
    if (this.visible) return;
    this.visible = true;
    this.#emitter.emit('show');
  }

  #loseFocus(): void {
    if (this.focused) this.#ctx.windows.dropFocus(this);
  }

  #end(emitEvents: boolean): void {
    // Set before any listener or page teardown runs, so a destroy() called from inside them
    // returns at once.
    this.#destroyed = true;
    this.focused = false;
    // Passing false gives up focus without a "blur", even when the window is destroyed with
    // events.
    this.#ctx.windows.dropFocus(this, false);
    let failure: unknown;
    try {
      this.page.destroyPage(emitEvents);
    } catch (err) {
      // Held back so that a failing page teardown cannot stop "closed", the clearing of listeners
      // or the notice to MemoryWindows; it is rethrown at the end.
      failure = err;
    }
    if (emitEvents && this.closedLater) {
      // Only "closed" and the steps after it wait for the tick. The window already counts as
      // destroyed, and a page failure is still thrown to the caller now.
      this.#ctx.ticks.schedule(() => {
        try {
          this.#emitter.emit('closed');
        } finally {
          this.#emitter.clear();
          this.#ctx.windows.windowGone(this, true);
        }
      });
      if (failure !== undefined) throw failure;
      return;
    }
    try {
      if (emitEvents) this.#emitter.emit('closed');
    } catch (err) {
      // The first failure wins: an error from a "closed" listener is kept only if the page
      // teardown raised none.
      failure ??= err;
    } finally {
      this.#emitter.clear();
    }
    this.#ctx.windows.windowGone(this, emitEvents);
    if (failure !== undefined) throw failure;
  }
}

/** All windows of the host; `created` keeps every one ever made, in order. */
export class MemoryWindows implements HostWindows {
  readonly created: MemoryWindow[] = [];
  #nextId = 1;
  #focused: MemoryWindow | null = null;

  /**
   * The context comes through a function read at each use, so it need not exist yet when this
   * object is constructed.
   */
  constructor(private readonly ctx: () => MemoryContext) {}

  create(options: WindowOptions): MemoryWindow {
    // Ids start at 1 and are not reused after a window is destroyed.
    const w = new MemoryWindow(this.ctx(), this.#nextId++, options);
    this.created.push(w);
    return w;
  }

  all(): MemoryWindow[] {
    return this.created.filter((w) => !w.isDestroyed());
  }

  focused(): MemoryWindow | null {
    return this.#focused;
  }

  fromId(id: number): MemoryWindow | null {
    return this.all().find((w) => w.id === id) ?? null;
  }

  fromPage(page: HostPage): MemoryWindow | null {
    return this.all().find((w) => w.page === page) ?? null;
  }

  /** The live windows of one profile, oldest first. */
  withProfile(profile: PageProfile): MemoryWindow[] {
    return this.all().filter((w) => w.profile === profile);
  }

  /** The most recently created window (live or not). */
  last(): MemoryWindow | null {
    return this.created.at(-1) ?? null;
  }

  takeFocus(w: MemoryWindow): void {
    if (this.#focused === w) return;
    const previous = this.#focused;
    // Changed before the events, so listeners asking `focused()` already get the new window; the
    // old one's "blur" comes before the new one's "focus".
    this.#focused = w;
    previous?.setFocused(false);
    w.setFocused(true);
  }

  dropFocus(w: MemoryWindow, emit = true): void {
    // Only the holder can give up focus; a call for another window changes nothing.
    if (this.#focused !== w) return;
    this.#focused = null;
    if (emit) w.setFocused(false);
  }

  windowGone(_w: MemoryWindow, emitEvents: boolean): void {
    // Counts windows not yet destroyed: with two open, ending the first leaves one and the app
    // hears nothing. A silent end does not notify the app, even for the last window.
    if (emitEvents && this.all().length === 0) this.ctx().app.lastWindowGone();
  }
}
