import type { KeySamplePoint } from '../../types.js';
import { lerpChannel } from '../../colour.js';
import { smooth, toNumber } from '../../numbers.js';
import { LightingEffect, type EffectContext, type EffectResult } from '../../engine/effect.js';
import type { EffectTypeDefaults } from '../../engine/config.js';

/** A present but empty intensity (null or "") reads as this percent, as stored configs expect. */
function intensity(v: unknown, ifEmpty: number, def: number): number {
  return (v === null || v === '' ? ifEmpty : toNumber(v, def)) / 100;
}

export class BreathingEffect extends LightingEffect {
  static readonly defaults: EffectTypeDefaults = {
    name: '呼吸',
    colors: ['#00ffff'],
    customParams: { minIntensity: 0, maxIntensity: 100 },
  };
  private lo = 0;
  private hi = 1;
  private spread = 0.3;

  constructor(config: unknown, ctx: EffectContext) {
    super(config, ctx, BreathingEffect.defaults);
    this.readParams();
  }

  protected override readParams(): void {
    const p = this.params();
    this.lo = intensity(p.minIntensity, 15, 0);
    this.hi = intensity(p.maxIntensity, 100, 100);
    this.spread = toNumber(p.spatialSpread, 0.3);
  }

  calculateInto(point: KeySamplePoint, out: EffectResult): void {
    const t = this.currentTime;
    const phase = ((t % 3000) / 3000 + (0.6 * point.normalizedX + 0.4 * point.normalizedY) * this.spread) % 1;
    const a = smooth((Math.sin(2 * Math.PI * phase - Math.PI / 2) + 1) / 2);
    const level = this.lo + a * (this.hi - this.lo);
    const c0 = this.c0;
    let r = c0[0];
    let g = c0[1];
    let b = c0[2];
    if (this.colourCount >= 2) {
      const w = (0.4 * (Math.sin(2 * Math.PI * phase) + 1)) / 2;
      const c1 = this.c1;
      r = lerpChannel(r, c1[0], w);
      g = lerpChannel(g, c1[1], w);
      b = lerpChannel(b, c1[2], w);
    }
    this.finish(out, Math.round(r * level), Math.round(g * level), Math.round(b * level), this.opacity);
  }
}
