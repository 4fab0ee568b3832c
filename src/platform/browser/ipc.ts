import { ChannelTable } from '../channel-table.js';
import type { HostIpc, Sender } from '../host.js';
import type { Logger } from '../logger.js';
import type { InvokeAnswer } from './bridge-script.js';

/**
 * Request handlers and one-way event listeners by channel. Pages reach them
 * through the binding (see page.ts), which builds the real `Sender`.
 */
export class BrowserIpc extends ChannelTable implements HostIpc {
  constructor(private readonly log: Logger) {
    super();
  }

  /**
   * Answers a page's `invoke` as Electron does: the result crosses as a
   * structured clone, and a failure reaches the page as
   * "Error invoking remote method '<channel>': <error>".
   */
  async invoke(sender: Sender, channel: string, args: unknown[]): Promise<InvokeAnswer> {
    const handler = this.handlerOf(channel);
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

  #shellPolicy: (sender: Sender) => boolean = () => false;

  setShellPolicy(allow: (sender: Sender) => boolean): () => void {
    this.#shellPolicy = allow;
    return () => {
      if (this.#shellPolicy === allow) this.#shellPolicy = () => false;
    };
  }

  /** Whether the sender may open paths and links through the page global `shell`. */
  allowsShell(sender: Sender): boolean {
    try {
      return this.#shellPolicy(sender);
    } catch {
      return false;
    }
  }

  /** Delivers a page's one-way event to every listener of the channel. */
  emit(sender: Sender, channel: string, args: unknown[]): void {
    const list = this.listenersOf(channel);
    for (const handler of list) {
      try {
        handler(sender, ...args);
      } catch (err) {
        this.log.error(`[browser-host] listener of "${channel}" failed:`, err);
      }
    }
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
