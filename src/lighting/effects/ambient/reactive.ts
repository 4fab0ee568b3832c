import type { KeySamplePoint, Rgb } from '../../types.js';
import { toNumber } from '../../numbers.js';
import { LightingEffect, type EffectContext, type EffectResult } from '../../engine/effect.js';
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
export class ReactiveEffect extends LightingEffect {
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

  calculateInto(point: KeySamplePoint, out: EffectResult): void {
    const t = this.currentTime;
    if (t !== this.tickTime) this.advance(t);
    const list = this.explosions;
    let r = 0;
    let g = 0;
    let b = 0;
    let peak = 0;
    const nx = point.normalizedX;
    const ny = point.normalizedY;
    for (let i = 0; i < list.length; i++) {
      const e = list[i]!;
      const dx = nx - e.x;
      const dy = ny - e.y;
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
    this.finish(out, Math.min(255, Math.round(r)), Math.min(255, Math.round(g)), Math.min(255, Math.round(b)));
    out.opacity = this.opacity * Math.min(1, peak);
  }
}
