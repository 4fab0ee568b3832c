/*
 * Sweeps a sine of brightness across the device over a fixed colour gradient, dimming keys as ny
 * grows. Work is split in two: colour and sweep level are prepared once per distinct nx, then each
 * key looks up its column and applies its own ny. The columns are rebuilt on every batch, so a
 * changed configuration needs no cache reset; only the sweep angle is kept between batches of one
 * effect time.
 */
import { toNumber } from '../../numbers.js';
import { ClassShades, DRAWS_NONE, BatchEffect, type KeyResults } from '../../engine/batch-effect.js';
import { AXIS_X, type DeviceKeys } from '../../engine/device-keys.js';
import type { EffectContext } from '../../engine/effect.js';
import type { EffectTypeDefaults } from '../../engine/config.js';

/** A spectrum-like sweep over time and position; it reads no audio. */
export class SpectrumEffect extends BatchEffect {
  static readonly defaults: EffectTypeDefaults = {
    name: '频谱映射',
    colors: ['#FF0000', '#00FF00', '#0000FF'],
    customParams: { sensitivity: 0.7 },
  };
  private sensitivity = 0.7;
  private tickTime = NaN;
  private sweepAngle = 0;
  /** Per distinct nx: the colour along the sweep (r, g, b) and the sweep's level before ny (o). */
  private readonly columns = new ClassShades();

  constructor(config: unknown, ctx: EffectContext) {
    super(config, ctx, SpectrumEffect.defaults);
    this.readParams();
  }

  protected override readParams(): void {
    this.sensitivity = toNumber(this.params().sensitivity, 0.7);
  }

  override randomUse(): number {
    return DRAWS_NONE;
  }

  calculateBatch(keys: DeviceKeys, from: number, to: number, out: KeyResults): void {
    const t = this.currentTime;
    if (t !== this.tickTime) {
      this.tickTime = t;
      // One period of the sweep is 3000 ms; reducing t first keeps the sine's argument small.
      this.sweepAngle = (2 * Math.PI * (t % 3000)) / 3000;
    }
    const axis = keys.axes[AXIS_X]!;
    const xs = axis.values;
    const n = axis.count;
    const columns = this.columns.ensure(n);
    const sweepAngle = this.sweepAngle;
    const sensitivity = this.sensitivity;
    // With fewer than three colours there is no gradient: every column takes c0, even when a
    // second colour is set.
    const three = this.colourCount >= 3;
    const { c0, c1, c2 } = this;
    for (let c = 0; c < n; c++) {
      const nx = xs[c]!;
      // The sine is mapped to 0..1 before scaling: at angle 0 and nx = 0 it gives 0.5, so a
      // sensitivity of 0.7 yields 0.35.
      columns.o[c] = ((Math.sin(sweepAngle + Math.PI * nx) + 1) / 2) * sensitivity;
      if (three) {
        const start = nx < 0.5 ? c0 : c1;
        const end = nx < 0.5 ? c1 : c2;
        // Each half of the axis spans one colour pair: nx = 0.25 is halfway from c0 to c1, nx =
        // 0.75 halfway from c1 to c2.
        const w = nx < 0.5 ? 2 * nx : 2 * (nx - 0.5);
        // Keeps a position outside 0..1 on the end colours instead of extrapolating past them.
        const k = w < 0 ? 0 : w > 1 ? 1 : w;
        columns.r[c] = Math.round(start[0] + (end[0] - start[0]) * k);
        columns.g[c] = Math.round(start[1] + (end[1] - start[1]) * k);
        columns.b[c] = Math.round(start[2] + (end[2] - start[2]) * k);
      } else {
        columns.r[c] = c0[0];
        columns.g[c] = c0[1];
        columns.b[c] = c0[2];
      }
    }
    const k = this.brightness / 100;
    const opacity = this.opacity;
    const classOf = axis.classOf;
    const ny = keys.ny;
    const { r: CR, g: CG, b: CB, o: CO } = columns;
    const { r: R, g: G, b: B, o: O } = out;
    for (let i = from; i < to; i++) {
      const c = classOf[i]!;
      // At ny = 1 a key keeps 60% of its column's level, so 0.35 becomes 0.21. The cap matters
      // when sensitivity exceeds 1.
      const level = Math.min(1, CO[c]! * (1 - 0.4 * ny[i]!));
      R[i] = Math.min(255, Math.round(Math.round(CR[c]! * level) * k));
      G[i] = Math.min(255, Math.round(Math.round(CG[c]! * level) * k));
      B[i] = Math.min(255, Math.round(Math.round(CB[c]! * level) * k));
      // Opacity follows the level but not below 5% of the configured opacity, while the colour
      // itself may still fall to black.
      O[i] = opacity * Math.max(0.05, level);
    }
  }
}
