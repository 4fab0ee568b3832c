import type { Disposable } from '../../base/disposable.js';
import { toDisposable } from '../../base/disposable.js';
import type { Logger } from '../../platform/logger.js';
import type { BackgroundServiceName, BackgroundServices } from '../../kernel/exit-stages.js';
import { BACKGROUND_SERVICES } from '../../kernel/exit-stages.js';

/**
 * The background services the exit prompt asks about. Features register a
 * reader of their own state; the list is read at the moment of a close or
 * exit request, always in the fixed order and each name once.
 */
export class RunningServices implements BackgroundServices {
  readonly #readers = new Map<BackgroundServiceName, (() => boolean)[]>();

  constructor(private readonly log: Logger) {}

  register(name: BackgroundServiceName, isRunning: () => boolean): Disposable {
    if (!(BACKGROUND_SERVICES as readonly string[]).includes(name)) throw new Error(`Unknown background service: ${String(name)}`);
    const list = this.#readers.get(name) ?? [];
    list.push(isRunning);
    this.#readers.set(name, list);
    return toDisposable(() => {
      const i = list.indexOf(isRunning);
      if (i >= 0) list.splice(i, 1);
    });
  }

  list(): BackgroundServiceName[] {
    const out: BackgroundServiceName[] = [];
    for (const name of BACKGROUND_SERVICES) {
      const readers = this.#readers.get(name);
      if (readers?.some((read) => this.#read(name, read))) out.push(name);
    }
    return out;
  }

  #read(name: BackgroundServiceName, read: () => boolean): boolean {
    try {
      return read() === true;
    } catch (err) {
      // A broken reader must not block the exit; it counts as stopped.
      this.log.warn('[exit] Could not read background service state', { service: name }, err);
      return false;
    }
  }
}
