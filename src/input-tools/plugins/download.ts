import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { ReadableStream as WebReadableStream } from 'node:stream/web';
import type { Clock, TimerHandle } from '../../base/clock.js';
import type { FetchLike } from '../../platform/http.js';

export const DOWNLOAD_HEADERS: Record<string, string> = {
  'User-Agent': 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36 ZUVHub/1.0',
  Accept: '*/*',
};

export const MAX_REDIRECTS = 5;
export const IDLE_LIMIT_MS = 60_000;
const REDIRECTS = new Set([301, 302, 303, 307, 308]);

/** The texts that differ between the installer and the bundle downloads. */
export interface DownloadTexts {
  invalidUrl: string;
  badScheme: string;
  /** Added after the status for a 404. */
  notFound?: string;
}

export const INSTALLER_TEXTS: DownloadTexts = { invalidUrl: '安装包下载地址无效', badScheme: '不支持的安装包下载协议: ' };
export const BUNDLE_TEXTS: DownloadTexts = {
  invalidUrl: '下载地址无效',
  badScheme: '不支持的下载协议: ',
  notFound: '（链接无效或文件已删除，请检查 Hub 下载地址/CDN 路径）',
};

export interface DownloadOptions {
  fetch: FetchLike;
  clock: Clock;
  texts: DownloadTexts;
  /** Bytes so far and the total from Content-Length (null when absent). */
  onProgress?: (received: number, total: number | null) => void;
  idleMs?: number;
}

function checkedUrl(text: string, texts: DownloadTexts): URL {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(texts.invalidUrl);
  }
  const scheme = url.protocol.replace(/:$/, '');
  if (scheme !== 'http' && scheme !== 'https') throw new Error(texts.badScheme + scheme);
  return url;
}

/**
 * Streams `url` into `file`, following at most five redirects and checking
 * each hop's scheme. A stall of `idleMs` without headers or bytes fails;
 * every failure deletes the partial file.
 */
export async function downloadToFile(url: string, file: string, o: DownloadOptions): Promise<void> {
  const idleMs = o.idleMs ?? IDLE_LIMIT_MS;
  let current = checkedUrl(url, o.texts).href;
  const abort = new AbortController();
  let timer: TimerHandle | null = null;
  let stalled = false;
  const arm = () => {
    if (timer !== null) o.clock.clearTimeout(timer);
    timer = o.clock.setTimeout(() => {
      stalled = true;
      abort.abort();
    }, idleMs);
  };
  try {
    await fs.promises.mkdir(path.dirname(file), { recursive: true });
    for (let hop = 0; ; hop++) {
      arm();
      const res = await o.fetch(current, { redirect: 'manual', headers: DOWNLOAD_HEADERS, signal: abort.signal });
      const location = res.headers.get('location');
      if (REDIRECTS.has(res.status) && location) {
        await res.body?.cancel().catch(() => undefined);
        if (hop >= MAX_REDIRECTS) throw new Error('下载重定向次数过多');
        current = checkedUrl(new URL(location, current).href, o.texts).href;
        continue;
      }
      if (res.status !== 200) {
        await res.body?.cancel().catch(() => undefined);
        throw new Error(`下载失败 HTTP ${res.status}${res.status === 404 && o.texts.notFound ? o.texts.notFound : ''}\nURL: ${current}`);
      }
      const length = Number.parseInt(res.headers.get('content-length') ?? '', 10);
      const total = Number.isFinite(length) && length > 0 ? length : null;
      let received = 0;
      o.onProgress?.(0, total);
      const counter = new Transform({
        transform(chunk: Buffer, _enc, done) {
          received += chunk.length;
          arm();
          o.onProgress?.(received, total);
          done(null, chunk);
        },
      });
      const body = res.body ? Readable.fromWeb(res.body as unknown as WebReadableStream<Uint8Array>) : Readable.from([]);
      await pipeline(body, counter, fs.createWriteStream(file), { signal: abort.signal });
      return;
    }
  } catch (err) {
    await fs.promises.rm(file, { force: true }).catch(() => undefined);
    if (stalled) throw new Error(`下载超时（60 秒无数据）\nURL: ${current}`, { cause: err });
    throw err;
  } finally {
    if (timer !== null) o.clock.clearTimeout(timer);
  }
}

/** SHA-256 of a file in lower-case hexadecimal, read in 1 MiB chunks. */
export async function sha256File(file: string): Promise<string> {
  const hash = createHash('sha256');
  for await (const chunk of fs.createReadStream(file, { highWaterMark: 1024 * 1024 })) hash.update(chunk as Buffer);
  return hash.digest('hex');
}
