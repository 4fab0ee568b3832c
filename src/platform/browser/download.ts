/*
 * Carries out downloads and reports them through one item interface, whether Node fetches the
 * bytes or Chromium does. Both kinds follow the same path: start stores the settle callback and
 * runs the transfer in the background, announce lets "will-download" listeners choose the save
 * path, and finish ends the item exactly once. The save path must be fixed before any byte is
 * written, so each transfer waits for announce. The helpers at the end derive a file name from a
 * header or a URL and reduce it to a single path segment.
 */
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { once } from 'node:events';
import type { Download } from 'playwright-core';
import type { DownloadItem, DownloadItemEvents, DownloadState } from '../host.js';
import type { Clock, TimerHandle } from '../../base/clock.js';
import type { Logger } from '../logger.js';
import { redactUrl } from '../logger.js';
import { Emitter } from '../../base/event.js';
import type { Unsubscribe } from '../../base/event.js';

/** How often progress is reported at most; the last state of a burst always follows. */
export const PROGRESS_INTERVAL_MS = 100;

export interface DownloadContext {
  readonly clock: Clock;
  readonly log: Logger;
  /** Where a download goes when "will-download" sets no path. */
  readonly defaultFolder: string;
}

/** The fields every download item shares: identity, save path, events. */
abstract class BaseDownload implements DownloadItem {
  protected readonly events: Emitter<DownloadItemEvents>;
  protected urlChain: string[];
  protected filename = 'download';
  protected total = 0;
  protected received = 0;
  protected savePath = '';
  /**
   * True only while the "will-download" listeners run; setSavePath checks it.
   */
  #announcing = false;
  #done = false;
  /** Told first when the download ends, before "done" is heard. */
  protected onSettled: () => void = () => undefined;

  constructor(
    protected readonly url: string,
    protected readonly ctx: DownloadContext,
  ) {
    this.urlChain = [url];
    this.events = new Emitter<DownloadItemEvents>((err, event) => ctx.log.error(`[browser-host] download listener of "${String(event)}" failed:`, err));
  }

  getURL(): string {
    return this.url;
  }
  getURLChain(): string[] {
    // A copy, so that callers cannot change the item's own chain.
    return [...this.urlChain];
  }
  getFilename(): string {
    return this.filename;
  }
  getTotalBytes(): number {
    return this.total;
  }
  getReceivedBytes(): number {
    return this.received;
  }
  isPaused(): boolean {
    return false;
  }
  getSavePath(): string {
    return this.savePath;
  }

  setSavePath(p: string): void {
    // After the announcement the transfer may already be writing to the chosen path, so a late
    // change is only logged.
    if (!this.#announcing) {
      this.ctx.log.warn('[browser-host] setSavePath ignored outside "will-download"');
      return;
    }
    this.savePath = path.resolve(p);
  }

  abstract cancel(): void;

  on<K extends keyof DownloadItemEvents>(event: K, listener: (...args: DownloadItemEvents[K]) => void): Unsubscribe {
    return this.events.on(event, listener);
  }
  once<K extends keyof DownloadItemEvents>(event: K, listener: (...args: DownloadItemEvents[K]) => void): Unsubscribe {
    return this.events.once(event, listener);
  }

  get isDone(): boolean {
    return this.#done;
  }

  /** Runs "will-download" synchronously, so its listeners may set the path; then fills the default. */
  protected async announce(emit: (item: DownloadItem) => void): Promise<void> {
    this.#announcing = true;
    try {
      emit(this);
    } finally {
      // Reset even when a listener throws, so the window for setting a path cannot stay open.
      this.#announcing = false;
    }
    if (!this.savePath) this.savePath = path.join(this.ctx.defaultFolder, safeName(this.filename));
    // Listeners added on the item after "will-download" hear every later event.
    await new Promise<void>((resolve) => setImmediate(resolve));
  }

  protected finish(state: DownloadState): void {
    // Later calls do nothing, so the first final state stands. The order matters: the owner's
    // callback runs before "done" is emitted, and the listeners are cleared only after they have
    // heard it.
    if (this.#done) return;
    this.#done = true;
    this.onSettled();
    this.events.emit('done', state);
    this.events.clear();
  }
}

/**
 * A download the hub starts (`session.downloadURL`): fetched in Node and
 * streamed to "<path>.partial", moved into place when complete.
 */
export class NodeDownload extends BaseDownload {
  readonly #abort = new AbortController();
  #cancelled = false;
  /**
   * Minus infinity makes the first chunk report at once, whatever the clock reads.
   */
  #lastReport = -Infinity;
  #trailing: TimerHandle | null = null;
  /**
   * Starts at -1 rather than 0, so an empty download still emits one progress event before it
   * completes.
   */
  #reported = -1;

