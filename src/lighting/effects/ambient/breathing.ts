import { toNumber } from '../../numbers.js';
import { DRAWS_NONE, BatchEffect, type KeyResults } from '../../engine/batch-effect.js';
import type { DeviceKeys } from '../../engine/device-keys.js';
import type { EffectContext } from '../../engine/effect.js';
import type { EffectTypeDefaults } from '../../engine/config.js';

/** A present but empty intensity (null or "") reads as this percent, as stored configs expect. */
function intensity(v: unknown, ifEmpty: number, def: number): number {
  return (v === null || v === '' ? ifEmpty : toNumber(v, def)) / 100;
}

export class BreathingEffect extends BatchEffect {
  static readonly defaults: EffectTypeDefaults = {
    name: '呼吸',
    colors: ['#00ffff'],
    customParams: { minIntensity: 0, maxIntensity: 100 },
  };
  private lo = 0;
  private hi = 1;
  private spread = 0.3;
  /** (t mod 3000) / 3000 of the current effect time: the same for every key of a tick. */
  private tickTime = NaN;
  private tickPhase = 0;

  constructor(config: unknown, ctx: EffectContext) {
    super(config, ctx, BreathingEffect.defaults);
    this.readParams();
  }

  protected override readParams(): void {
    const p = this.params();
    this.lo = intensity(p.minIntensity, 15, 0);
    this.hi = intensity(p.maxIntensity, 100, 100);
    this.spread = toNumber(p.spatialSpread, 0.3);
  }

  override randomUse(): number {
    return DRAWS_NONE;
  }

  calculateBatch(keys: DeviceKeys, from: number, to: number, out: KeyResults): void {
    const t = this.currentTime;
    if (t !== this.tickTime) {
      this.tickTime = t;
      this.tickPhase = (t % 3000) / 3000;
    }
    const tickPhase = this.tickPhase;
    const spread = this.spread;
    const lo = this.lo;
    const range = this.hi - this.lo;
    const c0 = this.c0;
    const c1 = this.c1;
    const blend = this.colourCount >= 2;
    const k = this.brightness / 100;
    const opacity = this.opacity;
    const { nx, ny } = keys;
    const { r: R, g: G, b: B, o: O } = out;
    for (let i = from; i < to; i++) {
      const raw = tickPhase + (0.6 * nx[i]! + 0.4 * ny[i]!) * spread;
      const phase = raw >= 0 && raw < 1 ? raw : raw >= 1 && raw < 2 ? raw - 1 : raw % 1;
      const wave = (Math.sin(2 * Math.PI * phase - Math.PI / 2) + 1) / 2;
      const a = wave * wave * (3 - 2 * wave);
      const level = lo + a * range;
      let r = c0[0];
      let g = c0[1];
      let b = c0[2];
      if (blend) {
        // w stays inside 0..0.4, so lerpColor's clamp has nothing to do.
        const w = (0.4 * (Math.sin(2 * Math.PI * phase) + 1)) / 2;
        r = Math.round(r + (c1[0] - r) * w);
        g = Math.round(g + (c1[1] - g) * w);
        b = Math.round(b + (c1[2] - b) * w);
      }
      R[i] = Math.min(255, Math.round(Math.round(r * level) * k));
      G[i] = Math.min(255, Math.round(Math.round(g * level) * k));
      B[i] = Math.min(255, Math.round(Math.round(b * level) * k));
      O[i] = opacity;
    }
  }
}
