import type { Unsubscribe } from '../../base/event.js';
import type { EventHandler, HostIpc, RequestHandler, Sender } from '../host.js';

/** The rejection a page sees when the main process's handler fails, as Electron words it. */
export function invokeError(channel: string, failure: unknown): Error {
  return new Error(`Error invoking remote method '${channel}': ${String(failure)}`);
}

/**
 * Main-process side of the page channels. Pages reach it through
 * `MemoryPage.invoke` / `MemoryPage.emit`, which pass the sender.
 */
export class MemoryIpc implements HostIpc {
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

  async invokeFrom(sender: Sender, channel: string, args: unknown[]): Promise<unknown> {
    // The page serialises its arguments before anything is sent: a value that
    // cannot be cloned fails there, unwrapped.
    const cloned = structuredClone(args);
    await null;
    const handler = this.#handlers.get(channel);
    if (!handler) throw invokeError(channel, new Error(`No handler registered for '${channel}'`));
    let result: unknown;
    try {
      result = await handler(sender, ...cloned);
    } catch (err) {
      throw invokeError(channel, err);
    }
    try {
      return structuredClone(result);
    } catch (err) {
      throw invokeError(channel, err);
    }
  }

  emitFrom(sender: Sender, channel: string, args: unknown[]): void {
    const cloned = structuredClone(args);
    const list = this.#listeners.get(channel);
    if (!list) return;
    let failure: unknown;
    let failed = false;
    for (const handler of [...list]) {
      try {
        handler(sender, ...structuredClone(cloned));
      } catch (err) {
        if (!failed) failure = err;
        failed = true;
      }
    }
    if (failed) throw failure;
  }

  clear(): void {
    this.#handlers.clear();
    this.#listeners.clear();
  }
}
