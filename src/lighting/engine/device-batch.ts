/**
 * The colours of every key of one device at once: each bound effect computes
 * all keys in one call into reused buffers, then the results are blended per
 * key in plan order and mixed with the scene colour. The colours, the effects'
 * states and the random draws are those of evaluating the keys one by one
 * (GlobalEffectManager.calculateDeviceKeyColorInto):
 *
 * - effects that draw from the shared random source on any key (and effects
 *   without a batch path) are evaluated key by key, in turn with each other,
 *   so their draws interleave as they would key by key;
 * - effects that draw only on their first evaluation in a tick get the first
 *   key in plan order together with the above, then the rest in one call;
 * - effects that draw nothing are computed in one call, in any order.
 */
import { BLEND_OVERLAY, BLEND_REPLACE } from './blend.js';
import { BatchEffect, DRAWS_NONE, DRAWS_PER_KEY, DRAWS_PER_TICK, KeyResults } from './batch-effect.js';
import type { DeviceKeys } from './device-keys.js';
import type { EffectResult, EffectSwitch, LightingEffect } from './effect.js';

/** The plan of one device as the batch reads it. */
export interface BatchPlan {
  ids: readonly string[];
  effects: readonly LightingEffect[];
  switches: readonly EffectSwitch[];
  /** The effect as a batch effect, or null where it is evaluated key by key. */
  batches: readonly (BatchEffect | null)[];
}

/** Where a failing effect's error goes (rate-limited by the manager). */
export type EffectErrorSink = (id: string, err: unknown) => void;

const INV_255 = 1 / 255;
// Module-local copies: an imported binding can be read through an accessor
// on each use (as transpiled ESM does), which the per-key loops cannot afford.
const OVERLAY = BLEND_OVERLAY;
const REPLACE = BLEND_REPLACE;
const NONE = DRAWS_NONE;
const PER_TICK = DRAWS_PER_TICK;
const PER_KEY = DRAWS_PER_KEY;

export class DeviceBatch {
  /** Results per enabled effect of the plan, in plan order. */
  private slots: KeyResults[] = [];
  /** Plan positions of the enabled effects, and how each draws. */
  private active = new Int32Array(0);
  private draws = new Int32Array(0);
  private readonly scratch: EffectResult = { rgb: [0, 0, 0], opacity: 0 };
  /** Per key: the blend so far, how many results were kept, the first kept opacity, the kept result to show in replace mode. */
  private accR = new Float64Array(0);
  private accG = new Float64Array(0);
  private accB = new Float64Array(0);
  private kept = new Int32Array(0);
  private first = new Float64Array(0);
  private pick = new Int32Array(0);

  constructor(private readonly onError: EffectErrorSink) {}

  private ensure(effects: number, keys: number): void {
    while (this.slots.length < effects) this.slots.push(new KeyResults(keys));
    for (let i = 0; i < effects; i++) this.slots[i]!.ensure(keys);
    if (this.active.length < effects) {
      this.active = new Int32Array(effects);
      this.draws = new Int32Array(effects);
    }
    if (this.accR.length < keys) {
      const n = Math.max(keys, 2 * this.accR.length);
      this.accR = new Float64Array(n);
      this.accG = new Float64Array(n);
      this.accB = new Float64Array(n);
      this.kept = new Int32Array(n);
      this.first = new Float64Array(n);
      this.pick = new Int32Array(n);
    }
  }

  /**
   * Writes the colour of every key of `keys` into out[3i .. 3i + 2] (see the
   * module comment). `bases` holds the scene colour under each key the same
   * way, 0, 0, 0 where there is none (the engine treats a black scene colour
   * as none); null means no key has one.
   */
  run(plan: BatchPlan, keys: DeviceKeys, bases: Float64Array | null, out: Float64Array, blendCode: number, replaceTurn: number): void {
    const n = keys.count;
    const { switches, batches } = plan;
    this.ensure(switches.length, n);
    const active = this.active;
    const draws = this.draws;
    let count = 0;
    let perKey = 0;
    for (let i = 0; i < switches.length; i++) {
      if (!switches[i]!.enabled) continue;
      const batch = batches[i];
      const use = batch ? batch.randomUse() : PER_KEY;
      active[count] = i;
      draws[count] = use;
      if (use === PER_KEY) perKey++;
      count++;
    }
    if (n > 0) this.evaluate(plan, keys, count, perKey);
    this.fold(count, n, blendCode, replaceTurn);
    this.mix(n, bases, out, blendCode);
  }

