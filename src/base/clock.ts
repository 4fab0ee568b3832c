/**
 * Time as features see it. Production uses the real timers; tests pass a fake
 * (see test/support/clock.ts) so 16 ms loops, debounces and time-outs run
 * without sleeping.
 */
export interface TimerHandle {
  unref?(): unknown;
  ref?(): unknown;
}

export interface Clock {
  /** Wall-clock milliseconds (Date.now). */
  now(): number;
  /** Monotonic milliseconds (performance.now); never goes back. */
  monotonic(): number;
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle | undefined | null): void;
  setInterval(fn: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle | undefined | null): void;
  setImmediate(fn: () => void): TimerHandle;
  clearImmediate(handle: TimerHandle | undefined | null): void;
  /** Wall-clock milliseconds of the last system start (now minus the uptime), where the clock knows it. */
  bootTimeMs?(): number;
}

/** Promise that resolves after `ms` on the given clock. */
export function delay(clock: Pick<Clock, 'setTimeout'>, ms: number): Promise<void> {
  return new Promise((resolve) => clock.setTimeout(resolve, ms));
}
