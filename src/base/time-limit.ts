import type { Clock } from './clock.js';

/**
 * Races `run` against a time limit. On expiry it rejects with
 * "Exit cleanup timed out: <name> (<limit>ms)"; the timer is always cleared.
 * The work itself is not cancelled (it has no handle to cancel).
 */
export function withExitTimeLimit<T>(clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>, name: string, limitMs: number, run: () => T | Promise<T>): Promise<T> {
  return withTimeLimit(clock, Promise.resolve().then(run), limitMs, `Exit cleanup timed out: ${name} (${Math.round(limitMs)}ms)`);
}

/**
 * Waits for `promise` at most `ms`: on expiry `onExpire` runs and the wait
 * rejects with `new Error(message)`. The timer is cleared when the promise
 * settles first, so nothing stays scheduled.
 */
export function withTimeLimit<T>(clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>, promise: Promise<T>, ms: number, message: string, onExpire?: () => void): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let settled = false;
    const timer = clock.setTimeout(() => {
      if (settled) return;
      settled = true;
      onExpire?.();
      reject(new Error(message));
    }, ms);
    promise.then(
      (value) => {
        if (settled) return;
        settled = true;
        clock.clearTimeout(timer);
        resolve(value);
      },
      (err: unknown) => {
        if (settled) return;
        settled = true;
        clock.clearTimeout(timer);
        reject(err);
      },
    );
  });
}
