import type { Rgb } from '../../types.js';
import { hsvArrayToRgbInto } from '../../colour.js';
import { MAX_LOOP_COUNT, toNumber } from '../../numbers.js';
import { DRAWS_PER_KEY, DRAWS_PER_TICK, BatchEffect, type KeyResults } from '../../engine/batch-effect.js';
import type { DeviceKeys } from '../../engine/device-keys.js';
import type { EffectContext } from '../../engine/effect.js';
import type { EffectTypeDefaults } from '../../engine/config.js';

const STEP = 0.05;
const TURNS: readonly (readonly [number, number])[] = [
  [1, 0],
  [-1, 0],
  [0, 1],
  [0, -1],
];

/**
 * A snake that wanders the device, wraps at the edges and grows for one move
 * when it eats. The body is a ring buffer (head first) so moving it allocates
 * nothing.
 */
export class SnakeEffect extends BatchEffect {
  static readonly defaults: EffectTypeDefaults = {
    name: '贪吃蛇',
    colors: ['#00FF00', '#00FF88', '#00FFFF'],
    customParams: { length: 10, moveSpeed: 0.5, thickness: 0.08, rainbow: true },
  };
  private length = 10;
  private moveSpeed = 0.5;
  private thickness = 0.08;
  private reachSq = 0;
  private rainbow = true;
  private xs = new Float64Array(16);
  private ys = new Float64Array(16);
  /** Ring index of the head, and the number of segments. */
  private headAt = 0;
  private count = 0;
  private dirX = 1;
  private dirY = 0;
  private lastMoveTime = 0;
  foodX = 0;
  foodY = 0;
  private readonly tint: Rgb = [0, 0, 0];
  private readonly hsv = new Float64Array(3);

  constructor(config: unknown, ctx: EffectContext) {
    super(config, ctx, SnakeEffect.defaults);
    this.readParams();
    for (let i = 0; i < this.length; i++) this.pushTail(0.5 - STEP * i, 0.5);
    this.placeFood();
  }

  /** The body, head first (a copy, for inspection). */
  get segments(): { x: number; y: number }[] {
    const body: { x: number; y: number }[] = [];
    for (let i = 0; i < this.count; i++) {
      const at = (this.headAt + i) % this.xs.length;
      body.push({ x: this.xs[at]!, y: this.ys[at]! });
    }
    return body;
  }

  protected override readParams(): void {
    const p = this.params();
    this.length = Math.min(toNumber(p.length, 10), MAX_LOOP_COUNT);
    this.moveSpeed = toNumber(p.moveSpeed, 0.5);
    this.thickness = toNumber(p.thickness, 0.08);
    // A squared-distance prefilter that never skips a segment the exact test would keep.
    this.reachSq = this.thickness * this.thickness * (1 + 1e-9);
    this.rainbow = Boolean(p.rainbow);
  }

  private ensureRoom(): void {
    if (this.count < this.xs.length) return;
    const size = this.xs.length * 2;
    const xs = new Float64Array(size);
    const ys = new Float64Array(size);
    for (let i = 0; i < this.count; i++) {
      const at = (this.headAt + i) % this.xs.length;
      xs[i] = this.xs[at]!;
      ys[i] = this.ys[at]!;
    }
    this.xs = xs;
    this.ys = ys;
    this.headAt = 0;
  }

  private pushTail(x: number, y: number): void {
    this.ensureRoom();
    const at = (this.headAt + this.count) % this.xs.length;
    this.xs[at] = x;
    this.ys[at] = y;
    this.count++;
  }

  private pushHead(x: number, y: number): void {
    this.ensureRoom();
    this.headAt = (this.headAt - 1 + this.xs.length) % this.xs.length;
    this.xs[this.headAt] = x;
    this.ys[this.headAt] = y;
    this.count++;
  }

  private placeFood(): void {
    const random = this.ctx.random;
    this.foodX = 0.1 + 0.8 * random();
    this.foodY = 0.1 + 0.8 * random();
  }

