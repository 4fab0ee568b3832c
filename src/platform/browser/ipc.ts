import type { EventHandler, HostIpc, RequestHandler, Sender } from '../host.js';
import type { Unsubscribe } from '../../base/event.js';
import type { Logger } from '../logger.js';
import type { InvokeAnswer } from './bridge-script.js';

/**
 * Request handlers and one-way event listeners by channel. Pages reach them
 * through the binding (see page.ts), which builds the real `Sender`.
 */
export class BrowserIpc implements HostIpc {
  readonly #handlers = new Map<string, RequestHandler>();
  readonly #listeners = new Map<string, EventHandler[]>();

  constructor(private readonly log: Logger) {}

  handle(channel: string, handler: RequestHandler): Unsubscribe {
    if (this.#handlers.has(channel)) throw new Error(`Attempted to register a second handler for '${channel}'`);
    this.#handlers.set(channel, handler);
    return () => {
      if (this.#handlers.get(channel) === handler) this.#handlers.delete(channel);
    };
  }

  on(channel: string, handler: EventHandler): Unsubscribe {
    const list = this.#listeners.get(channel) ?? [];
    list.push(handler);
    this.#listeners.set(channel, list);
    return () => {
      const current = this.#listeners.get(channel);
      if (!current) return;
      const i = current.indexOf(handler);
      if (i >= 0) current.splice(i, 1);
      if (current.length === 0) this.#listeners.delete(channel);
    };
  }

  /**
   * Answers a page's `invoke` as Electron does: the result crosses as a
   * structured clone, and a failure reaches the page as
   * "Error invoking remote method '<channel>': <error>".
   */
  async invoke(sender: Sender, channel: string, args: unknown[]): Promise<InvokeAnswer> {
    const handler = this.#handlers.get(channel);
    if (!handler) return fail(channel, new Error(`No handler registered for '${channel}'`));
    let value: unknown;
    try {
      value = await handler(sender, ...args);
    } catch (err) {
      return fail(channel, err);
    }
    try {
      return { ok: true, value: value === undefined ? undefined : structuredClone(value) };
    } catch {
      return fail(channel, new Error('An object could not be cloned.'));
    }
  }

  /** Delivers a page's one-way event to every listener of the channel. */
  emit(sender: Sender, channel: string, args: unknown[]): void {
    const list = this.#listeners.get(channel);
    if (!list) return;
    for (const handler of [...list]) {
      try {
        handler(sender, ...args);
      } catch (err) {
        this.log.error(`[browser-host] listener of "${channel}" failed:`, err);
      }
    }
  }

  /** Handlers and listeners still registered; tests check nothing is left. */
  get size(): number {
    let n = this.#handlers.size;
    for (const list of this.#listeners.values()) n += list.length;
    return n;
  }
}

function fail(channel: string, err: unknown): InvokeAnswer {
  // Electron sends the error's text: "Error: message" for an Error, the value itself otherwise.
  return { ok: false, message: `Error invoking remote method '${channel}': ${errorText(err)}` };
}

function errorText(err: unknown): string {
  try {
    return String(err);
  } catch {
    return 'Error';
  }
}
