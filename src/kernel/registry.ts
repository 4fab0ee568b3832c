import type { HostIpc, HostPage, Sender } from '../platform/host.js';
import type { Logger } from '../platform/logger.js';
import type { Disposable } from '../base/disposable.js';
import { toDisposable } from '../base/disposable.js';
import type { CommandName, CommandPolicy, CommandResult, EventName, EventPolicy, PolicyName } from './channels.js';
import type { MainWindowRef } from './main-window-ref.js';

/** A feature's own windows: the feature says whether a sender is one of them. */
export interface OwnPolicy {
  own: (sender: Sender) => boolean;
}

export type SenderPolicy = 'hub' | 'trustedMain' | 'any' | OwnPolicy;

type PolicyFor<P> = P extends 'own' ? OwnPolicy : P extends PolicyName ? P : never;

export const NOT_AVAILABLE = 'Command not available to this window';

/** Judges senders against the main window and the "open-win" windows. */
export interface SenderJudge {
  /** The main frame of the current, live main window's page. */
  isTrustedMain(sender: Sender): boolean;
  /** The main frame of a live HubPage window: the main window or an "open-win" window. */
  isHub(sender: Sender): boolean;
}

export class HubSenderJudge implements SenderJudge {
  /**
   * `isHubUrl` says whether a frame URL is on one of the hub's own origins: a
   * hub window whose page went to another site keeps its window, not its rights.
   */
  constructor(
    private readonly mainWindow: MainWindowRef,
    private readonly isHubUrl: (url: string) => boolean = () => true,
  ) {}

  isTrustedMain(sender: Sender): boolean {
    const w = this.mainWindow.live();
    return !!w && sender.isMainFrame && sender.page === w.page && !sender.page.isDestroyed() && this.isHubUrl(sender.frameUrl);
  }

  isHub(sender: Sender): boolean {
    if (this.isTrustedMain(sender)) return true;
    if (!sender.isMainFrame || sender.page.isDestroyed() || !this.isHubUrl(sender.frameUrl)) return false;
    for (const w of this.mainWindow.extraHubWindows) {
      if (!w.isDestroyed() && w.page === sender.page) return true;
    }
    return false;
  }
}

export interface HandleOptions {
  /**
   * Answer given to a refused sender instead of a rejection (some channels
   * answer null or false to pages they do not trust).
   */
  deniedAnswer?: unknown;
  /** The rejection a refused sender gets instead of the generic one. */
  refusal?: string;
}

type CommandHandler<R> = (sender: Sender, ...args: unknown[]) => R | Promise<R>;
type EventHandler = (sender: Sender, ...args: unknown[]) => void;

/**
 * Request/response commands and one-way events under their string names.
 * Every channel declares who may use it, once; the check runs before a
 * handler sees the arguments. A second registration of a name is a
 * programming error and throws at start.
 */
export class CommandRegistry implements Disposable {
  readonly #names = new Set<string>();
  readonly #unsubscribe: (() => void)[] = [];
  readonly #policies = new Map<string, SenderPolicy>();
  readonly #deniedAnswers = new Map<string, unknown>();
  readonly #refusals = new Map<string, string>();
  /** Channels already warned about, per page; a page's entries go with it. */
  readonly #warnedEvents = new Map<HostPage, { names: Set<string>; off: () => void }>();

  constructor(
    private readonly ipc: HostIpc,
    private readonly judge: SenderJudge,
    private readonly log: Logger,
  ) {
    // The page global `shell` reaches the desktop: the hub rule holds for it too.
    const off = ipc.setShellPolicy?.((sender) => this.allows('hub', sender));
    if (off) this.#unsubscribe.push(off);
  }

  allows(policy: SenderPolicy, sender: Sender): boolean {
    if (policy === 'any') return true;
    if (policy === 'hub') return this.judge.isHub(sender);
    if (policy === 'trustedMain') return this.judge.isTrustedMain(sender);
    try {
      return policy.own(sender);
    } catch {
      return false;
    }
  }

