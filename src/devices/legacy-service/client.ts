/*
 * Talks to the local device service over HTTP on the loopback address. Constructing a client opens
 * its event stream at once, while operations go out as separate POSTs that neither wait for the
 * stream nor check whether it is still open. `call` translates an operation through the table and
 * `request` does the exchange, turning timeouts, transport failures and refusals in the reply into
 * an Error. `close` and the stream loop share the `#closed` flag, so it is true once either has
 * ended the stream. The exit request needs no client.
 */
import { createParser } from 'eventsource-parser';
import type { Clock } from '../../base/clock.js';
import { errorMessage, isPlainRecord } from '../../base/errors.js';
import type { Logger } from '../../platform/logger.js';
import { clockSignal } from '../../platform/download.js';

/** The device service's operations: the wire method and whether the argument travels as params. */
export const LEGACY_OPERATIONS = {
  get_update_state_progress: { method: 'get_update_state_progress', params: false },
  update_firmware: { method: 'update_firmware', params: true },
  get_device_product_id: { method: 'get_device_product_id', params: false },
  get_device_version: { method: 'get_device_version', params: false },
  reset_custom_light_data: { method: 'reset_custom_light_data', params: false },
  read_device_basic_info: { method: 'read_device_basic_info', params: false },
  read_led_mode: { method: 'read_led_mode', params: false },
  read_device_led_matrix: { method: 'read_device_led_matrix', params: false },
  get_keyboard_custom_data: { method: 'get_keyboard_custom_data', params: false },
  write_device_Ram_data: { method: 'write_device_ram_data', params: true },
  run_music: { method: 'run_music', params: false },
  read_device_default_key_matrix: { method: 'read_device_default_key_matrix', params: false },
  reset_device: { method: 'reset_device', params: false },
  write_device_key_data: { method: 'write_device_key_data', params: true },
  write_device_macro_data: { method: 'write_device_macro_data', params: true },
  write_device_custom_light_data: { method: 'write_device_custom_light_data', params: true },
  read_device_key_matrix: { method: 'read_device_key_matrix', params: false },
  read_device_fn_setkey_matrix: { method: 'read_device_fn_setkey_matrix', params: false },
  reset_key_data: { method: 'reset_key_data', params: false },
  get_device_power_info: { method: 'get_device_power_info', params: false },
  close_device: { method: 'close_device', params: false },
  device_is_link_ok: { method: 'device_is_link_ok', params: false },
  openDevice: { method: 'connect_device', params: false },
  get_device_sleep_time: { method: 'get_device_sleep_time', params: false },
  set_device_sleep_time: { method: 'set_device_sleep_time', params: true },
  hid_write_pictrue_info: { method: 'hid_write_pictrue_info', params: true },
  update_screen_time: { method: 'update_screen_time', params: false },
} as const satisfies Record<string, { method: string; params: boolean }>;

export type LegacyOperation = keyof typeof LEGACY_OPERATIONS;

export type PostFetch = (url: string, init: RequestInit) => Promise<Response>;

export interface LocalDeviceClientOptions {
  port: number;
  /** The model code: the request path. */
  requestName: string;
  /** The event type the stream listens for ("message" when the stream names none). */
  eventType: string;
  clock: Clock;
  log: Logger;
  /** Events of type "images_update". */
  onImagesUpdate(result: unknown): void;
  fetch?: PostFetch;
}

/**
 * Limits one POST as a whole, from connecting to the last byte of the body. The two 5000 values
 * inside the request body are separate: they only travel to the service.
 */
export const REQUEST_TIMEOUT_MS = 10_000;

/** The transport's own text: undici's "fetch failed" carries the socket error as its cause. */
function transportMessage(err: unknown): string {
  // All three conditions must hold, so a TypeError with another text, such as one for a malformed
  // URL, keeps its own message.
  if (err instanceof TypeError && err.message === 'fetch failed' && err.cause) return errorMessage(err.cause);
  return errorMessage(err);
}

/**
 * The client of the maker's local device service: POSTs of {method, params}
 * to "/<model code>", and one event stream from "/subscribe" that the client
 * owns. The stream never reconnects; `close` ends it.
 */
export class LocalDeviceClient {
  readonly name = 'qin-hao-device';
  readonly serverAddress: string;
  readonly #stream = new AbortController();
  #closed = false;
  readonly #fetch: PostFetch;

  constructor(private readonly o: LocalDeviceClientOptions) {
    this.serverAddress = `http://127.0.0.1:${o.port}`;
    // The arrow looks up the global `fetch` at each request, so a global replaced after
    // construction is still picked up.
    this.#fetch = o.fetch ?? ((url, init) => fetch(url, init));
    // Must stay last: `#subscribe` runs synchronously up to its first fetch and needs
    // `serverAddress` and `#fetch` set. Its promise is dropped because the method catches stream
    // failures itself.
    void this.#subscribe();
  }

