import { Emitter } from '../../base/event.js';

/**
 * An emitter for the fakes: every listener runs, then the first failure is
 * thrown to whoever caused the event, so a broken listener fails its test
 * instead of vanishing into a log line.
 */
export class LoudEmitter<M extends { [K in keyof M]: unknown[] }> extends Emitter<M> {
  readonly #failures: unknown[];

  constructor() {
    const failures: unknown[] = [];
    super((err) => {
      failures.push(err);
    });
    this.#failures = failures;
  }

  override emit<K extends keyof M>(event: K, ...args: M[K]): void {
    const start = this.#failures.length;
    super.emit(event, ...args);
    if (this.#failures.length > start) {
      const first = this.#failures[start];
      this.#failures.length = start;
      throw first;
    }
  }

  /** Listener counts of the named events that have any. */
  counts(events: readonly (keyof M & string)[]): Record<string, number> {
    const out: Record<string, number> = {};
    for (const e of events) {
      const n = this.listenerCount(e);
      if (n > 0) out[e] = n;
    }
    return out;
  }
}
