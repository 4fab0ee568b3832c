import type { Clock, TimerHandle } from '../base/clock.js';
import type { Disposable } from '../base/disposable.js';
import { DisposableStore } from '../base/disposable.js';
import { errorMessage, isPlainRecord } from '../base/errors.js';
import type { Unsubscribe } from '../base/event.js';
import type { Host, HostWindow, Rectangle, Sender } from '../platform/host.js';
import type { Logger } from '../platform/logger.js';
import type { MainWindowRef } from '../kernel/main-window-ref.js';
import type { Pusher } from '../kernel/push.js';
import type { CommandRegistry } from '../kernel/registry.js';
import type { NotificationPagesSource } from './notification-pages.js';
import { loadNotificationPages } from './notification-pages.js';
import type { TrayConsoleState, TrayMenuEntry } from './tray-types.js';
import { baseMenu, freshPlacement, menuHeight, TRAY_WIDTH, updatePlacement } from './tray-layout.js';
import './channels.js';

/** After a hide the pop-up stays shrunk and visible this long, so a quick reopen is instant. */
export const TRAY_HIDE_DELAY_MS = 5000;

export interface TrayWindowOptions {
  host: Host;
  platform: NodeJS.Platform;
  registry: CommandRegistry;
  pusher: Pusher;
  mainWindow: MainWindowRef;
  /** Creates the main window; resolves once its page has loaded. */
  createWindow: () => Promise<void>;
  /** The exit request (the same the application menu's quit uses). */
  requestExit: () => Promise<void> | void;
  pages: NotificationPagesSource;
  clock: Clock;
  log: Logger;
}

/**
 * The tray pop-up: a frameless window showing the "/tray-menu" route of the
 * notification pages, created at the first right-click and kept. Between
 * openings it is shrunk to 0 × 0 and hidden 5 s later.
 */
export class TrayWindow implements Disposable {
  readonly #o: TrayWindowOptions;
  readonly #commands = new DisposableStore();
  #win: HostWindow | null = null;
  #windowSubs: Unsubscribe[] = [];
  #isReady = false;
  #isShow = false;
  #hideTimer: TimerHandle | null = null;
  #menuList: TrayMenuEntry[] = baseMenu();
  #bound: Rectangle = { x: 0, y: 0, width: 0, height: 0 };
  /** The rectangle of a right-click that waits for the page to load. */
  #pending: Rectangle | null = null;
  #disposed = false;

  constructor(options: TrayWindowOptions) {
    this.#o = options;
  }

