import FakeTimers from '@sinonjs/fake-timers';
import type { Clock, TimerHandle } from '../../src/base/clock.js';

/**
 * A fake clock for features that take a `Clock`. Time only moves when the test
 * says so: `tick(ms)` (sync), `tickAsync(ms)` (lets promises settle between
 * timers), `runAll()`.
 */
export interface FakeClock extends Clock {
  readonly timers: ReturnType<typeof FakeTimers.createClock>;
  tick(ms: number): void;
  tickAsync(ms: number): Promise<void>;
  runAllAsync(): Promise<void>;
  /** Settles pending promise callbacks without moving time. */
  flush(): Promise<void>;
  /** Live timers; tests check nothing is left running. */
  pending(): number;
  /** Moves the wall clock only (a clock set back or forward). */
  setWall(ms: number): void;
  bootTimeMs(): number;
  /** Sets the system start time (a fake restart); an hour before the start by default. */
  setBootTime(ms: number): void;
}

export function fakeClock(start = 0): FakeClock {
  const t = FakeTimers.createClock(start, 10_000);
  let wallOffset = 0;
  let boot = start - 3_600_000;
  const handle = (id: unknown): TimerHandle => id as TimerHandle;
  return {
    timers: t,
    now: () => t.now + wallOffset,
    monotonic: () => t.now - start,
    setTimeout: (fn, ms) => handle(t.setTimeout(fn, ms)),
    clearTimeout: (h) => {
      if (h != null) t.clearTimeout(h as unknown as Parameters<typeof t.clearTimeout>[0]);
    },
    setInterval: (fn, ms) => handle(t.setInterval(fn, ms)),
    clearInterval: (h) => {
      if (h != null) t.clearInterval(h as unknown as Parameters<typeof t.clearInterval>[0]);
    },
    setImmediate: (fn) => handle(t.setImmediate(fn)),
    clearImmediate: (h) => {
      if (h != null) t.clearImmediate(h as unknown as Parameters<typeof t.clearImmediate>[0]);
    },
    tick: (ms) => {
      t.tick(ms);
    },
    tickAsync: async (ms) => {
      await t.tickAsync(ms);
    },
    runAllAsync: async () => {
      await t.runAllAsync();
    },
    flush: async () => {
      for (let i = 0; i < 10; i++) await Promise.resolve();
      await new Promise<void>((r) => globalThis.setImmediate(r));
    },
    pending: () => t.countTimers(),
    setWall: (ms) => {
      wallOffset = ms - t.now;
    },
    bootTimeMs: () => boot,
    setBootTime: (ms) => {
      boot = ms;
    },
  };
}
