/**
 * The application object: runs the features' steps in the start-up order.
 * It knows no feature by name; `src/app/features.ts` says which exist and
 * in what order their steps run.
 */
import type { Host } from '../platform/host.js';
import type { Logger } from '../platform/logger.js';
import { DisposableStore } from '../base/disposable.js';
import type { HubFeature, HubFeatureSteps, HubStep, TolerantStep } from '../kernel/feature.js';

type Slot = keyof HubFeatureSteps;

export class HubApp {
  /** Resolves when the ready chain has finished (or stopped at a failure). */
  ready: Promise<void> = Promise.resolve();
  readonly #owned = new DisposableStore();

  constructor(
    private readonly host: Host,
    private readonly log: Logger,
    private readonly features: readonly HubFeature[],
  ) {}

  /**
   * Builds the rest in order. Resolves false when another instance holds the
   * single-instance lock (the program then quits and nothing else happens).
   */
  async start(): Promise<boolean> {
    const { host } = this;
    if (!(await host.app.requestSingleInstanceLock())) {
      host.app.quit();
      return false;
    }
    this.#runAll('onStart');
    this.#runAll('onLifecycle');
    this.ready = host.app.whenReady().then(() => this.#readyChain());
    this.#owned.addFn(host.app.on('will-quit', () => this.#willQuit()));
    this.#runAll('registerEarlyCommands');
    this.#runAll('registerCoreCommands');
    this.#runAll('registerLateCommands');
    return true;
  }

  #steps<K extends Slot>(slot: K): NonNullable<HubFeatureSteps[K]>[number][] {
    return this.features.flatMap((f) => (f.steps[slot] ?? []) as NonNullable<HubFeatureSteps[K]>[number][]);
  }

  #runAll(slot: 'onStart' | 'onLifecycle' | 'registerEarlyCommands' | 'registerCoreCommands' | 'registerLateCommands'): void {
    for (const step of this.#steps(slot)) step();
  }

  #willQuit(): void {
    for (const step of this.#steps('onWillQuit')) {
      try {
        step();
      } catch (err) {
        this.log.error('[Main] will-quit clean-up failed', err);
      }
    }
  }

  async #readyChain(): Promise<void> {
    // Steps before the window only log their failure: a hub without its window helps nobody.
    for (const step of this.#steps('beforeWindow') as TolerantStep[]) {
      try {
        await step.run();
      } catch (err) {
        this.log.error(step.failure, err);
      }
    }
    if (!(await this.#runUntilFailure(this.#steps('window'), '[Main] start-up stopped'))) return;
    await this.#runUntilFailure(this.#steps('afterWindow'), '[Main] start-up step failed');
  }

  async #runUntilFailure(steps: HubStep[], failure: string): Promise<boolean> {
    for (const step of steps) {
      try {
        await step();
      } catch (err) {
        this.log.error(failure, err);
        return false;
      }
    }
    return true;
  }

  /** Disposes the features in reverse order; goes on past a failure. */
  async dispose(): Promise<void> {
    this.#owned.dispose();
    for (const feature of [...this.features].reverse()) {
      try {
        await feature.dispose();
      } catch (err) {
        this.log.error(`[Main] ${feature.name} dispose failed`, err);
      }
    }
  }
}
