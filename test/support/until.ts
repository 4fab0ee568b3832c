/**
 * Waiting for work that mixes the fake clock with real I/O (files, workers,
 * zip reading). A fixed number of event-loop turns is not enough: under load
 * real I/O takes as long as the machine allows, and a test that ticks the
 * fake clock before the timer it needs exists waits forever. These helpers
 * keep yielding to the real event loop until the condition holds; with a
 * clock they also run its timers that are due, without moving its time.
 *
 * Only a hang reaches the bound. It is measured in real time so that a slow
 * machine never reads as a hang; it is a limit, not an expectation of speed.
 */
import type { FakeClock } from './clock.js';

export const GIVE_UP_MS = 30_000;

export interface UntilOptions {
  /** A fake clock whose due timers run at every turn (its time stands still). */
  clock?: Pick<FakeClock, 'tickAsync'>;
  /** Names what is awaited in the error. */
  what?: string;
}

const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Resolves once `cond()` holds; throws after GIVE_UP_MS of real time. */
export async function untilHolds(cond: () => boolean, options: UntilOptions = {}): Promise<void> {
  const giveUpAt = Date.now() + GIVE_UP_MS;
  for (;;) {
    if (cond()) return;
    if (Date.now() > giveUpAt) {
      throw new Error(`gave up waiting for ${options.what ?? 'the condition'}: nothing brought it about in ${GIVE_UP_MS} ms (a fake-clock tick or an event the test never gives?)`);
    }
    if (options.clock) await options.clock.tickAsync(0);
    await turn();
  }
}

/** Settles like `promise` once it has settled; throws after GIVE_UP_MS of real time. */
export async function untilSettled<T>(promise: Promise<T>, options: UntilOptions = {}): Promise<T> {
  let settled = false;
  const watched = promise.finally(() => {
    settled = true;
  });
  // A rejection after the give-up must not surface as an unhandled one.
  watched.catch(() => undefined);
  await untilHolds(() => settled, { ...options, what: options.what ?? 'the awaited work to settle' });
  return watched;
}
