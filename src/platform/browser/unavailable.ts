import type { Logger } from '../logger.js';

/**
 * What a browser cannot do (tray, global shortcuts, pass-through, always-on-top
 * levels, ...). Each use is recorded so tests can read it; each feature is
 * logged once, so a loop that calls it does not flood the log.
 */
export class UnavailableFeatures {
  readonly #logged = new Set<string>();
  /** Every use, in order: feature name and the value asked for. */
  readonly uses: { feature: string; value: unknown }[] = [];

  constructor(private readonly log: Logger) {}

  note(feature: string, value?: unknown, why = 'not available on the browser host'): void {
    if (this.uses.length < MAX_USES) this.uses.push({ feature, value });
    if (this.#logged.has(feature)) return;
    this.#logged.add(feature);
    this.log.warn(`[browser-host] ${feature}: ${why}`);
  }

  /** Features logged so far. */
  get features(): ReadonlySet<string> {
    return this.#logged;
  }
}

// The record is for tests and diagnosis; a long-running hub must not grow it without end.
const MAX_USES = 1000;
