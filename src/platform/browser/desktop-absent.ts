import type {
  HostImage,
  HostMenu,
  HostPower,
  HostPowerEvents,
  HostShortcuts,
  HostTrayEvents,
  HostTrays,
  HostUpdater,
  HostUpdaterEvents,
  HostWindow,
  MenuItemTemplate,
} from '../host.js';
import { Emitter } from '../../base/event.js';
import type { Clock, TimerHandle } from '../../base/clock.js';
import type { Unsubscribe } from '../../base/event.js';
import type { UnavailableFeatures } from './unavailable.js';
import { RecordedTray } from '../recorded-tray.js';

/**
 * A browser has no system tray: the icon is a recorded stand-in whose
 * tooltip, image and menu stay readable, and whose mouse events the hub
 * raises itself (the hub console does, on this host only).
 */
export class BrowserTray extends RecordedTray {
  constructor(image: HostImage | string, tooltip: string) {
    super(image, tooltip, new Emitter<HostTrayEvents>());
  }

  /** Raises what a user's mouse would: "right-click" and "double-click" carry the icon's rectangle. */
  raise(event: 'mouse-enter' | 'right-click' | 'double-click'): void {
    if (this.isDestroyed()) return;
    if (event === 'mouse-enter') this.events.emit('mouse-enter');
    else this.events.emit(event, this.getBounds());
  }
}

/** A browser has no tray: `create` answers a recorded stand-in (see BrowserTray). */
export class BrowserTrays implements HostTrays {
  readonly created: BrowserTray[] = [];
  readonly visible = false;

  constructor(private readonly unavailable: UnavailableFeatures) {}

  create(image: HostImage | string, tooltip: string): BrowserTray {
    this.unavailable.note('tray', tooltip, 'a recorded stand-in on the browser host');
    const tray = new BrowserTray(image, tooltip);
    this.created.push(tray);
    return tray;
  }

  destroyAll(): void {
    for (const t of this.created.splice(0)) t.destroy();
  }
}

/** No global shortcuts: every registration answers false, as a taken accelerator would. */
export class BrowserShortcuts implements HostShortcuts {
  readonly unavailableReason = 'global shortcuts are not available on the browser host';
  constructor(private readonly unavailable: UnavailableFeatures) {}
  register(accelerator: string, _action: () => void): boolean {
    this.unavailable.note('global shortcuts', accelerator);
    return false;
  }
  unregister(_accelerator: string): void {}
  unregisterAll(): void {}
  isRegistered(_accelerator: string): boolean {
    return false;
  }
}

/** Menus are recorded: the browser window has no application menu of ours. */
export class BrowserMenu implements HostMenu {
  applicationMenu: MenuItemTemplate[] | null = null;
  readonly popups: { template: MenuItemTemplate[]; window?: HostWindow }[] = [];

  constructor(private readonly unavailable: UnavailableFeatures) {}

  setApplicationMenu(template: MenuItemTemplate[] | null): void {
    this.applicationMenu = template;
    if (template) this.unavailable.note('application menu', template.length);
  }

  popup(template: MenuItemTemplate[], options?: { window?: HostWindow; x?: number; y?: number }): Promise<void> {
    if (this.popups.length >= 100) this.popups.shift();
    this.popups.push({ template, window: options?.window });
    this.unavailable.note('pop-up menus', template.length);
    return Promise.resolve();
  }
}

/** The browser reports no suspend, resume or lock events. */
export class BrowserPower implements HostPower {
  readonly #events = new Emitter<HostPowerEvents>();
  on<K extends keyof HostPowerEvents>(event: K, listener: (...args: HostPowerEvents[K]) => void): Unsubscribe {
    return this.#events.on(event, listener);
  }
}

export interface BrowserUpdaterOptions {
  /** ZUV_FAKE_UPDATE: "available" scripts a download to 100 %, "error" an update error. */
  env?: NodeJS.ProcessEnv;
  /** Quits the hub: "quitAndInstall" is recorded, then the hub quits normally. */
  quit?: () => void;
  clock?: Pick<Clock, 'setTimeout' | 'clearTimeout'>;
}

const FAKE_STEP_MS = 200;

/**
 * There is no program updater for a browser run: calls are recorded and, with
 * no feed, do nothing (logged once). ZUV_FAKE_UPDATE scripts the events so the
 * update flow can be looked at.
 */
export class BrowserUpdater implements HostUpdater {
  autoDownload = true;
  autoInstallOnAppQuit = true;
  feedURL = '';
  downloaded = false;
  readonly #events = new Emitter<HostUpdaterEvents>();
  readonly calls: string[] = [];
  quitAndInstallCalls: { isSilent?: boolean; isForceRunAfter?: boolean }[] = [];
  readonly #fake: string;
  #timer: TimerHandle | null = null;

  constructor(
    private readonly unavailable: UnavailableFeatures,
    private readonly options: BrowserUpdaterOptions = {},
  ) {
    this.#fake = options.env?.ZUV_FAKE_UPDATE ?? '';
  }

  setFeedURL(url: string): void {
    this.feedURL = url;
  }
  checkForUpdates(): Promise<void> {
    this.#call('checkForUpdates');
    if (this.#fake === 'available') {
      this.#events.emit('checking-for-update');
      this.#events.emit('update-available', { version: '99.0.0' });
    } else if (this.#fake === 'error') {
      const err = new Error('scripted update error (ZUV_FAKE_UPDATE=error)');
      this.#events.emit('error', err);
      return Promise.reject(err);
    }
    return Promise.resolve();
  }
  downloadUpdate(): Promise<void> {
    this.#call('downloadUpdate');
    if (this.#fake !== 'available' || this.#timer) return Promise.resolve();
    const clock = this.options.clock;
    const step = (percent: number) => {
      this.#timer = null;
      this.#events.emit('download-progress', { percent, bytesPerSecond: 1 << 20, transferred: percent, total: 100 });
      if (percent < 100) {
        if (clock) this.#timer = clock.setTimeout(() => step(percent + 25), FAKE_STEP_MS);
        else step(percent + 25);
        return;
      }
      this.downloaded = true;
      this.#events.emit('update-downloaded', { version: '99.0.0' });
    };
    step(0);
    return Promise.resolve();
  }
  quitAndInstall(isSilent?: boolean, isForceRunAfter?: boolean): void {
    this.quitAndInstallCalls.push({ isSilent, isForceRunAfter });
    this.#call('quitAndInstall');
    this.options.clock?.clearTimeout(this.#timer);
    this.#timer = null;
    this.options.quit?.();
  }
  on<K extends keyof HostUpdaterEvents>(event: K, listener: (...args: HostUpdaterEvents[K]) => void): Unsubscribe {
    return this.#events.on(event, listener);
  }
  #call(name: string): void {
    if (this.calls.length < 100) this.calls.push(name);
    if (!this.#fake) this.unavailable.note('program updates', name, 'no feed');
  }
}