  get closed(): boolean {
    return this.#closed;
  }

  /**
   * Arguments given to an operation marked `params: false` are dropped without an error. The key
   * is not always the wire name: `openDevice` is sent as "connect_device".
   */
  call(operation: LegacyOperation, params?: unknown): Promise<unknown> {
    const op = LEGACY_OPERATIONS[operation];
    return this.request(op.method, op.params ? params : undefined);
  }

  async request(method: string, params?: unknown): Promise<unknown> {
    const limit = clockSignal(this.o.clock, REQUEST_TIMEOUT_MS, `request timed out after ${REQUEST_TIMEOUT_MS} ms`);
    let status: number;
    let text: string;
    try {
      const res = await this.#fetch(`${this.serverAddress}/${this.o.requestName}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ method, params: params ?? {}, timeout: 5000, connectTimeout: 5000 }),
        signal: limit.signal,
      });
      status = res.status;
      // Read inside the try, so a body that stalls after the headers still falls under the time
      // limit.
      text = await res.text();
    } catch (err) {
      // An aborted limit is checked first, so a timeout is reported with the text passed to
      // `clockSignal` rather than fetch's own abort error.
      throw new Error(limit.signal.aborted ? errorMessage(limit.signal.reason) : transportMessage(err), { cause: err });
    } finally {
      limit.clear();
    }
    let reply: unknown;
    try {
      reply = JSON.parse(text);
    } catch (err) {
      // The HTTP status counts only when the body is not JSON: status 500 with the body "oops"
      // gives "HTTP 500", while status 200 with the same body gives the JSON parser's message.
      throw new Error(status < 200 || status > 299 ? `HTTP ${status}` : errorMessage(err), { cause: err });
    }
    // A reply that is not a record becomes {}, which has no code and so rejects with "code
    // undefined". A reply of {code: 500} without a msg rejects with "code 500".
    const r = isPlainRecord(reply) ? reply : {};
    if (r.code === 200 || r.code === '200') return r.data;
    throw new Error(r.msg !== undefined && r.msg !== null ? String(r.msg) : 'code ' + String(r.code));
  }

  /** Ends the event stream; nothing reconnects it. */
  close(): void {
    // Also returns early when the stream has already ended by itself, since the loop below sets
    // the same flag.
    if (this.#closed) return;
    this.#closed = true;
    this.#stream.abort(new Error('closed'));
  }

  async #subscribe(): Promise<void> {
    const parser = createParser({
      onEvent: (event) => {
        // An event without a name counts as "message", the default of the event stream format.
        if ((event.event ?? 'message') !== this.o.eventType) return;
        let msg: unknown;
        try {
          msg = JSON.parse(event.data);
        } catch {
          // Data that is not JSON skips this one event; throwing here would leave through `feed`
          // and end the whole stream.
          return;
        }
        if (isPlainRecord(msg) && msg.type === 'images_update') this.o.onImagesUpdate(msg.result);
      },
    });
    let why = 'ended';
    try {
      const res = await this.#fetch(`${this.serverAddress}/subscribe`, { headers: { Accept: 'text/event-stream' }, signal: this.#stream.signal });
      if (!res.ok || !res.body) {
        // Discards the unread body so that its connection is released. A failing cancel is
        // swallowed to keep the HTTP status as the reason.
        await res.body?.cancel().catch(() => undefined);
        why = `HTTP ${res.status}`;
      } else {
        const decoder = new TextDecoder();
        // `stream: true` holds back an incomplete UTF-8 sequence until the next chunk. Without it
        // a character split over two chunks would decode to replacement characters.
        for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) parser.feed(decoder.decode(chunk, { stream: true }));
      }
    } catch (err) {
      why = transportMessage(err);
    }
    // Tested before the flag is set: `close` has set it already, so a deliberate end logs nothing
    // and only an unexpected one warns.
    if (!this.#closed) this.o.log.warn('[Main] legacy event stream closed:', why);
    this.#closed = true;
  }
}

/** Asks the local device service to exit: GET "/exit" within `ms`, every failure ignored. */
export async function requestLegacyServiceExit(port: number, ms: number, clock: Clock, doFetch: PostFetch = (u, i) => fetch(u, i)): Promise<void> {
  const limit = clockSignal(clock, ms);
  try {
    const res = await doFetch(`http://127.0.0.1:${port}/exit`, { signal: limit.signal });
    await res.body?.cancel().catch(() => undefined);
  } catch {
    /* nothing listens, or it did not answer in time */
  } finally {
    limit.clear();
  }
}
