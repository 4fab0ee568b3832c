import type { CommandArgs, CommandName, CommandResult, EventArgs, EventName, PushArgs, PushName } from '../../kernel/channels.js';
import type { PageChannel } from './page-globals.js';

/** The page channel typed by the hub's channel maps: a wrong name or argument is a compile error. */
export interface PageHost {
  invoke<K extends CommandName>(channel: K, ...args: CommandArgs<K>): Promise<CommandResult<K>>;
  send<K extends EventName>(channel: K, ...args: EventArgs<K>): void;
  on<K extends PushName>(channel: K, listener: (...args: PushArgs<K>) => void): () => void;
}

/** The raw channel seen through the maps: the hub checks every argument anyway, the types only keep the pages honest. */
export function typedHost(channel: PageChannel): PageHost {
  return channel as unknown as PageHost;
}
