import type { KeySamplePoint, Rgb } from '../../types.js';
import { hsvArrayToRgbInto } from '../../colour.js';
import { toNumber } from '../../numbers.js';
import { LightingEffect, type EffectContext, type EffectResult } from '../../engine/effect.js';
import type { EffectTypeDefaults } from '../../engine/config.js';
import { ALONG_X, ALONG_Y, DIAGONAL, NOWHERE, directionCode } from './direction.js';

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
  private readonly hsv = new Float64Array(3);
  /** The time-only terms of the current effect time, shared by every key of a tick. */
  private tickTime = NaN;
  private flowOffset = 0;
  private pulseAngle = 0;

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
    if (t !== this.tickTime) {
      this.tickTime = t;
      this.flowOffset = (t % 6000) / 6000;
      this.pulseAngle = (2 * Math.PI * (t % 2000)) / 2000;
    }
    const nx = point.normalizedX;
    const ny = point.normalizedY;
    const code = this.direction;
    let o = code === ALONG_Y ? ny : code === DIAGONAL ? (nx + ny) / 2 : code === NOWHERE ? 0 : nx;
    if (this.flow) {
      const raw = o + this.flowOffset;
      o = raw >= 0 && raw < 1 ? raw : raw >= 1 && raw < 2 ? raw - 1 : raw % 1;
    }
    let value = 1;
    const pulse = this.pulse;
    if (pulse > 0) value = 1 - pulse + (pulse * (Math.sin(this.pulseAngle + 4 * Math.PI * o) + 1)) / 2;
    const hue = this.hue;
    const hsv = this.hsv;
    hsv[0] = 360 * o;
    hsv[1] = this.saturation;
    hsv[2] = value;
    hsvArrayToRgbInto(hsv, hue);
    this.finish(out, hue[0], hue[1], hue[2]);
  }
}
