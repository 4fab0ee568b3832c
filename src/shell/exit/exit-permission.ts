import type { Disposable } from '../../base/disposable.js';
import { isPlainRecord } from '../../base/errors.js';
import type { TimerHandle } from '../../base/clock.js';
import type { ExitDeps } from './deps.js';

export const PREFLIGHT_LIMIT_MS = 1500;

interface PendingCheck {
  id: number;
  finish(allowed: boolean): void;
  abandon(): void;
}

/**
 * Asks the HubPage whether it may be interrupted (an upgrade in progress),
 * and keeps the page's own guard state. Senders are judged by the registry
 * before these handlers run.
 */
export class ExitPermission implements Disposable {
  #blocked = false;
  #sequence = 0;
  #pending: PendingCheck | null = null;

  constructor(private readonly deps: Pick<ExitDeps, 'getMainWindow' | 'log' | 'clock'>) {}

  /** The page said an upgrade is active. */
  get isUpgradeActive(): boolean {
    return this.#blocked;
  }

  /** "app-exit:guard-state". */
  guardState(value: unknown): void {
    if (typeof value === 'boolean') this.#blocked = value;
  }

  /** "app-exit:check-result"; answers for an old or unknown check are ignored. */
  checkResult(value: unknown): void {
    const pending = this.#pending;
    if (!pending || !isPlainRecord(value)) return;
    if (value.id !== pending.id || typeof value.allowed !== 'boolean') return;
    this.#blocked = !value.allowed;
    pending.finish(value.allowed);
  }

  /** True when the exit may go on. */
  prepare(): Promise<boolean> {
    if (this.#blocked) return Promise.resolve(false);
    const win = this.deps.getMainWindow();
    if (!win) return Promise.resolve(true);
    this.#pending?.finish(!this.#blocked);
    const { clock, log } = this.deps;
    const id = ++this.#sequence;
    return new Promise<boolean>((resolve) => {
      let timer: TimerHandle | null = null;
      const check: PendingCheck = {
        id,
        finish: (allowed) => {
          if (this.#pending !== check) return;
          this.#pending = null;
          clock.clearTimeout(timer);
          resolve(allowed);
        },
        abandon: () => clock.clearTimeout(timer),
      };
      this.#pending = check;
      timer = clock.setTimeout(() => {
        // A guard state that arrived during the wait still counts.
        log.warn('[exit] Preflight renderer unavailable', { blocked: this.#blocked });
        check.finish(!this.#blocked);
      }, PREFLIGHT_LIMIT_MS);
      try {
        win.page.send('app-exit:check', id);
      } catch (err) {
        log.warn('[exit] Preflight delivery failed', err);
        check.finish(!this.#blocked);
      }
    });
  }

  /** Tells the page the exit was abandoned. */
  release(): void {
    const win = this.deps.getMainWindow();
    if (!win) return;
    try {
      win.page.send('app-exit:release');
    } catch (err) {
      this.deps.log.warn('[exit] Release delivery failed', err);
    }
  }

  /** Stops a pending check's timer; its answer never comes, so no shutdown step starts during teardown. */
  dispose(): void {
    this.#pending?.abandon();
    this.#pending = null;
  }
}
