/*
 * Shows notification records in a single window that is created on demand and reused. A record
 * enters through show, which creates the window if there is none and then either queues the record
 * or delivers it at once; delivery places the window and sends the record to its page. The queue
 * is emptied by a timer started when the page has loaded. The page reports its size back through a
 * command, which resizes the window and places it again. A window that closes or loses its
 * renderer is dropped, while the queue stays for its successor.
 */
import type { Clock, TimerHandle } from '../base/clock.js';
import type { Disposable } from '../base/disposable.js';
import { DisposableStore } from '../base/disposable.js';
import { isPlainRecord } from '../base/errors.js';
import type { Unsubscribe } from '../base/event.js';
import type { Host, HostWindow, Sender } from '../platform/host.js';
import type { Logger } from '../platform/logger.js';
import type { CommandRegistry } from '../kernel/registry.js';
import { placeNotification } from './notification-layout.js';
import type { NotificationPagesSource } from './notification-pages.js';
import { loadNotificationPages } from './notification-pages.js';
import type { NotificationRecord } from './tray-types.js';
import './channels.js';

/** Records queued while the page loads are shown this long after it has. */
export const NOTIFICATION_FLUSH_MS = 200;

export interface NotificationCenterOptions {
  host: Host;
  registry: CommandRegistry;
  pages: NotificationPagesSource;
  clock: Clock;
  log: Logger;
}

/**
 * Desktop notifications: one transparent, click-through window above
 * everything on the display under the cursor, showing the notification
 * pages. Created at the first notification and kept.
 */
export class NotificationCenter implements Disposable {
  readonly #o: NotificationCenterOptions;
  readonly #owned = new DisposableStore();
  #win: HostWindow | null = null;
  #windowSubs: Unsubscribe[] = [];
  /**
   * True from the page's load until the window is forgotten; while false, records are queued.
   */
  #isReady = false;
  readonly #queue: NotificationRecord[] = [];
  /**
   * The last position delivered, used again for records that name none and after a resize.
   */
  #position = 'top-right';
  /**
   * Not null while a flush is pending, which also makes show queue new records behind the older
   * ones.
   */
  #flushTimer: TimerHandle | null = null;

