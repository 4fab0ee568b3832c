import { lerpChannel } from '../../colour.js';
import { toNumber } from '../../numbers.js';
import { DRAWS_NONE, BatchEffect, fillKeys, type KeyResults } from '../../engine/batch-effect.js';
import type { DeviceKeys } from '../../engine/device-keys.js';
import type { EffectContext } from '../../engine/effect.js';
import type { EffectTypeDefaults } from '../../engine/config.js';

/** A beat-like pulse every 2 s: a fast rise, then an exponential fall. */
export class PulseEffect extends BatchEffect {
  static readonly defaults: EffectTypeDefaults = {
    name: '节拍脉冲',
    colors: ['#FF0000', '#FF8800'],
    // decay is carried for the HubPage; the pulse's shape is fixed.
    customParams: { decay: 0.6, minBrightness: 0.05 },
  };
  private minBrightness = 0.05;
  /** The finished colour and opacity of the current effect time. */
  private readonly colour = new Float64Array(4);
  private tickTime = NaN;

  constructor(config: unknown, ctx: EffectContext) {
    super(config, ctx, PulseEffect.defaults);
    this.readParams();
  }

  protected override readParams(): void {
    this.minBrightness = toNumber(this.params().minBrightness, 0.05);
    this.tickTime = NaN;
  }

  override randomUse(): number {
    return DRAWS_NONE;
  }

  /** The pulse is the same on every key, so its colour is worked out once per tick. */
  private shade(t: number): void {
    this.tickTime = t;
    const i = (t % 2000) / 2000;
    let o = i < 0.1 ? i / 0.1 : Math.exp((-3 * (i - 0.1)) / 0.9);
    o = this.minBrightness + o * (1 - this.minBrightness);
    const c0 = this.c0;
    const c1 = this.c1OrC0;
    const k = this.brightness / 100;
    const colour = this.colour;
    colour[0] = Math.min(255, Math.round(Math.round(lerpChannel(c0[0], c1[0], o) * o) * k));
    colour[1] = Math.min(255, Math.round(Math.round(lerpChannel(c0[1], c1[1], o) * o) * k));
    colour[2] = Math.min(255, Math.round(Math.round(lerpChannel(c0[2], c1[2], o) * o) * k));
    colour[3] = this.opacity;
  }

  calculateBatch(_keys: DeviceKeys, from: number, to: number, out: KeyResults): void {
    const t = this.currentTime;
    // updateConfig clears tickTime, so a new brightness or opacity is picked up at once.
    if (t !== this.tickTime) this.shade(t);
    fillKeys(out, from, to, this.colour);
  }
}
