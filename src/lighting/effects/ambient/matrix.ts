import { toNumber } from '../../numbers.js';
import { BatchEffect, type KeyResults } from '../../engine/batch-effect.js';
import type { DeviceKeys } from '../../engine/device-keys.js';
import type { EffectContext } from '../../engine/effect.js';
import type { EffectTypeDefaults } from '../../engine/config.js';

interface Column {
  offset: number;
  speed: number;
  length: number;
}

/**
 * Falling code. Columns are keyed by column index only, so every device bound
 * to this effect shares them; a column is started by the keys that find none
 * (which draw from the random source key by key: the engine's default
 * randomUse).
 */
export class MatrixEffect extends BatchEffect {
  static readonly defaults: EffectTypeDefaults = {
    name: '黑客帝国',
    colors: ['#00FF00'],
    customParams: { density: 0.3, trailLength: 0.4, fadeSpeed: 0.7 },
  };
  private density = 0.3;
  private trailLength = 0.4;
  private fadeSpeed = 0.7;
  private readonly columns = new Map<number, Column>();
  private lastUpdateTime = 0;
  private stepSeconds = 0;
  /** Bound once: the per-tick advance must not build a closure. */
  private readonly advanceColumn = (column: Column, index: number): void => {
    column.offset += column.speed * this.stepSeconds * 2;
    if (column.offset - column.length > 1.2) this.columns.delete(index);
  };

  constructor(config: unknown, ctx: EffectContext) {
    super(config, ctx, MatrixEffect.defaults);
    this.readParams();
  }

  protected override readParams(): void {
    const p = this.params();
    this.density = toNumber(p.density, 0.3);
    this.trailLength = toNumber(p.trailLength, 0.4);
    this.fadeSpeed = toNumber(p.fadeSpeed, 0.7);
  }

  calculateBatch(keys: DeviceKeys, from: number, to: number, out: KeyResults): void {
    const t = this.currentTime;
    if (t - this.lastUpdateTime > 16) {
      this.stepSeconds = (t - this.lastUpdateTime) / 1000;
      this.lastUpdateTime = t;
      this.columns.forEach(this.advanceColumn);
    }
    const columns = this.columns;
    const random = this.ctx.random;
    const points = keys.points;
    const ny = keys.ny;
    const fade = 2 * this.fadeSpeed;
    const c0 = this.c0;
    const k = this.brightness / 100;
    const opacity = this.opacity;
    const { r: R, g: G, b: B, o: O } = out;
    for (let i = from; i < to; i++) {
      const colIndex = points[i]!.colIndex;
      let column = columns.get(colIndex);
      if (!column) {
        if (random() < 0.02 && !(random() > this.density)) {
          const offset = -0.5 * random();
          const speed = 0.3 + 0.5 * random();
          const length = 0.2 + this.trailLength * random();
          column = { offset, speed, length };
          columns.set(colIndex, column);
        }
      }
      const y = ny[i]!;
      const top = column ? column.offset - column.length : 0;
      if (!column || y < top || y > column.offset) {
        R[i] = 0;
        G[i] = 0;
        B[i] = 0;
        O[i] = 0;
        continue;
      }
      const u = (y - top) / column.length;
      const d = u > 0.8 ? 1 : (u / 0.8) ** fade;
      R[i] = Math.min(255, Math.round(Math.round(c0[0] * d) * k));
      G[i] = Math.min(255, Math.round(Math.round(c0[1] * d) * k));
      B[i] = Math.min(255, Math.round(Math.round(c0[2] * d) * k));
      O[i] = opacity;
    }
  }
}
