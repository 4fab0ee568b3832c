import type { KeySamplePoint } from '../../types.js';
import { MAX_LOOP_COUNT, smooth, toNumber } from '../../numbers.js';
import { LightingEffect, type EffectContext, type EffectResult } from '../../engine/effect.js';
import type { EffectTypeDefaults } from '../../engine/config.js';

export class RippleEffect extends LightingEffect {
  static readonly defaults: EffectTypeDefaults = {
    name: '水波纹',
    colors: ['#00FFFF', '#FF00FF'],
    customParams: { centerX: 0.5, centerY: 0.5, waveCount: 3, waveWidth: 0.15 },
  };
  private centerX = 0.5;
  private centerY = 0.5;
  private waveCount = 3;
  private waveWidth = 0.15;

  constructor(config: unknown, ctx: EffectContext) {
    super(config, ctx, RippleEffect.defaults);
    this.readParams();
  }

  protected override readParams(): void {
    const p = this.params();
    this.centerX = toNumber(p.centerX, 0.5);
    this.centerY = toNumber(p.centerY, 0.5);
    this.waveCount = Math.min(toNumber(p.waveCount, 3), MAX_LOOP_COUNT);
    this.waveWidth = toNumber(p.waveWidth, 0.15);
  }

  calculateInto(point: KeySamplePoint, out: EffectResult): void {
    const dx = point.normalizedX - this.centerX;
    const dy = point.normalizedY - this.centerY;
    const dist = Math.sqrt(dx * dx + dy * dy);
    const s = this.currentTime / 1000;
    const count = this.waveCount;
    const width = this.waveWidth;
    let m = 0;
    let v = 0;
    for (let j = 0; j < count; j++) {
      const a = (s + (2 * j) / count) % 2;
      const gap = Math.abs(dist - a * Math.SQRT2);
      if (gap < width) {
        m += smooth(1 - gap / width);
        if (a / 2 > v) v = a / 2;
      }
    }
    m = Math.min(1, m);
    if (!(m > 0)) return this.transparent(out);
    const c0 = this.c0;
    let r = c0[0];
    let g = c0[1];
    let b = c0[2];
    if (this.colourCount >= 2) {
      const c1 = this.c1;
      r += (c1[0] - r) * v;
      g += (c1[1] - g) * v;
      b += (c1[2] - b) * v;
    }
    this.finish(out, Math.round(r * m), Math.round(g * m), Math.round(b * m), this.opacity * m);
  }
}
