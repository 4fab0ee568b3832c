import { clamp, toNumber } from '../numbers.js';
import type { Spectrum } from './spectrum.js';

export const ATTACK_S = 0.012;
export const RELEASE_S = 0.028;
const FRAME_S = 1 / 30;

/**
 * One frame of attack/release smoothing: fast up, slower down. The step is per
 * frame and ignores the real time between calls.
 */
export function attackRelease(current: unknown, target: unknown, attack = ATTACK_S, release = RELEASE_S): number {
  const from = toNumber(current);
  const to = toNumber(target);
  const tau = to >= from ? attack : release;
  const alpha = 1 - Math.exp(-FRAME_S / Math.max(tau, 0.001));
  return from + (to - from) * alpha;
}

/** Slots 0..512; a memory never grows past 513 entries. */
export const MAX_MEMORY_SLOT = 512;

/** A growable list of smoothed values, one per bar or ring. */
export type BinMemory = number[];

export function memoryStep(memory: BinMemory, slot: unknown, target: unknown): { value: number; rising: boolean } {
  const i = clamp(Math.floor(toNumber(slot, 0)), 0, MAX_MEMORY_SLOT);
  while (memory.length <= i) memory.push(0);
  const old = memory[i]!;
  const value = attackRelease(old, target);
  memory[i] = value;
  return { value, rising: value >= old };
}

/**
 * Kernel sizes past this are cut down to it: the size comes from scene
 * descriptors, and a huge one would loop size × bins on the main thread.
 * Odd, so the kernel stays centred.
 */
export const MAX_KERNEL_SIZE = 255;

/**
 * Gaussian smoothing over `size` taps. Weights are not renormalised at the
 * edges, so edge bins come out lower; a negative size leaves no taps (zeros).
 */
export function gaussianSmooth(values: Spectrum, size: unknown = 3, sigma: unknown = 1): number[] {
  const taps = Math.min(Math.floor(toNumber(size, 3)), MAX_KERNEL_SIZE);
  const s = toNumber(sigma, 1);
  const half = Math.floor(taps / 2);
  const weights: number[] = [];
  let total = 0;
  for (let k = 0; k < taps; k++) {
    const w = Math.exp(-((k - half) * (k - half)) / (2 * s * s));
    weights.push(w);
    total += w;
  }
  for (let k = 0; k < taps; k++) weights[k] = weights[k]! / total;
  const n = values.length;
  const out = new Array<number>(n);
  for (let i = 0; i < n; i++) {
    let sum = 0;
    for (let k = 0; k < taps; k++) {
      const j = i + k - half;
      if (j >= 0 && j < n) sum += toNumber(values[j], 0) * weights[k]!;
    }
    out[i] = sum;
  }
  return out;
}
