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
import { buildPaintList, clearPixel, compositeOp, covers, readBack, OP_ELLIPSE, type PaintOp, type Pixel } from './raster.js';
import type { Layer } from './node.js';

export const CELL = 64;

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

export class CanvasSampler {
  private generation = -1;
  private ops: PaintOp[] = [];
  /** Uniform grid of CELL-pixel cells: op indices per cell, CSR form. */
  private cellStart = new Int32Array(1);
  private cellOps = new Int32Array(0);
  private cols = 0;
  private rows = 0;
  private stamp = new Int32Array(0);
  private query = 0;
  private candidates = new Int32Array(16);
  private spanA = new Int32Array(16);
  private spanB = new Int32Array(16);
  private readonly range = new Float64Array(2);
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
    const ops = buildPaintList(this.layer, this.width, this.height);
    this.ops = ops;
    const cols = Math.max(1, Math.ceil(this.width / CELL));
    const rows = Math.max(1, Math.ceil(this.height / CELL));
    this.cols = cols;
    this.rows = rows;
    const start = new Int32Array(cols * rows + 1);
    for (const op of ops) {
      for (let cy = Math.floor(op.py0 / CELL); cy <= Math.floor((op.py1 - 1) / CELL); cy++) {
        for (let cx = Math.floor(op.px0 / CELL); cx <= Math.floor((op.px1 - 1) / CELL); cx++) start[cy * cols + cx + 1]!++;
      }
    }
    for (let i = 1; i < start.length; i++) start[i] = start[i]! + start[i - 1]!;
    const fill = start.slice(0, -1);
    const list = new Int32Array(start[start.length - 1]!);
    for (const op of ops) {
      for (let cy = Math.floor(op.py0 / CELL); cy <= Math.floor((op.py1 - 1) / CELL); cy++) {
        for (let cx = Math.floor(op.px0 / CELL); cx <= Math.floor((op.px1 - 1) / CELL); cx++) list[fill[cy * cols + cx]!++] = op.index;
      }
    }
    this.cellStart = start;
    this.cellOps = list;
    if (this.stamp.length < ops.length) this.stamp = new Int32Array(ops.length);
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

  private grow(): void {
    const size = this.candidates.length * 2;
    const c = new Int32Array(size);
    c.set(this.candidates);
    this.candidates = c;
    this.spanA = new Int32Array(size);
    this.spanB = new Int32Array(size);
  }

  /**
   * The closed-form estimate of a convex op's run on row j, as pixel
   * columns in out[0]..out[1] (empty when out[0] > out[1]).
   */
  private estimate(op: PaintOp, j: number): void {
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
    if (op.kind === OP_ELLIPSE) {
      const rx = op.w;
      const ry = op.h;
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

  /**
   * Op's covered run on row j within columns lo..hi, written to spanA/spanB
   * at slot s; false when the row has none. Convex ops: estimate, then snap
   * both ends with the exact predicate. Others: their bounds (tested per pixel).
   */
  private span(op: PaintOp, j: number, lo: number, hi: number, s: number): boolean {
    const from = Math.max(lo, op.px0);
    const to = Math.min(hi, op.px1 - 1);
    if (from > to) return false;
    if (!op.convex) {
      this.spanA[s] = from;
      this.spanB[s] = to;
      return true;
    }
    this.estimate(op, j);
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
    while (seed <= last && !covers(op, seed, j)) seed++;
    if (seed > last) return false;
    let a = seed;
    while (a - 1 >= from && covers(op, a - 1, j)) a--;
    let b = last;
    while (b > seed && !covers(op, b, j)) b--;
    while (b + 1 <= to && covers(op, b + 1, j)) b++;
    this.spanA[s] = a;
    this.spanB[s] = b;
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
          A[k] = 1;
          B[k] = 0;
          continue;
        }
        if (A[k]! < start) start = A[k]!;
        if (B[k]! > end) end = B[k]!;
      }
      let x = start;
      while (x <= end) {
        clearPixel(pixel);
        let any = false;
        for (let k = 0; k < n; k++) {
          if (x < A[k]! || x > B[k]!) continue;
          const op = ops[cand[k]!]!;
          if (!op.convex && !covers(op, x, j)) continue;
          compositeOp(op, x, j, pixel);
          any = true;
        }
        if (any && readBack(pixel, out) > 0) return true;
        // Jump over columns no run contains.
        let next = Infinity;
        for (let k = 0; k < n; k++) {
          const a = A[k]!;
          const b = B[k]!;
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
