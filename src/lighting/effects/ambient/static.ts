/*
 * Fills every requested key with the first colour, scaled by brightness. The four values are
 * worked out again for each batch, so there is no cached state to clear when the configuration
 * changes.
 */
import { DRAWS_NONE, BatchEffect, fillKeys, type KeyResults } from '../../engine/batch-effect.js';
import type { DeviceKeys } from '../../engine/device-keys.js';
import type { EffectContext } from '../../engine/effect.js';
import type { EffectTypeDefaults } from '../../engine/config.js';

export class StaticEffect extends BatchEffect {
  static readonly defaults: EffectTypeDefaults = { name: '静态', colors: ['#ffffff'] };
  private readonly colour = new Float64Array(4);

  constructor(config: unknown, ctx: EffectContext) {
    super(config, ctx, StaticEffect.defaults);
  }

  /** A still colour has no time. */
  override update(_dtMs: number): void {}

  override randomUse(): number {
    return DRAWS_NONE;
  }

  calculateBatch(_keys: DeviceKeys, from: number, to: number, out: KeyResults): void {
    const c0 = this.c0;
    const k = this.brightness / 100;
    const colour = this.colour;
    // Brightness is a percentage; at 50 a channel of 255 becomes 128. The cap holds the byte range
    // if it exceeds 100.
    colour[0] = Math.min(255, Math.round(c0[0] * k));
    colour[1] = Math.min(255, Math.round(c0[1] * k));
    colour[2] = Math.min(255, Math.round(c0[2] * k));
    colour[3] = this.opacity;
    fillKeys(out, from, to, colour);
  }
}
