import type { Disposable } from '../../base/disposable.js';
import { errorMessage } from '../../base/errors.js';
import type { Unsubscribe } from '../../base/event.js';
import type { TimerHandle } from '../../base/clock.js';
import type { HostWindow, Sender } from '../../platform/host.js';
import type { ExitDeps } from './deps.js';
import type { DefaultChoice, ExitChoice, ExitOrigin, PromptAnswer, PromptRecord } from './types.js';
import { EXIT_CHOICES } from './types.js';

export const PROMPT_DISPLAY_LIMIT_MS = 10_000;

export interface ExitPromptDeps extends Pick<ExitDeps, 'getMainWindow' | 'wake' | 'log' | 'clock'> {
  /** The page's upgrade flag (`ExitPermission`). */
  upgradeActive(): boolean;
  /** `exitDetectionPromptEnabled` of the `setting` record is not false. */
  promptEnabled(): boolean;
}

interface PendingPrompt {
  readonly record: PromptRecord;
  origin: ExitOrigin;
  owner: HostWindow | null;
  shown: boolean;
  timer: TimerHandle | null;
  watchers: Unsubscribe[];
  readonly answer: Promise<PromptAnswer>;
  finish(choice: ExitChoice): void;
}

/**
 * Asks the user in the HubPage whether running background services may stop.
 * One prompt at a time: a second question while one is shown joins it. When
 * the page cannot show the prompt (no window, a reload, a crash, a hang, no
 * "shown" in time) the safe fallback answers: exit for an exit request,
 * minimize for a close.
 */
export class ExitPrompt implements Disposable {
  #sequence = 0;
  #suppressForSession = false;
  #pending: PendingPrompt | null = null;

  constructor(private readonly deps: ExitPromptDeps) {}

  get suppressForSession(): boolean {
    return this.#suppressForSession;
  }

  get isPending(): boolean {
    return this.#pending !== null;
  }

  confirm(services: readonly string[], defaultChoice: DefaultChoice, origin: ExitOrigin): Promise<PromptAnswer> {
    const current = this.#pending;
    if (current) {
      // Every caller gets the same answer; no second id, timer or watchers.
      this.focusPending(origin);
      return current.answer;
    }
    const upgrade = this.deps.upgradeActive();
    if ((this.#suppressForSession || !this.deps.promptEnabled()) && !upgrade) {
      return Promise.resolve({ choice: origin === 'exit' ? 'exit' : defaultChoice, upgradeConfirmed: false });
    }
    const record: PromptRecord = { id: ++this.#sequence, services: [...services], defaultChoice, upgradeActive: upgrade };
    const p = this.#open(record, origin);
    this.#pending = p;
    p.timer = this.deps.clock.setTimeout(() => this.#fallback(p, 'display-timeout'), PROMPT_DISPLAY_LIMIT_MS);
    void this.#show(p);
    return p.answer;
  }

  /** Brings the pending prompt back to the front; an exit request makes its fallback exit. */
  focusPending(origin: ExitOrigin): void {
    const p = this.#pending;
    if (!p) return;
    if (origin === 'exit') p.origin = 'exit';
    this.deps.clock.setImmediate(() => void this.#refocus(p));
  }

  /** "background-service-exit:pending" from a trusted sender. */
  pendingFor(sender: Sender): PromptRecord | null {
    const p = this.#pending;
    return p && this.#isOwner(p, sender) ? p.record : null;
  }

  /** "background-service-exit:shown" from a trusted sender. */
  shown(sender: Sender, id: unknown): boolean {
    const p = this.#pending;
    if (!p || typeof id !== 'number' || id !== p.record.id || !this.#isOwner(p, sender)) return false;
    if (p.shown) return true;
    p.shown = true;
    this.deps.clock.clearTimeout(p.timer);
    p.timer = null;
    this.deps.log.info('[exit-prompt] Displayed', { id });
    return true;
  }

  /** "background-service-exit:choose" from a trusted sender. */
  choose(sender: Sender, id: unknown, choice: unknown, remember: unknown): boolean {
    const p = this.#pending;
    if (!p || typeof id !== 'number' || id !== p.record.id || !this.#isOwner(p, sender)) return false;
    if (typeof choice !== 'string' || !(EXIT_CHOICES as readonly string[]).includes(choice)) return false;
    const c = choice as ExitChoice;
    if (remember === true && c !== 'cancel') this.#suppressForSession = true;
    this.deps.log.info('[exit-prompt] Decision', { id, choice: c, origin: p.origin });
    p.finish(c);
    return true;
  }

  /**
   * Ends a pending prompt as a cancel (the hub is going away, so nothing may
   * start from its answer) and stops its timer and watchers.
   */
  dispose(): void {
    this.#pending?.finish('cancel');
  }

  #open(record: PromptRecord, origin: ExitOrigin): PendingPrompt {
    let resolve!: (a: PromptAnswer) => void;
    const answer = new Promise<PromptAnswer>((r) => (resolve = r));
    let done = false;
    const p: PendingPrompt = {
      record,
      origin,
      owner: null,
      shown: false,
      timer: null,
      watchers: [],
      answer,
      finish: (choice) => {
        if (done) return;
        done = true;
        this.deps.clock.clearTimeout(p.timer);
        p.timer = null;
        for (const off of p.watchers.splice(0)) off();
        if (this.#pending === p) this.#pending = null;
        const owner = p.owner;
        if (owner && !owner.isDestroyed() && !owner.page.isDestroyed()) {
          try {
            owner.page.send('background-service-exit:dismiss', record.id);
          } catch (err) {
            this.deps.log.warn('[exit-prompt] Dismiss delivery failed', err);
          }
        }
        resolve({ choice, upgradeConfirmed: record.upgradeActive && choice === 'exit' });
      },
    };
    return p;
  }

  async #show(p: PendingPrompt): Promise<void> {
    try {
      await this.deps.wake();
      if (this.#pending !== p) return;
      const win = this.deps.getMainWindow();
      if (!win) {
        this.#fallback(p, 'renderer-unavailable');
        return;
      }
      p.owner = win;
      const page = win.page;
      p.watchers.push(
        win.once('closed', () => this.#fallback(p, 'window-closed')),
        page.once('render-process-gone', () => this.#fallback(p, 'renderer-gone')),
        page.once('unresponsive', () => this.#fallback(p, 'renderer-unresponsive')),
        page.once('did-start-loading', () => this.#fallback(p, 'renderer-reloading')),
      );
      page.send('background-service-exit:show', p.record);
    } catch (err) {
      this.#fallback(p, errorMessage(err));
    }
  }

  async #refocus(p: PendingPrompt): Promise<void> {
    try {
      await this.deps.wake();
      const owner = p.owner;
      if (this.#pending === p && owner && !owner.isDestroyed() && !owner.page.isDestroyed()) {
        owner.page.send('background-service-exit:show', p.record);
      }
    } catch (err) {
      this.deps.log.warn('[exit-prompt] Could not refocus', err);
    }
  }

  #fallback(p: PendingPrompt, reason: string): void {
    if (this.#pending !== p) return;
    const fallback: ExitChoice = p.origin === 'exit' ? 'exit' : 'minimize';
    this.deps.log.warn('[exit-prompt] UI unavailable', { id: p.record.id, origin: p.origin, reason, fallback });
    p.finish(fallback);
  }

  #isOwner(p: PendingPrompt, sender: Sender): boolean {
    return p.owner !== null && sender.page === p.owner.page;
  }
}
