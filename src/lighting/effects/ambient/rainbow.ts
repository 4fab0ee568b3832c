import type { KeySamplePoint, Rgb } from '../../types.js';
import { hsvToRgbInto } from '../../colour.js';
import { toNumber } from '../../numbers.js';
import { LightingEffect, type EffectContext, type EffectResult } from '../../engine/effect.js';
import type { EffectTypeDefaults } from '../../engine/config.js';
import { ALONG_X, NOWHERE, directionCode, positionAlong } from './direction.js';

export class RainbowEffect extends LightingEffect {
  static readonly defaults: EffectTypeDefaults = {
    name: '彩虹',
    colors: [],
    customParams: { direction: 'horizontal', saturation: 100, flow: true },
  };
  private direction = ALONG_X;
  private saturation = 1;
  private flow = true;
  private pulse = 0.15;
  private readonly hue: Rgb = [0, 0, 0];

  constructor(config: unknown, ctx: EffectContext) {
    super(config, ctx, RainbowEffect.defaults);
    this.readParams();
  }

  protected override readParams(): void {
    const p = this.params();
    // An unknown direction shows one hue on every key, sweeping with time.
    this.direction = directionCode(p.direction, NOWHERE);
    this.saturation = (toNumber(p.saturation, 100) || 100) / 100;
    this.flow = Boolean(p.flow);
    this.pulse = toNumber(p.pulse, 0.15);
  }

  calculateInto(point: KeySamplePoint, out: EffectResult): void {
    const t = this.currentTime;
    let o = positionAlong(this.direction, point.normalizedX, point.normalizedY);
    if (this.flow) o = (o + (t % 6000) / 6000) % 1;
    let value = 1;
    const pulse = this.pulse;
    if (pulse > 0) value = 1 - pulse + (pulse * (Math.sin((2 * Math.PI * (t % 2000)) / 2000 + 4 * Math.PI * o) + 1)) / 2;
    const hue = this.hue;
    hsvToRgbInto(360 * o, this.saturation, value, hue);
    this.finish(out, hue[0], hue[1], hue[2], this.opacity);
  }
}
