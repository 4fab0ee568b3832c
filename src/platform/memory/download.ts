import type { Unsubscribe } from '../../base/event.js';
import type { DownloadItem, DownloadItemEvents, DownloadState, HostPage } from '../host.js';
import { LoudEmitter } from './loud-emitter.js';

export interface DownloadStart {
  /** The page that started it; null for session.downloadURL. */
  page?: HostPage | null;
  /** The suggested file name; defaults to the last path segment of the URL. */
  filename?: string;
  totalBytes?: number;
  /** Redirects: the chain ends with the final URL. Defaults to [url]. */
  urlChain?: string[];
}

function suggestedName(url: string): string {
  try {
    const last = new URL(url).pathname.split('/').filter(Boolean).at(-1);
    return last ? decodeURIComponent(last) : 'download';
  } catch {
    return 'download';
  }
}

/**
 * A download the test drives: `progress(received, total)`, `pause()`,
 * `resume()`, `interrupt()`, `finish(state)`. The save path can be set only
 * while "will-download" runs, as Electron requires.
 */
export class MemoryDownloadItem implements DownloadItem {
  readonly page: HostPage | null;
  state: 'progressing' | DownloadState = 'progressing';
  /** Set when the feature called cancel(). */
  cancelled = false;

  readonly #url: string;
  readonly #chain: string[];
  readonly #filename: string;
  readonly #emitter = new LoudEmitter<DownloadItemEvents>();
  #total: number;
  #received = 0;
  #paused = false;
  #savePath = '';
  #savePathOpen = true;

  constructor(url: string, start: DownloadStart) {
    this.page = start.page ?? null;
    this.#chain = start.urlChain ? [...start.urlChain] : [url];
    this.#url = this.#chain.at(-1) ?? url;
    this.#filename = start.filename ?? suggestedName(this.#url);
    this.#total = start.totalBytes ?? 0;
  }

  getURL(): string {
    return this.#url;
  }
  getURLChain(): string[] {
    return [...this.#chain];
  }
  getFilename(): string {
    return this.#filename;
  }
  getTotalBytes(): number {
    return this.#total;
  }
  getReceivedBytes(): number {
    return this.#received;
  }
  isPaused(): boolean {
    return this.#paused;
  }
  getSavePath(): string {
    return this.#savePath;
  }

  setSavePath(path: string): void {
    if (!this.#savePathOpen) throw new Error('setSavePath is only valid synchronously inside "will-download"');
    this.#savePath = path;
  }

  cancel(): void {
    if (this.state !== 'progressing') return;
    this.cancelled = true;
    this.#done('cancelled');
  }

  on<K extends keyof DownloadItemEvents>(event: K, listener: (...args: DownloadItemEvents[K]) => void): Unsubscribe {
    return this.#emitter.on(event, listener);
  }

  once<K extends keyof DownloadItemEvents>(event: K, listener: (...args: DownloadItemEvents[K]) => void): Unsubscribe {
    return this.#emitter.once(event, listener);
  }

  // -------------------------------------------------------------------------
  // Test controls

  progress(received: number, total: number = this.#total): void {
    this.#running();
    this.#received = received;
    this.#total = total;
    this.#emitter.emit('updated', 'progressing');
  }

  pause(): void {
    this.#running();
    this.#paused = true;
    this.#emitter.emit('updated', 'progressing');
  }

  resume(): void {
    this.#running();
    this.#paused = false;
    this.#emitter.emit('updated', 'progressing');
  }

  interrupt(): void {
    this.#running();
    this.#emitter.emit('updated', 'interrupted');
  }

  finish(state: DownloadState = 'completed'): void {
    this.#running();
    if (state === 'completed' && this.#total > 0) this.#received = this.#total;
    this.#done(state);
  }

  /** Ends the window in which setSavePath is accepted (the session calls it after "will-download"). */
  closeSavePath(): void {
    this.#savePathOpen = false;
  }

  // -------------------------------------------------------------------------

  #running(): void {
    if (this.state !== 'progressing') throw new Error(`the download of ${this.#url} is already ${this.state}`);
  }

  #done(state: DownloadState): void {
    this.state = state;
    this.#paused = false;
    try {
      this.#emitter.emit('done', state);
    } finally {
      this.#emitter.clear();
    }
  }
}
