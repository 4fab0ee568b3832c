import type {
  HostImage,
  HostMenu,
  HostPower,
  HostPowerEvents,
  HostShortcuts,
  HostTray,
  HostTrays,
  HostUpdater,
  HostUpdaterEvents,
  HostWindow,
  MenuItemTemplate,
} from '../host.js';
import { Emitter } from '../../base/event.js';
import type { Unsubscribe } from '../../base/event.js';
import type { UnavailableFeatures } from './unavailable.js';

/** A browser has no tray: `create` answers null. */
export class BrowserTrays implements HostTrays {
  constructor(private readonly unavailable: UnavailableFeatures) {}
  create(_image: HostImage | string, tooltip: string): HostTray | null {
    this.unavailable.note('tray', tooltip);
    return null;
  }
}

/** No global shortcuts: every registration answers false, as a taken accelerator would. */
export class BrowserShortcuts implements HostShortcuts {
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

/** There is no program updater for a browser run: every call is recorded and does nothing. */
export class BrowserUpdater implements HostUpdater {
  autoDownload = true;
  autoInstallOnAppQuit = true;
  feedURL = '';
  readonly #events = new Emitter<HostUpdaterEvents>();
  readonly calls: string[] = [];
  quitAndInstallCalls: { isSilent?: boolean; isForceRunAfter?: boolean }[] = [];

  constructor(private readonly unavailable: UnavailableFeatures) {}

  setFeedURL(url: string): void {
    this.feedURL = url;
  }
  checkForUpdates(): Promise<void> {
    this.#call('checkForUpdates');
    return Promise.resolve();
  }
  downloadUpdate(): Promise<void> {
    this.#call('downloadUpdate');
    return Promise.resolve();
  }
  quitAndInstall(isSilent?: boolean, isForceRunAfter?: boolean): void {
    this.quitAndInstallCalls.push({ isSilent, isForceRunAfter });
    this.#call('quitAndInstall');
  }
  on<K extends keyof HostUpdaterEvents>(event: K, listener: (...args: HostUpdaterEvents[K]) => void): Unsubscribe {
    return this.#events.on(event, listener);
  }
  #call(name: string): void {
    if (this.calls.length < 100) this.calls.push(name);
    this.unavailable.note('program updates', name);
  }
}
