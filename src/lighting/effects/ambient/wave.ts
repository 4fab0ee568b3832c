import type { KeySamplePoint } from '../../types.js';
import { lerpChannel } from '../../colour.js';
import { clamp, toNumber } from '../../numbers.js';
import { LightingEffect, type EffectContext, type EffectResult } from '../../engine/effect.js';
import type { EffectTypeDefaults } from '../../engine/config.js';
import { ALONG_X, directionCode, positionAlong } from './direction.js';

export class WaveEffect extends LightingEffect {
  static readonly defaults: EffectTypeDefaults = {
    name: '波浪',
    colors: ['#00FFFF', '#0080FF'],
    customParams: { direction: 'horizontal', wavelength: 0.25, amplitude: 0.8 },
  };
  private direction = ALONG_X;
  private wavelength = 0.25;
  private amplitude = 0.8;
  private baseGlow = 0.08;

  constructor(config: unknown, ctx: EffectContext) {
    super(config, ctx, WaveEffect.defaults);
    this.readParams();
  }

  protected override readParams(): void {
    const p = this.params();
    this.direction = directionCode(p.direction, ALONG_X);
    this.wavelength = toNumber(p.wavelength, 0.25);
    this.amplitude = toNumber(p.amplitude, 0.8);
    this.baseGlow = toNumber(p.baseGlow, 0.08);
  }

  calculateInto(point: KeySamplePoint, out: EffectResult): void {
    const s = this.currentTime / 1000;
    const pos = positionAlong(this.direction, point.normalizedX, point.normalizedY);
    const k = 1 / this.wavelength;
    const v = Math.sin(2 * Math.PI * (pos * k - s));
    const f = 0.3 * Math.sin(2 * Math.PI * (1.5 * pos * k - 0.7 * s));
    const h = ((clamp(v + f, -1, 1) + 1) / 2) * this.amplitude;
    const level = this.baseGlow + h * (1 - this.baseGlow);
    const c0 = this.c0;
    let r = c0[0];
    let g = c0[1];
    let b = c0[2];
    if (this.colourCount >= 2) {
      const w = (v + 1) / 2;
      const c1 = this.c1;
      r = lerpChannel(r, c1[0], w);
      g = lerpChannel(g, c1[1], w);
      b = lerpChannel(b, c1[2], w);
    }
    this.finish(out, Math.round(r * level), Math.round(g * level), Math.round(b * level), this.opacity);
  }
}
