import type { Clock } from '../../base/clock.js';
import type { Logger } from '../../platform/logger.js';

export interface ConsoleEntry {
  ts: number;
  profileId: string;
  message: string;
}

export const CONSOLE_LIMIT = 500;

/** The last 500 script log lines; the oldest go first. */
export class ScriptConsole {
  #entries: ConsoleEntry[] = [];

  constructor(private readonly clock: Pick<Clock, 'now'>) {}

  append(profileId: string, message: string): void {
    this.#entries.push({ ts: this.clock.now(), profileId, message });
    if (this.#entries.length > CONSOLE_LIMIT) this.#entries.splice(0, this.#entries.length - CONSOLE_LIMIT);
  }

  list(): ConsoleEntry[] {
    return this.#entries.map((e) => ({ ...e }));
  }

  clear(): void {
    this.#entries = [];
  }
}

export const REPEAT_INTERVAL_MS = 5000;

interface Family {
  text: string;
  lastAt: number;
  skipped: number;
}

/**
 * Logs a family's line at once when its text changes; the same text again
 * is counted and logged at most once per 5000 ms, with the count left out.
 * A script failing every 16 ms would otherwise fill the log.
 */
export class RateLimitedLog {
  readonly #families = new Map<string, Family>();

  constructor(
    private readonly log: Logger,
    private readonly clock: Pick<Clock, 'monotonic'>,
  ) {}

  write(level: 'warn' | 'error', family: string, text: string): void {
    const now = this.clock.monotonic();
    const f = this.#families.get(family);
    if (!f || f.text !== text) {
      this.#families.set(family, { text, lastAt: now, skipped: 0 });
      this.log[level](text);
      return;
    }
    if (now - f.lastAt < REPEAT_INTERVAL_MS) {
      f.skipped++;
      return;
    }
    const note = f.skipped > 0 ? `${text}（已省略 ${f.skipped} 条相同日志）` : text;
    f.lastAt = now;
    f.skipped = 0;
    this.log[level](note);
  }

  reset(): void {
    this.#families.clear();
  }
}
