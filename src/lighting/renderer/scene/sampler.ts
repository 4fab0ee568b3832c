/**
 * The analytic sampler: the first lit pixel of a key's region of the ground
 * layer, found without rasterising anything but that answer. It gives the
 * same colour as compositing every pixel of the region in row order
 * (the raster model in raster.ts) because it walks the same pixels in the
 * same order and only skips pixels no paint operation covers.
 *
 * Per row, each candidate operation's covered run is found in closed form
 * when the shape is convex (rect, ellipse, clipped by boxes), then snapped:
 * the run's ends are moved until the exact predicate agrees, so rounding
 * in the closed form never flips a pixel. Other shapes are tested pixel by
 * pixel inside their bounds.
 */
import type { Rgb } from '../../types.js';
import { PaintListBuilder, clearPixel, compositeOp, covers, coversEllipse, readBack, OP_ELLIPSE, OP_RING, type PaintOp, type Pixel } from './raster.js';
import type { Layer } from './node.js';
import { discsMissRegion } from './ellipse-cull.js';

export const CELL = 64;

const PART_OP = 0;
const PART_OUTER = 1;
const PART_INNER = 2;

/** Coefficients of a coordinate along a row: value = k·px + c. */
function runOfLinear(k: number, c: number, lo: number, hi: number, out: Float64Array): boolean {
  // lo ≤ k·px + c < hi
  if (Math.abs(k) < 1e-12) {
    if (c >= lo && c < hi) return true;
    out[0] = Infinity;
    out[1] = -Infinity;
    return false;
  }
  let a = (lo - c) / k;
  let b = (hi - c) / k;
  if (a > b) {
    const t = a;
    a = b;
    b = t;
  }
  if (a > out[0]!) out[0] = a;
  if (b < out[1]!) out[1] = b;
  return true;
}

/**
 * An ellipse or ring that provably covers no pixel of the region (the region
 * lies outside it, or inside a ring's hole): it need not be walked row by row.
 */
function missesRegion(op: PaintOp, rx: number, ry: number, rw: number, rh: number): boolean {
  return (op.kind === OP_ELLIPSE || op.kind === OP_RING) && discsMissRegion(op, rx, ry, rw, rh);
}

export class CanvasSampler {
  private generation = -1;
  private ops: PaintOp[] = [];
  private readonly builder = new PaintListBuilder();
  /** Uniform grid of CELL-pixel cells: op indices per cell, CSR form. */
  private cellStart = new Int32Array(1);
  private cellOps = new Int32Array(0);
  private cellFill = new Int32Array(0);
  /** Scratch of the grid build: cell and op index per entry. */
  private pairs = new Int32Array(0);
  private cols = 0;
  private rows = 0;
  private stamp = new Int32Array(0);
  private query = 0;
  private candidates = new Int32Array(16);
  /** Two runs per candidate: slots 2k and 2k + 1. */
  private spanA = new Int32Array(32);
  private spanB = new Int32Array(32);
  private readonly range = new Float64Array(2);
  private readonly run = new Int32Array(2);
  private readonly pixel: Pixel = { r: 0, g: 0, b: 0, a: 0 };
  /** Paint lists built so far (the benchmark reads it). */
  rebuilds = 0;

  constructor(
    private readonly layer: Layer,
    readonly width: number,
    readonly height: number,
  ) {}

  /** The current paint list (rebuilt when the layer changed). */
  paintList(): readonly PaintOp[] {
    this.refresh();
    return this.ops;
  }

  get groundGeneration(): number {
    return this.layer.generation;
  }

