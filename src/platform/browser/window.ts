/*
 * Represents a hub window through one Chromium page and keeps the hub's own record of its bounds,
 * visibility, state and focus. Public calls change that record and emit events at once, while the
 * matching DevTools commands run in the background, so callers never wait for Chromium.
 * Construction starts opening the page without waiting; bounds and state are applied once it is
 * attached. A headless run has no desktop window to drive, so only the viewport size follows the
 * bounds. Requests the browser cannot honour are stored and noted. Whether the page closes or the
 * window is destroyed, one teardown path runs, and it takes effect once.
 */
import type { Page } from 'playwright-core';
import type { AlwaysOnTopLevel, HostWindow, HostWindowEvents, PageProfile, Rectangle, WindowOptions } from '../host.js';
import type { Logger } from '../logger.js';
import { Emitter, preventable } from '../../base/event.js';
import type { Unsubscribe } from '../../base/event.js';
import { BrowserPage } from './page.js';
import type { PageContext } from './page.js';
import type { BrowserSession } from './session.js';
import type { UnavailableFeatures } from './unavailable.js';

type WindowState = 'normal' | 'minimized' | 'maximized';

/** What a window needs from the host: its page's context and the window list. */
export interface WindowContext {
  readonly log: Logger;
  readonly unavailable: UnavailableFeatures;
  /**
   * Decides how a window is driven: true means viewport size only, false means DevTools window
   * commands as well.
   */
  readonly headless: boolean;
  readonly page: PageContext;
  /** Opens the Chromium page of a new window in a session. */
  openPage(session: BrowserSession, bounds: Rectangle, show: boolean): Promise<Page>;
  nextPageId(): number;
  /**
   * Told of a gain as well as a loss, before the window emits its own "focus" or "blur".
   */
  focusChanged(window: BrowserWindow, focused: boolean): void;
  /** The window is gone: drops it from the list; the answer runs after "closed". */
  closed(window: BrowserWindow): () => void;
}

/**
 * What the browser could not do for this window, as asked: tests read it, the
 * window answers as though the feature were absent.
 */
export interface UnavailableWindowState {
  skipTaskbar?: boolean;
  alwaysOnTop?: { flag: boolean; level?: AlwaysOnTopLevel; relativeLevel?: number };
  visibleOnAllWorkspaces?: { flag: boolean; visibleOnFullScreen?: boolean };
  ignoreMouseEvents?: { ignore: boolean; forward?: boolean };
  opacity?: number;
  progress?: number;
  /**
   * Read back by focus() and #show(): only an explicit false blocks focusing, undefined counts as
   * focusable.
   */
  focusable?: boolean;
  resizable?: boolean;
  /**
   * Read back by setBounds() as the lower limit for width and height.
   */
  minimumSize?: { width: number; height: number };
  title?: string;
  frameless?: boolean;
  hookedMessages?: number[];
}

/**
 * A window: one Chromium page, in a browser window of its own where Chromium
 * runs headful. Position, size and minimise/maximise go through the DevTools
 * protocol; hiding is minimising (a browser window cannot be hidden).
 */
export class BrowserWindow implements HostWindow {
  readonly page: BrowserPage;
  readonly profile: PageProfile;
  readonly #events: Emitter<HostWindowEvents>;
  readonly recorded: UnavailableWindowState = {};
  /**
   * The bounds last asked for, in whole pixels after setBounds(). They are not read back from
   * Chromium, so they hold even while the window is minimised or maximised.
   */
  #bounds: Rectangle;
  /**
   * False only while hidden; minimising leaves it true.
   */
  #visible: boolean;
  /**
   * The state the hub asked for. Hiding minimises the Chromium window without touching this field,
   * so a hidden window does not report itself as minimised.
   */
  #state: WindowState = 'normal';
  #focused = false;
  #destroyed = false;
  /**
   * Keeps "ready-to-show" to one emission, however many times the page loads.
   */
  #shownOnce = false;
  /**
   * True while the page is being asked to close, so an overlapping request does not emit "close"
   * again.
   */
  #closing = false;
  /**
   * Holds the promise, not the number, so calls that overlap share one lookup. A failed lookup is
   * kept as null.
   */
  #windowId: Promise<number | null> | null = null;