  constructor(options: NotificationCenterOptions) {
    this.#o = options;
    // The page's size requests come from its own window only.
    this.#owned.add(
      options.registry.handle('changeNotificationSize', { own: this.#isOwnPage }, (_s, size) => {
        this.resize(size);
      }),
    );
  }

  /** "notification:show", registered in the core list. */
  registerShow(): Disposable {
    return this.#o.registry.handle('notification:show', 'hub', (_s, record) => {
      this.show(record);
    });
  }

  show(record: unknown): void {
    if (!isPlainRecord(record)) return;
    const r = record as NotificationRecord;
    const position = typeof r.position === 'string' && r.position !== '' ? r.position : null;
    // A new window starts at the record's own position, or at the last one delivered when it names
    // none.
    if (!this.#live()) this.#create(position ?? this.#position);
    // Records keep their arrival order, also those that come between the load and the flush.
    if (!this.#isReady || this.#queue.length > 0 || this.#flushTimer !== null) {
      this.#queue.push(r);
      return;
    }
    this.#deliver(r);
  }

  resize(size: unknown): void {
    if (!isPlainRecord(size)) return;
    const { width, height } = size;
    if (typeof width !== 'number' || typeof height !== 'number') return;
    // NaN, infinite, zero and negative sizes leave the window as it is.
    if (!Number.isFinite(width) || !Number.isFinite(height) || width <= 0 || height <= 0) return;
    const win = this.#live();
    if (!win) return;
    win.setSize(Math.round(width), Math.round(height));
    // The corner depends on the window's size: at the bottom, growing from 100 to 180 pixels high
    // must move the window up by 80 to keep the margin.
    this.#place(win, this.#position);
  }

  /** Queued records and the window's state, for the console and tests. */
  get queued(): number {
    return this.#queue.length;
  }

  get page(): HostWindow['page'] | null {
    return this.#live()?.page ?? null;
  }

  /** Will-quit: no timer outlives the hub. */
  stopTimers(): void {
    this.#clearFlush();
  }

  dispose(): void {
    this.#clearFlush();
    const win = this.#win;
    // Unsubscribes before the destroy below, so the window's own "closed" event does not run #gone
    // during disposal.
    this.#forget();
    if (win && !win.isDestroyed()) win.destroy();
    this.#owned.dispose();
  }

  // -------------------------------------------------------------------------

  #isOwnPage = (s: Sender): boolean => {
    // An arrow field keeps `this` when the registry calls it, and it is already set when the
    // constructor body passes it on. Subframes of the page are refused too.
    const page = this.page;
    return page !== null && s.isMainFrame && s.page === page;
  };

  #live(): HostWindow | null {
    const w = this.#win;
    return w && !w.isDestroyed() ? w : null;
  }

  #deliver(r: NotificationRecord): void {
    const win = this.#live();
    if (!win) {
      this.#queue.push(r);
      return;
    }
    if (typeof r.position === 'string' && r.position !== '') this.#position = r.position;
    this.#place(win, this.#position);
    win.page.send('notification-received', r);
  }

  #place(win: HostWindow, position: string): void {
    const screen = this.#o.host.screen;
    // The display is chosen afresh at each call, so the window can move to another screen along
    // with the cursor.
    const area = screen.getDisplayNearestPoint(screen.getCursorScreenPoint()).workArea;
    const { width, height } = win.getBounds();
    const at = placeNotification(position, area, width, height);
    win.setPosition(at.x, at.y);
  }

  #create(position: string): void {
    const win = this.#o.host.windows.create({
      profile: 'builtinFull',
      width: 360,
      height: 100,
      frame: false,
      transparent: true,
      focusable: false,
      skipTaskbar: true,
      alwaysOnTop: true,
      show: false,
      backgroundColor: '#00000000',
    });
    // Set before the listeners and the load, since #loaded and #gone compare their window with
    // this field.
    this.#win = win;
    this.#isReady = false;
    win.setAlwaysOnTop(true, 'screen-saver');
    win.setVisibleOnAllWorkspaces(true, { visibleOnFullScreen: true });
    win.setIgnoreMouseEvents(true, { forward: true });
    this.#place(win, position);
    const gone = () => this.#gone(win);
    this.#windowSubs = [win.page.on('did-finish-load', () => this.#loaded(win)), win.page.on('render-process-gone', gone), win.on('closed', gone)];
    loadNotificationPages(win.page, this.#o.pages, this.#o.log, '[notification]').catch((err: unknown) => {
      this.#o.log.warn('[notification] page did not load', err);
    });
  }

  #loaded(win: HostWindow): void {
    if (this.#win !== win || win.isDestroyed()) return;
    this.#isReady = true;
    win.showInactive();
    // A reload during a pending flush keeps the running timer, so there is one flush and its delay
    // does not start over.
    if (this.#flushTimer !== null) return;
    const timer = this.#o.clock.setTimeout(() => {
      // A callback whose timer has been cleared or replaced must not touch the queue.
      if (this.#flushTimer !== timer) return;
      // Oldest first. The loop stops if the window goes away, leaving the rest queued, and the
      // timer field is reset only afterwards so that records arriving meanwhile still join the
      // end.
      while (this.#queue.length > 0 && this.#live()) this.#deliver(this.#queue.shift() as NotificationRecord);
      this.#flushTimer = null;
    }, NOTIFICATION_FLUSH_MS);
    timer.unref?.();
    this.#flushTimer = timer;
  }

  /** Closed or its renderer crashed: forgotten; queued records wait for the next window. */
  #gone(win: HostWindow): void {
    if (this.#win !== win) return;
    // Forgetting comes first: with the listeners off and #win empty, the destroy below cannot lead
    // back here.
    this.#forget();
    this.#clearFlush();
    if (!win.isDestroyed()) win.destroy();
  }

  #forget(): void {
    // splice(0) empties the list as it hands it over, so a second call finds nothing to
    // unsubscribe.
    for (const off of this.#windowSubs.splice(0)) off();
    this.#win = null;
    this.#isReady = false;
  }

  #clearFlush(): void {
    if (this.#flushTimer === null) return;
    this.#o.clock.clearTimeout(this.#flushTimer);
    this.#flushTimer = null;
  }
}