  private evaluate(plan: BatchPlan, keys: DeviceKeys, count: number, perKey: number): void {
    const draws = this.draws;
    const n = keys.count;
    if (perKey === 0) {
      for (let a = 0; a < count; a++) this.compute(plan, a, keys, 0, n);
      return;
    }
    // The first key in plan order for every effect that may draw: spawns and moves happen here as key by key.
    for (let a = 0; a < count; a++) if (draws[a] !== NONE) this.compute(plan, a, keys, 0, 1);
    for (let a = 0; a < count; a++) {
      if (draws[a] === NONE) this.compute(plan, a, keys, 0, n);
      else if (draws[a] === PER_TICK) this.compute(plan, a, keys, 1, n);
    }
    if (perKey === 1) {
      for (let a = 0; a < count; a++) if (draws[a] === PER_KEY) this.compute(plan, a, keys, 1, n);
      return;
    }
    for (let k = 1; k < n; k++) {
      for (let a = 0; a < count; a++) if (draws[a] === PER_KEY) this.compute(plan, a, keys, k, k + 1);
    }
  }

  /** Keys [from, to) of the a-th enabled effect into its slot. */
  private compute(plan: BatchPlan, a: number, keys: DeviceKeys, from: number, to: number): void {
    if (from >= to) return;
    const at = this.active[a]!;
    const slot = this.slots[a]!;
    const batch = plan.batches[at];
    if (batch) {
      try {
        batch.calculateBatch(keys, from, to, slot);
      } catch (err) {
        // The batch code is the per-key code; should it fail, this call's keys show nothing from it.
        this.onError(plan.ids[at]!, err);
        slot.o.fill(0, from, to);
      }
      return;
    }
    const effect = plan.effects[at]!;
    const scratch = this.scratch;
    const rgb = scratch.rgb;
    const points = keys.points;
    for (let i = from; i < to; i++) {
      rgb[0] = 0;
      rgb[1] = 0;
      rgb[2] = 0;
      scratch.opacity = 1;
      try {
        effect.calculateInto(points[i]!, scratch);
      } catch (err) {
        this.onError(plan.ids[at]!, err);
        slot.o[i] = 0;
        continue;
      }
      slot.r[i] = rgb[0];
      slot.g[i] = rgb[1];
      slot.b[i] = rgb[2];
      slot.o[i] = scratch.opacity ?? 1;
    }
  }

  /**
   * Per key, the kept results (opacity above 0, not black) in plan order:
   * blended in turn, or in replace mode the one whose turn it is.
   */
  private fold(count: number, n: number, code: number, turn: number): void {
    const { accR, accG, accB, kept, first, slots } = this;
    kept.fill(0, 0, n);
    if (code !== REPLACE) {
      const overlay = code === OVERLAY;
      for (let a = 0; a < count; a++) {
        const { r: R, g: G, b: B, o: O } = slots[a]!;
        for (let k = 0; k < n; k++) {
          const o = O[k]!;
          const r = R[k]!;
          const g = G[k]!;
          const b = B[k]!;
          if (!(o > 0) || !(r > 0 || g > 0 || b > 0)) continue;
          if (kept[k] === 0) {
            first[k] = o;
            accR[k] = r;
            accG[k] = g;
            accB[k] = b;
          } else if (overlay) {
            accR[k] = Math.round((accR[k]! + r) / 2);
            accG[k] = Math.round((accG[k]! + g) / 2);
            accB[k] = Math.round((accB[k]! + b) / 2);
          } else {
            accR[k] = Math.min(255, Math.round(255 - (255 - accR[k]!) * (255 - r) * INV_255));
            accG[k] = Math.min(255, Math.round(255 - (255 - accG[k]!) * (255 - g) * INV_255));
            accB[k] = Math.min(255, Math.round(255 - (255 - accB[k]!) * (255 - b) * INV_255));
          }
          kept[k] = kept[k]! + 1;
        }
      }
      return;
    }
    for (let a = 0; a < count; a++) {
      const { r: R, g: G, b: B, o: O } = slots[a]!;
      for (let k = 0; k < n; k++) if (O[k]! > 0 && (R[k]! > 0 || G[k]! > 0 || B[k]! > 0)) kept[k] = kept[k]! + 1;
    }
    // Per key the turn's index among its kept results, counted down as they go by: the one met at 0 is shown.
    const pick = this.pick;
    for (let k = 0; k < n; k++) {
      const c = kept[k]!;
      const t = c >= 2 ? turn % c : 0;
      pick[k] = t < 0 ? t + c : t;
    }
    for (let a = 0; a < count; a++) {
      const { r: R, g: G, b: B, o: O } = slots[a]!;
      for (let k = 0; k < n; k++) {
        const o = O[k]!;
        const r = R[k]!;
        const g = G[k]!;
        const b = B[k]!;
        if (!(o > 0) || !(r > 0 || g > 0 || b > 0)) continue;
        if (pick[k] === 0) {
          accR[k] = r;
          accG[k] = g;
          accB[k] = b;
        }
        pick[k] = pick[k]! - 1;
      }
    }
  }

