/*
 * Supplies repeatable inputs for effect tests, namely a key point, a scripted random source and a
 * context with a stopped clock, plus a comparison of rounded number lists.
 */
import type { KeySamplePoint } from '../../src/lighting/types.js';
import type { EffectContext } from '../../src/lighting/engine/effect.js';
import { mulberry32, type RandomSource } from '../../src/lighting/random.js';

/** A key at (nx, ny) on a one-key device. */
export function point(nx = 0, ny = 0, rowIndex = 0, colIndex = 0): KeySamplePoint {
  return { rowIndex, colIndex, x: 0, y: 0, normalizedX: nx, normalizedY: ny, totalRows: 1, totalCols: 1 };
}

/** A random source that answers the given draws in turn, then repeats the last one. */
export function scriptedRandom(...draws: number[]): RandomSource & { calls: number } {
  const source = Object.assign(
    () => {
      // Draws 0.1 and 0.9 answer 0.1, 0.9, 0.9 and so on; at least one draw must be given.
      const value = draws[Math.min(source.calls, draws.length - 1)]!;
      source.calls++;
      return value;
    },
    { calls: 0 },
  );
  return source;
}

export function effectContext(random: RandomSource = mulberry32(7), now = 0): EffectContext {
  return { clock: { now: () => now, monotonic: () => now }, random };
}

export function closeTo(actual: readonly number[], expected: readonly number[], digits = 6): void {
  // Both sides are rounded and compared as JSON, so lists of different length fail too.
  const round = (v: number) => Number(v.toFixed(digits));
  const a = actual.map(round);
  const e = expected.map(round);
  if (JSON.stringify(a) !== JSON.stringify(e)) throw new Error(`expected ${JSON.stringify(e)}, got ${JSON.stringify(a)}`);
}