  /** The internal action event; registered with the early commands. */
  registerPerformer(): Disposable {
    return this.#o.registry.on('tray-menu:perform', 'hub', (_s, request) => {
      const r = isPlainRecord(request) ? request : {};
      if (typeof r.action !== 'string' || r.action === '') return;
      this.#performLogged(r.action, r.data);
    });
  }

  /** A right-click on the tray icon at `rect`. */
  open(rect: Rectangle): void {
    if (this.#disposed) return;
    const win = this.#live();
    if (!win) {
      this.#pending = { ...rect };
      this.#create();
      return;
    }
    if (!this.#isReady) {
      this.#pending = { ...rect };
      return;
    }
    this.#openNow(win, rect);
  }

  /** Hides the pop-up: the page goes to "/", the window shrinks, and hides 5 s later. */
  hide(): void {
    const win = this.#live();
    if (!win) return;
    win.page.send('notification-path', { path: '/' });
    win.setMinimumSize(0, 0);
    win.setSize(0, 0);
    this.#isShow = false;
    this.#clearHideTimer();
    const timer = this.#o.clock.setTimeout(() => {
      if (this.#hideTimer !== timer) return;
      this.#hideTimer = null;
      this.#live()?.hide();
    }, TRAY_HIDE_DELAY_MS);
    timer.unref?.();
    this.#hideTimer = timer;
  }

  /** What an action of the pop-up (or the internal event) does. */
  async perform(action: string, data: unknown): Promise<void> {
    const { mainWindow, pusher } = this.#o;
    if (action === 'exit-app') {
      await this.#o.requestExit();
      return;
    }
    if (action === 'show-main') {
      const w = mainWindow.live();
      if (w) w.showInactive();
      else await this.#o.createWindow();
      return;
    }
    if (!mainWindow.live()) await this.#o.createWindow();
    mainWindow.live()?.showInactive();
    if (action === 'open-setting') pusher.pushMessage('function', 'router-push', '/setting');
    else pusher.pushMessage('function', action, data);
  }

  state(): TrayConsoleState['popup'] {
    return { exists: this.#live() !== null, ready: this.#isReady, open: this.#isShow, menu: this.#menuList };
  }

  /** The page of the live pop-up, for sender checks. */
  get page(): HostWindow['page'] | null {
    return this.#live()?.page ?? null;
  }

  /** Will-quit: no timer outlives the hub. */
  stopTimers(): void {
    this.#clearHideTimer();
  }

  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    this.#clearHideTimer();
    const win = this.#win;
    this.#forget();
    if (win && !win.isDestroyed()) win.destroy();
    this.#commands.dispose();
  }

  // -------------------------------------------------------------------------

  #live(): HostWindow | null {
    const w = this.#win;
    return w && !w.isDestroyed() ? w : null;
  }

  #openNow(win: HostWindow, rect: Rectangle): void {
    // Steps 2 to 4 run without a pause, so the HubPage's answer to the push always lands after the base menu.
    this.#bound = { ...rect };
    this.#clearHideTimer();
    this.#o.pusher.pushNamed('featch-tary-menu', { type: '' });
    if (!win.isVisible()) win.show();
    if (!this.#isShow) {
      win.page.send('notification-path', { path: '/tray-menu' });
      win.focus();
    }
    this.#menuList = baseMenu();
    this.#sendMenu(win);
    this.#sizeAndPlace(win, false);
    this.#isShow = true;
  }

  #sendMenu(win: HostWindow): void {
    win.page.send('notification-received', { page: 'taryMenu', payload: this.#menuList });
  }

  #sizeAndPlace(win: HostWindow, asUpdate: boolean): void {
    const h = menuHeight(this.#menuList);
    const before = win.getBounds();
    win.setMinimumSize(TRAY_WIDTH, h);
    win.setSize(TRAY_WIDTH, h, false);
    let at;
    if (asUpdate) {
      at = updatePlacement(before, before.height, h);
    } else {
      const screen = this.#o.host.screen;
      const cursor = screen.getCursorScreenPoint();
      at = freshPlacement(cursor, screen.getDisplayNearestPoint(cursor).workArea, this.#bound.width, h);
    }
    win.setPosition(at.x, at.y);
  }

  #updateMenu(request: unknown): void {
    const r = isPlainRecord(request) ? request : {};
    this.#menuList = Array.isArray(r.menu) && r.menu.length > 0 ? (r.menu as TrayMenuEntry[]) : baseMenu();
    const win = this.#live();
    if (!win) return;
    this.#sizeAndPlace(win, r.update === true);
    this.#sendMenu(win);
  }

  #isOwnPage = (s: Sender): boolean => {
    const page = this.page;
    return page !== null && s.isMainFrame && s.page === page;
  };

  #registerCommands(): void {
    if (this.#commands.size > 0) return;
    const { registry } = this.#o;
    this.#commands.add(
      registry.handle('tary-menu-list', 'hub', (_s, request) => {
        this.#updateMenu(request);
        return undefined;
      }),
    );
    this.#commands.add(
      registry.handle('tray-menu:action', { own: this.#isOwnPage }, (_s, request): true => {
        this.hide();
        const r = isPlainRecord(request) ? request : {};
        if (typeof r.action !== 'string' || r.action === '') {
          this.#o.log.warn('[tray] a pop-up click without an action');
          return true;
        }
        this.#performLogged(r.action, r.data);
        return true;
      }),
    );
  }

  #performLogged(action: string, data: unknown): void {
    this.perform(action, data).catch((err: unknown) => this.#o.log.error(`[tray] action "${action}" failed: ${errorMessage(err)}`, err));
  }

  #create(): void {
    const { host, platform } = this.#o;
    const win = host.windows.create({
      profile: 'builtinFull',
      width: 260,
      height: 270,
      frame: false,
      transparent: true,
      resizable: false,
      movable: false,
      show: false,
      skipTaskbar: true,
      alwaysOnTop: true,
      backgroundColor: '#00000000',
      ...(platform === 'darwin' ? { vibrancy: 'popover' as const } : {}),
    });
    this.#win = win;
    this.#isReady = false;
    this.#isShow = false;
    this.#registerCommands();
    const gone = () => this.#gone(win);
    this.#windowSubs = [
      win.page.on('did-finish-load', () => this.#loaded(win)),
      win.page.on('render-process-gone', gone),
      win.on('closed', gone),
      win.on('blur', () => {
        if (this.#win === win && this.#isShow) this.hide();
      }),
    ];
    const reloadOnce = () => {
      if (this.#win === win && !win.isDestroyed()) win.page.reload();
    };
    loadNotificationPages(win.page, this.#o.pages, this.#o.log, '[tray]').then(reloadOnce, (err: unknown) => {
      this.#o.log.warn('[tray] pop-up page did not load', err);
      reloadOnce();
    });
  }

  #loaded(win: HostWindow): void {
    if (this.#win !== win || win.isDestroyed()) return;
    this.#isReady = true;
    const pending = this.#pending;
    if (pending) {
      this.#pending = null;
      this.#openNow(win, pending);
    } else if (this.#isShow) {
      // A reload wipes the page's store and route under an open pop-up.
      win.page.send('notification-path', { path: '/tray-menu' });
      this.#sendMenu(win);
    }
  }

  /** Closed or its renderer crashed: forgotten, so the next right-click builds a new one. */
  #gone(win: HostWindow): void {
    if (this.#win !== win) return;
    this.#forget();
    this.#clearHideTimer();
    if (!win.isDestroyed()) win.destroy();
  }

  #forget(): void {
    for (const off of this.#windowSubs.splice(0)) off();
    this.#win = null;
    this.#isReady = false;
    this.#isShow = false;
    this.#pending = null;
  }

  #clearHideTimer(): void {
    if (this.#hideTimer === null) return;
    this.#o.clock.clearTimeout(this.#hideTimer);
    this.#hideTimer = null;
  }
}
