import type { Clock } from '../../base/clock.js';
import type { Logger } from '../../platform/logger.js';
import type { RandomSource } from '../random.js';
import type { AudioFrame, AudioMeta, GameEvent, KeySamplePoint, Rgb } from '../types.js';
import { isPlainObject } from '../numbers.js';
import { ambientCatalog } from '../effects/ambient/catalog.js';
import { BLEND_OVERLAY, BLEND_REPLACE, blendChannel, blendModeCode, mixChannel } from './blend.js';
import type { EffectResult, EffectSwitch, LightingEffect } from './effect.js';
import type { BatchEffect } from './batch-effect.js';
import { DeviceBatch, batchesOf } from './device-batch.js';
import type { DeviceKeys } from './device-keys.js';
import { EffectFactory, type EffectCatalog } from './factory.js';
import { RateLimitedLogger } from './rate-limited-logger.js';

export interface GlobalEffectManagerOptions {
  /** monotonic() times the engine step; now() stamps default effect ids. */
  clock: Pick<Clock, 'now' | 'monotonic'>;
  random: RandomSource;
  logger: Logger;
  /** Effect tables to make effects from; the ambient catalog by default. */
  catalogs?: readonly EffectCatalog[];
  /** Minimum time between repeated per-key error lines for one effect. */
  errorLogIntervalMs?: number;
}

/** Longest engine step, ms: a stalled loop must not make effects jump. */
export const MAX_STEP_MS = 100;

/** One device's bound effects in global order, with the ids they are stored under. */
interface DevicePlan {
  ids: string[];
  effects: LightingEffect[];
  switches: EffectSwitch[];
  batches: (BatchEffect | null)[];
}

function textList(v: unknown): string[] | undefined {
  return Array.isArray(v) ? v.filter((id): id is string => typeof id === 'string') : undefined;
}

function describeCalculateError(id: string): string {
  return '[后台灯效] 计算错误 [' + id + ']:';
}

/**
 * Holds the background effects, advances their time, feeds them audio and
 * game events, and combines the bound effects of a device with the scene's
 * colour for every key.
 */
export class GlobalEffectManager {
  readonly replaceAlternateInterval = 2000;
  private readonly effects = new Map<string, LightingEffect>();
  /** The effects map's values, so the per-tick loops iterate an array. */
  private effectList: LightingEffect[] = [];
  private readonly deviceBindings = new Map<string, string[]>();
  private readonly plans = new Map<string, DevicePlan>();
  private globalBlendMode: unknown = 'background';
  private blendCode = blendModeCode('background');
  private globalEffectOrder: string[] = [];
  private lastUpdateTime = 0;
  /** Set by import (and at start): the next update only records the time. */
  private needsFirstStamp = true;
  private replaceAlternateTime = 0;
  private enabled = true;
  private readonly factory: EffectFactory;
  private readonly errors: RateLimitedLogger;
  private readonly clock: Pick<Clock, 'now' | 'monotonic'>;
  /** Reused per key: one effect result, and the kept results' channels in replace mode. */
  private readonly scratch: EffectResult = { rgb: [0, 0, 0], opacity: 0 };
  private kept = new Float64Array(0);
  private readonly batch: DeviceBatch;
  /** Keys come device after device, so the last device's plan is remembered. */
  private lastDeviceKey: string | undefined;
  private lastPlan: DevicePlan | undefined;

  constructor(options: GlobalEffectManagerOptions) {
    this.clock = options.clock;
    const ctx = { clock: options.clock, random: options.random };
    this.factory = new EffectFactory(ctx, options.logger, options.catalogs ?? [ambientCatalog]);
    this.errors = new RateLimitedLogger(options.logger, options.clock, options.errorLogIntervalMs);
    this.batch = new DeviceBatch((id, err) => this.errors.error(id, describeCalculateError, err));
  }

