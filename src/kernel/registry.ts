import type { HostIpc, Sender } from '../platform/host.js';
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
  constructor(private readonly mainWindow: MainWindowRef) {}

  isTrustedMain(sender: Sender): boolean {
    const w = this.mainWindow.live();
    return !!w && sender.isMainFrame && sender.page === w.page && !sender.page.isDestroyed();
  }

  isHub(sender: Sender): boolean {
    if (this.isTrustedMain(sender)) return true;
    if (!sender.isMainFrame || sender.page.isDestroyed()) return false;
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
  readonly #warnedEvents = new Set<string>();

  constructor(
    private readonly ipc: HostIpc,
    private readonly judge: SenderJudge,
    private readonly log: Logger,
  ) {}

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
    this.#claim(name);
    const denied = 'deniedAnswer' in options;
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
    this.#claim(name);
    const off = this.ipc.on(name, (sender, ...args) => {
      if (!this.allows(policy as SenderPolicy, sender)) {
        const key = `${name}\u0000${sender.page.id}`;
        if (!this.#warnedEvents.has(key)) {
          this.#warnedEvents.add(key);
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

  dispose(): void {
    for (const off of this.#unsubscribe.splice(0)) off();
    this.#names.clear();
  }

  #claim(name: string): void {
    if (this.#names.has(name)) throw new Error(`Command registered twice: ${name}`);
    this.#names.add(name);
  }

  #track(name: string, off: () => void): Disposable {
    this.#unsubscribe.push(off);
    return toDisposable(() => {
      off();
      this.#names.delete(name);
      const i = this.#unsubscribe.indexOf(off);
      if (i >= 0) this.#unsubscribe.splice(i, 1);
    });
  }
}