  private refresh(): void {
    if (this.generation === this.layer.generation) return;
    this.generation = this.layer.generation;
    this.rebuilds++;
    const ops = this.builder.build(this.layer, this.width, this.height);
    this.ops = ops;
    const cols = Math.max(1, Math.ceil(this.width / CELL));
    const rows = Math.max(1, Math.ceil(this.height / CELL));
    this.cols = cols;
    this.rows = rows;
    // The grid's arrays are kept between rebuilds; only a longer list grows them.
    if (this.cellStart.length !== cols * rows + 1) {
      this.cellStart = new Int32Array(cols * rows + 1);
      this.cellFill = new Int32Array(cols * rows);
    }
    const start = this.cellStart;
    start.fill(0);
    // (cell, op) pairs in paint order; an ellipse or ring is left out of the cells it provably misses.
    let pairs = 0;
    for (const op of ops) {
      const curved = op.kind === OP_ELLIPSE || op.kind === OP_RING;
      for (let cy = Math.floor(op.py0 / CELL); cy <= Math.floor((op.py1 - 1) / CELL); cy++) {
        for (let cx = Math.floor(op.px0 / CELL); cx <= Math.floor((op.px1 - 1) / CELL); cx++) {
          if (curved) {
            const x0 = Math.max(cx * CELL, op.px0);
            const y0 = Math.max(cy * CELL, op.py0);
            const x1 = Math.min((cx + 1) * CELL, op.px1);
            const y1 = Math.min((cy + 1) * CELL, op.py1);
            if (missesRegion(op, x0, y0, x1 - x0, y1 - y0)) continue;
          }
          if (2 * pairs + 1 >= this.pairs.length) this.growPairs();
          const cell = cy * cols + cx;
          this.pairs[2 * pairs] = cell;
          this.pairs[2 * pairs + 1] = op.index;
          pairs++;
          start[cell + 1]!++;
        }
      }
    }
    for (let i = 1; i < start.length; i++) start[i] = start[i]! + start[i - 1]!;
    const fill = this.cellFill;
    fill.set(start.subarray(0, fill.length));
    const total = start[start.length - 1]!;
    if (this.cellOps.length < total) this.cellOps = new Int32Array(Math.max(total, 2 * this.cellOps.length));
    const list = this.cellOps;
    const pairList = this.pairs;
    for (let k = 0; k < pairs; k++) list[fill[pairList[2 * k]!]!++] = pairList[2 * k + 1]!;
    if (this.stamp.length < ops.length) this.stamp = new Int32Array(Math.max(ops.length, 2 * this.stamp.length));
    this.stamp.fill(0);
    this.query = 0;
  }

  /** Candidate ops whose pixel bounds meet the region, in paint order; returns their count. */
  private gather(rx: number, ry: number, rw: number, rh: number): number {
    const ops = this.ops;
    const stamp = this.stamp;
    const q = ++this.query;
    let n = 0;
    const cx0 = Math.floor(rx / CELL);
    const cx1 = Math.min(this.cols - 1, Math.floor((rx + rw - 1) / CELL));
    const cy0 = Math.floor(ry / CELL);
    const cy1 = Math.min(this.rows - 1, Math.floor((ry + rh - 1) / CELL));
    for (let cy = cy0; cy <= cy1; cy++) {
      for (let cx = cx0; cx <= cx1; cx++) {
        const cell = cy * this.cols + cx;
        for (let k = this.cellStart[cell]!; k < this.cellStart[cell + 1]!; k++) {
          const index = this.cellOps[k]!;
          if (stamp[index] === q) continue;
          stamp[index] = q;
          const op = ops[index]!;
          if (op.px1 <= rx || op.px0 >= rx + rw || op.py1 <= ry || op.py0 >= ry + rh) continue;
          if (missesRegion(op, rx, ry, rw, rh)) continue;
          if (n === this.candidates.length) this.grow();
          // Insertion keeps the candidates in paint order.
          let at = n++;
          while (at > 0 && this.candidates[at - 1]! > index) {
            this.candidates[at] = this.candidates[at - 1]!;
            at--;
          }
          this.candidates[at] = index;
        }
      }
    }
    return n;
  }

  private growPairs(): void {
    const next = new Int32Array(Math.max(64, 2 * this.pairs.length));
    next.set(this.pairs);
    this.pairs = next;
  }

  private grow(): void {
    const size = this.candidates.length * 2;
    const c = new Int32Array(size);
    c.set(this.candidates);
    this.candidates = c;
    this.spanA = new Int32Array(2 * size);
    this.spanB = new Int32Array(2 * size);
  }

