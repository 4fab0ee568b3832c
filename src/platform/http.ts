import fs from 'node:fs';
import { once } from 'node:events';

/** The HTTP the shell speaks: plain or secure web only, with a time limit. */
export interface FetchInit {
  signal?: AbortSignal;
  /** "manual" hands redirects to the caller, which checks each hop itself. */
  redirect?: 'follow' | 'manual';
  headers?: Record<string, string>;
}

export type FetchLike = (url: string, init?: FetchInit) => Promise<Response>;

function checkScheme(url: string): void {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error('Unsupported URL scheme');
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') throw new Error('Unsupported URL scheme');
}

export interface FetchBytesOptions {
  /** Limit on the whole request (default 30 s); null for none. Ignored when a signal is given. */
  timeoutMs?: number | null;
  /** Fails when no bytes arrive for this long (unset: no idle limit). */
  idleTimeoutMs?: number;
  headers?: Record<string, string>;
  /** Cancels the request (in place of the time limit). */
  signal?: AbortSignal;
  fetch?: FetchLike;
}

export async function fetchBytes(url: string, options: FetchBytesOptions = {}): Promise<Buffer> {
  checkScheme(url);
  const doFetch = options.fetch ?? ((u, init) => fetch(u, init));
  const total = options.signal ?? (options.timeoutMs === null ? undefined : AbortSignal.timeout(options.timeoutMs ?? 30_000));
  const headers = options.headers ? { headers: options.headers } : {};
  const idleMs = options.idleTimeoutMs;
  if (idleMs === undefined) {
    const res = await doFetch(url, { ...(total ? { signal: total } : {}), ...headers });
    if (!res.ok) throw new Error(`HTTP ${res.status}`);
    return Buffer.from(await res.arrayBuffer());
  }
  const idle = new AbortController();
  const stalled = new Error(`No data received for ${idleMs} ms`);
  let timer: NodeJS.Timeout | undefined;
  const arm = () => {
    clearTimeout(timer);
    timer = setTimeout(() => idle.abort(stalled), idleMs);
  };
  try {
    arm();
    const res = await doFetch(url, { signal: total ? AbortSignal.any([total, idle.signal]) : idle.signal, ...headers });
    if (!res.ok) throw new Error(`HTTP ${res.status}`);
    const chunks: Buffer[] = [];
    if (res.body) {
      const reader = res.body.getReader();
      for (;;) {
        arm();
        const { done, value } = await reader.read();
        if (done) break;
        chunks.push(Buffer.from(value));
      }
    }
    return Buffer.concat(chunks);
  } catch (err) {
    throw idle.signal.aborted ? stalled : err;
  } finally {
    clearTimeout(timer);
  }
}

export interface DownloadOptions {
  signal?: AbortSignal;
  headers?: Record<string, string>;
  /** Percent after each chunk; only when the response states a positive length. */
  onProgress?: (percent: number, received: number) => void;
  fetch?: FetchLike;
}

/**
 * Streams a URL into a file without a time limit (the signal cancels it).
 * Redirects are followed; a final status outside 2xx fails before anything is
 * written. Content is asked for unencoded, so the stated length is the byte count.
 */
export async function download(url: string, file: string, options: DownloadOptions = {}): Promise<{ bytes: number }> {
  checkScheme(url);
  const doFetch = options.fetch ?? ((u, init) => fetch(u, init));
  const headers = { 'Accept-Encoding': 'identity', ...options.headers };
  const res = await doFetch(url, { headers, ...(options.signal ? { signal: options.signal } : {}) });
  if (!res.ok) {
    await res.body?.cancel().catch(() => undefined);
    throw new Error(`HTTP ${res.status}`);
  }
  const lengthText = res.headers.get('content-length');
  const length = lengthText !== null && /^\d+$/.test(lengthText.trim()) ? Number(lengthText.trim()) : 0;
  const out = fs.createWriteStream(file);
  let received = 0;
  try {
    if (res.body) {
      const reader = res.body.getReader();
      const onAbort = () => void reader.cancel(options.signal?.reason).catch(() => undefined);
      options.signal?.addEventListener('abort', onAbort, { once: true });
      try {
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          options.signal?.throwIfAborted();
          received += value.byteLength;
          if (!out.write(value)) await once(out, 'drain');
          if (length > 0 && options.onProgress) options.onProgress(Math.min(100, (received / length) * 100), received);
        }
      } finally {
        options.signal?.removeEventListener('abort', onAbort);
      }
      options.signal?.throwIfAborted();
    }
    out.end();
    await once(out, 'finish');
  } catch (err) {
    out.destroy();
    await once(out, 'close').catch(() => undefined);
    throw err;
  }
  return { bytes: received };
}
