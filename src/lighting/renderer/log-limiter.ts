import type { Clock } from '../../base/clock.js';
import type { Logger } from '../../platform/logger.js';

interface Entry {
  lastAt: number;
  suppressed: number;
}

export const HOT_LOG_INTERVAL_MS = 2000;

/**
 * Error lines of the hot paths (the 16 ms tick, the audio callback): the
 * first occurrence per key, then at most one line per interval with
 * " (suppressed N)" appended. A broken scene would otherwise log dozens of
 * lines per key per second.
 */
export class LogLimiter {
  private readonly entries = new Map<string, Entry>();

  constructor(
    private readonly log: Logger,
    private readonly clock: Pick<Clock, 'monotonic'>,
    private readonly intervalMs = HOT_LOG_INTERVAL_MS,
  ) {}

  warn(key: string, message: string, ...details: unknown[]): void {
    this.write('warn', key, message, details);
  }

  error(key: string, message: string, ...details: unknown[]): void {
    this.write('error', key, message, details);
  }

  private write(level: 'warn' | 'error', key: string, message: string, details: unknown[]): void {
    const now = this.clock.monotonic();
    const entry = this.entries.get(key);
    if (entry && now - entry.lastAt < this.intervalMs) {
      entry.suppressed++;
      return;
    }
    const suppressed = entry ? entry.suppressed : 0;
    this.entries.set(key, { lastAt: now, suppressed: 0 });
    this.log[level](suppressed > 0 ? `${message} (suppressed ${suppressed})` : message, ...details);
  }
}