  /** The blended colour mixed with the scene colour under the key (or the scene colour alone, or black). */
  private mix(n: number, bases: Float64Array | null, out: Float64Array, code: number): void {
    const { accR, accG, accB, kept, first } = this;
    for (let k = 0; k < n; k++) {
      const t0 = bases ? bases[3 * k]! : 0;
      const t1 = bases ? bases[3 * k + 1]! : 0;
      const t2 = bases ? bases[3 * k + 2]! : 0;
      const at = 3 * k;
      if (kept[k] === 0) {
        out[at] = t0;
        out[at + 1] = t1;
        out[at + 2] = t2;
        continue;
      }
      const r = accR[k]!;
      const g = accG[k]!;
      const b = accB[k]!;
      if (!(t0 || t1 || t2)) {
        out[at] = r;
        out[at + 1] = g;
        out[at + 2] = b;
      } else if (!(r || g || b)) {
        out[at] = t0;
        out[at + 1] = t1;
        out[at + 2] = t2;
      } else if (code === OVERLAY) {
        const o = first[k]!;
        const w = o < 0.65 ? o : 0.65;
        const m0 = Math.round(t0 * (1 - w) + r * w);
        const m1 = Math.round(t1 * (1 - w) + g * w);
        const m2 = Math.round(t2 * (1 - w) + b * w);
        out[at] = m0 < 0 ? 0 : m0 > 255 ? 255 : m0;
        out[at + 1] = m1 < 0 ? 0 : m1 > 255 ? 255 : m1;
        out[at + 2] = m2 < 0 ? 0 : m2 > 255 ? 255 : m2;
      } else if (code === REPLACE) {
        out[at] = Math.round(0.35 * t0 + 0.65 * Math.max(t0, r));
        out[at + 1] = Math.round(0.35 * t1 + 0.65 * Math.max(t1, g));
        out[at + 2] = Math.round(0.35 * t2 + 0.65 * Math.max(t2, b));
      } else {
        out[at] = Math.round(0.35 * t0 + 0.65 * Math.min(255, Math.round(255 - (255 - t0) * (255 - r) * INV_255)));
        out[at + 1] = Math.round(0.35 * t1 + 0.65 * Math.min(255, Math.round(255 - (255 - t1) * (255 - g) * INV_255)));
        out[at + 2] = Math.round(0.35 * t2 + 0.65 * Math.min(255, Math.round(255 - (255 - t2) * (255 - b) * INV_255)));
      }
    }
  }
}

/** A plan's effects as batch effects where their batch path is theirs (see BatchEffect.batchIsCurrent). */
export function batchesOf(effects: readonly LightingEffect[]): (BatchEffect | null)[] {
  return effects.map((e) => (e instanceof BatchEffect && e.batchIsCurrent ? e : null));
}
