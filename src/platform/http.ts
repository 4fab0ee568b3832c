/** The HTTP the shell speaks: plain or secure web only, with a time limit. */
export interface FetchInit {
  signal?: AbortSignal;
  /** "manual" hands redirects to the caller, which checks each hop itself. */
  redirect?: 'follow' | 'manual';
  headers?: Record<string, string>;
}

export type FetchLike = (url: string, init?: FetchInit) => Promise<Response>;

export interface FetchBytesOptions {
  /** Limit on the whole request (default 30 s); null for none. */
  timeoutMs?: number | null;
  /** Fails when no bytes arrive for this long (unset: no idle limit). */
  idleTimeoutMs?: number;
  fetch?: FetchLike;
}

export async function fetchBytes(url: string, options: FetchBytesOptions = {}): Promise<Buffer> {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error('Unsupported URL scheme');
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') throw new Error('Unsupported URL scheme');
  const doFetch = options.fetch ?? ((u, init) => fetch(u, init));
  const total = options.timeoutMs === null ? undefined : AbortSignal.timeout(options.timeoutMs ?? 30_000);
  const idleMs = options.idleTimeoutMs;
  if (idleMs === undefined) {
    const res = await doFetch(url, total ? { signal: total } : {});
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
    const res = await doFetch(url, { signal: total ? AbortSignal.any([total, idle.signal]) : idle.signal });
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
