import type { Disposable } from '../../base/disposable.js';
import { toDisposable } from '../../base/disposable.js';
import { CLEANUP_STAGE_NAMES } from '../../kernel/exit-stages.js';
import type { CleanupStageName, ExitStages } from '../../kernel/exit-stages.js';

/** A named shutdown step run under the shutdown budget. */
export interface CleanupStage {
  readonly name: string;
  run(): unknown;
}

export { CLEANUP_STAGE_NAMES } from '../../kernel/exit-stages.js';
export type { CleanupStageName } from '../../kernel/exit-stages.js';

const doNothing = (): undefined => undefined;

/**
 * The fixed list of cleanup stages. Features fill their stage when they are
 * built; a stage nobody filled completes at once, so the order and the names
 * in the log stay the same whichever features exist.
 */
export class CleanupStages implements ExitStages {
  readonly #runs = new Map<CleanupStageName, () => unknown>();

  /** Fills a stage; disposing the result empties it again. */
  set(name: CleanupStageName, run: () => unknown): Disposable {
    if (!(CLEANUP_STAGE_NAMES as readonly string[]).includes(name)) throw new Error(`Unknown cleanup stage: ${String(name)}`);
    if (this.#runs.has(name)) throw new Error(`Cleanup stage filled twice: ${name}`);
    this.#runs.set(name, run);
    return toDisposable(() => {
      if (this.#runs.get(name) === run) this.#runs.delete(name);
    });
  }

  list(): CleanupStage[] {
    return CLEANUP_STAGE_NAMES.map((name) => ({ name, run: this.#runs.get(name) ?? doNothing }));
  }
}
