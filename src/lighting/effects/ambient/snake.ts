import type { KeySamplePoint, Rgb } from '../../types.js';
import { hsvToRgbInto } from '../../colour.js';
import { MAX_LOOP_COUNT, toNumber } from '../../numbers.js';
import { LightingEffect, type EffectContext, type EffectResult } from '../../engine/effect.js';
import type { EffectTypeDefaults } from '../../engine/config.js';

interface Segment {
  x: number;
  y: number;
}

const STEP = 0.05;
const TURNS: readonly (readonly [number, number])[] = [
  [1, 0],
  [-1, 0],
  [0, 1],
  [0, -1],
];

/** A snake that wanders the device, wraps at the edges and grows for one move when it eats. */
export class SnakeEffect extends LightingEffect {
  static readonly defaults: EffectTypeDefaults = {
    name: '贪吃蛇',
    colors: ['#00FF00', '#00FF88', '#00FFFF'],
    customParams: { length: 10, moveSpeed: 0.5, thickness: 0.08, rainbow: true },
  };
  private length = 10;
  private moveSpeed = 0.5;
  private thickness = 0.08;
  private rainbow = true;
  /** Head first. */
  readonly segments: Segment[] = [];
  private dirX = 1;
  private dirY = 0;
  private lastMoveTime = 0;
  foodX = 0;
  foodY = 0;
  private readonly tint: Rgb = [0, 0, 0];

  constructor(config: unknown, ctx: EffectContext) {
    super(config, ctx, SnakeEffect.defaults);
    this.readParams();
    for (let i = 0; i < this.length; i++) this.segments.push({ x: 0.5 - STEP * i, y: 0.5 });
    this.placeFood();
  }

  protected override readParams(): void {
    const p = this.params();
    this.length = Math.min(toNumber(p.length, 10), MAX_LOOP_COUNT);
    this.moveSpeed = toNumber(p.moveSpeed, 0.5);
    this.thickness = toNumber(p.thickness, 0.08);
    this.rainbow = Boolean(p.rainbow);
  }

  private placeFood(): void {
    const random = this.ctx.random;
    this.foodX = 0.1 + 0.8 * random();
    this.foodY = 0.1 + 0.8 * random();
  }

  private move(t: number): void {
    const segments = this.segments;
    // A snake configured with no length has no head to move.
    if (t - this.lastMoveTime < 100 / this.moveSpeed || segments.length === 0) return;
    this.lastMoveTime = t;
    const head = segments[0]!;
    let x = head.x + STEP * this.dirX;
    let y = head.y + STEP * this.dirY;
    if (x < 0) x = 1;
    else if (x > 1) x = 0;
    if (y < 0) y = 1;
    else if (y > 1) y = 0;
    segments.unshift({ x, y });
    const fx = x - this.foodX;
    const fy = y - this.foodY;
    if (Math.sqrt(fx * fx + fy * fy) < 0.1) this.placeFood();
    else while (segments.length > this.length) segments.pop();
    const random = this.ctx.random;
    if (random() < 0.1) {
      const turn = TURNS[Math.floor(random() * 4)]!;
      this.dirX = turn[0];
      this.dirY = turn[1];
    }
  }

  calculateInto(point: KeySamplePoint, out: EffectResult): void {
    const t = this.currentTime;
    this.move(t);
    const nx = point.normalizedX;
    const ny = point.normalizedY;
    const segments = this.segments;
    const thickness = this.thickness;
    for (let i = 0; i < segments.length; i++) {
      const s = segments[i]!;
      const dx = nx - s.x;
      const dy = ny - s.y;
      const dist = Math.sqrt(dx * dx + dy * dy);
      if (dist < thickness) {
        this.colourAt(i / segments.length);
        const k = 1 - dist / thickness;
        const tint = this.tint;
        this.finish(out, Math.round(tint[0] * k), Math.round(tint[1] * k), Math.round(tint[2] * k), this.opacity);
        return;
      }
    }
    const fx = nx - this.foodX;
    const fy = ny - this.foodY;
    if (Math.sqrt(fx * fx + fy * fy) < 0.6 * thickness) {
      const d = 0.3 * Math.sin((2 * Math.PI * (t % 500)) / 500) + 0.7;
      this.finish(out, Math.round(255 * d), Math.round(100 * d), Math.round(100 * d), this.opacity);
      return;
    }
    this.transparent(out);
  }

  /** The body colour at p (0 at the head) into `tint`: a hue, or a point along colors. */
  private colourAt(p: number): void {
    const tint = this.tint;
    if (this.rainbow) return hsvToRgbInto(360 * p, 1, 1, tint);
    const palette = this.palette;
    const n = palette.length;
    if (n === 0) {
      tint[0] = tint[1] = tint[2] = 255;
      return;
    }
    const pos = p * (n - 1);
    if (pos >= n - 1) {
      const last = palette[n - 1]!;
      tint[0] = last[0];
      tint[1] = last[1];
      tint[2] = last[2];
      return;
    }
    const i = Math.floor(pos);
    const f = pos - i;
    const a = palette[i]!;
    const b = palette[i + 1]!;
    tint[0] = a[0] + (b[0] - a[0]) * f;
    tint[1] = a[1] + (b[1] - a[1]) * f;
    tint[2] = a[2] + (b[2] - a[2]) * f;
  }
}