  /** Starts the transfer; "will-download" is emitted once the answer's headers are in. */
  start(emit: (item: DownloadItem) => void, onSettled: () => void): void {
    this.onSettled = onSettled;
    void this.#run(emit);
  }

  cancel(): void {
    if (this.isDone || this.#cancelled) return;
    this.#cancelled = true;
    // The abort makes the pending fetch or body read throw; #run then picks the final state from
    // #cancelled, which is why the flag is set first.
    this.#abort.abort();
  }

  async #run(emit: (item: DownloadItem) => void): Promise<void> {
    let res: Response;
    try {
      res = await fetch(this.url, { signal: this.#abort.signal, redirect: 'follow' });
    } catch (err) {
      // A failed request is announced too, so that listeners get an item on which they can hear
      // "done". With no headers to read, its name comes from the URL.
      this.filename = nameFromUrl(this.url);
      await this.announce(emit);
      if (!this.#cancelled) this.ctx.log.warn(`[browser-host] download of ${redactUrl(this.url)} failed:`, err);
      this.finish(this.#cancelled ? 'cancelled' : 'interrupted');
      return;
    }
    // The chain holds at most the first and the last address, since fetch does not list the
    // redirects in between.
    if (res.url && res.url !== this.url) this.urlChain.push(res.url);
    this.filename = nameFromDisposition(res.headers.get('content-disposition')) ?? nameFromUrl(res.url || this.url);
    // A missing header gives Number(null), which is 0, and a malformed one gives NaN; both leave
    // the total at 0, meaning unknown.
    const length = Number(res.headers.get('content-length'));
    this.total = Number.isFinite(length) && length > 0 ? length : 0;
    await this.announce(emit);
    // A listener may have cancelled during the announcement, so this is checked before any folder
    // or file is created. The unread body is cancelled to release the connection.
    if (this.#cancelled || !res.ok || !res.body) {
      await res.body?.cancel().catch(() => undefined);
      if (!this.#cancelled && !res.ok) this.ctx.log.warn(`[browser-host] download of ${redactUrl(this.url)} answered HTTP ${res.status}`);
      this.finish(this.#cancelled ? 'cancelled' : 'interrupted');
      return;
    }
    const partial = `${this.savePath}.partial`;
    let out: fs.WriteStream | null = null;
    try {
      await fsp.mkdir(path.dirname(this.savePath), { recursive: true });
      out = fs.createWriteStream(partial);
      for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) {
        // When write returns false the stream's buffer is full; waiting for "drain" keeps a fast
        // server from filling memory.
        if (!out.write(chunk)) await once(out, 'drain');
        this.received += chunk.byteLength;
        this.#progress();
      }
      // Waits until all buffered bytes are flushed, because the rename must not publish a file
      // that is still being written. Setting out to null afterwards tells the catch block there is
      // no open stream to destroy.
      await new Promise<void>((resolve, reject) => out!.end((err?: Error | null) => (err ? reject(err) : resolve())));
      out = null;
      await fsp.rename(partial, this.savePath);
      // The last size is reported before finish, since #report is silent once the item is done.
      // Stopping the timer first avoids a stray report later.
      this.#stopTrailing();
      this.#report();
      this.finish('completed');
    } catch (err) {
      this.#stopTrailing();
      out?.destroy();
      // With force, a partial file that was never created is no error.
      await fsp.rm(partial, { force: true }).catch(() => undefined);
      if (this.#cancelled) {
        this.finish('cancelled');
      } else {
        this.ctx.log.warn(`[browser-host] download of ${redactUrl(this.url)} interrupted:`, err);
        this.events.emit('updated', 'interrupted');
        this.finish('interrupted');
      }
    }
  }

  #progress(): void {
    const now = this.ctx.clock.monotonic();
    if (now - this.#lastReport >= PROGRESS_INTERVAL_MS) {
      this.#report();
      return;
    }
    // At most one timer waits at a time. If the last report was at 1000 ms and a chunk arrives at
    // 1030, the timer is set for 70 ms; chunks before 1100 add none, and the report then carries
    // the newest count.
    this.#trailing ??= this.ctx.clock.setTimeout(() => {
      this.#trailing = null;
      this.#report();
    }, PROGRESS_INTERVAL_MS - (now - this.#lastReport));
  }

  #report(): void {
    this.#lastReport = this.ctx.clock.monotonic();
    // Skips a report that would repeat the same byte count.
    if (this.received === this.#reported || this.isDone) return;
    this.#reported = this.received;
    this.events.emit('updated', 'progressing');
  }

  #stopTrailing(): void {
    if (this.#trailing) this.ctx.clock.clearTimeout(this.#trailing);
    this.#trailing = null;
  }
}

/** A download a page starts (a link with "download"): Chromium fetches, we move the file. */
export class PageDownload extends BaseDownload {
  #cancelled = false;

  constructor(
    private readonly download: Download,
    ctx: DownloadContext,
  ) {
    super(download.url(), ctx);
    this.filename = download.suggestedFilename() || nameFromUrl(download.url());
  }

  start(emit: (item: DownloadItem) => void, onSettled: () => void): void {
    this.onSettled = onSettled;
    void this.#run(emit);
  }

  cancel(): void {
    if (this.isDone || this.#cancelled) return;
    this.#cancelled = true;
    this.download.cancel().catch(() => undefined);
  }

  async #run(emit: (item: DownloadItem) => void): Promise<void> {
    await this.announce(emit);
    if (this.#cancelled) {
      this.finish('cancelled');
      return;
    }
    try {
      await fsp.mkdir(path.dirname(this.savePath), { recursive: true });
      // saveAs waits for Chromium to finish the download, so the size is known only afterwards and
      // progress is reported just once, with total and received equal.
      await this.download.saveAs(this.savePath);
      this.received = (await fsp.stat(this.savePath)).size;
      this.total = this.received;
      this.events.emit('updated', 'progressing');
      this.finish('completed');
    } catch {
      // A cancel made on Chromium's side does not set #cancelled; it shows up only as the failure
      // text "canceled".
      const failure = await this.download.failure().catch(() => 'failed');
      this.finish(this.#cancelled || failure === 'canceled' ? 'cancelled' : 'interrupted');
    }
  }
}

/** The file name in a Content-Disposition header, if any. */
export function nameFromDisposition(header: string | null): string | null {
  if (!header) return null;
  // The encoded form wins over the plain one: filename="a.txt"; filename*=UTF-8''b%20c.txt gives
  // "b c.txt". Broken percent escapes throw and lead to the plain form.
  const star = /filename\*\s*=\s*(?:UTF-8|utf-8)''([^;]+)/.exec(header);
  if (star) {
    try {
      return safeName(decodeURIComponent(star[1]!.trim()));
    } catch {
      /* fall through to the plain form */
    }
  }
  const plain = /filename\s*=\s*("([^"]*)"|[^;]+)/i.exec(header);
  if (!plain) return null;
  // Group 2 is the text inside quotes, group 1 an unquoted value. An empty quoted name yields
  // null, so the caller falls back to the URL.
  const name = (plain[2] ?? plain[1]!).trim();
  return name ? safeName(name) : null;
}

export function nameFromUrl(url: string): string {
  try {
    // Uses the last non-empty path segment without the query: /files/b%20c.zip?v=1 gives "b
    // c.zip". An unreadable URL or a broken escape gives "download".
    const last = new URL(url).pathname.split('/').filter(Boolean).pop();
    return last ? safeName(decodeURIComponent(last)) : 'download';
  } catch {
    return 'download';
  }
}

/** A server's name never chooses the folder: only its last segment counts. */
function safeName(name: string): string {
  // Both slash styles split on every platform, so "..\dir/x.zip" becomes "x.zip". Control
  // characters are dropped next, and a result that is empty or only dots for a folder becomes
  // "download".
  const base = name.split(/[\\/]/).pop() ?? '';
  const cleaned = [...base].filter((c) => c.charCodeAt(0) >= 0x20).join('').trim();
  return cleaned === '' || cleaned === '.' || cleaned === '..' ? 'download' : cleaned;
}
