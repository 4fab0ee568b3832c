import type { KeySamplePoint } from '../../types.js';
import { toNumber } from '../../numbers.js';
import { LightingEffect, type EffectContext, type EffectResult } from '../../engine/effect.js';
import type { EffectTypeDefaults } from '../../engine/config.js';

/** A spectrum-like sweep over time and position; it reads no audio. */
export class SpectrumEffect extends LightingEffect {
  static readonly defaults: EffectTypeDefaults = {
    name: '频谱映射',
    colors: ['#FF0000', '#00FF00', '#0000FF'],
    customParams: { sensitivity: 0.7 },
  };
  private sensitivity = 0.7;
  private tickTime = NaN;
  private sweepAngle = 0;

  constructor(config: unknown, ctx: EffectContext) {
    super(config, ctx, SpectrumEffect.defaults);
    this.readParams();
  }

  protected override readParams(): void {
    this.sensitivity = toNumber(this.params().sensitivity, 0.7);
  }

  calculateInto(point: KeySamplePoint, out: EffectResult): void {
    const nx = point.normalizedX;
    const t = this.currentTime;
    if (t !== this.tickTime) {
      this.tickTime = t;
      // One period of the sweep is 3000 ms; reducing t first keeps the sine's argument small.
      this.sweepAngle = (2 * Math.PI * (t % 3000)) / 3000;
    }
    const o = ((Math.sin(this.sweepAngle + Math.PI * nx) + 1) / 2) * this.sensitivity;
    const level = Math.min(1, o * (1 - 0.4 * point.normalizedY));
    let r: number, g: number, b: number;
    if (this.colourCount >= 3) {
      const from = nx < 0.5 ? this.c0 : this.c1;
      const to = nx < 0.5 ? this.c1 : this.c2;
      const w = nx < 0.5 ? 2 * nx : 2 * (nx - 0.5);
      const k = w < 0 ? 0 : w > 1 ? 1 : w;
      r = Math.round(from[0] + (to[0] - from[0]) * k);
      g = Math.round(from[1] + (to[1] - from[1]) * k);
      b = Math.round(from[2] + (to[2] - from[2]) * k);
    } else {
      r = this.c0[0];
      g = this.c0[1];
      b = this.c0[2];
    }
    this.finish(out, Math.round(r * level), Math.round(g * level), Math.round(b * level));
    out.opacity = this.opacity * Math.max(0.05, level);
  }
}
