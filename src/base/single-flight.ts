/**
 * One run at a time: calls made while a run is in flight get that run's
 * promise; the next call after it settles starts a new one.
 */
export class SingleFlight<T> {
  #running: Promise<T> | null = null;

  get running(): boolean {
    return this.#running !== null;
  }

  run(start: () => Promise<T>): Promise<T> {
    if (this.#running) return this.#running;
    const run = start().finally(() => {
      if (this.#running === run) this.#running = null;
    });
    this.#running = run;
    return run;
  }
}
