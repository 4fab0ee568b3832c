import type { EffectContext } from '../../engine/effect.js';
import type { EffectTypeDefaults } from '../../engine/config.js';
import type { DeviceKeys } from '../../engine/device-keys.js';
import type { KeyResults } from '../../engine/batch-effect.js';
import { clamp } from '../../numbers.js';
import { CueEffect, WHITE } from './cue-effect.js';

/** Column levels above this count are not kept: a hostile device size must not grow memory. */
const MAX_COLUMNS = 4096;

/** A bar graph of the spectrum across the device's columns, rows counted from the bottom. */
export class AmplitudeBarsEffect extends CueEffect {
  static readonly defaults: EffectTypeDefaults = {
    name: '音乐律动',
    colors: ['#00FF66', '#FFCC00', '#FF2200'],
    customParams: { sensitivity: 1 },
  };
  private sensitivity = 1;
  /** Column levels by column count, shared by every device with that many columns. */
  readonly levels = new Map<number, Float64Array>();
  /** Column counts refreshed in the current tick. */
  private readonly refreshed = new Set<number>();
  /** How many times column levels were computed (tests and the benchmark read it). */
  refreshCount = 0;

  constructor(config: unknown, ctx: EffectContext) {
    super(config, ctx, AmplitudeBarsEffect.defaults);
    this.readParams();
  }

  protected override readParams(): void {
    this.sensitivity = this.num('sensitivity', 1);
  }

  override update(dtMs: number): void {
    super.update(dtMs);
    this.refreshed.clear();
  }

  /** The target of column d of n, from the current frame's spectrum. */
  private target(d: number, n: number): number {
    const frame = this.audioFrame;
    const spectrum = frame?.spectrum;
    if (!spectrum) return 0;
    const length = frame.spectrumLength || spectrum.length;
    const folded = length === 64 || length === 128;
    const span = folded ? length / 2 : length;
    const from = Math.floor((d * span) / n);
    const to = Math.max(from + 1, Math.floor(((d + 1) * span) / n));
    let best = 0;
    for (let p = from; p < to; p++) {
      const a = spectrum[p];
      if (typeof a === 'number' && a > best) best = a;
      if (folded) {
        const b = spectrum[p + span];
        if (typeof b === 'number' && b > best) best = b;
      }
    }
    return Math.min(1, (best / 10) * this.sensitivity);
  }

  private levelsFor(n: number): Float64Array {
    let list = this.levels.get(n);
    if (this.refreshed.has(n) && list) return list;
    this.refreshed.add(n);
    this.refreshCount++;
    const fresh = !list || list.length !== n;
    if (!list || list.length !== n) {
      list = new Float64Array(n);
      this.levels.set(n, list);
    }
    for (let d = 0; d < n; d++) {
      const target = this.target(d, n);
      const level = list[d]!;
      list[d] = fresh || target > level ? target : level - (level - target) / 4;
    }
    return list;
  }

  calculateBatch(keys: DeviceKeys, from: number, to: number, out: KeyResults): void {
    const points = keys.points;
    const palette = this.palette;
    const n = this.colourCount;
    const single = palette[0] ?? WHITE;
    const k = this.brightness / 100;
    const opacity = this.opacity;
    const { r: R, g: G, b: B, o: O } = out;
    // Keys of one device share a column count: its levels are looked up once per run of it.
    let levelsCols = -1;
    let levels: Float64Array | undefined;
    for (let i = from; i < to; i++) {
      const point = points[i]!;
      const cols = point.totalCols > 0 ? Math.min(point.totalCols, MAX_COLUMNS) : 1;
      const rows = point.totalRows > 0 ? point.totalRows : 1;
      if (cols !== levelsCols || !levels) {
        levels = this.levelsFor(cols);
        levelsCols = cols;
      }
      const level = levels[clamp(point.colIndex, 0, cols - 1)]!;
      const a = Math.max(0, rows - 1 - point.rowIndex);
      if (level * rows <= a) {
        R[i] = 0;
        G[i] = 0;
        B[i] = 0;
        O[i] = 0;
        continue;
      }
      const position = rows <= 1 ? 1 : a / (rows - 1);
      let r: number;
      let g: number;
      let b: number;
      if (n <= 1) {
        r = single[0];
        g = single[1];
        b = single[2];
      } else {
        // lerpColor between the two palette entries around the position, written out.
        const at = position * (n - 1);
        const s = Math.min(n - 2, Math.floor(at));
        const lo = palette[s]!;
        const hi = palette[s + 1]!;
        const t = at - s;
        const q = t < 0 ? 0 : t > 1 ? 1 : t;
        r = Math.round(lo[0] + (hi[0] - lo[0]) * q);
        g = Math.round(lo[1] + (hi[1] - lo[1]) * q);
        b = Math.round(lo[2] + (hi[2] - lo[2]) * q);
      }
      R[i] = Math.min(255, Math.round(r * k));
      G[i] = Math.min(255, Math.round(g * k));
      B[i] = Math.min(255, Math.round(b * k));
      O[i] = opacity;
    }
  }
}
