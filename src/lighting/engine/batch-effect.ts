import type { KeySamplePoint } from '../types.js';
import { LightingEffect, type EffectResult } from './effect.js';
import { singleKey, type DeviceKeys } from './device-keys.js';

/**
 * Results of one effect for the keys of a device, by key index: channels
 * (whole numbers, not clamped below 0) and opacity.
 */
export class KeyResults {
  r: Float64Array;
  g: Float64Array;
  b: Float64Array;
  o: Float64Array;

  constructor(size: number) {
    this.r = new Float64Array(size);
    this.g = new Float64Array(size);
    this.b = new Float64Array(size);
    this.o = new Float64Array(size);
  }

  /** Makes room for `size` keys; the contents are not kept. */
  ensure(size: number): void {
    if (this.r.length >= size) return;
    const n = Math.max(size, 2 * this.r.length);
    this.r = new Float64Array(n);
    this.g = new Float64Array(n);
    this.b = new Float64Array(n);
    this.o = new Float64Array(n);
  }
}

/** How an effect draws from the shared random source while keys are evaluated. */
export const DRAWS_NONE = 0;
/** Only on the first key it evaluates in a tick (spawns, moves). */
export const DRAWS_PER_TICK = 1;
/** On any key: such effects are evaluated key by key, in turn with each other. */
export const DRAWS_PER_KEY = 2;

function definer(object: object, name: string): object | null {
  for (let p: object | null = Object.getPrototypeOf(object) as object | null; p; p = Object.getPrototypeOf(p) as object | null) {
    if (Object.prototype.hasOwnProperty.call(p, name)) return p;
  }
  return null;
}

/**
 * An effect that computes a range of a device's keys in one call. The per-key
 * calculateInto runs the same code on a one-key batch, so the two paths give
 * the same colours by construction.
 *
 * The batch code follows the per-key rules of LightingEffect.finish: channel
 * arithmetic is written out in the loops (no helper calls taking fractional
 * numbers, which could box them per key), time-only terms are worked out once
 * per call, and work that depends on one axis of the key's position is done
 * once per distinct value of that axis (see KeyAxis).
 */
export abstract class BatchEffect extends LightingEffect {
  private readonly single = singleKey();
  private readonly one = new KeyResults(1);
  /**
   * False when a subclass replaced calculateInto: its per-key colours are then
   * not the batch's, and the engine evaluates it key by key.
   */
  readonly batchIsCurrent = definer(this, 'calculateInto') === BatchEffect.prototype;

  calculateInto(point: KeySamplePoint, out: EffectResult): void {
    const one = this.one;
    this.calculateBatch(this.single.setSingle(point), 0, 1, one);
    out.rgb[0] = one.r[0]!;
    out.rgb[1] = one.g[0]!;
    out.rgb[2] = one.b[0]!;
    out.opacity = one.o[0]!;
  }

  /**
   * Writes the colours of keys `from` (inclusive) to `to` (exclusive) into
   * `out` at the same indices, in key order: the results and the state left
   * behind are those of calling calculateInto for each of these keys in turn.
   */
  abstract calculateBatch(keys: DeviceKeys, from: number, to: number, out: KeyResults): void;

  /**
   * How the next evaluations draw from the random source (DRAWS_NONE,
   * DRAWS_PER_TICK, DRAWS_PER_KEY), given the current state. The engine keeps
   * the order of draws across effects with it; a type that does not say is
   * taken to draw on any key.
   */
  randomUse(): number {
    return DRAWS_PER_KEY;
  }
}

/** Per-class colours of an effect whose work depends on one axis (see KeyAxis). */
export class ClassShades {
  r = new Float64Array(0);
  g = new Float64Array(0);
  b = new Float64Array(0);
  o = new Float64Array(0);

  ensure(size: number): this {
    if (this.r.length < size) {
      const n = Math.max(size, 2 * this.r.length, 8);
      this.r = new Float64Array(n);
      this.g = new Float64Array(n);
      this.b = new Float64Array(n);
      this.o = new Float64Array(n);
    }
    return this;
  }
}

/** Hands each key in [from, to) its class's colour. */
export function scatterClasses(shades: ClassShades, classOf: Int32Array, from: number, to: number, out: KeyResults): void {
  const { r, g, b, o } = shades;
  const R = out.r;
  const G = out.g;
  const B = out.b;
  const O = out.o;
  for (let i = from; i < to; i++) {
    const c = classOf[i]!;
    R[i] = r[c]!;
    G[i] = g[c]!;
    B[i] = b[c]!;
    O[i] = o[c]!;
  }
}

/**
 * One colour for every key in [from, to): `colour` holds r, g, b and opacity
 * (handed over in an array, so no fractional number is boxed for the call).
 */
export function fillKeys(out: KeyResults, from: number, to: number, colour: Float64Array): void {
  const r = colour[0]!;
  const g = colour[1]!;
  const b = colour[2]!;
  const o = colour[3]!;
  const R = out.r;
  const G = out.g;
  const B = out.b;
  const O = out.o;
  // A plain loop: TypedArray fill would take each value boxed.
  for (let i = from; i < to; i++) {
    R[i] = r;
    G[i] = g;
    B[i] = b;
    O[i] = o;
  }
}

/** The transparent result for every key in [from, to). */
export function fillTransparent(out: KeyResults, from: number, to: number): void {
  const { r: R, g: G, b: B, o: O } = out;
  for (let i = from; i < to; i++) {
    R[i] = 0;
    G[i] = 0;
    B[i] = 0;
    O[i] = 0;
  }
}
