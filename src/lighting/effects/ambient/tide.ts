/*
 * Moves several soft crests along one direction, each layer narrower, weaker and slower than the
 * one before, over a constant base glow. Reading the parameters sizes the layer arrays, crest
 * positions are then placed once per effect time, and a batch shades each distinct position before
 * scattering the result to its keys. The strongest layer sets the brightness, while the signed
 * distance to a crest sets the colour.
 */
import { MAX_LOOP_COUNT, toNumber } from '../../numbers.js';
import { ClassShades, DRAWS_NONE, BatchEffect, scatterClasses, type KeyResults } from '../../engine/batch-effect.js';
import type { DeviceKeys } from '../../engine/device-keys.js';
import type { EffectContext } from '../../engine/effect.js';
import type { EffectTypeDefaults } from '../../engine/config.js';
import { ALONG_X, directionCode } from './direction.js';

export class TideEffect extends BatchEffect {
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
  /** Per layer: width, weight (fixed per config) and crest position (per effect time). */
  private widths = new Float64Array(0);
  private weights = new Float64Array(0);
  private crests = new Float64Array(0);
  private tickTime = NaN;
  private readonly shades = new ClassShades();

  constructor(config: unknown, ctx: EffectContext) {
    super(config, ctx, TideEffect.defaults);
    this.readParams();
  }

  protected override readParams(): void {
    const p = this.params();
    this.direction = directionCode(p.direction, ALONG_X);
    // Zero falls back too, because the width is a divisor both for the layers and for the colour
    // span. The same goes for smoothness, whose inverse is the exponent.
    this.waveWidth = toNumber(p.waveWidth, 0.3) || 0.3;
    this.smoothness = toNumber(p.smoothness, 1) || 1;
    this.layers = Math.min(toNumber(p.layers, 2), MAX_LOOP_COUNT);
    this.baseGlow = toNumber(p.baseGlow, 0.12);
    const n = Math.max(0, Math.ceil(this.layers));
    this.widths = new Float64Array(n);
    this.weights = new Float64Array(n);
    this.crests = new Float64Array(n);
    for (let j = 0; j < n; j++) {
      // At a wave width of 0.3, layer 1 gets width 0.255 and weight 0.7.
      this.widths[j] = this.waveWidth * (1 - 0.15 * j);
      this.weights[j] = 1 - 0.3 * j;
    }
    // The new crests array holds zeros, so the crests must be placed again even at an unchanged
    // effect time.
    this.tickTime = NaN;
  }

  override randomUse(): number {
    return DRAWS_NONE;
  }

  /** Each layer's crest moves with time only, so it is placed once per tick. */
  private placeCrests(t: number): void {
    this.tickTime = t;
    const layers = this.layers;
    for (let j = 0; j < this.crests.length; j++) {
      const period = 4000 * (1 + 0.4 * j);
      // Each layer starts a share of its own period ahead. With two layers at t = 0, layer 1 has
      // period 5600 and stands at 2800 / 5600 = 0.5.
      this.crests[j] = ((t + (period * j) / layers) % period) / period;
    }
  }

  /** The colour depends on the key's position along the direction only: worked out once per distinct position. */
  calculateBatch(keys: DeviceKeys, from: number, to: number, out: KeyResults): void {
    const t = this.currentTime;
    if (t !== this.tickTime) this.placeCrests(t);
    const axis = keys.axes[this.direction]!;
    const positions = axis.values;
    const n = axis.count;
    const shades = this.shades.ensure(n);
    const { widths, weights, crests } = this;
    const exponent = 1 / this.smoothness;
    const baseGlow = this.baseGlow;
    const span = 3 * this.waveWidth;
    const c0 = this.c0;
    const c1 = this.c1OrC0;
    const k = this.brightness / 100;
    const opacity = this.opacity;
    const { r: R, g: G, b: B, o: O } = shades;
    for (let c = 0; c < n; c++) {
      const pos = positions[c]!;
      let u = 0;
      let d = 0;
      for (let j = 0; j < crests.length; j++) {
        let offset = pos - crests[j]!;
        // Takes the shorter way round, so a crest leaving one edge already lights the other:
        // position 0.95 and crest 0.05 give 0.9, which becomes -0.1.
        if (offset > 0.5) offset -= 1;
        if (offset < -0.5) offset += 1;
        const w = Math.abs(offset) / widths[j]!;
        if (w < 1) {
          // x ** 1 is x; skipping the power keeps the common case cheap.
          const bump = exponent === 1 ? 1 - w : (1 - w) ** exponent;
          // Smoothstep rounds off the linear bump before the layer's weight is applied.
          const q = bump * bump * (3 - 2 * bump) * weights[j]!;
          if (q > u) u = q;
          // Later layers overwrite d, so the colour follows the last layer above 0.1, not
          // necessarily the brightest. With none above it, d stays 0 and the key gets the midpoint
          // mix.
          if (q > 0.1) d = offset;
        }
      }
      const level = baseGlow + u * (1 - baseGlow);
      // Maps d from -span / 2..span / 2 onto 0..1. With span 0.9, d = 0.15 gives 0.67, which
      // smoothstep turns into a 0.74 share of c1.
      const x = (d + span / 2) / span;
      const cl = x < 0 ? 0 : x > 1 ? 1 : x;
      const s = cl * cl * (3 - 2 * cl);
      R[c] = Math.min(255, Math.round(Math.round(Math.round(c0[0] + (c1[0] - c0[0]) * s) * level) * k));
      G[c] = Math.min(255, Math.round(Math.round(Math.round(c0[1] + (c1[1] - c0[1]) * s) * level) * k));
      B[c] = Math.min(255, Math.round(Math.round(Math.round(c0[2] + (c1[2] - c0[2]) * s) * level) * k));
      O[c] = opacity;
    }
    scatterClasses(shades, axis.classOf, from, to, out);
  }
}
