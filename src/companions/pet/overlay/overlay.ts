/**
 * The small pop-up beside a desktop companion: its menu, up to three device
 * rows with battery rings, and short notices that follow it while it moves.
 */
import type { Clock, TimerHandle } from '../../../base/clock.js';
import type { Disposable } from '../../../base/disposable.js';
import type { Unsubscribe } from '../../../base/event.js';
import { errorMessage } from '../../../base/errors.js';
import type { CommandRegistry } from '../../../kernel/registry.js';
import type { Host, HostWindow, Rectangle, Sender } from '../../../platform/host.js';
import type { Logger } from '../../../platform/logger.js';
import { overlayBounds } from './geometry.js';
import type { OverlayDeviceRow, OverlayPageItem, OverlayState } from './types.js';
import './channels.js';

/**
 * An absent visible or enabled counts as true. The click callbacks stay on this side; the page
 * gets an id for each entry and sends it back.
 */
export interface OverlayMenuItem {
  label?: string;
  type?: 'separator' | 'checkbox' | 'radio' | 'normal';
  checked?: boolean;
  enabled?: boolean;
  visible?: boolean;
  click?: () => void;
  submenu?: OverlayMenuItem[];
}

export interface OverlayOptions {
  showDeviceBattery: boolean;
  locale: string;
  alwaysOnTop: boolean;
}

export interface OverlayNotice {
  key: string;
  title: string;
  detail: string;
  durationMs: number;
}

export interface CompanionOverlayDeps {
  host: Host;
  registry: CommandRegistry;
  clock: Clock;
  log: Logger;
  /** The page as a data URL (built once, on first use). */
  pageUrl: () => string;
}

/**
 * Time between telling the page it is no longer visible and hiding the window itself.
 */
const HIDE_DELAY_MS = 140;

/**
 * Cuts by code points, so a surrogate pair is not split in half.
 */
function cut(s: string, n: number): string {
  return Array.from(s).slice(0, n).join('');
}

/**
 * Compares in order, so the same devices in another order count as a change.
 */
function sameRows(a: readonly OverlayDeviceRow[], b: readonly OverlayDeviceRow[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    const x = a[i] as OverlayDeviceRow;
    const y = b[i] as OverlayDeviceRow;
    if (x.value !== y.value || x.label !== y.label || x.type !== y.type || x.batteryLevel !== y.batteryLevel || x.isCharging !== y.isCharging || x.sleep !== y.sleep) return false;
  }
  return true;
}

/**
 * Takes untyped input: looks at the first 32 entries, skips those without a string value and
 * label, and keeps the order of the rest.
 */
export function normalizeDevices(list: unknown[]): OverlayDeviceRow[] {
  const rows: OverlayDeviceRow[] = [];
  for (const e of list.slice(0, 32)) {
    if (typeof e !== 'object' || e === null) continue;
    const r = e as Record<string, unknown>;
    if (typeof r.value !== 'string' || typeof r.label !== 'string') continue;
    const row: OverlayDeviceRow = { value: r.value, label: cut(r.label, 100), isCharging: r.isCharging === true, sleep: r.sleep === true };
    if (typeof r.type === 'string') row.type = r.type;
    const level = r.batteryLevel;
    // A level outside 0..100 is left out rather than clamped, so 120 gives a row without a level
    // while 79.6 becomes 80.
    if (typeof level === 'number' && Number.isFinite(level) && level >= 0 && level <= 100) row.batteryLevel = Math.round(level);
    rows.push(row);
  }
  return rows;
}

/**
 * Keeps one window, made on the first show. Until its page has loaded, calls only store state, and
 * the load handler then shows what is waiting. A menu takes precedence over a notice, and the
 * window closes with hide() or goes with destroy().
 */
