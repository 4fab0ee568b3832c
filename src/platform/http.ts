/** The HTTP the shell speaks: plain or secure web only, with a time limit. */
export interface FetchInit {
  signal?: AbortSignal;
  /** "manual" hands 3xx answers back so the caller can judge every hop. */
  redirect?: 'follow' | 'manual';
  headers?: Record<string, string>;
}

export type FetchLike = (url: string, init?: FetchInit) => Promise<Response>;

export async function fetchBytes(url: string, options: { timeoutMs?: number; fetch?: FetchLike } = {}): Promise<Buffer> {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error('Unsupported URL scheme');
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') throw new Error('Unsupported URL scheme');
  const doFetch = options.fetch ?? ((u, init) => fetch(u, init));
  const res = await doFetch(url, { signal: AbortSignal.timeout(options.timeoutMs ?? 30_000) });
  if (!res.ok) throw new Error(`HTTP ${res.status}`);
  return Buffer.from(await res.arrayBuffer());
}