  /**
   * The closed-form estimate of a convex part's run on row j, as pixel
   * columns in range[0]..range[1] (empty when range[0] > range[1]): the
   * op's rect, or the ellipse of radii rx, ry, inside the op's clips.
   */
  private estimate(op: PaintOp, j: number, ellipse: boolean, rx: number, ry: number): void {
    const range = this.range;
    range[0] = -Infinity;
    range[1] = Infinity;
    const py = j + 0.5;
    for (let k = 0; k < op.clips.length; k++) {
      const c = op.clips[k]!;
      const m = c.inv;
      runOfLinear(m.a, m.c * py + m.e, 0, c.w, range);
      runOfLinear(m.b, m.d * py + m.f, 0, c.h, range);
    }
    const m = op.inv;
    const cu = m.c * py + m.e;
    const cv = m.d * py + m.f;
    if (ellipse) {
      if (!(rx > 0 && ry > 0)) {
        range[0] = Infinity;
        range[1] = -Infinity;
        return;
      }
      // ((a·px + cu)/rx)² + ((b·px + cv)/ry)² < 1, a quadratic in px.
      const au = m.a / rx;
      const bu = cu / rx;
      const av = m.b / ry;
      const bv = cv / ry;
      const A = au * au + av * av;
      const B = 2 * (au * bu + av * bv);
      const C = bu * bu + bv * bv - 1;
      if (A < 1e-300) {
        if (!(C < 0)) {
          range[0] = Infinity;
          range[1] = -Infinity;
        }
      } else {
        const disc = B * B - 4 * A * C;
        const mid = -B / (2 * A);
        const halfWidth = disc > 0 ? Math.sqrt(disc) / (2 * A) : 0;
        if (mid - halfWidth > range[0]!) range[0] = mid - halfWidth;
        if (mid + halfWidth < range[1]!) range[1] = mid + halfWidth;
      }
    } else {
      runOfLinear(m.a, cu, 0, op.w, range);
      runOfLinear(m.b, cv, 0, op.h, range);
    }
    // Pixel centres i + ½ inside [lo, hi].
    range[0] = Math.ceil(range[0]! - 0.5);
    range[1] = Math.floor(range[1]! - 0.5);
  }

  /** The exact test of the part being snapped: the whole op, or one of a ring's ellipses. */
  private part(op: PaintOp, i: number, j: number, which: number): boolean {
    if (which === PART_OP) return covers(op, i, j);
    return coversEllipse(op, i, j, which === PART_OUTER ? op.w : op.r, which === PART_OUTER ? op.h : op.r2);
  }

  /**
   * The run of a convex part on row j within from..to, snapped: the
   * closed-form estimate's ends move until the exact test agrees. Writes
   * run[0], run[1]; false when the row has none.
   */
  private snap(op: PaintOp, j: number, from: number, to: number, which: number, ellipse: boolean, rx: number, ry: number): boolean {
    this.estimate(op, j, ellipse, rx, ry);
    let e0 = this.range[0]!;
    let e1 = this.range[1]!;
    if (!(e0 <= e1)) {
      // An empty estimate may still hide one pixel at the tangent: look around it.
      const centre = Number.isFinite(e0) && Number.isFinite(e1) ? Math.round((e0 + e1) / 2) : from - 2;
      e0 = centre;
      e1 = centre;
    }
    let seed = Math.max(from, e0 - 1);
    const last = Math.min(to, e1 + 1);
    while (seed <= last && !this.part(op, seed, j, which)) seed++;
    if (seed > last) return false;
    let a = seed;
    while (a - 1 >= from && this.part(op, a - 1, j, which)) a--;
    let b = last;
    while (b > seed && !this.part(op, b, j, which)) b--;
    while (b + 1 <= to && this.part(op, b + 1, j, which)) b++;
    this.run[0] = a;
    this.run[1] = b;
    return true;
  }