export class CompanionOverlay implements Disposable {
  #window: HostWindow | null = null;
  #windowOff: Unsubscribe[] = [];
  #ready = false;
  /**
   * Whether the page was last told it is visible. During the hide delay this is already false
   * while the window is still on screen.
   */
  #presented = false;
  #rows: OverlayDeviceRow[] = [];
  #notice: { key: string; title: string; detail: string; endAt: number } | null = null;
  #active = false;
  #menuOpen = false;
  #focusMenu = false;
  #anchor: Rectangle = { x: 0, y: 0, width: 0, height: 0 };
  #menu: OverlayPageItem[] = [];
  /**
   * Callbacks of the open menu by entry id; hide() empties it, so an id works only while its menu
   * is open.
   */
  readonly #actions = new Map<string, () => void>();
  /**
   * Keeps counting across menus, so a late click from an earlier menu cannot match an entry of the
   * current one.
   */
  #serial = 0;
  #hideTimer: TimerHandle | null = null;
  #options: OverlayOptions = { showDeviceBattery: true, locale: 'zh', alwaysOnTop: true };
  /**
   * JSON of the last state sent to this window's page; null forces the next render to send.
   */
  #lastSent: string | null = null;
  #bounds: Rectangle | null = null;
  #focusable: boolean | null = null;
  #channel: Disposable | null = null;

  constructor(private readonly d: CompanionOverlayDeps) {}

  get window(): HostWindow | null {
    return this.#window;
  }
  get active(): boolean {
    return this.#active;
  }
  get menuOpen(): boolean {
    return this.#menuOpen;
  }
  get ready(): boolean {
    return this.#ready;
  }

  /** "companion-overlay:action" from the overlay's own page. */
  registerChannels(): Disposable {
    // Registers once; a further call gets the same Disposable until dispose() clears it.
    this.#channel ??= this.d.registry.on('companion-overlay:action', { own: (s) => this.isOwnPage(s) }, (_s, value) => this.#onAction(value));
    return this.#channel;
  }

  /** The main frame of the overlay's current, live window. */
  isOwnPage(sender: Sender): boolean {
    const w = this.#window;
    return !!w && !w.isDestroyed() && sender.isMainFrame && sender.page === w.page && !sender.page.isDestroyed();
  }

  configure(options: OverlayOptions): void {
    this.#options = { ...options };
    const w = this.#live();
    if (w) w.setAlwaysOnTop(options.alwaysOnTop, 'screen-saver', 1);
    this.render();
  }

  /**
   * Activation shows nothing by itself; it lets notify, openMenu and tick do their work.
   * Deactivation drops the notice and hides without the delay.
   */
  setActive(flag: boolean): void {
    this.#active = flag;
    if (!flag) {
      this.#notice = null;
      this.hide(true);
    }
  }

