/** At most one desktop companion on the desktop: showing one stops the others. */
import { errorMessage } from '../base/errors.js';
import type { Logger } from '../platform/logger.js';

export type CompanionName = 'electronic-pet' | 'wooden-fish';

export class CompanionExclusivity {
  readonly #stops = new Map<CompanionName, () => void>();

  constructor(private readonly log: Logger) {}

  register(name: CompanionName, stop: () => void): () => void {
    this.#stops.set(name, stop);
    return () => {
      if (this.#stops.get(name) === stop) this.#stops.delete(name);
    };
  }

  /** Runs the stop of every companion but `name`, in registration order; one that throws does not stop the rest. */
  stopOthers(name: CompanionName): void {
    for (const [other, stop] of [...this.#stops]) {
      if (other === name) continue;
      try {
        stop();
      } catch (err) {
        this.log.warn(`[companions] stopping ${other} failed`, errorMessage(err));
      }
    }
  }
}