  /** Replaces every effect, binding and order, and restarts effect time. Malformed parts count as absent. */
  importFromData(input: unknown): void {
    const data = isPlainObject(input) ? input : {};
    this.effects.clear();
    this.deviceBindings.clear();
    this.errors.clear();
    this.setBlendMode(data.globalBlendMode || 'background');
    this.globalEffectOrder = textList(data.globalEffectOrder) ?? [];
    this.lastUpdateTime = 0;
    this.needsFirstStamp = true;
    this.replaceAlternateTime = 0;

    const configs = Array.isArray(data.effects) ? (data.effects as unknown[]) : undefined;
    for (const config of configs ?? []) {
      const effect = this.factory.createFromConfig(config);
      if (effect) this.effects.set(effect.getId(), effect);
    }
    this.effectList = [...this.effects.values()];

    const bindings = isPlainObject(data.deviceBindings) ? data.deviceBindings : {};
    for (const deviceKey of Object.keys(bindings)) {
      const binding = bindings[deviceKey];
      if (Array.isArray(binding)) {
        this.deviceBindings.set(deviceKey, textList(binding)!);
      } else if (isPlainObject(binding)) {
        this.deviceBindings.set(deviceKey, textList(binding.effectIds) ?? []);
        if (binding.blendMode) this.setBlendMode(binding.blendMode);
        const order = textList(binding.effectOrder);
        if (order && this.globalEffectOrder.length === 0) {
          for (const id of order) if (!this.globalEffectOrder.includes(id)) this.globalEffectOrder.push(id);
        }
      }
    }
    if (this.globalEffectOrder.length === 0 && configs) {
      this.globalEffectOrder = textList(configs.map((c) => (isPlainObject(c) ? c.id : undefined)))!;
    }
    this.buildPlans();
  }

  /** Advances every enabled effect by the monotonic time since the last call, at most 100 ms. */
  update(): void {
    const now = this.clock.monotonic();
    if (this.needsFirstStamp) {
      this.needsFirstStamp = false;
      this.lastUpdateTime = now;
      return;
    }
    const step = Math.min(Math.max(now - this.lastUpdateTime, 0), MAX_STEP_MS);
    this.lastUpdateTime = now;
    this.replaceAlternateTime += step;
    const list = this.effectList;
    for (let i = 0; i < list.length; i++) {
      const effect = list[i]!;
      if (effect.isEnabled()) effect.update(step);
    }
  }

  /**
   * Every key of one device at once: out[3i .. 3i + 2] gets the colour
   * calculateDeviceKeyColorInto gives keys.points[i] with the scene colour
   * bases[3i .. 3i + 2] (0, 0, 0 for none; a null `bases` means none for any
   * key), with the same effect states and random draws as evaluating the
   * keys one by one in order. The renderer's path: each effect computes the
   * whole device in one call.
   */
  calculateDeviceColorsInto(deviceKey: string, keys: DeviceKeys, bases: Float64Array | null, out: Float64Array): Float64Array {
    const plan = this.planOf(deviceKey);
    if (!plan || !this.enabled) {
      const n = 3 * keys.count;
      for (let i = 0; i < n; i++) out[i] = bases ? bases[i]! : 0;
      return out;
    }
    const turn = Math.floor(this.replaceAlternateTime / this.replaceAlternateInterval);
    this.batch.run(plan, keys, bases, out, this.blendCode, turn);
    return out;
  }

  private planOf(deviceKey: string): DevicePlan | undefined {
    if (deviceKey === this.lastDeviceKey) return this.lastPlan;
    const plan = this.plans.get(deviceKey);
    this.lastDeviceKey = deviceKey;
    this.lastPlan = plan;
    return plan;
  }

  /** Allocating form of calculateDeviceKeyColorInto. */
  calculateDeviceKeyColor(deviceKey: string, point: KeySamplePoint, base?: Readonly<Rgb> | null): Rgb {
    return this.calculateDeviceKeyColorInto(deviceKey, point, base, [0, 0, 0]);
  }