  /**
   * Stores the notice, replacing an earlier one; the next tick() places and shows the window. A
   * duration of 500 becomes 1000, 60000 becomes 10000, and a missing one 2500.
   */
  notify(n: Readonly<Record<string, unknown>>): void {
    if (!this.#active) return;
    if (typeof n.key !== 'string' || n.key === '' || typeof n.title !== 'string' || n.title === '') return;
    const d = n.durationMs;
    const duration = typeof d === 'number' && Number.isFinite(d) ? Math.min(10000, Math.max(1000, d)) : 2500;
    this.#notice = { key: n.key, title: cut(n.title, 100), detail: typeof n.detail === 'string' ? cut(n.detail, 200) : '', endAt: this.d.clock.monotonic() + duration };
    if (!this.#menuOpen) this.render();
  }

  updateDevices(list: unknown): void {
    if (!Array.isArray(list)) return;
    const rows = normalizeDevices(list);
    if (sameRows(rows, this.#rows)) return;
    const before = Math.min(3, this.#rows.length);
    this.#rows = rows;
    // Only a change in the number of shown rows alters the menu's height. Going from 2 to 3
    // devices needs new bounds, while 4 to 5 shows three rows both times and needs just a render.
    if (this.#menuOpen && Math.min(3, rows.length) !== before) this.show(this.#anchor);
    else this.render();
  }

  openMenu(anchor: Rectangle, items: readonly OverlayMenuItem[]): void {
    if (!this.#active) return;
    this.#cancelHide();
    // Old callbacks go before #convert fills the map with those of the new menu.
    this.#actions.clear();
    this.#menu = this.#convert(items);
    this.#menuOpen = true;
    // Asks show() to focus the window once, possibly later when the page is still loading.
    this.#focusMenu = true;
    this.#anchor = { ...anchor };
    this.render();
    this.show(anchor);
  }

  /**
   * Called repeatedly by the companion's loop. It ends an expired notice, and keeps a running one
   * beside the moving anchor; an open menu is left where it was opened.
   */
  tick(anchor: Rectangle, dragging: boolean): void {
    if (!this.#active) return;
    if (dragging) {
      this.hide(true);
      return;
    }
    if (this.#notice && this.d.clock.monotonic() >= this.#notice.endAt) {
      this.#notice = null;
      if (!this.#menuOpen) this.hide();
    }
    if (this.#notice && !this.#menuOpen) {
      this.#anchor = anchor;
      this.render();
      this.show(anchor);
    }
  }

  /**
   * Closes menu and notice together. A delayed hide first lets the page react to the visibility
   * message, and a show() in the meantime cancels it.
   */
  hide(immediately = false): void {
    const w = this.#live();
    // Has to be read before the fields below are reset, or a call would look idle while something
    // was still open.
    const idle = !this.#presented && !this.#hideTimer && !this.#menuOpen && (!w || !w.isVisible());
    this.#presented = false;
    this.#menuOpen = false;
    this.#notice = null;
    this.#actions.clear();
    this.#cancelHide();
    if (idle || !w) return;
    if (this.#ready) w.page.send('companion-overlay:visibility', false);
    if (immediately) {
      w.hide();
      return;
    }
    this.#hideTimer = this.d.clock.setTimeout(() => {
      this.#hideTimer = null;
      const cur = this.#live();
      // Another window may have replaced this one during the delay; then there is nothing to hide.
      if (cur === w) w.hide();
    }, HIDE_DELAY_MS);
  }

  destroy(): void {
    this.#active = false;
    this.#destroyWindow();
  }

  render(): void {
    const w = this.#live();
    if (!w || !this.#ready) return;
    const state: OverlayState = {
      devices: this.#options.showDeviceBattery ? this.#rows : [],
      locale: this.#options.locale,
      notice: this.#menuOpen || !this.#notice ? null : { title: this.#notice.title, detail: this.#notice.detail },
      menu: this.#menuOpen ? this.#menu : null,
    };
    const text = JSON.stringify(state);
    // tick() renders again and again during a notice, so an unchanged state is not sent twice.
    if (text === this.#lastSent) return;
    this.#lastSent = text;
    w.page.send('companion-overlay:state', state);
  }

  show(anchor: Rectangle): void {
    // A show always wins over a hide still waiting for the fade.
    this.#cancelHide();
    // Stored before the ready check, because the load handler calls show() again with this anchor.
    this.#anchor = { ...anchor };
    const w = this.#live() ?? this.#create();
    // A new window waits for its page. If creation failed, the returned window is already
    // destroyed and this check also stops work on it.
    if (!this.#ready) return;
    const screen = this.d.host.screen;
    // Submenu entries do not count towards the height, only the top level does.
    const top = this.#menuOpen ? this.#menu : [];
    const separators = top.filter((i) => i.type === 'separator').length;
    const bounds = overlayBounds({
      workArea: screen.getDisplayMatching(anchor).workArea,
      anchor,
      rows: this.#options.showDeviceBattery ? Math.min(3, this.#rows.length) : 0,
      menuOpen: this.#menuOpen,
      separators,
      items: top.length - separators,
    });
    const b = this.#bounds;
    if (!b || b.x !== bounds.x || b.y !== bounds.y || b.width !== bounds.width || b.height !== bounds.height) {
      this.#bounds = bounds;
      w.setBounds(bounds);
    }
    // Focusable only with a menu, so a notice does not take the focus from the window in use.
    if (this.#focusable !== this.#menuOpen) {
      this.#focusable = this.#menuOpen;
      w.setFocusable(this.#menuOpen);
    }
    // The page gets "not visible" and the current state before the window appears, and "visible"
    // below, so it starts from the hidden look with fresh content.
    if (!w.isVisible()) {
      w.page.send('companion-overlay:visibility', false);
      this.render();
      if (this.#menuOpen) w.show();
      else w.showInactive();
    }
    if (!this.#presented) {
      this.#presented = true;
      w.page.send('companion-overlay:visibility', true);
    }
    if (this.#menuOpen && this.#focusMenu) {
      this.#focusMenu = false;
      w.focus();
    }
  }

  dispose(): void {
    this.#channel?.dispose();
    this.#channel = null;
    this.destroy();
  }

  #live(): HostWindow | null {
    const w = this.#window;
    return w && !w.isDestroyed() ? w : null;
  }

  #create(): HostWindow {
    const w = this.d.host.windows.create({
      profile: 'dataUri',
      width: 268,
      height: 200,
      show: false,
      frame: false,
      transparent: true,
      resizable: false,
      focusable: true,
      skipTaskbar: true,
      hasShadow: false,
      alwaysOnTop: this.#options.alwaysOnTop,
    });
    // Everything remembered about an earlier window is reset, since the new one has received no
    // state, bounds or focus setting yet.
    this.#window = w;
    this.#ready = false;
    this.#presented = false;
    this.#lastSent = null;
    this.#bounds = null;
    this.#focusable = null;
    if (this.#options.alwaysOnTop) w.setAlwaysOnTop(true, 'screen-saver', 1);
    w.page.setWindowOpenHandler(() => ({ action: 'deny' }));
    this.#windowOff = [
      w.on('blur', () => {
        // Losing the focus closes the menu; a notice is not affected.
        if (this.#window === w && this.#menuOpen) this.hide();
      }),
      w.on('closed', () => {
        if (this.#window !== w) return;
        this.#forgetWindow();
      }),
      w.page.on('did-finish-load', () => {
        if (this.#window !== w) return;
        this.#ready = true;
        // The freshly loaded page has no state yet, so the next render must send even an identical
        // one.
        this.#lastSent = null;
        if (this.#active && (this.#menuOpen || this.#notice)) this.show(this.#anchor);
      }),
      w.page.on('did-fail-load', (code, _desc, _url, isMainFrame) => {
        // Subframe failures and code -3 do not cost the window.
        if (this.#window === w && isMainFrame && code !== -3) this.#loadFailed();
      }),
    ];
    let url: string;
    try {
      url = this.d.pageUrl();
    } catch (err) {
      this.d.log.warn('[vuzov-pet] Overlay page unavailable', errorMessage(err));
      this.#loadFailed();
      return w;
    }
    w.page.loadURL(url).catch(() => {
      if (this.#window === w) this.#loadFailed();
    });
    return w;
  }

  /** The window goes; the overlay stays active so the next show makes a new one. */
  #loadFailed(): void {
    this.#destroyWindow();
  }

  #destroyWindow(): void {
    const w = this.#window;
    this.#cancelHide();
    // Listeners are removed before destroy(), so the "closed" handler does not run for a window
    // ended from here.
    this.#forgetWindow();
    if (w && !w.isDestroyed()) w.destroy();
  }

  #forgetWindow(): void {
    for (const off of this.#windowOff.splice(0)) off();
    this.#window = null;
    this.#ready = false;
    this.#presented = false;
  }

  #cancelHide(): void {
    if (this.#hideTimer) this.d.clock.clearTimeout(this.#hideTimer);
    this.#hideTimer = null;
  }

  /**
   * Builds the page's version of the menu, depth first. A parent takes its id before its children:
   * a first entry with two children gets "1", and they get "2" and "3".
   */
  #convert(items: readonly OverlayMenuItem[]): OverlayPageItem[] {
    const out: OverlayPageItem[] = [];
    for (const item of items) {
      if (item.visible === false) continue;
      const id = String(++this.#serial);
      const enabled = item.enabled !== false;
      // Disabled entries get no callback, so an action message with their id does nothing.
      if (item.click && enabled) this.#actions.set(id, item.click);
      const page: OverlayPageItem = { id, label: typeof item.label === 'string' ? item.label : '', type: item.type ?? 'normal', checked: item.checked === true, enabled };
      if (item.submenu) page.children = this.#convert(item.submenu);
      out.push(page);
    }
    return out;
  }

  #onAction(value: unknown): void {
    if (!this.#menuOpen || typeof value !== 'string') return;
    if (value === 'dismiss') {
      this.hide();
      return;
    }
    // Looked up before hide(), which clears the map. The menu closes first, so an action that
    // opens another menu is not undone.
    const action = this.#actions.get(value);
    if (!action) return;
    this.hide();
    try {
      action();
    } catch (err) {
      this.d.log.warn('[vuzov-pet] Overlay action failed', errorMessage(err));
    }
  }
}