  constructor(
    readonly id: number,
    readonly options: WindowOptions,
    session: BrowserSession,
    bounds: Rectangle,
    private readonly ctx: WindowContext,
    /** Internal windows (message boxes) are not listed and do not count for "window-all-closed". */
    readonly listed = true,
  ) {
    this.profile = options.profile;
    this.#bounds = bounds;
    // Leaving `show` out means visible; only an explicit false starts the window hidden.
    this.#visible = options.show !== false;
    this.#events = new Emitter<HostWindowEvents>((err, event) => ctx.log.error(`[browser-host] window listener of "${String(event)}" failed:`, err));
    this.page = new BrowserPage(ctx.nextPageId(), session, options.profile, options.preloadPath, ctx.page, {
      window: this,
      onLoaded: () => this.#loaded(),
      onPageClosed: () => this.#pageClosed(),
    });
    // These setters write to `recorded` and note the missing feature, so they need the event
    // emitter and the fields above to be in place already.
    if (options.skipTaskbar) this.setSkipTaskbar(true);
    if (options.alwaysOnTop) this.setAlwaysOnTop(true);
    if (options.focusable === false) this.setFocusable(false);
    if (options.resizable === false) this.setResizable(false);
    if (options.minWidth || options.minHeight) this.recorded.minimumSize = { width: options.minWidth ?? 0, height: options.minHeight ?? 0 };
    if (options.title) this.recorded.title = options.title;
    if (options.frame === false && !ctx.headless) {
      this.recorded.frameless = true;
      ctx.unavailable.note('frameless windows', true, 'an app window keeps the desktop frame');
    }
    // Not awaited, as a constructor cannot wait: the window can be used and listened to before its
    // page exists.
    void this.#open(session);
  }