  private move(t: number): void {
    // A snake configured with no length has no head to move.
    if (this.count === 0) return;
    this.lastMoveTime = t;
    let x = this.xs[this.headAt]! + STEP * this.dirX;
    let y = this.ys[this.headAt]! + STEP * this.dirY;
    if (x < 0) x = 1;
    else if (x > 1) x = 0;
    if (y < 0) y = 1;
    else if (y > 1) y = 0;
    this.pushHead(x, y);
    const fx = x - this.foodX;
    const fy = y - this.foodY;
    if (Math.sqrt(fx * fx + fy * fy) < 0.1) this.placeFood();
    else while (this.count > this.length) this.count--;
    const random = this.ctx.random;
    if (random() < 0.1) {
      const turn = TURNS[Math.floor(random() * 4)]!;
      this.dirX = turn[0];
      this.dirY = turn[1];
    }
  }

  /**
   * A move draws, and happens in the tick's first evaluation; with a move
   * speed that is not positive (or an effect time that is not finite) the
   * gate stays open and the snake moves on every key.
   */
  override randomUse(): number {
    return 100 / this.moveSpeed > 0 && Number.isFinite(this.currentTime) ? DRAWS_PER_TICK : DRAWS_PER_KEY;
  }

  calculateBatch(keys: DeviceKeys, from: number, to: number, out: KeyResults): void {
    const t = this.currentTime;
    const thickness = this.thickness;
    const reachSq = this.reachSq;
    const k = this.brightness / 100;
    const opacity = this.opacity;
    const tint = this.tint;
    const { nx, ny } = keys;
    const { r: R, g: G, b: B, o: O } = out;
    keys: for (let i = from; i < to; i++) {
      // The gate is tested here so the per-key path makes no call (and boxes no time) between moves.
      if (!(t - this.lastMoveTime < 100 / this.moveSpeed)) this.move(t);
      const x = nx[i]!;
      const y = ny[i]!;
      const xs = this.xs;
      const ys = this.ys;
      const size = xs.length;
      for (let n = 0; n < this.count; n++) {
        const at = (this.headAt + n) % size;
        const dx = x - xs[at]!;
        const dy = y - ys[at]!;
        const distSq = dx * dx + dy * dy;
        if (distSq >= reachSq) continue;
        const dist = Math.sqrt(distSq);
        if (dist < thickness) {
          this.colourAt(n, this.count);
          const w = 1 - dist / thickness;
          R[i] = Math.min(255, Math.round(Math.round(tint[0] * w) * k));
          G[i] = Math.min(255, Math.round(Math.round(tint[1] * w) * k));
          B[i] = Math.min(255, Math.round(Math.round(tint[2] * w) * k));
          O[i] = opacity;
          continue keys;
        }
      }
      const fx = x - this.foodX;
      const fy = y - this.foodY;
      if (Math.sqrt(fx * fx + fy * fy) < 0.6 * thickness) {
        const d = 0.3 * Math.sin((2 * Math.PI * (t % 500)) / 500) + 0.7;
        R[i] = Math.min(255, Math.round(Math.round(255 * d) * k));
        G[i] = Math.min(255, Math.round(Math.round(100 * d) * k));
        B[i] = Math.min(255, Math.round(Math.round(100 * d) * k));
        O[i] = opacity;
        continue;
      }
      R[i] = 0;
      G[i] = 0;
      B[i] = 0;
      O[i] = 0;
    }
  }

  /** The colour of segment `index` of `total` into `tint`: a hue, or a point along colors. */
  private colourAt(index: number, total: number): void {
    const p = index / total;
    const tint = this.tint;
    if (this.rainbow) {
      const hsv = this.hsv;
      hsv[0] = 360 * p;
      hsv[1] = 1;
      hsv[2] = 1;
      return hsvArrayToRgbInto(hsv, tint);
    }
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
