import type { Unsubscribe } from '../base/event.js';
import type { EventHandler, RequestHandler } from './host.js';

/**
 * The main-process side of page channels that every adapter without a
 * shell of its own keeps: one request handler per channel (a second is an
 * error, as in Electron) and any number of event listeners.
 */
export class ChannelTable {
  readonly #handlers = new Map<string, RequestHandler>();
  readonly #listeners = new Map<string, EventHandler[]>();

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

  protected handlerOf(channel: string): RequestHandler | undefined {
    return this.#handlers.get(channel);
  }

  /** A copy of the channel's listeners, so one that unsubscribes while called does not skip the next. */
  protected listenersOf(channel: string): EventHandler[] {
    const list = this.#listeners.get(channel);
    return list ? [...list] : [];
  }

  /** Channels with a request handler. */
  handledChannels(): string[] {
    return [...this.#handlers.keys()];
  }

  /** Channels with event listeners, with their counts. */
  listenedChannels(): Record<string, number> {
    const out: Record<string, number> = {};
    for (const [channel, list] of this.#listeners) out[channel] = list.length;
    return out;
  }

  /** Handlers and listeners still registered; tests check nothing is left. */
  get size(): number {
    let n = this.#handlers.size;
    for (const list of this.#listeners.values()) n += list.length;
    return n;
  }

  clear(): void {
    this.#handlers.clear();
    this.#listeners.clear();
  }
}
