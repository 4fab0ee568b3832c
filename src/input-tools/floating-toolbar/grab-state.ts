import type { Clock } from '../../base/clock.js';

/**
 * What the triggers and the monitor share: one grab at a time, the
 * fingerprint last dealt with, and the window in which clipboard changes are
 * the toolbar's own.
 */
export class GrabState {
  #busy = false;
  #idle: (() => void)[] = [];
  /** Fingerprint of the clipboard content last dealt with. */
  handled: string | null = null;
  ownWriteUntil = 0;

  constructor(private readonly clock: Clock) {}

  get busy(): boolean {
    return this.#busy;
  }

  ownWrite(ms: number): void {
    this.ownWriteUntil = Math.max(this.ownWriteUntil, this.clock.now() + ms);
  }

  ownWriteOpen(): boolean {
    return this.clock.now() < this.ownWriteUntil;
  }

  /** Runs `work` under the busy flag, which is cleared however it ends. */
  async exclusive<T>(work: () => Promise<T>): Promise<T> {
    this.#busy = true;
    try {
      return await work();
    } finally {
      this.#busy = false;
      for (const resolve of this.#idle.splice(0)) resolve();
    }
  }

  /** Resolves once no grab runs. */
  async idle(): Promise<void> {
    while (this.#busy) await new Promise<void>((resolve) => this.#idle.push(resolve));
  }
}
