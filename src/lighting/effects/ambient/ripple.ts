/*
 * Draws rings that spread from a centre point, tinting and fading each key by how close it lies to
 * them. Ring positions are cached per effect time, then a batch measures every requested key
 * against all rings and sums their contributions. Changing the configuration drops the cache,
 * because the number of rings and their spacing come from it.
 */
import { MAX_LOOP_COUNT, toNumber } from '../../numbers.js';
import { DRAWS_NONE, BatchEffect, type KeyResults } from '../../engine/batch-effect.js';
import type { DeviceKeys } from '../../engine/device-keys.js';
import type { EffectContext } from '../../engine/effect.js';
import type { EffectTypeDefaults } from '../../engine/config.js';

export class RippleEffect extends BatchEffect {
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
    // The cap bounds both the ring arrays and the loop that runs over them for each key.
    this.waveCount = Math.min(toNumber(p.waveCount, 3), MAX_LOOP_COUNT);
    this.waveWidth = toNumber(p.waveWidth, 0.15);
    // NaN equals nothing, itself included, so the next batch places the rings again even if the
    // time has not moved.
    this.tickTime = NaN;
  }

  override randomUse(): number {
    return DRAWS_NONE;
  }

  /** Ring j's phase A and radius A·√2 move with time only, so they are computed once per tick. */
  private placeRings(t: number): void {
    this.tickTime = t;
    const count = this.waveCount;
    // A fractional count rounds up for the number of rings but still sets their spacing: 2.5 gives
    // three rings, 0.8 apart in phase. Zero or less gives no rings, and every key goes dark.
    const n = Math.max(0, Math.ceil(count));
    if (this.phases.length !== n) {
      this.phases = new Float64Array(n);
      this.radii = new Float64Array(n);
    }
    const s = t / 1000;
    for (let j = 0; j < n; j++) {
      // Phases run from 0 up to 2 and restart, one cycle per 2 s. With three rings at t = 1000
      // they are 1, 1.67 and 0.33.
      const a = (s + (2 * j) / count) % 2;
      this.phases[j] = a;
      this.radii[j] = a * Math.SQRT2;
    }
  }

  calculateBatch(keys: DeviceKeys, from: number, to: number, out: KeyResults): void {
    const t = this.currentTime;
    if (t !== this.tickTime) this.placeRings(t);
    const { phases, radii } = this;
    const rings = radii.length;
    const width = this.waveWidth;
    const cx = this.centerX;
    const cy = this.centerY;
    const c0 = this.c0;
    const c1 = this.c1;
    const blend = this.colourCount >= 2;
    const k = this.brightness / 100;
    const opacity = this.opacity;
    const { nx, ny } = keys;
    const { r: R, g: G, b: B, o: O } = out;
    for (let i = from; i < to; i++) {
      const dx = nx[i]! - cx;
      const dy = ny[i]! - cy;
      const dist = Math.sqrt(dx * dx + dy * dy);
      let m = 0;
      let v = 0;
      for (let j = 0; j < rings; j++) {
        const gap = Math.abs(dist - radii[j]!);
        // The strict test also protects the division: with a width of 0 no gap can pass.
        if (gap < width) {
          const x = 1 - gap / width;
          // Smoothstep falloff: a gap of 0.075 at width 0.15 gives x = 0.5 and adds 0.5.
          // Overlapping rings add up, hence the cap at 1 after the loop.
          m += x * x * (3 - 2 * x);
          // Keeps the highest phase among the rings touching this key, halved to 0..1 as the blend
          // weight, so colours shift towards c1 as rings grow.
          if (phases[j]! / 2 > v) v = phases[j]! / 2;
        }
      }
      m = Math.min(1, m);
      // Zeros are written outright so that out keeps no earlier value for a key outside the rings.
      if (!(m > 0)) {
        R[i] = 0;
        G[i] = 0;
        B[i] = 0;
        O[i] = 0;
        continue;
      }
      let r = c0[0];
      let g = c0[1];
      let b = c0[2];
      if (blend) {
        r += (c1[0] - r) * v;
        g += (c1[1] - g) * v;
        b += (c1[2] - b) * v;
      }
      R[i] = Math.min(255, Math.round(Math.round(r * m) * k));
      G[i] = Math.min(255, Math.round(Math.round(g * m) * k));
      B[i] = Math.min(255, Math.round(Math.round(b * m) * k));
      O[i] = opacity * m;
    }
  }
}
