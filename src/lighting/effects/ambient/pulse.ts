import type { KeySamplePoint } from '../../types.js';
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

  constructor(config: unknown, ctx: EffectContext) {
    super(config, ctx, PulseEffect.defaults);
    this.readParams();
  }

  protected override readParams(): void {
    this.minBrightness = toNumber(this.params().minBrightness, 0.05);
  }

  calculateInto(_point: KeySamplePoint, out: EffectResult): void {
    const i = (this.currentTime % 2000) / 2000;
    let o = i < 0.1 ? i / 0.1 : Math.exp((-3 * (i - 0.1)) / 0.9);
    o = this.minBrightness + o * (1 - this.minBrightness);
    const c0 = this.c0;
    const c1 = this.c1OrC0;
    this.finish(
      out,
      Math.round(lerpChannel(c0[0], c1[0], o) * o),
      Math.round(lerpChannel(c0[1], c1[1], o) * o),
      Math.round(lerpChannel(c0[2], c1[2], o) * o),
      this.opacity,
    );
  }
}
