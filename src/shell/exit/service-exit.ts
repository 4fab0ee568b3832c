import type { DefaultChoice, ExitChoice, ExitOrigin, PromptAnswer } from './types.js';

export interface ServiceExitActions {
  running(): readonly string[];
  closeToTray(): boolean;
  confirm(services: readonly string[], defaultChoice: DefaultChoice, origin: ExitOrigin): Promise<PromptAnswer>;
  minimize(): void;
  upgradeActive(): boolean;
  /** Runs the exit; false when it was refused. */
  exit(upgradeConfirmed: boolean): Promise<boolean>;
  focusPending(origin: ExitOrigin): void;
}

/**
 * Arbitrates close and exit requests: one at a time, none once the program
 * is quitting. `quitting` is also set by the platform's before-quit, so a
 * quit from outside (the OS, the macOS menu role) lets the windows close.
 */
export class ServiceExit {
  quitting = false;
  #pending: Promise<void> | null = null;

  constructor(private readonly actions: ServiceExitActions) {}

  get isPending(): boolean {
    return this.#pending !== null;
  }

  request(kind: ExitOrigin): Promise<void> {
    if (this.quitting) return Promise.resolve();
    if (this.#pending) {
      try {
        this.actions.focusPending(kind);
      } catch {
        // Refocusing is a courtesy; the pending request goes on either way.
      }
      return this.#pending;
    }
    const run = this.#run(kind).finally(() => {
      if (this.#pending === run) this.#pending = null;
    });
    this.#pending = run;
    return run;
  }

  async #run(kind: ExitOrigin): Promise<void> {
    // Let `request` publish the pending request before anything can re-enter.
    await null;
    const a = this.actions;
    const defaultChoice: DefaultChoice = a.closeToTray() ? 'minimize' : 'exit';
    let choice: ExitChoice = kind === 'close' ? defaultChoice : 'exit';
    let upgradeConfirmed = false;
    const services = a.running();
    if (services.length > 0 || a.upgradeActive()) {
      const answer = await a.confirm(services, defaultChoice, kind);
      choice = answer.choice;
      upgradeConfirmed = answer.upgradeConfirmed === true;
    }
    if (choice === 'minimize') {
      a.minimize();
    } else if (choice === 'exit') {
      this.quitting = true;
      let ok = false;
      try {
        ok = await a.exit(upgradeConfirmed);
      } finally {
        if (!ok) this.quitting = false;
      }
    }
  }
}
