/*
 * Streams one https resource to a file under a single deadline. A loop walks the redirects until
 * an answer with a 2xx status and a body arrives, which is then piped to the target path. The
 * timer, each request and the final pipe share one AbortController, so whichever is running stops
 * when the time is up.
 */
import fs from 'node:fs';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { ReadableStream as WebReadableStream } from 'node:stream/web';
import { errorMessage } from '../base/errors.js';
import type { Clock } from '../base/clock.js';
import type { Downloader } from './ports.js';

export const DOWNLOAD_TIMEOUT_MS = 120_000;
const MAX_REDIRECTS = 10;

export type FetchFn = (url: string, init: { redirect: 'manual'; signal: AbortSignal }) => Promise<Response>;

/**
 * GETs over https only: redirects are followed by hand (at most 10), each hop
 * must stay on https, and the whole request, body included, has 120 s.
 * Certificate checks stay on. Failures read "驱动下载失败：" plus the detail.
 */
export class FetchDownloader implements Downloader {
  constructor(
    private readonly clock: Clock,
    private readonly fetchFn: FetchFn = (url, init) => fetch(url, init),
    private readonly timeoutMs = DOWNLOAD_TIMEOUT_MS,
  ) {}

  async download(url: string, targetPath: string): Promise<void> {
    const controller = new AbortController();
    const timer = this.clock.setTimeout(() => controller.abort(new Error(`timeout after ${this.timeoutMs} ms`)), this.timeoutMs);
    try {
      let current = url;
      for (let hop = 0; ; hop++) {
        // Standing at the top of the loop, this covers the first address as well as each redirect
        // target.
        if (new URL(current).protocol !== 'https:') throw new Error(`refused non-https address ${new URL(current).protocol}`);
        const res = await this.fetchFn(current, { redirect: 'manual', signal: controller.signal });
        if (res.status >= 300 && res.status < 400) {
          const location = res.headers.get('location');
          await res.body?.cancel().catch(() => undefined);
          if (!location) throw new Error(`HTTP ${res.status} without location`);
          // `hop` starts at 0, so redirects at hops 0 to 9 are followed and the eleventh request
          // must deliver the file.
          if (hop >= MAX_REDIRECTS) throw new Error('too many redirects');
          // Resolving against the current address allows a relative location.
          current = new URL(location, current).toString();
          continue;
        }
        if (res.status < 200 || res.status >= 300 || !res.body) {
          await res.body?.cancel().catch(() => undefined);
          throw new Error(`HTTP ${res.status}`);
        }
        await pipeline(Readable.fromWeb(res.body as unknown as WebReadableStream<Uint8Array>), fs.createWriteStream(targetPath), { signal: controller.signal });
        return;
      }
    } catch (err) {
      // After an abort the thrown error may be a generic one, so the timer's own reason is
      // reported instead.
      const reason = controller.signal.aborted ? errorMessage(controller.signal.reason) : errorMessage(err);
      throw new Error(`驱动下载失败：${reason}`, { cause: err });
    } finally {
      this.clock.clearTimeout(timer);
    }
  }
}
