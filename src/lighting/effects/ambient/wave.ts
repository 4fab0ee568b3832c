/*
 * Runs a sine wave along one direction with a weaker, finer ripple on top, and turns their sum
 * into brightness over a base glow. A batch updates the two time shifts if the effect time has
 * changed, shades each distinct position once and scatters the shades to the requested keys. Only
 * the shifts outlive a batch, and they depend on time alone, so new parameters take effect without
 * clearing them.
 */
import { toNumber } from '../../numbers.js';
import { ClassShades, DRAWS_NONE, BatchEffect, scatterClasses, type KeyResults } from '../../engine/batch-effect.js';
import type { DeviceKeys } from '../../engine/device-keys.js';
import type { EffectContext } from '../../engine/effect.js';
import type { EffectTypeDefaults } from '../../engine/config.js';
import { ALONG_X, directionCode } from './direction.js';

export class WaveEffect extends BatchEffect {
  static readonly defaults: EffectTypeDefaults = {
    name: '波浪',
    colors: ['#00FFFF', '#0080FF'],
    customParams: { direction: 'horizontal', wavelength: 0.25, amplitude: 0.8 },
  };
  private direction = ALONG_X;
  private wavelength = 0.25;
  private amplitude = 0.8;
  private baseGlow = 0.08;
  /** s = t / 1000 reduced to the waves' periods (1 and 1 / 0.7 s), once per tick. */
  private tickTime = NaN;
  private mainShift = 0;
  private ripple = 0;
  private readonly shades = new ClassShades();

  constructor(config: unknown, ctx: EffectContext) {
    super(config, ctx, WaveEffect.defaults);
    // Has to follow super(): the field initialisers run in between and would undo an earlier read.
    this.readParams();
  }

  protected override readParams(): void {
    const p = this.params();
    this.direction = directionCode(p.direction, ALONG_X);
    this.wavelength = toNumber(p.wavelength, 0.25);
    this.amplitude = toNumber(p.amplitude, 0.8);
    this.baseGlow = toNumber(p.baseGlow, 0.08);
  }

  override randomUse(): number {
    return DRAWS_NONE;
  }

  /** The colour depends on the key's position along the direction only: worked out once per distinct position. */
  calculateBatch(keys: DeviceKeys, from: number, to: number, out: KeyResults): void {
    const t = this.currentTime;
    if (t !== this.tickTime) {
      this.tickTime = t;
      const s = t / 1000;
      // Whole periods dropped: the sines see small arguments, the same angles.
      this.mainShift = s % 1;
      this.ripple = (0.7 * s) % 1;
    }
    const axis = keys.axes[this.direction]!;
    const positions = axis.values;
    const n = axis.count;
    const shades = this.shades.ensure(n);
    // Waves per unit of position: a wavelength of 0.25 puts four crests between 0 and 1.
    const wk = 1 / this.wavelength;
    const mainShift = this.mainShift;
    const ripple = this.ripple;
    const amplitude = this.amplitude;
    const baseGlow = this.baseGlow;
    const c0 = this.c0;
    const c1 = this.c1;
    const blend = this.colourCount >= 2;
    const k = this.brightness / 100;
    const opacity = this.opacity;
    const { r: R, g: G, b: B, o: O } = shades;
    for (let c = 0; c < n; c++) {
      const pos = positions[c]!;
      // Subtracting the shift moves crests towards higher positions, by one wavelength per second.
      const v = Math.sin(2 * Math.PI * (pos * wk - mainShift));
      // The ripple has 1.5 times as many crests at 30% of the height. It advances 0.7 of its own
      // cycle per second, so it lags behind the main wave and the combined shape keeps changing.
      const f = 0.3 * Math.sin(2 * Math.PI * (1.5 * pos * wk - ripple));
      const sum = v + f;
      // The sum can reach 1.3 either way, so it is clamped before mapping to 0..1. At a sum of 1.3
      // and the default settings, h is 0.8 and the level 0.08 + 0.8 × 0.92 = 0.816.
      const h = (((sum < -1 ? -1 : sum > 1 ? 1 : sum) + 1) / 2) * amplitude;
      const level = baseGlow + h * (1 - baseGlow);
      let r = c0[0];
      let g = c0[1];
      let b = c0[2];
      if (blend) {
        // (v + 1) / 2 stays inside 0..1, so lerpColor's clamp has nothing to do.
        const w = (v + 1) / 2;
        r = Math.round(r + (c1[0] - r) * w);
        g = Math.round(g + (c1[1] - g) * w);
        b = Math.round(b + (c1[2] - b) * w);
      }
      // The level is applied and rounded before brightness, and the cap catches a brightness above
      // 100.
      R[c] = Math.min(255, Math.round(Math.round(r * level) * k));
      G[c] = Math.min(255, Math.round(Math.round(g * level) * k));
      B[c] = Math.min(255, Math.round(Math.round(b * level) * k));
      O[c] = opacity;
    }
    // The shades are indexed by position, so classOf is needed to find the entry for each key in
    // from..to.
    scatterClasses(shades, axis.classOf, from, to, out);
  }
}
