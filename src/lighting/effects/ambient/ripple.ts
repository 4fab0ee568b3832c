import type { KeySamplePoint } from '../../types.js';
import { MAX_LOOP_COUNT, toNumber } from '../../numbers.js';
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
  private phases = new Float64Array(0);
  private radii = new Float64Array(0);
  private tickTime = NaN;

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
    this.tickTime = NaN;
  }

  /** Ring j's phase A and radius A·√2 move with time only, so they are computed once per tick. */
  private placeRings(t: number): void {
    this.tickTime = t;
    const count = this.waveCount;
    const n = Math.max(0, Math.ceil(count));
    if (this.phases.length !== n) {
      this.phases = new Float64Array(n);
      this.radii = new Float64Array(n);
    }
    const s = t / 1000;
    for (let j = 0; j < n; j++) {
      const a = (s + (2 * j) / count) % 2;
      this.phases[j] = a;
      this.radii[j] = a * Math.SQRT2;
    }
  }

  calculateInto(point: KeySamplePoint, out: EffectResult): void {
    const t = this.currentTime;
    if (t !== this.tickTime) this.placeRings(t);
    const dx = point.normalizedX - this.centerX;
    const dy = point.normalizedY - this.centerY;
    const dist = Math.sqrt(dx * dx + dy * dy);
    const { phases, radii } = this;
    const width = this.waveWidth;
    let m = 0;
    let v = 0;
    for (let j = 0; j < radii.length; j++) {
      const gap = Math.abs(dist - radii[j]!);
      if (gap < width) {
        const x = 1 - gap / width;
        m += x * x * (3 - 2 * x);
        if (phases[j]! / 2 > v) v = phases[j]! / 2;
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
    this.finish(out, Math.round(r * m), Math.round(g * m), Math.round(b * m));
    out.opacity = this.opacity * m;
  }
}
