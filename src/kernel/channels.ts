/**
 * The one map of command, event and push channels. Each feature declares its
 * own channels beside its code by augmenting these interfaces:
 *
 *   declare module './channels.js' {
 *     interface Commands { 'dotScreen:start': { args: [record: DotScreenArtwork]; result: DotScreenStatus; policy: 'hub' } }
 *   }
 *
 * so a channel name has one definition, read by the registry and the pages.
 * `args` documents what the page sends; handlers still receive `unknown` and
 * check it first, because a page is outside input.
 */

/**
 * Who may use a channel:
 * - hub: the main frame of a HubPage window (the live main window or an "open-win" window)
 * - trustedMain: the main frame of the current, live main window only
 * - own: the feature's own windows (the feature supplies the test)
 * - any: every page
 */
export type PolicyName = 'hub' | 'trustedMain' | 'own' | 'any';

export interface CommandSpec {
  args: unknown[];
  result: unknown;
  policy: PolicyName;
}

export interface EventSpec {
  args: unknown[];
  policy: PolicyName;
}

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface Commands {}

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface Events {}

export type PushCategory = 'function' | 'message';

/** Push channels to pages: the arguments of `send(channel, ...args)`. */
export interface Pushes {
  /** The generic push: a category, a name and a payload. */
  'main-process-message': [category: PushCategory, name: string, payload?: unknown];
}

/**
 * The modules of the method bridge ("zuv-main-process-message") and the
 * names of their methods, declared by each feature beside its channels:
 *   interface BridgeModules { iconLibrary: 'install' | 'remove' }
 * A module's table must implement exactly these names.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface BridgeModules {}
export type BridgeModuleName = keyof BridgeModules & string;
export type BridgeMethodName<M extends BridgeModuleName> = BridgeModules[M] & string;

export type CommandName = keyof Commands & string;
export type EventName = keyof Events & string;
export type PushName = keyof Pushes & string;

type Spec<K, M> = K extends keyof M ? M[K] : never;
export type CommandArgs<K extends CommandName> = Spec<K, Commands> extends { args: infer A extends unknown[] } ? A : never;
export type CommandResult<K extends CommandName> = Spec<K, Commands> extends { result: infer R } ? R : never;
export type CommandPolicy<K extends CommandName> = Spec<K, Commands> extends { policy: infer P } ? P : never;
export type EventArgs<K extends EventName> = Spec<K, Events> extends { args: infer A extends unknown[] } ? A : never;
export type EventPolicy<K extends EventName> = Spec<K, Events> extends { policy: infer P } ? P : never;
export type PushArgs<K extends PushName> = Pushes[K] extends unknown[] ? Pushes[K] : never;