  /**
   * Op's covered runs on row j within columns lo..hi, written to slots 2s
   * and 2s + 1 of spanA/spanB (an unused slot is empty); false when the
   * row has none. Convex shapes have one run, a ring up to two; other
   * shapes get their bounds and are tested per pixel.
   */
  private span(op: PaintOp, j: number, lo: number, hi: number, s: number): boolean {
    const A = this.spanA;
    const B = this.spanB;
    const from = Math.max(lo, op.px0);
    const to = Math.min(hi, op.px1 - 1);
    A[2 * s + 1] = 1;
    B[2 * s + 1] = 0;
    if (from > to) return false;
    if (!op.convex) {
      A[2 * s] = from;
      B[2 * s] = to;
      return true;
    }
    if (op.kind === OP_RING) {
      if (!this.snap(op, j, from, to, PART_OUTER, true, op.w, op.h)) return false;
      const oa = this.run[0]!;
      const ob = this.run[1]!;
      A[2 * s] = oa;
      B[2 * s] = ob;
      if (!(op.r > 0 && op.r2 > 0) || !this.snap(op, j, oa, ob, PART_INNER, true, op.r, op.r2)) return true;
      // Inside the outer run and not inside the inner one.
      const ia = this.run[0]!;
      const ib = this.run[1]!;
      B[2 * s] = ia - 1;
      A[2 * s + 1] = ib + 1;
      B[2 * s + 1] = ob;
      return A[2 * s]! <= B[2 * s]! || A[2 * s + 1]! <= B[2 * s + 1]!;
    }
    if (!this.snap(op, j, from, to, PART_OP, op.kind === OP_ELLIPSE, op.w, op.h)) return false;
    A[2 * s] = this.run[0]!;
    B[2 * s] = this.run[1]!;
    return true;
  }

  /**
   * The colour of the first pixel in row order inside the region (already
   * cut to the canvas) whose read-back has r + g + b > 0, into `out`.
   * Returns false (and black) when there is none.
   */
  firstLitPixel(rx: number, ry: number, rw: number, rh: number, out: Rgb): boolean {
    out[0] = 0;
    out[1] = 0;
    out[2] = 0;
    if (rw <= 0 || rh <= 0) return false;
    this.refresh();
    const n = this.gather(rx, ry, rw, rh);
    if (n === 0) return false;
    const ops = this.ops;
    const cand = this.candidates;
    const A = this.spanA;
    const B = this.spanB;
    const pixel = this.pixel;
    const lo = rx;
    const hi = rx + rw - 1;
    for (let j = ry; j < ry + rh; j++) {
      let start = Infinity;
      let end = -Infinity;
      for (let k = 0; k < n; k++) {
        const op = ops[cand[k]!]!;
        if (j < op.py0 || j >= op.py1 || !this.span(op, j, lo, hi, k)) {
          A[2 * k] = 1;
          B[2 * k] = 0;
          A[2 * k + 1] = 1;
          B[2 * k + 1] = 0;
          continue;
        }
        for (let r = 2 * k; r <= 2 * k + 1; r++) {
          if (A[r]! > B[r]!) continue;
          if (A[r]! < start) start = A[r]!;
          if (B[r]! > end) end = B[r]!;
        }
      }
      let x = start;
      while (x <= end) {
        clearPixel(pixel);
        let any = false;
        for (let k = 0; k < n; k++) {
          const inFirst = x >= A[2 * k]! && x <= B[2 * k]!;
          if (!inFirst && !(x >= A[2 * k + 1]! && x <= B[2 * k + 1]!)) continue;
          const op = ops[cand[k]!]!;
          if (!op.convex && !covers(op, x, j)) continue;
          compositeOp(op, x, j, pixel);
          any = true;
        }
        if (any && readBack(pixel, out) > 0) return true;
        // Jump over columns no run contains.
        let next = Infinity;
        for (let r = 0; r < 2 * n; r++) {
          const a = A[r]!;
          const b = B[r]!;
          if (a > b || b <= x) continue;
          const c = a > x ? a : x + 1;
          if (c < next) next = c;
        }
        x = next;
      }
    }
    out[0] = 0;
    out[1] = 0;
    out[2] = 0;
    return false;
  }
}
