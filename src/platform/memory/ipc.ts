import { ChannelTable } from '../channel-table.js';
import type { HostIpc, Sender } from '../host.js';

/** The rejection a page sees when the main process's handler fails, as Electron words it. */
export function invokeError(channel: string, failure: unknown): Error {
  return new Error(`Error invoking remote method '${channel}': ${String(failure)}`);
}

/**
 * Main-process side of the page channels. Pages reach it through
 * `MemoryPage.invoke` / `MemoryPage.emit`, which pass the sender.
 */
export class MemoryIpc extends ChannelTable implements HostIpc {
  async invokeFrom(sender: Sender, channel: string, args: unknown[]): Promise<unknown> {
    // The page serialises its arguments before anything is sent: a value that
    // cannot be cloned fails there, unwrapped.
    const cloned = structuredClone(args);
    await null;
    const handler = this.handlerOf(channel);
    if (!handler) throw invokeError(channel, new Error(`No handler registered for '${channel}'`));
    let result: unknown;
    try {
      result = await handler(sender, ...cloned);
    } catch (err) {
      throw invokeError(channel, err);
    }
    try {
      return structuredClone(result);
    } catch {
      // Electron serialises the answer in the main process and words the failure this way.
      throw invokeError(channel, new Error('An object could not be cloned.'));
    }
  }

  emitFrom(sender: Sender, channel: string, args: unknown[]): void {
    const cloned = structuredClone(args);
    const list = this.listenersOf(channel);
    let failure: unknown;
    let failed = false;
    for (const handler of list) {
      try {
        handler(sender, ...structuredClone(cloned));
      } catch (err) {
        if (!failed) failure = err;
        failed = true;
      }
    }
    if (failed) throw failure;
  }

}
