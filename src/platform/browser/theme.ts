import type { HostTheme, ThemeSource } from '../host.js';
import { Emitter } from '../../base/event.js';
import type { Unsubscribe } from '../../base/event.js';

/** The theme source is applied to every page's colour-scheme media query. */
export class BrowserTheme implements HostTheme {
  #source: ThemeSource = 'system';
  readonly #events = new Emitter<{ updated: [] }>();

  constructor(private readonly apply: (scheme: 'light' | 'dark' | null) => void) {}

  get themeSource(): ThemeSource {
    return this.#source;
  }

  set themeSource(source: ThemeSource) {
    if (source === this.#source) return;
    this.#source = source;
    this.apply(this.colorScheme);
    this.#events.emit('updated');
  }

  get shouldUseDarkColors(): boolean {
    return this.#source === 'dark';
  }

  /** The forced scheme, or null to follow the system. */
  get colorScheme(): 'light' | 'dark' | null {
    return this.#source === 'system' ? null : this.#source;
  }

  on(event: 'updated', listener: () => void): Unsubscribe {
    return this.#events.on(event, listener);
  }
}
