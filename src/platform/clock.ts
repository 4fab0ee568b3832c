/*
 * Implements the injected Clock with Node's global timers, wall time and system uptime.
 */
import os from 'node:os';
import type { Clock } from '../base/clock.js';

type NodeTimer = Parameters<typeof globalThis.clearTimeout>[0];
type NodeImmediate = Parameters<typeof globalThis.clearImmediate>[0];

/** The real timers. */
export const systemClock: Clock = {
  now: () => Date.now(),
  monotonic: () => performance.now(),
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  // A null handle becomes undefined, which clearTimeout ignores, so clearing an unset timer does
  // nothing.
  clearTimeout: (h) => globalThis.clearTimeout((h ?? undefined) as NodeTimer),
  setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
  clearInterval: (h) => globalThis.clearInterval((h ?? undefined) as NodeTimer),
  setImmediate: (fn) => globalThis.setImmediate(fn),
  clearImmediate: (h) => globalThis.clearImmediate((h ?? undefined) as NodeImmediate),
  // Uptime is in seconds: at 1,000,000 ms with 400 s up, this gives 600,000.
  bootTimeMs: () => Date.now() - os.uptime() * 1000,
};