  handle<K extends CommandName>(
    name: K,
    policy: PolicyFor<CommandPolicy<K>>,
    handler: CommandHandler<CommandResult<K>>,
    options: HandleOptions = {},
  ): Disposable {
    this.#claim(name, policy as SenderPolicy);
    const denied = 'deniedAnswer' in options;
    if (denied) this.#deniedAnswers.set(name, options.deniedAnswer);
    if (options.refusal !== undefined) this.#refusals.set(name, options.refusal);
    const off = this.ipc.handle(name, (sender, ...args) => {
      if (!this.allows(policy as SenderPolicy, sender)) {
        if (denied) return options.deniedAnswer;
        throw new Error(options.refusal ?? NOT_AVAILABLE);
      }
      return handler(sender, ...args);
    });
    return this.#track(name, off);
  }

  on<K extends EventName>(name: K, policy: PolicyFor<EventPolicy<K>>, handler: EventHandler): Disposable {
    this.#claim(name, policy as SenderPolicy);
    const off = this.ipc.on(name, (sender, ...args) => {
      if (!this.allows(policy as SenderPolicy, sender)) {
        if (this.#firstRefusal(sender.page, name)) {
          this.log.warn(`[commands] ignored "${name}" from a window that may not send it`, { pageId: sender.page.id });
        }
        return;
      }
      handler(sender, ...args);
    });
    return this.#track(name, off);
  }

  has(name: string): boolean {
    return this.#names.has(name);
  }

  /** Registered names, in registration order. */
  names(): string[] {
    return [...this.#names];
  }

  /** The declared sender policy of a registered name. */
  policyOf(name: string): PolicyName | undefined {
    const p = this.#policies.get(name);
    return p === undefined ? undefined : typeof p === 'string' ? p : 'own';
  }

  /** How a refused sender is answered: the rejection text, or the answer given instead. */
  refusalOf(name: string): { rejects: string } | { answers: unknown } {
    return this.#deniedAnswers.has(name) ? { answers: this.#deniedAnswers.get(name) } : { rejects: this.#refusals.get(name) ?? NOT_AVAILABLE };
  }

  /** The feature's own-window test of an 'own' channel. */
  ownPolicyOf(name: string): OwnPolicy | undefined {
    const p = this.#policies.get(name);
    return typeof p === 'object' ? p : undefined;
  }

  dispose(): void {
    for (const off of this.#unsubscribe.splice(0)) off();
    this.#names.clear();
    this.#policies.clear();
    this.#deniedAnswers.clear();
    this.#refusals.clear();
    for (const w of this.#warnedEvents.values()) w.off();
    this.#warnedEvents.clear();
  }

  /** Pages that have a one-time warning remembered (they are dropped when they close). */
  get warnedPages(): number {
    return this.#warnedEvents.size;
  }

  #firstRefusal(page: HostPage, name: string): boolean {
    let warned = this.#warnedEvents.get(page);
    if (!warned) {
      if (page.isDestroyed()) return true;
      const off = page.once('destroyed', () => this.#warnedEvents.delete(page));
      warned = { names: new Set(), off };
      this.#warnedEvents.set(page, warned);
    }
    if (warned.names.has(name)) return false;
    warned.names.add(name);
    return true;
  }

  #claim(name: string, policy: SenderPolicy): void {
    if (this.#names.has(name)) throw new Error(`Command registered twice: ${name}`);
    this.#names.add(name);
    this.#policies.set(name, policy);
  }

  #track(name: string, off: () => void): Disposable {
    this.#unsubscribe.push(off);
    return toDisposable(() => {
      off();
      this.#names.delete(name);
      this.#policies.delete(name);
      this.#deniedAnswers.delete(name);
      this.#refusals.delete(name);
      const i = this.#unsubscribe.indexOf(off);
      if (i >= 0) this.#unsubscribe.splice(i, 1);
    });
  }
}
