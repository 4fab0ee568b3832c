import fs from 'node:fs';
import { createHash } from 'node:crypto';
import { Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { ReadableStream as WebReadableStream } from 'node:stream/web';
import type { Clock, TimerHandle } from '../base/clock.js';
import { errorMessage } from '../base/errors.js';

/**
 * Fetches from the maker's servers: https at every hop (redirects are
 * followed by hand so each one is checked), plain http only to the loopback
 * address where the host allows it (the browser host and tests), time limits
 * on the injected clock.
 */
export type RedirectFetch = (url: string, init: { redirect: 'manual'; signal: AbortSignal }) => Promise<Response>;

export interface SecureFetchOptions {
  fetch?: RedirectFetch;
  /** Allows http: to 127.0.0.1, ::1 and localhost. */
  allowLoopbackHttp?: boolean;
}

const MAX_REDIRECTS = 10;
const LOOPBACK = new Set(['127.0.0.1', '[::1]', 'localhost']);

const nodeFetch: RedirectFetch = (url, init) => fetch(url, init);

/** Parses `url` and refuses any scheme but https (and loopback http where allowed). */
export function checkSecureUrl(url: string, allowLoopbackHttp = false): URL {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error('invalid address');
  }
  if (parsed.protocol === 'https:') return parsed;
  if (parsed.protocol === 'http:' && allowLoopbackHttp && LOOPBACK.has(parsed.hostname)) return parsed;
  throw new Error(`refused non-https address ${parsed.protocol}`);
}

/** GET with redirects followed by hand; resolves the final response (any status but 3xx). */
export async function secureGet(url: string, signal: AbortSignal, o: SecureFetchOptions = {}): Promise<Response> {
  const doFetch = o.fetch ?? nodeFetch;
  let current = url;
  for (let hop = 0; ; hop++) {
    checkSecureUrl(current, o.allowLoopbackHttp);
    const res = await doFetch(current, { redirect: 'manual', signal });
    if (res.status < 300 || res.status >= 400) return res;
    const location = res.headers.get('location');
    await res.body?.cancel().catch(() => undefined);
    if (!location) throw new Error(`HTTP ${res.status} without location`);
    if (hop >= MAX_REDIRECTS) throw new Error('too many redirects');
    current = new URL(location, current).toString();
  }
}

/** An abort signal that fires after `ms` on `clock`; `clear` stops the timer. */
export function clockSignal(clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>, ms: number, reason = `timeout after ${ms} ms`): { signal: AbortSignal; clear(): void } {
  const controller = new AbortController();
  const timer = clock.setTimeout(() => controller.abort(new Error(reason)), ms);
  return { signal: controller.signal, clear: () => clock.clearTimeout(timer) };
}

/** A JSON GET within `timeoutMs`: the status and the parsed body (undefined when it is not JSON). */
export async function getJson(url: string, clock: Clock, timeoutMs: number, o: SecureFetchOptions = {}): Promise<{ status: number; ok: boolean; body: unknown }> {
  const limit = clockSignal(clock, timeoutMs);
  try {
    const res = await secureGet(url, limit.signal, o);
    const text = await res.text();
    let body: unknown;
    try {
      body = JSON.parse(text);
    } catch {
      body = undefined;
    }
    return { status: res.status, ok: res.ok, body };
  } catch (err) {
    throw limit.signal.aborted ? new Error(errorMessage(limit.signal.reason)) : err;
  } finally {
    limit.clear();
  }
}

export interface DownloadOptions extends SecureFetchOptions {
  clock: Clock;
  /** Time to the response headers; default 30000 ms. */
  headersTimeoutMs?: number;
  /** Longest pause between two chunks; default 30000 ms. */
  idleTimeoutMs?: number;
  /** Called after each chunk: bytes so far and the announced length (null when unknown). */
  onProgress?: (received: number, total: number | null) => void;
  /** Ends the download from outside. */
  signal?: AbortSignal;
}

export interface DownloadResult {
  size: number;
  /** Lower-case hex SHA-256 of the body. */
  sha256: string;
}

/**
 * Streams a body into `target` (never buffered whole), hashing it on the way.
 * A given Content-Length must be met exactly: "Download failed: incomplete
 * body (<got>/<want>)". Failures read "Download failed: ..." except for that
 * one and for refused addresses.
 */
export async function downloadToFile(url: string, target: string, o: DownloadOptions): Promise<DownloadResult> {
  const controller = new AbortController();
  const onOuterAbort = () => controller.abort(o.signal?.reason ?? new Error('cancelled'));
  o.signal?.addEventListener('abort', onOuterAbort, { once: true });
  if (o.signal?.aborted) onOuterAbort();
  let timer: TimerHandle | null = null;
  const arm = (ms: number, what: string) => {
    o.clock.clearTimeout(timer);
    timer = o.clock.setTimeout(() => controller.abort(new Error(`${what} timeout after ${ms} ms`)), ms);
  };
  const idleMs = o.idleTimeoutMs ?? 30_000;
  try {
    arm(o.headersTimeoutMs ?? 30_000, 'headers');
    let res: Response;
    try {
      res = await secureGet(url, controller.signal, o);
    } catch (err) {
      throw controller.signal.aborted ? new Error('Download failed: ' + errorMessage(controller.signal.reason)) : err;
    }
    if (!res.ok || !res.body) {
      await res.body?.cancel().catch(() => undefined);
      throw new Error(`Download failed: HTTP ${res.status}`);
    }
    const header = res.headers.get('content-length');
    const total = header !== null && /^\d+$/.test(header) ? Number(header) : null;
    const hash = createHash('sha256');
    let received = 0;
    arm(idleMs, 'idle');
    const meter = new Transform({
      transform(chunk: Buffer, _enc, done) {
        received += chunk.length;
        hash.update(chunk);
        arm(idleMs, 'idle');
        o.onProgress?.(received, total);
        done(null, chunk);
      },
    });
    try {
      await pipeline(Readable.fromWeb(res.body as unknown as WebReadableStream<Uint8Array>), meter, fs.createWriteStream(target), { signal: controller.signal });
    } catch (err) {
      const why = controller.signal.aborted ? errorMessage(controller.signal.reason) : errorMessage(err);
      if (total !== null && received < total && !controller.signal.aborted) throw new Error(`Download failed: incomplete body (${received}/${total})`, { cause: err });
      throw new Error('Download failed: ' + why, { cause: err });
    }
    if (total !== null && received !== total) throw new Error(`Download failed: incomplete body (${received}/${total})`);
    return { size: received, sha256: hash.digest('hex') };
  } finally {
    o.clock.clearTimeout(timer);
    o.signal?.removeEventListener('abort', onOuterAbort);
  }
}
