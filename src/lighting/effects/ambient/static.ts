import type { KeySamplePoint } from '../../types.js';
import { LightingEffect, type EffectContext, type EffectResult } from '../../engine/effect.js';
import type { EffectTypeDefaults } from '../../engine/config.js';

export class StaticEffect extends LightingEffect {
  static readonly defaults: EffectTypeDefaults = { name: '静态', colors: ['#ffffff'] };

  constructor(config: unknown, ctx: EffectContext) {
    super(config, ctx, StaticEffect.defaults);
  }

  /** A still colour has no time. */
  override update(_dtMs: number): void {}

  calculateInto(_point: KeySamplePoint, out: EffectResult): void {
    const c0 = this.c0;
    this.finish(out, c0[0], c0[1], c0[2]);
  }
}
