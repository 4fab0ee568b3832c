/*
 * Plays the updater without network or install: its methods log the call and at most set a field
 * or fail on request. A check or a download emits no event by itself, so the test drives the rest
 * through `emit`, in the order its scenario needs.
 */
import type { Unsubscribe } from '../../base/event.js';
import type { HostUpdater, HostUpdaterEvents } from '../host.js';
import { LoudEmitter } from './loud-emitter.js';

const UPDATER_EVENTS: (keyof HostUpdaterEvents)[] = [
  'checking-for-update',
  'update-available',
  'update-not-available',
  'download-progress',
  'update-downloaded',
  'error',
];

/** The program updater: calls are recorded, events come from the test. */
export class MemoryUpdater implements HostUpdater {
  autoDownload = true;
  autoInstallOnAppQuit = true;
  feedURL: string | null = null;
  readonly calls: { name: string; args: unknown[] }[] = [];
  /** When set, the next checkForUpdates / downloadUpdate rejects with it. */
  nextError: Error | null = null;
  downloaded = false;
  readonly #emitter = new LoudEmitter<HostUpdaterEvents>();

  setFeedURL(url: string): void {
    this.calls.push({ name: 'setFeedURL', args: [url] });
    this.feedURL = url;
  }

  async checkForUpdates(): Promise<void> {
    // Logged before the possible failure, so a rejected check still appears in `calls`.
    this.calls.push({ name: 'checkForUpdates', args: [] });
    this.#failIfAsked();
  }

  async downloadUpdate(): Promise<void> {
    this.calls.push({ name: 'downloadUpdate', args: [] });
    this.#failIfAsked();
  }

  quitAndInstall(isSilent?: boolean, isForceRunAfter?: boolean): void {
    this.calls.push({ name: 'quitAndInstall', args: [isSilent, isForceRunAfter] });
  }

  on<K extends keyof HostUpdaterEvents>(event: K, listener: (...args: HostUpdaterEvents[K]) => void): Unsubscribe {
    return this.#emitter.on(event, listener);
  }

  emit<K extends keyof HostUpdaterEvents>(event: K, ...args: HostUpdaterEvents[K]): void {
    // Set before the listeners run, so they already read true; nothing here sets it back to false.
    if (event === 'update-downloaded') this.downloaded = true;
    this.#emitter.emit(event, ...args);
  }

  listenerCounts(): Record<string, number> {
    return this.#emitter.counts(UPDATER_EVENTS);
  }

  #failIfAsked(): void {
    const err = this.nextError;
    // Cleared before throwing, so one error fails one call: the next check or download succeeds
    // unless a new error is set.
    this.nextError = null;
    if (err) throw err;
  }
}
