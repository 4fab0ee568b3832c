/**
 * The random source the lighting takes by injection: a uniform draw in [0, 1).
 * Production passes Math.random; tests and the benchmark pass a seeded one so
 * every draw, and so every colour, is repeatable.
 */
export type RandomSource = () => number;

export const systemRandom: RandomSource = Math.random;

/** mulberry32: a small, fast 32-bit generator, good enough for lighting and tests. */
export function mulberry32(seed: number): RandomSource {
  // The state stays a signed 32-bit integer so storing it back allocates nothing.
  let a = seed | 0;
  return () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), a | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
