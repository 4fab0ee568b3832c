import type { KeySamplePoint, Rgb } from '../../types.js';
import { lerpChannel } from '../../colour.js';
import { toNumber } from '../../numbers.js';
import { LightingEffect, type EffectContext, type EffectResult } from '../../engine/effect.js';
import type { EffectTypeDefaults } from '../../engine/config.js';

/** A beat-like pulse every 2 s: a fast rise, then an exponential fall. */
export class PulseEffect extends LightingEffect {
  static readonly defaults: EffectTypeDefaults = {
    name: '节拍脉冲',
    colors: ['#FF0000', '#FF8800'],
    // decay is carried for the HubPage; the pulse's shape is fixed.
    customParams: { decay: 0.6, minBrightness: 0.05 },
  };
  private minBrightness = 0.05;
  private readonly tint: Rgb = [0, 0, 0];
  private tickTime = NaN;

  constructor(config: unknown, ctx: EffectContext) {
    super(config, ctx, PulseEffect.defaults);
    this.readParams();
  }

  protected override readParams(): void {
    this.minBrightness = toNumber(this.params().minBrightness, 0.05);
    this.tickTime = NaN;
  }

  /** The pulse is the same on every key, so its colour is worked out once per tick. */
  private shade(t: number): void {
    this.tickTime = t;
    const i = (t % 2000) / 2000;
    let o = i < 0.1 ? i / 0.1 : Math.exp((-3 * (i - 0.1)) / 0.9);
    o = this.minBrightness + o * (1 - this.minBrightness);
    const c0 = this.c0;
    const c1 = this.c1OrC0;
    const tint = this.tint;
    tint[0] = Math.round(lerpChannel(c0[0], c1[0], o) * o);
    tint[1] = Math.round(lerpChannel(c0[1], c1[1], o) * o);
    tint[2] = Math.round(lerpChannel(c0[2], c1[2], o) * o);
  }

  calculateInto(_point: KeySamplePoint, out: EffectResult): void {
    const t = this.currentTime;
    if (t !== this.tickTime) this.shade(t);
    const tint = this.tint;
    this.finish(out, tint[0], tint[1], tint[2]);
  }
}
