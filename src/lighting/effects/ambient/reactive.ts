import type { Rgb } from '../../types.js';
import { toNumber } from '../../numbers.js';
import { DRAWS_PER_KEY, DRAWS_PER_TICK, BatchEffect, type KeyResults } from '../../engine/batch-effect.js';
import type { DeviceKeys } from '../../engine/device-keys.js';
import type { EffectContext } from '../../engine/effect.js';
import type { EffectTypeDefaults } from '../../engine/config.js';
import { pickColour } from './palette.js';

interface Explosion {
  x: number;
  y: number;
  startTime: number;
  duration: number;
  colour: Rgb;
  /** Per tick: the ring's radius and fade, and the squared distances that can touch the ring. */
  ring: number;
  fade: number;
  nearSq: number;
  farSq: number;
}

/** Lets the squared-distance prefilter never skip a key the exact test would keep. */
const SLACK = 1e-9;

/** Random explosions: rings that grow from random points and fade. */
export class ReactiveEffect extends BatchEffect {
  static readonly defaults: EffectTypeDefaults = {
    name: '爆炸反应',
    colors: ['#FF00FF', '#00FFFF', '#FFFF00'],
    customParams: { frequency: 0.5, radius: 0.6, fadeOut: 0.7 },
  };
  private frequency = 0.5;
  private radius = 0.6;
  private fadeOut = 0.7;
  readonly explosions: Explosion[] = [];
  private lastSpawnTime = 0;
  private tickTime = NaN;

  constructor(config: unknown, ctx: EffectContext) {
    super(config, ctx, ReactiveEffect.defaults);
    this.readParams();
  }

  protected override readParams(): void {
    const p = this.params();
    this.frequency = toNumber(p.frequency, 0.5);
    this.radius = toNumber(p.radius, 0.6);
    this.fadeOut = toNumber(p.fadeOut, 0.7);
    this.tickTime = NaN;
  }

  /**
   * Spawning, expiry and each explosion's ring depend on effect time only, so
   * they run once per tick (a spawn gate also fires at most once per tick).
   */
  private advance(t: number): void {
    this.tickTime = t;
    const list = this.explosions;
    if (t - this.lastSpawnTime > 1000 / (3 * this.frequency + 0.5)) {
      const random = this.ctx.random;
      const x = random();
      const y = random();
      const duration = 1000 + 500 * random();
      const colour = pickColour(this.palette, random);
      list.push({ x, y, startTime: t, duration, colour, ring: 0, fade: 0, nearSq: 0, farSq: 0 });
      this.lastSpawnTime = t;
    }
    let kept = 0;
    for (let i = 0; i < list.length; i++) {
      const e = list[i]!;
      if (t - e.startTime < e.duration) list[kept++] = e;
    }
    list.length = kept;
    for (let i = 0; i < kept; i++) {
      const e = list[i]!;
      const progress = (t - e.startTime) / e.duration;
      e.ring = progress * this.radius;
      e.fade = (1 - progress) ** (2 / this.fadeOut);
      const near = Math.max(0, e.ring - 0.15 - SLACK);
      const far = e.ring + 0.15 + SLACK;
      e.nearSq = near * near;
      e.farSq = far * far;
    }
  }

  /** Spawns happen in the tick's first evaluation (an effect time that is not a number would spawn on every key). */
  override randomUse(): number {
    return Number.isNaN(this.currentTime) ? DRAWS_PER_KEY : DRAWS_PER_TICK;
  }

  calculateBatch(keys: DeviceKeys, from: number, to: number, out: KeyResults): void {
    const list = this.explosions;
    const k = this.brightness / 100;
    const opacity = this.opacity;
    const { nx, ny } = keys;
    const { r: R, g: G, b: B, o: O } = out;
    for (let i = from; i < to; i++) {
      const t = this.currentTime;
      if (t !== this.tickTime) this.advance(t);
      let r = 0;
      let g = 0;
      let b = 0;
      let peak = 0;
      const x = nx[i]!;
      const y = ny[i]!;
      for (let j = 0; j < list.length; j++) {
        const e = list[j]!;
        const dx = x - e.x;
        const dy = y - e.y;
        const distSq = dx * dx + dy * dy;
        if (distSq < e.nearSq || distSq > e.farSq) continue;
        const gap = Math.abs(Math.sqrt(distSq) - e.ring);
        if (gap < 0.15) {
          const f = (1 - gap / 0.15) * e.fade;
          r += e.colour[0] * f;
          g += e.colour[1] * f;
          b += e.colour[2] * f;
          if (f > peak) peak = f;
        }
      }
      R[i] = Math.min(255, Math.round(Math.min(255, Math.round(r)) * k));
      G[i] = Math.min(255, Math.round(Math.min(255, Math.round(g)) * k));
      B[i] = Math.min(255, Math.round(Math.min(255, Math.round(b)) * k));
      O[i] = opacity * Math.min(1, peak);
    }
  }
}
