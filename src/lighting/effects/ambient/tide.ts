import type { KeySamplePoint } from '../../types.js';
import { lerpChannel } from '../../colour.js';
import { MAX_LOOP_COUNT, smooth, toNumber } from '../../numbers.js';
import { LightingEffect, type EffectContext, type EffectResult } from '../../engine/effect.js';
import type { EffectTypeDefaults } from '../../engine/config.js';
import { ALONG_X, directionCode, positionAlong } from './direction.js';

export class TideEffect extends LightingEffect {
  static readonly defaults: EffectTypeDefaults = {
    name: '潮汐',
    colors: ['#ff00ff', '#00ffff'],
    customParams: { direction: 'horizontal', waveWidth: 0.3, smoothness: 1 },
  };
  private direction = ALONG_X;
  private waveWidth = 0.3;
  private smoothness = 1;
  private layers = 2;
  private baseGlow = 0.12;

  constructor(config: unknown, ctx: EffectContext) {
    super(config, ctx, TideEffect.defaults);
    this.readParams();
  }

  protected override readParams(): void {
    const p = this.params();
    this.direction = directionCode(p.direction, ALONG_X);
    this.waveWidth = toNumber(p.waveWidth, 0.3) || 0.3;
    this.smoothness = toNumber(p.smoothness, 1) || 1;
    this.layers = Math.min(toNumber(p.layers, 2), MAX_LOOP_COUNT);
    this.baseGlow = toNumber(p.baseGlow, 0.12);
  }

  calculateInto(point: KeySamplePoint, out: EffectResult): void {
    const t = this.currentTime;
    const pos = positionAlong(this.direction, point.normalizedX, point.normalizedY);
    const layers = this.layers;
    const width = this.waveWidth;
    let u = 0;
    let d = 0;
    for (let j = 0; j < layers; j++) {
      const z = width * (1 - 0.15 * j);
      const period = 4000 * (1 + 0.4 * j);
      const centre = ((t + (period * j) / layers) % period) / period;
      let offset = pos - centre;
      if (offset > 0.5) offset -= 1;
      if (offset < -0.5) offset += 1;
      const k = Math.abs(offset) / z;
      if (k < 1) {
        const bump = (1 - k) ** (1 / this.smoothness);
        const q = bump * bump * (3 - 2 * bump) * (1 - 0.3 * j);
        if (q > u) u = q;
        if (q > 0.1) d = offset;
      }
    }
    const level = this.baseGlow + u * (1 - this.baseGlow);
    const g = 3 * width;
    const s = smooth((d + g / 2) / g);
    const c0 = this.c0;
    const c1 = this.c1OrC0;
    this.finish(
      out,
      Math.round(lerpChannel(c0[0], c1[0], s) * level),
      Math.round(lerpChannel(c0[1], c1[1], s) * level),
      Math.round(lerpChannel(c0[2], c1[2], s) * level),
      this.opacity,
    );
  }
}
