import type { Clock, TimerHandle } from '../../base/clock.js';
import type { HostWindow, Rectangle } from '../host.js';
import type { MemoryIpc } from './ipc.js';
import type { PageScripts } from './scripts.js';
import type { MemorySessions } from './session.js';

/** What a window needs of the window list. */
export interface WindowRegistry {
  takeFocus(w: HostWindow): void;
  dropFocus(w: HostWindow, emit?: boolean): void;
  windowGone(w: HostWindow, emitEvents: boolean): void;
  all(): ContextWindow[];
}

/** A window as the other fakes handle it. */
export interface ContextWindow extends HostWindow {
  /** Gone without events, as when the process ends. */
  destroySilently(): void;
}

/** What the fakes need of the application. */
export interface AppEvents {
  lastWindowGone(): void;
}

/** What the fakes share: the other fakes, the platform name and the tick source. */
export interface MemoryContext {
  readonly platform: NodeJS.Platform;
  readonly app: AppEvents;
  readonly windows: WindowRegistry;
  readonly ipc: MemoryIpc;
  readonly sessions: MemorySessions;
  readonly scripts: PageScripts;
  readonly ticks: Ticks;
  nextPageId(): number;
  /** The primary display's work area (new windows centre on it). */
  screenWorkArea(): Rectangle;
}

/**
 * "The next tick" for page loads: the test's clock when it gave one (so the
 * test decides when loads settle), else the event loop's next turn.
 * Everything still scheduled is dropped on dispose.
 */
export class Ticks {
  readonly #pending = new Set<() => void>();

  constructor(private readonly clock: Clock | null) {}

  schedule(fn: () => void): () => void {
    let cancel: () => void;
    const run = () => {
      this.#pending.delete(cancel);
      fn();
    };
    if (this.clock) {
      const clock = this.clock;
      const handle: TimerHandle = clock.setImmediate(run);
      cancel = () => {
        this.#pending.delete(cancel);
        clock.clearImmediate(handle);
      };
    } else {
      const handle = setImmediate(run);
      cancel = () => {
        this.#pending.delete(cancel);
        clearImmediate(handle);
      };
    }
    this.#pending.add(cancel);
    return cancel;
  }

  get pending(): number {
    return this.#pending.size;
  }

  cancelAll(): void {
    for (const cancel of [...this.#pending]) cancel();
  }
}
