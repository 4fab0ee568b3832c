import type { Clock } from '../../base/clock.js';
import type { Logger } from '../../platform/logger.js';

interface KeyState {
  lastAt: number;
  suppressed: number;
}

/**
 * Errors on a per-key, per-tick path: the first occurrence per key is logged in
 * full, then at most one line per interval with the count suppressed since the
 * previous line. A broken effect would otherwise log thousands of lines a
 * second.
 */
export class RateLimitedLogger {
  private readonly keys = new Map<string, KeyState>();

  constructor(
    private readonly logger: Logger,
    private readonly clock: Pick<Clock, 'monotonic'>,
    private readonly intervalMs = 10_000,
  ) {}

  /** `describe` builds the message only when a line is written. */
  error(key: string, describe: (key: string) => string, error: unknown): void {
    const now = this.clock.monotonic();
    const state = this.keys.get(key);
    if (!state) {
      this.keys.set(key, { lastAt: now, suppressed: 0 });
      this.logger.error(describe(key), error);
      return;
    }
    if (now - state.lastAt < this.intervalMs) {
      state.suppressed++;
      return;
    }
    const suppressed = state.suppressed;
    state.lastAt = now;
    state.suppressed = 0;
    this.logger.error(describe(key), error, { suppressed });
  }

  /** Forgets every key (the set of keys changed). */
  clear(): void {
    this.keys.clear();
  }
}