  /**
   * The key's colour from the device's bound effects and the scene colour
   * under it (`base`, or none), written into `out` and returned.
   */
  calculateDeviceKeyColorInto(deviceKey: string, point: KeySamplePoint, base: Readonly<Rgb> | null | undefined, out: Rgb): Rgb {
    const plan = this.planOf(deviceKey);
    if (!plan || !this.enabled) return baseOrBlack(base, out);
    const { effects, ids, switches } = plan;
    const scratch = this.scratch;
    const rgb = scratch.rgb;
    const code = this.blendCode;
    // Replace mode picks one kept result by turn, so it needs them all; the
    // other modes fold each kept result in as it comes.
    const keepAll = code === BLEND_REPLACE;
    const kept = this.kept;
    let count = 0;
    let firstOpacity = 1;
    let r = 0;
    let g = 0;
    let b = 0;
    for (let i = 0; i < effects.length; i++) {
      if (!switches[i]!.enabled) continue;
      const effect = effects[i]!;
      rgb[0] = 0;
      rgb[1] = 0;
      rgb[2] = 0;
      scratch.opacity = 1;
      try {
        effect.calculateInto(point, scratch);
      } catch (err) {
        this.errors.error(ids[i]!, describeCalculateError, err);
        continue;
      }
      const opacity = scratch.opacity ?? 1;
      if (!(opacity > 0) || !(rgb[0] > 0 || rgb[1] > 0 || rgb[2] > 0)) continue;
      if (count === 0) {
        firstOpacity = opacity;
        r = rgb[0];
        g = rgb[1];
        b = rgb[2];
      } else if (!keepAll) {
        r = blendChannel(code, r, rgb[0]);
        g = blendChannel(code, g, rgb[1]);
        b = blendChannel(code, b, rgb[2]);
      }
      if (keepAll) {
        kept[3 * count] = rgb[0];
        kept[3 * count + 1] = rgb[1];
        kept[3 * count + 2] = rgb[2];
      }
      count++;
    }
    if (count === 0) return baseOrBlack(base, out);
    if (keepAll && count >= 2) {
      const turn = Math.floor(this.replaceAlternateTime / this.replaceAlternateInterval) % count;
      const pick = 3 * (turn < 0 ? turn + count : turn);
      r = kept[pick]!;
      g = kept[pick + 1]!;
      b = kept[pick + 2]!;
    }
    if (base && (base[0] || base[1] || base[2])) {
      if (!(r || g || b)) return baseOrBlack(base, out);
      if (code === BLEND_OVERLAY) {
        // Written out here: passing the fractional opacity to a helper can box it on every key.
        const k = firstOpacity < 0.65 ? firstOpacity : 0.65;
        const m0 = Math.round(base[0] * (1 - k) + r * k);
        const m1 = Math.round(base[1] * (1 - k) + g * k);
        const m2 = Math.round(base[2] * (1 - k) + b * k);
        out[0] = m0 < 0 ? 0 : m0 > 255 ? 255 : m0;
        out[1] = m1 < 0 ? 0 : m1 > 255 ? 255 : m1;
        out[2] = m2 < 0 ? 0 : m2 > 255 ? 255 : m2;
      } else {
        out[0] = mixChannel(code, base[0], r, 1);
        out[1] = mixChannel(code, base[1], g, 1);
        out[2] = mixChannel(code, base[2], b, 1);
      }
      return out;
    }
    out[0] = r;
    out[1] = g;
    out[2] = b;
    return out;
  }

  updateAudioMeta(meta: AudioMeta | undefined): void {
    for (const effect of this.effectList) effect.updateAudioMeta(meta);
  }

  updateAudioFrame(frame: AudioFrame | undefined): void {
    for (const effect of this.effectList) effect.updateAudioFrame(frame);
  }

  dispatchGameEvent(event: GameEvent): void {
    for (const effect of this.effectList) effect.handleGameEvent(event);
  }

  /** Off: every key shows the scene colour (or black); effects still advance. */
  setEnabled(flag: boolean): void {
    this.enabled = flag;
  }

  getEffectCount(): number {
    return this.effects.size;
  }

  getEffect(id: string): LightingEffect | undefined {
    return this.effects.get(id);
  }

  getGlobalEffectOrder(): string[] {
    return [...this.globalEffectOrder];
  }

  /** True when one of the device's bound ids names an existing enabled effect (the order is not consulted). */
  hasDeviceEffects(deviceKey: string): boolean {
    const ids = this.deviceBindings.get(deviceKey);
    if (!ids) return false;
    for (let i = 0; i < ids.length; i++) {
      const effect = this.effects.get(ids[i]!);
      if (effect && effect.isEnabled()) return true;
    }
    return false;
  }

  getDeviceBlendMode(_deviceKey?: string): unknown {
    return this.globalBlendMode;
  }

  private setBlendMode(mode: unknown): void {
    this.globalBlendMode = mode;
    this.blendCode = blendModeCode(mode);
  }

  /** Device key → its bound effects in global order; ids bound but not in the order are not used. */
  private buildPlans(): void {
    this.plans.clear();
    this.lastDeviceKey = undefined;
    this.lastPlan = undefined;
    let longest = 0;
    for (const [deviceKey, bound] of this.deviceBindings) {
      const plan: DevicePlan = { ids: [], effects: [], switches: [], batches: [] };
      for (const id of this.globalEffectOrder) {
        const effect = this.effects.get(id);
        // An id listed twice in the order still shows its effect once.
        if (effect && bound.includes(id) && !plan.ids.includes(id)) {
          plan.ids.push(id);
          plan.effects.push(effect);
          plan.switches.push(effect.state);
        }
      }
      plan.batches = batchesOf(plan.effects);
      if (plan.effects.length > 0) this.plans.set(deviceKey, plan);
      longest = Math.max(longest, plan.effects.length);
    }
    this.kept = new Float64Array(3 * longest);
  }
}

function baseOrBlack(base: Readonly<Rgb> | null | undefined, out: Rgb): Rgb {
  out[0] = base ? base[0] : 0;
  out[1] = base ? base[1] : 0;
  out[2] = base ? base[2] : 0;
  return out;
}
