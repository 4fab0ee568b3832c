import type { KeySamplePoint } from '../../types.js';
import { toNumber } from '../../numbers.js';
import { LightingEffect, type EffectContext, type EffectResult } from '../../engine/effect.js';
import type { EffectTypeDefaults } from '../../engine/config.js';
import { ALONG_X, ALONG_Y, DIAGONAL, directionCode } from './direction.js';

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
  /** s = t / 1000 reduced to the waves' periods (1 and 1 / 0.7 s), once per tick. */
  private tickTime = NaN;
  private mainShift = 0;
  private ripple = 0;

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
    const t = this.currentTime;
    if (t !== this.tickTime) {
      this.tickTime = t;
      const s = t / 1000;
      // Whole periods dropped: the sines see small arguments, the same angles.
      this.mainShift = s % 1;
      this.ripple = (0.7 * s) % 1;
    }
    const pos = this.direction === ALONG_Y ? point.normalizedY : this.direction === DIAGONAL ? (point.normalizedX + point.normalizedY) / 2 : point.normalizedX;
    const k = 1 / this.wavelength;
    const v = Math.sin(2 * Math.PI * (pos * k - this.mainShift));
    const f = 0.3 * Math.sin(2 * Math.PI * (1.5 * pos * k - this.ripple));
    // Clamped inline: a helper call returning a fractional double may box it on every key.
    const sum = v + f;
    const h = (((sum < -1 ? -1 : sum > 1 ? 1 : sum) + 1) / 2) * this.amplitude;
    const level = this.baseGlow + h * (1 - this.baseGlow);
    const c0 = this.c0;
    let r = c0[0];
    let g = c0[1];
    let b = c0[2];
    if (this.colourCount >= 2) {
      // (v + 1) / 2 stays inside 0..1, so lerpColor's clamp has nothing to do.
      const w = (v + 1) / 2;
      const c1 = this.c1;
      r = Math.round(r + (c1[0] - r) * w);
      g = Math.round(g + (c1[1] - g) * w);
      b = Math.round(b + (c1[2] - b) * w);
    }
    this.finish(out, Math.round(r * level), Math.round(g * level), Math.round(b * level));
  }
}
