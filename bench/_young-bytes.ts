// Bytes a piece of code allocates, read from the young generation: it grows
// by exactly what the code allocates until a scavenge empties it, so windows
// with a scavenge in them are left out. Compiled code and feedback live in
// other spaces, so the optimiser's work during the run does not blur the
// figure (the whole heap's heapUsed does count it).
import { getHeapSpaceStatistics } from 'node:v8';

function youngBytes(): number {
  let used = 0;
  for (const space of getHeapSpaceStatistics()) if (space.space_name === 'new_space') used += space.space_used_size;
  return used;
}

/** Runs `step` `steps` times in windows; bytes allocated and the steps they were measured over (windows without a scavenge). */
export function youngAllocation(step: () => void, steps: number, window = 50): { bytes: number; steps: number } {
  (globalThis as { gc?: () => void }).gc?.();
  // Reading the heap statistics allocates their own records; measure that once and take it off.
  let overhead = Infinity;
  for (let i = 0; i < 20; i++) {
    const a = youngBytes();
    const b = youngBytes();
    if (b >= a) overhead = Math.min(overhead, b - a);
  }
  let bytes = 0;
  let measured = 0;
  for (let done = 0; done < steps; done += window) {
    const before = youngBytes();
    for (let i = 0; i < window; i++) step();
    const after = youngBytes();
    if (after < before) continue;
    bytes += Math.max(0, after - before - overhead);
    measured += window;
  }
  return { bytes, steps: measured };
}