  async #open(session: BrowserSession): Promise<void> {
    let page: Page;
    try {
      page = await this.ctx.openPage(session, this.#bounds, this.#visible);
    } catch (err) {
      this.ctx.log.error(`[browser-host] window ${this.id} could not open its page:`, err);
      // The window object stays as it is; the page is handed the failure, wrapped in an Error if
      // something else was thrown.
      this.page.fail(err instanceof Error ? err : new Error(String(err)));
      return;
    }
    await this.page.attach(page);
    // destroy() may have run during either wait above; sizing or focusing a dead window must not
    // follow.
    if (this.#destroyed) return;
    if (this.ctx.headless) {
      await page.setViewportSize({ width: this.#bounds.width, height: this.#bounds.height }).catch(() => undefined);
    } else {
      // The profile's first window opened at Chromium's own size.
      await this.#applyBounds(true);
      // Comes after the bounds, because hiding is done by minimising. #state stays "normal", so a
      // later show() knows what to return to.
      if (!this.#visible) await this.#setWindowState('minimized');
    }
    if (this.#visible && this.options.focusable !== false) this.#setFocused(true);
  }

  isDestroyed(): boolean {
    return this.#destroyed;
  }
  isVisible(): boolean {
    // As on Windows: a minimised window still counts as visible.
    return !this.#destroyed && this.#visible;
  }
  isMinimized(): boolean {
    return this.#state === 'minimized';
  }
  isMaximized(): boolean {
    return this.#state === 'maximized';
  }
  isFocused(): boolean {
    return !this.#destroyed && this.#focused;
  }
  /**
   * False even after setAlwaysOnTop(true): the request is recorded, but the answer reflects what
   * the browser does.
   */
  isAlwaysOnTop(): boolean {
    return false;
  }

  show(): void {
    this.#show(true);
  }

  showInactive(): void {
    this.#show(false);
  }

  /**
   * Leaves #state alone so that show() can bring it back. A maximised window that is hidden gets
   * "minimized" sent to Chromium, and the next show() sends "maximized" again. A focused window
   * emits "blur" before "hide".
   */
  hide(): void {
    if (this.#destroyed || !this.#visible) return;
    this.#visible = false;
    if (!this.ctx.headless) void this.#setWindowState('minimized');
    this.#setFocused(false);
    this.#events.emit('hide');
  }

  focus(): void {
    if (this.#destroyed || this.recorded.focusable === false) return;
    if (!this.#visible) {
      this.#show(true);
      return;
    }
    this.#bringToFront();
    this.#setFocused(true);
  }

  blur(): void {
    if (this.#destroyed) return;
    this.#setFocused(false);
  }

  restore(): void {
    if (this.#destroyed) return;
    const was = this.#state;
    // Set before #show() runs, which would otherwise see a minimised window and emit "restore" a
    // second time.
    this.#state = 'normal';
    if (!this.ctx.headless) void this.#setWindowState('normal');
    if (!this.#visible) this.#show(true);
    if (was === 'minimized') this.#events.emit('restore');
    if (was === 'maximized') this.#events.emit('unmaximize');
  }

  minimize(): void {
    if (this.#destroyed || this.#state === 'minimized') return;
    this.#state = 'minimized';
    if (!this.ctx.headless) void this.#setWindowState('minimized');
    this.#setFocused(false);
    this.#events.emit('minimize');
  }

  maximize(): void {
    if (this.#destroyed || this.#state === 'maximized') return;
    const wasMinimized = this.#state === 'minimized';
    this.#state = 'maximized';
    this.#visible = true;
    if (!this.ctx.headless) void this.#setWindowState('maximized');
    // Going straight from minimised to maximised emits "restore" first, then "maximize".
    if (wasMinimized) this.#events.emit('restore');
    this.#events.emit('maximize');
  }

  unmaximize(): void {
    if (this.#destroyed || this.#state !== 'maximized') return;
    this.#state = 'normal';
    if (!this.ctx.headless) void this.#setWindowState('normal');
    this.#events.emit('unmaximize');
  }

  close(): void {
    void this.requestClose();
  }

  /**
   * Asks the window to close: "close" may prevent it, and the page may still
   * veto in "beforeunload" ("will-prevent-unload"). True when it closed.
   */
  async requestClose(): Promise<boolean> {
    if (this.#destroyed) return true;
    if (this.#closing) return false;
    const event = preventable();
    this.#events.emit('close', event);
    // A "close" listener may have called destroy() itself; the window is then gone, whatever the
    // event says.
    if (this.#destroyed) return true;
    if (event.defaultPrevented) return false;
    this.#closing = true;
    try {
      return (await this.page.close(true)) === 'closed';
    } finally {
      // Cleared after a veto or an error too, so that the window can be asked to close again.
      this.#closing = false;
    }
  }

  /**
   * Closes without a "close" event or a veto. The teardown runs first, so "closed" is emitted
   * before the page has finished closing, and the page's own closing report then finds nothing
   * left to do.
   */
  destroy(): void {
    if (this.#destroyed) return;
    this.#finish();
    void this.page.close(false);
  }

  moveTop(): void {
    if (this.#destroyed) return;
    this.#bringToFront();
  }

  getBounds(): Rectangle {
    // A copy, so a caller that changes the result does not alter the window's record.
    return { ...this.#bounds };
  }

  /**
   * Omitted fields keep their current value, and sizes are rounded, then raised to the minimum and
   * to at least 1. With bounds of 800×600 and a minimum of 300×200, setBounds({ width: 250.4 })
   * rounds to 250 and ends at 300×600. Positions are rounded but not limited, and unchanged bounds
   * emit nothing.
   */
  setBounds(bounds: Partial<Rectangle>): void {
    if (this.#destroyed) return;
    const min = this.recorded.minimumSize ?? { width: 0, height: 0 };
    const next: Rectangle = {
      x: Math.round(bounds.x ?? this.#bounds.x),
      y: Math.round(bounds.y ?? this.#bounds.y),
      width: Math.max(Math.round(bounds.width ?? this.#bounds.width), min.width, 1),
      height: Math.max(Math.round(bounds.height ?? this.#bounds.height), min.height, 1),
    };
    const moved = next.x !== this.#bounds.x || next.y !== this.#bounds.y;
    const resized = next.width !== this.#bounds.width || next.height !== this.#bounds.height;
    // Stored before #applyBounds(), which reads the record and not an argument.
    this.#bounds = next;
    if (resized || moved) void this.#applyBounds(resized);
    if (moved) this.#events.emit('move');
    if (resized) this.#events.emit('resize');
  }

  setMinimumSize(width: number, height: number): void {
    this.recorded.minimumSize = { width, height };
    this.ctx.unavailable.note('window minimum size', { width, height }, 'kept by the hub, not by the browser window');
    // An empty change still passes through the limits in setBounds(). A 200×100 window given a
    // minimum of 300×50 becomes 300×100 and emits "resize".
    if (this.#bounds.width < width || this.#bounds.height < height) this.setBounds({});
  }

  setSize(width: number, height: number, animate?: boolean): void {
    if (animate) this.ctx.unavailable.note('animated resize', { width, height });
    this.setBounds({ width, height });
  }

  setPosition(x: number, y: number): void {
    this.setBounds({ x, y });
  }

  setResizable(flag: boolean): void {
    this.recorded.resizable = flag;
    this.ctx.unavailable.note('fixed-size windows', flag);
  }

  setFocusable(flag: boolean): void {
    this.recorded.focusable = flag;
    this.ctx.unavailable.note('unfocusable windows', flag);
    if (!flag) this.#setFocused(false);
  }

  setSkipTaskbar(flag: boolean): void {
    this.recorded.skipTaskbar = flag;
    this.ctx.unavailable.note('skip-taskbar', flag);
  }

  setAlwaysOnTop(flag: boolean, level?: AlwaysOnTopLevel, relativeLevel?: number): void {
    this.recorded.alwaysOnTop = { flag, level, relativeLevel };
    this.ctx.unavailable.note('always-on-top', { flag, level });
  }

  setVisibleOnAllWorkspaces(flag: boolean, options?: { visibleOnFullScreen?: boolean }): void {
    this.recorded.visibleOnAllWorkspaces = { flag, visibleOnFullScreen: options?.visibleOnFullScreen };
    this.ctx.unavailable.note('visible-on-all-workspaces', flag);
  }

  setIgnoreMouseEvents(ignore: boolean, options?: { forward?: boolean }): void {
    this.recorded.ignoreMouseEvents = { ignore, forward: options?.forward };
    this.ctx.unavailable.note('mouse pass-through', ignore);
  }

  getOpacity(): number {
    return 1;
  }

  setOpacity(opacity: number): void {
    this.recorded.opacity = opacity;
    this.ctx.unavailable.note('window opacity', opacity);
  }

  setProgressBar(progress: number): void {
    this.recorded.progress = progress;
    this.ctx.unavailable.note('taskbar progress', progress);
  }

  setTitle(title: string): void {
    this.recorded.title = title;
  }

  getNativeWindowHandle(): Buffer {
    this.ctx.unavailable.note('native window handles');
    return Buffer.alloc(0);
  }

  /**
   * The callback is never called; only the message number is kept, and the returned unsubscribe
   * has nothing to undo.
   */
  hookWindowMessage(message: number, _callback: (wParam: Buffer, lParam: Buffer) => void): Unsubscribe {
    (this.recorded.hookedMessages ??= []).push(message);
    this.ctx.unavailable.note('window messages', message);
    return () => undefined;
  }

  on<K extends keyof HostWindowEvents>(event: K, listener: (...args: HostWindowEvents[K]) => void): Unsubscribe {
    return this.#events.on(event, listener);
  }

  once<K extends keyof HostWindowEvents>(event: K, listener: (...args: HostWindowEvents[K]) => void): Unsubscribe {
    return this.#events.once(event, listener);
  }

  /** Called by the window list when another window takes the focus. */
  loseFocus(): void {
    // Does not call focusChanged() as #setFocused() does: the window list is the caller and knows
    // already.
    if (!this.#focused) return;
    this.#focused = false;
    this.#events.emit('blur');
  }

  /**
   * Shared by show(), showInactive(), focus() and restore(). "show" is emitted only if the window
   * was hidden and "restore" only if it was minimised, so one minimised and then hidden gets both,
   * in that order, with "focus" last.
   */
  #show(activate: boolean): void {
    if (this.#destroyed) return;
    const wasVisible = this.#visible;
    const wasMinimized = this.#state === 'minimized';
    this.#visible = true;
    if (wasMinimized) this.#state = 'normal';
    // Also sent when #state did not change, since this is what undoes the minimising done by
    // hide().
    if (!this.ctx.headless) void this.#setWindowState(this.#state);
    if (activate) this.#bringToFront();
    if (!wasVisible) this.#events.emit('show');
    if (wasMinimized) this.#events.emit('restore');
    if (activate && this.recorded.focusable !== false) this.#setFocused(true);
  }

  #setFocused(focused: boolean): void {
    // Repeated calls stop here, so "focus" and "blur" are emitted only on a real change.
    if (this.#destroyed || this.#focused === focused) return;
    this.#focused = focused;
    this.ctx.focusChanged(this, focused);
    this.#events.emit(focused ? 'focus' : 'blur');
  }

  #bringToFront(): void {
    const page = this.page.playwrightPage;
    if (page && !this.ctx.headless) page.bringToFront().catch(() => undefined);
  }

  #loaded(): void {
    if (this.#shownOnce || this.#destroyed) return;
    this.#shownOnce = true;
    this.#events.emit('ready-to-show');
  }

  #pageClosed(): void {
    this.#finish();
  }

  /**
   * Reached from destroy() and from the page closing, whichever comes first. The flag is set
   * before anything is called, so a listener that calls back in finds the window destroyed. The
   * window leaves the list before "closed" goes out, listeners are cleared only after they have
   * heard it, and the list's follow-up runs last.
   */
  #finish(): void {
    if (this.#destroyed) return;
    this.#destroyed = true;
    this.#setFocusedOff();
    const after = this.ctx.closed(this);
    this.#events.emit('closed');
    this.#events.clear();
    after();
  }

  /**
   * #setFocused() does nothing once the window is destroyed, so the loss is reported to the window
   * list here, without a "blur" event.
   */
  #setFocusedOff(): void {
    if (!this.#focused) return;
    this.#focused = false;
    this.ctx.focusChanged(this, false);
  }

  async #windowIdOf(): Promise<number | null> {
    this.#windowId ??= this.page
      .cdp()
      .then(async (cdp) => (await cdp.send('Browser.getWindowForTarget')).windowId)
      .catch(() => null);
    return this.#windowId;
  }

  async #setWindowState(state: WindowState): Promise<void> {
    const windowId = await this.#windowIdOf();
    // Checked after the wait, as the window may have been destroyed meanwhile.
    if (windowId === null || this.#destroyed) return;
    try {
      const cdp = await this.page.cdp();
      // The state travels alone: the protocol does not accept a minimised or maximised state
      // together with a position or size.
      await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: state } });
      // Bounds set while minimised or maximised were only recorded; this is where they reach the
      // browser window.
      if (state === 'normal') await this.#applyBounds(false);
    } catch {
      // The window went away, or the window manager refused; the hub's record stands.
    }
  }

  /**
   * `resized` matters only to a headless run, where a pure move has nothing to change.
   */
  async #applyBounds(resized: boolean): Promise<void> {
    const page = this.page.playwrightPage;
    if (this.ctx.headless) {
      if (page && resized) await page.setViewportSize({ width: this.#bounds.width, height: this.#bounds.height }).catch(() => undefined);
      return;
    }
    // Moving or sizing waits until the window is normal again; #setWindowState() then calls back
    // here.
    if (this.#state !== 'normal') return;
    const windowId = await this.#windowIdOf();
    if (windowId === null || this.#destroyed) return;
    // Read after the wait, so the newest bounds are sent. If x is set to 10 and then 20 before the
    // window id arrives, both calls send 20.
    const b = this.#bounds;
    try {
      const cdp = await this.page.cdp();
      await cdp.send('Browser.setWindowBounds', { windowId, bounds: { left: b.x, top: b.y, width: b.width, height: b.height } });
    } catch {
      // As above.
    }
  }
}
