import type { KeySamplePoint } from '../../types.js';
import { toNumber } from '../../numbers.js';
import { LightingEffect, type EffectContext, type EffectResult } from '../../engine/effect.js';
import type { EffectTypeDefaults } from '../../engine/config.js';

interface Column {
  offset: number;
  speed: number;
  length: number;
}

/**
 * Falling code. Columns are keyed by column index only, so every device bound
 * to this effect shares them; a column is started by the keys that find none.
 */
export class MatrixEffect extends LightingEffect {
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

  calculateInto(point: KeySamplePoint, out: EffectResult): void {
    const t = this.currentTime;
    if (t - this.lastUpdateTime > 16) {
      this.stepSeconds = (t - this.lastUpdateTime) / 1000;
      this.lastUpdateTime = t;
      this.columns.forEach(this.advanceColumn);
    }
    let column = this.columns.get(point.colIndex);
    if (!column) {
      const random = this.ctx.random;
      if (random() < 0.02 && !(random() > this.density)) {
        const offset = -0.5 * random();
        const speed = 0.3 + 0.5 * random();
        const length = 0.2 + this.trailLength * random();
        column = { offset, speed, length };
        this.columns.set(point.colIndex, column);
      }
    }
    if (!column) return this.transparent(out);
    const ny = point.normalizedY;
    const top = column.offset - column.length;
    if (ny < top || ny > column.offset) return this.transparent(out);
    const u = (ny - top) / column.length;
    const d = u > 0.8 ? 1 : (u / 0.8) ** (2 * this.fadeSpeed);
    const c0 = this.c0;
    this.finish(out, Math.round(c0[0] * d), Math.round(c0[1] * d), Math.round(c0[2] * d));
  }
}
