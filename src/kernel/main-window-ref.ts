import type { HostWindow } from '../platform/host.js';

/**
 * The one process-wide reference to the main window (null when there is
 * none). Every module that pushes or reads the main window reads it at the
 * moment of use.
 */
export class MainWindowRef {
  #window: HostWindow | null = null;
  /** Windows opened by "open-win": HubPage windows as well. */
  readonly extraHubWindows = new Set<HostWindow>();

  get current(): HostWindow | null {
    return this.#window;
  }

  set(window: HostWindow | null): void {
    this.#window = window;
  }

  /** The main window when it and its page are alive. */
  live(): HostWindow | null {
    const w = this.#window;
    if (!w || w.isDestroyed() || w.page.isDestroyed()) return null;
    return w;
  }

  /** Clears the reference only when it still points to `window`. */
  clearIf(window: HostWindow): void {
    if (this.#window === window) this.#window = null;
  }
}
