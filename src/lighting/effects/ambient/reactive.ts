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
}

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

  constructor(config: unknown, ctx: EffectContext) {
    super(config, ctx, ReactiveEffect.defaults);
    this.readParams();
  }

  protected override readParams(): void {
    const p = this.params();
    this.frequency = toNumber(p.frequency, 0.5);
    this.radius = toNumber(p.radius, 0.6);
    this.fadeOut = toNumber(p.fadeOut, 0.7);
  }

  calculateInto(point: KeySamplePoint, out: EffectResult): void {
    const t = this.currentTime;
    const list = this.explosions;
    if (t - this.lastSpawnTime > 1000 / (3 * this.frequency + 0.5)) {
      const random = this.ctx.random;
      const x = random();
      const y = random();
      const duration = 1000 + 500 * random();
      list.push({ x, y, startTime: t, duration, colour: pickColour(this.palette, random) });
      this.lastSpawnTime = t;
    }
    let kept = 0;
    for (let i = 0; i < list.length; i++) {
      const e = list[i]!;
      if (t - e.startTime < e.duration) list[kept++] = e;
    }
    list.length = kept;

    let r = 0;
    let g = 0;
    let b = 0;
    let peak = 0;
    const nx = point.normalizedX;
    const ny = point.normalizedY;
    for (let i = 0; i < kept; i++) {
      const e = list[i]!;
      const progress = (t - e.startTime) / e.duration;
      const dx = nx - e.x;
      const dy = ny - e.y;
      const gap = Math.abs(Math.sqrt(dx * dx + dy * dy) - progress * this.radius);
      if (gap < 0.15) {
        const f = (1 - gap / 0.15) * (1 - progress) ** (2 / this.fadeOut);
        r += e.colour[0] * f;
        g += e.colour[1] * f;
        b += e.colour[2] * f;
        if (f > peak) peak = f;
      }
    }
    this.finish(out, Math.min(255, Math.round(r)), Math.min(255, Math.round(g)), Math.min(255, Math.round(b)), this.opacity * Math.min(1, peak));
  }
}
