/*
 * Wraps electron-updater's shared updater object and remembers whether an update has been
 * downloaded. Settings, checks, downloads and subscriptions all reach it through one private
 * getter, which fetches it on first use and attaches the handler that sets the flag.
 */
import electronUpdater from 'electron-updater';
import type { AppUpdater } from 'electron-updater';
import type { Unsubscribe } from '../../base/event.js';
import type { HostUpdater, HostUpdaterEvents } from '../host.js';

/**
 * The program updater (electron-updater). Its updater object is created on
 * first use: creating it reads the installer's update configuration.
 */
export class ElectronUpdater implements HostUpdater {
  #updater: AppUpdater | null = null;
  /**
   * Turns true with the first finished download and is not reset here.
   */
  #downloaded = false;

  get #native(): AppUpdater {
    if (!this.#updater) {
      this.#updater = electronUpdater.autoUpdater;
      this.#updater.on('update-downloaded', () => {
        this.#downloaded = true;
      });
    }
    return this.#updater;
  }

  get downloaded(): boolean {
    // Reads the flag alone, so asking does not create the updater.
    return this.#downloaded;
  }

  get autoDownload(): boolean {
    return this.#native.autoDownload;
  }
  set autoDownload(flag: boolean) {
    this.#native.autoDownload = flag;
  }
  get autoInstallOnAppQuit(): boolean {
    return this.#native.autoInstallOnAppQuit;
  }
  set autoInstallOnAppQuit(flag: boolean) {
    this.#native.autoInstallOnAppQuit = flag;
  }

  setFeedURL(url: string): void {
    this.#native.setFeedURL(url);
  }

  async checkForUpdates(): Promise<void> {
    await this.#native.checkForUpdates();
  }

  async downloadUpdate(): Promise<void> {
    await this.#native.downloadUpdate();
  }

  quitAndInstall(isSilent?: boolean, isForceRunAfter?: boolean): void {
    this.#native.quitAndInstall(isSilent, isForceRunAfter);
  }

  on<K extends keyof HostUpdaterEvents>(event: K, listener: (...args: HostUpdaterEvents[K]) => void): Unsubscribe {
    // The getter attaches its own handler first, so an "update-downloaded" listener added here
    // already sees downloaded as true.
    const native = this.#native;
    // An error listener gets only the first argument; for other events the slice end is undefined,
    // which keeps them all.
    const h = (...args: unknown[]) => (listener as (...a: unknown[]) => void)(...args.slice(0, event === 'error' ? 1 : undefined));
    native.on(event, h);
    return () => {
      native.off(event, h);
    };
  }
}
