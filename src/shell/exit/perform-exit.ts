import { SingleFlight } from '../../base/single-flight.js';
import type { Disposable } from '../../base/disposable.js';
import type { TimerHandle } from '../../base/clock.js';
import { runCleanupStages } from './cleanup-runner.js';
import type { ExitDeps } from './deps.js';
import type { DefaultChoice, ExitOrigin, ExitMode, PromptAnswer } from './types.js';

export const SHUTDOWN_WATCHDOG_MS = 10_000;

export interface ShutdownDeps extends Pick<ExitDeps, 'app' | 'updater' | 'closeApp' | 'stages' | 'log' | 'clock'> {
  permission: { prepare(): Promise<boolean>; release(): void };
  prompt: { confirm(services: readonly string[], defaultChoice: DefaultChoice, origin: ExitOrigin): Promise<PromptAnswer> };
  quitting: { quitting: boolean };
}

/**
 * The one shutdown of the process: asks the page for permission, runs the
 * cleanup stages under their budget, then quits, relaunches or installs the
 * update. A watchdog ends the process through the platform's exit (so a
 * scheduled relaunch still happens) if the quit never completes; will-quit
 * clears it.
 */
export class Shutdown implements Disposable {
  readonly #inProgress = new SingleFlight<boolean>();
  #watchdog: TimerHandle | null = null;

  constructor(private readonly deps: ShutdownDeps) {}

  get inProgress(): boolean {
    return this.#inProgress.running;
  }

  get watchdogArmed(): boolean {
    return this.#watchdog !== null;
  }

  /** Calls made while a shutdown runs get that shutdown; the first mode wins. */
  performExit(mode: ExitMode = 'exit', upgradeConfirmed = false): Promise<boolean> {
    return this.#inProgress.run(() => this.#run(mode, upgradeConfirmed));
  }

  clearWatchdog(): void {
    if (this.#watchdog === null) return;
    this.deps.clock.clearTimeout(this.#watchdog);
    this.#watchdog = null;
  }

  /** The exit was abandoned after it started (a failure, a page veto). */
  abandon(): void {
    this.clearWatchdog();
    this.deps.quitting.quitting = false;
    this.deps.permission.release();
  }

  dispose(): void {
    this.clearWatchdog();
  }

  async #run(mode: ExitMode, upgradeConfirmed: boolean): Promise<boolean> {
    await null;
    const d = this.deps;
    try {
      if (!upgradeConfirmed && !(await d.permission.prepare())) {
        const { choice } = await d.prompt.confirm([], 'exit', 'exit');
        if (choice === 'minimize') d.closeApp();
        if (choice !== 'exit') return false;
      }
      d.quitting.quitting = true;
      d.log.info('[exit] Starting shutdown', { mode });
      this.#armWatchdog(mode);
      await runCleanupStages(d.stages(), d);
      if (mode === 'restart') {
        d.app.relaunch();
        d.app.quit();
      } else if (mode === 'update' && d.updater.downloaded) {
        d.updater.quitAndInstall(false, true);
      } else if (mode === 'update') {
        // The updater would report an error and stay: without a download the hub just quits.
        d.log.info('[exit] no downloaded update; quitting normally');
        d.app.quit();
      } else {
        d.app.quit();
      }
      return true;
    } catch (err) {
      this.abandon();
      throw err;
    }
  }

  #armWatchdog(mode: ExitMode): void {
    this.clearWatchdog();
    const timer = this.deps.clock.setTimeout(() => {
      this.#watchdog = null;
      this.deps.log.error('[exit] Shutdown deadline exceeded; forcing process exit', { mode });
      this.deps.app.exit(0);
    }, SHUTDOWN_WATCHDOG_MS);
    timer.unref?.();
    this.#watchdog = timer;
  }
}
