import fsp from 'node:fs/promises';
import type { Clock } from '../../base/clock.js';
import type { AppLog } from '../../platform/logger.js';

/** One write chain per file, so lines land in call order whoever appends. */
const tails = new Map<string, Promise<void>>();

export interface FileAppLogOptions {
  /** The file: `app.log` in the home folder. */
  file: string;
  clock: Pick<Clock, 'now'>;
  console?: Pick<Console, 'error'>;
}

/**
 * `app.log`: start-up and download traces, one "ISO time - text" line each.
 * Callers never wait; the time is taken at the call.
 */
export class FileAppLog implements AppLog {
  readonly #console: Pick<Console, 'error'>;

  constructor(private readonly options: FileAppLogOptions) {
    this.#console = options.console ?? console;
  }

  append(text: unknown): void {
    const { file } = this.options;
    let line: string;
    try {
      line = `${new Date(this.options.clock.now()).toISOString()} - ${textOf(text)}\n`;
    } catch (err) {
      this.#console.error('Failed to write log:', err);
      return;
    }
    const tail = (tails.get(file) ?? Promise.resolve())
      .then(() => fsp.appendFile(file, line))
      .catch((err: unknown) => this.#console.error('Failed to write log:', err));
    tails.set(file, tail);
    // Forget a drained chain so memory stays flat.
    void tail.then(() => {
      if (tails.get(file) === tail) tails.delete(file);
    });
  }

  /** Resolves when every line appended so far has been written (or has failed). */
  flushed(): Promise<void> {
    return tails.get(this.options.file) ?? Promise.resolve();
  }
}

/** An error in its text form ("Error: boom"), anything else as text. */
function textOf(value: unknown): string {
  return typeof value === 'string' ? value : String(value);
}
