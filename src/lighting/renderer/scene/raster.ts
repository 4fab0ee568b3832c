/**
 * The raster model of the virtual canvas, shared by the analytic sampler and
 * the brute-force reference: the paint list built from the ground layer, the
 * exact coverage predicate of one paint operation at one pixel, and 8-bit
 * premultiplied source-over compositing.
 *
 * - Pixel (i, j) has its centre at (i + ½, j + ½), mapped to the shape's
 *   local (u, v) by the inverse world matrix. No anti-aliasing.
 * - Rect: 0 ≤ u < w and 0 ≤ v < h, corner discs cut by cornerRadius.
 *   Ellipse: (u/rx)² + (v/ry)² < 1. Polygon and closed Line: nonzero
 *   winding. Stroke: distance to a segment < strokeWidth/2 (round joins and
 *   caps); an Ellipse's stroke is the ring between the radii ± strokeWidth/2.
 * - Paint order is tree order with siblings stable-sorted by zIndex, fill
 *   then stroke; opacity multiplies down the tree; a Box or Frame with
 *   overflow "hide" clips its children to its box.
 * - Compositing: a = round(255 · alpha · opacity); channels premultiplied
 *   and rounded after each operation. Read-back unpremultiplies; a pixel
 *   with no alpha reads black.
 */
import type { Rgb } from '../../types.js';
import { composeInto, identity, invertInto, transformedBox, type Affine } from './matrix.js';
import { setCullDiscs } from './ellipse-cull.js';
import type { Layer, SceneNode } from './node.js';
import { evalPaint, NO_PAINT, PAINT_NONE, type Paint } from './paint.js';
import type { Rgba } from './colour-text.js';

export const OP_RECT = 0;
export const OP_ELLIPSE = 1;
export const OP_POLYGON = 2;
export const OP_STROKE = 3;
export const OP_RING = 4;

export interface Clip {
  inv: Affine;
  w: number;
  h: number;
}

export interface PaintOp {
  /** Position in paint order. */
  index: number;
  kind: number;
  /** World → local. */
  inv: Affine;
  paint: Paint;
  /** Opacity product down the tree, 0..1. */
  alpha: number;
  /** Rect size; Ellipse radii (w, h = rx, ry); ring outer radii. */
  w: number;
  h: number;
  /** Rect corner radius; ring inner radii (r = inner rx, r2 = inner ry; ≤ 0: none). */
  r: number;
  r2: number;
  /** Stroke: half width; polygon/stroke: local points. */
  half: number;
  pts: Float64Array;
  closed: boolean;
  /** The box gradients span (local). */
  bx: number;
  by: number;
  bw: number;
  bh: number;
  clips: readonly Clip[];
  /** Pixel bounds, clamped to the canvas: columns px0..px1-1, rows py0..py1-1 (a superset of coverage). */
  px0: number;
  py0: number;
  px1: number;
  py1: number;
  /** Coverage along a row is found in closed form: one run (rect, ellipse) or two (ring). */
  convex: boolean;
  /** Ellipses and rings: discs that rule out whole regions (see ellipse-cull.ts); none for other shapes. */
  cx: number;
  cy: number;
  holeSq: number;
  reachSq: number;
}

const NO_CLIPS: readonly Clip[] = [];

function insideClips(clips: readonly Clip[], px: number, py: number): boolean {
  for (let k = 0; k < clips.length; k++) {
    const c = clips[k]!;
    const m = c.inv;
    const u = m.a * px + m.c * py + m.e;
    const v = m.b * px + m.d * py + m.f;
    if (!(u >= 0 && u < c.w && v >= 0 && v < c.h)) return false;
  }
  return true;
}

function insideRect(op: PaintOp, u: number, v: number): boolean {
  const w = op.w;
  const h = op.h;
  if (!(u >= 0 && u < w && v >= 0 && v < h)) return false;
  const r = op.r;
  if (r <= 0) return true;
  const cx = u < r ? r : u > w - r ? w - r : u;
  const cy = v < r ? r : v > h - r ? h - r : v;
  if (cx === u || cy === v) return true;
  const dx = u - cx;
  const dy = v - cy;
  return dx * dx + dy * dy < r * r;
}

function insideEllipse(u: number, v: number, rx: number, ry: number): boolean {
  if (!(rx > 0 && ry > 0)) return false;
  const x = u / rx;
  const y = v / ry;
  return x * x + y * y < 1;
}

function nonzeroWinding(pts: Float64Array, u: number, v: number): boolean {
  const n = pts.length >> 1;
  if (n < 3) return false;
  let winding = 0;
  for (let i = 0; i < n; i++) {
    const x0 = pts[2 * i]!;
    const y0 = pts[2 * i + 1]!;
    const k = i + 1 === n ? 0 : i + 1;
    const x1 = pts[2 * k]!;
    const y1 = pts[2 * k + 1]!;
    if (y0 <= v) {
      if (y1 > v && (x1 - x0) * (v - y0) - (u - x0) * (y1 - y0) > 0) winding++;
    } else if (y1 <= v && (x1 - x0) * (v - y0) - (u - x0) * (y1 - y0) < 0) winding--;
  }
  return winding !== 0;
}

function segmentDistanceSq(u: number, v: number, x0: number, y0: number, x1: number, y1: number): number {
  const dx = x1 - x0;
  const dy = y1 - y0;
  const len = dx * dx + dy * dy;
  let t = len > 0 ? ((u - x0) * dx + (v - y0) * dy) / len : 0;
  t = t < 0 ? 0 : t > 1 ? 1 : t;
  const ex = u - (x0 + t * dx);
  const ey = v - (y0 + t * dy);
  return ex * ex + ey * ey;
}

function nearPolyline(pts: Float64Array, closed: boolean, half: number, u: number, v: number): boolean {
  const n = pts.length >> 1;
  if (n < 2 || !(half > 0)) return false;
  const limit = half * half;
  const segments = closed ? n : n - 1;
  for (let i = 0; i < segments; i++) {
    const k = i + 1 === n ? 0 : i + 1;
    if (segmentDistanceSq(u, v, pts[2 * i]!, pts[2 * i + 1]!, pts[2 * k]!, pts[2 * k + 1]!) < limit) return true;
  }
  return false;
}

/** The ellipse of radii rx, ry in op's local space at pixel (i, j), inside op's clips (a ring's two parts). */
export function coversEllipse(op: PaintOp, i: number, j: number, rx: number, ry: number): boolean {
  const px = i + 0.5;
  const py = j + 0.5;
  if (op.clips.length > 0 && !insideClips(op.clips, px, py)) return false;
  const m = op.inv;
  return insideEllipse(m.a * px + m.c * py + m.e, m.b * px + m.d * py + m.f, rx, ry);
}

/** True when paint operation `op` covers pixel (i, j). The one predicate both samplers use. */
export function covers(op: PaintOp, i: number, j: number): boolean {
  const px = i + 0.5;
  const py = j + 0.5;
  if (op.clips.length > 0 && !insideClips(op.clips, px, py)) return false;
  const m = op.inv;
  const u = m.a * px + m.c * py + m.e;
  const v = m.b * px + m.d * py + m.f;
  switch (op.kind) {
    case OP_RECT:
      return insideRect(op, u, v);
    case OP_ELLIPSE:
      return insideEllipse(u, v, op.w, op.h);
    case OP_POLYGON:
      return nonzeroWinding(op.pts, u, v);
    case OP_STROKE:
      return nearPolyline(op.pts, op.closed, op.half, u, v);
    case OP_RING:
      return insideEllipse(u, v, op.w, op.h) && !insideEllipse(u, v, op.r, op.r2);
    default:
      return false;
  }
}

/** A pixel being composited: 8-bit premultiplied channels. */
export interface Pixel {
  r: number;
  g: number;
  b: number;
  a: number;
}

export function clearPixel(p: Pixel): void {
  p.r = 0;
  p.g = 0;
  p.b = 0;
  p.a = 0;
}

const sample: Rgba = { r: 0, g: 0, b: 0, a: 0 };

/** Composites op's colour at pixel (i, j) over `dst` (source-over, premultiplied, rounded per step). */
export function compositeOp(op: PaintOp, i: number, j: number, dst: Pixel): void {
  const px = i + 0.5;
  const py = j + 0.5;
  const m = op.inv;
  evalPaint(op.paint, m.a * px + m.c * py + m.e, m.b * px + m.d * py + m.f, op.bx, op.by, op.bw, op.bh, sample);
  const sa = Math.round(255 * sample.a * op.alpha);
  if (sa <= 0) return;
  const k = (255 - sa) / 255;
  dst.r = Math.round(Math.round((sample.r * sa) / 255) + dst.r * k);
  dst.g = Math.round(Math.round((sample.g * sa) / 255) + dst.g * k);
  dst.b = Math.round(Math.round((sample.b * sa) / 255) + dst.b * k);
  dst.a = Math.round(sa + dst.a * k);
}

/** Unpremultiplied read-back; no alpha reads black. Returns r + g + b. */
export function readBack(p: Pixel, out: Rgb): number {
  if (p.a <= 0) {
    out[0] = 0;
    out[1] = 0;
    out[2] = 0;
    return 0;
  }
  const a = p.a;
  out[0] = Math.min(255, Math.round((p.r * 255) / a));
  out[1] = Math.min(255, Math.round((p.g * 255) / a));
  out[2] = Math.min(255, Math.round((p.b * 255) / a));
  return out[0] + out[1] + out[2];
}

/** Reports fill and stroke values that paint nothing because they could not be read. */
export type PaintListLog = (message: string) => void;

/**
 * The ground layer's paint operations in paint order, for a canvas of
 * width × height pixels. Pixel bounds carry a one-pixel margin so they stay
 * a superset of coverage through rounding.
 */
export function buildPaintList(layer: Layer, width: number, height: number): PaintOp[] {
  return new PaintListBuilder().build(layer, width, height);
}

function sortedByZ(nodes: readonly SceneNode[]): readonly SceneNode[] {
  let plain = true;
  for (let i = 0; i < nodes.length; i++) if (nodes[i]!.zIndex !== 0) plain = false;
  if (plain) return nodes;
  return nodes.map((n, i) => ({ n, i })).sort((a, b) => a.n.zIndex - b.n.zIndex || a.i - b.i).map((e) => e.n);
}

function blankOp(): PaintOp {
  return {
    index: 0,
    kind: OP_RECT,
    inv: identity(),
    paint: NO_PAINT,
    alpha: 1,
    w: 0,
    h: 0,
    r: 0,
    r2: 0,
    half: 0,
    pts: EMPTY_POINTS,
    closed: false,
    bx: 0,
    by: 0,
    bw: 0,
    bh: 0,
    clips: NO_CLIPS,
    px0: 0,
    py0: 0,
    px1: 0,
    py1: 0,
    convex: true,
    cx: 0,
    cy: 0,
    holeSq: -1,
    reachSq: Infinity,
  };
}

/**
 * Builds paint lists again and again for one layer, reusing the operation
 * objects and matrices of the previous build: the list is rebuilt whenever
 * the channel animations move a shape, up to 30 times a second.
 */
export class PaintListBuilder {
  private readonly ops: PaintOp[] = [];
  private readonly pool: PaintOp[] = [];
  private readonly matrices: Affine[] = [];
  private count = 0;
  private width = 0;
  private height = 0;

  build(layer: Layer, width: number, height: number): PaintOp[] {
    this.count = 0;
    this.width = width;
    this.height = height;
    const root = identity();
    for (const node of sortedByZ(layer.roots)) this.visit(node, root, 1, NO_CLIPS, 0);
    this.ops.length = this.count;
    return this.ops;
  }

  private matrix(depth: number): Affine {
    while (this.matrices.length <= depth) this.matrices.push(identity());
    return this.matrices[depth]!;
  }

  /** The next operation object, filled with the common fields. */
  private next(kind: number, paint: Paint, alpha: number, m: Affine, clips: readonly Clip[]): PaintOp | undefined {
    // An operation whose alpha rounds to 0 everywhere changes no pixel: leave it out.
    if (paint.kind === PAINT_NONE || 255 * paint.maxAlpha * alpha < 0.5) return undefined;
    let op = this.pool[this.count];
    if (!op) this.pool.push((op = blankOp()));
    if (!invertInto(m, op.inv)) return undefined;
    op.kind = kind;
    op.paint = paint;
    op.alpha = alpha;
    op.w = 0;
    op.h = 0;
    op.r = 0;
    op.r2 = 0;
    op.half = 0;
    op.closed = false;
    op.clips = clips;
    op.convex = kind === OP_RECT || kind === OP_ELLIPSE || kind === OP_RING;
    op.holeSq = -1;
    op.reachSq = Infinity;
    return op;
  }

  /** Keeps `op` when its pixel bounds meet the canvas. */
  private keep(op: PaintOp, m: Affine, x0: number, y0: number, x1: number, y1: number, bx0: number, by0: number, bx1: number, by1: number): void {
    op.bx = bx0;
    op.by = by0;
    op.bw = bx1 - bx0;
    op.bh = by1 - by0;
    if (!setPixelBounds(op, m, x0, y0, x1, y1, this.width, this.height)) return;
    op.index = this.count;
    this.ops[this.count] = op;
    this.count++;
  }

  private points(op: PaintOp, source: ArrayLike<number>, n: number): Float64Array {
    let pts = op.pts;
    if (pts.length !== n || pts === EMPTY_POINTS) pts = new Float64Array(n);
    for (let i = 0; i < n; i++) pts[i] = source[i]!;
    op.pts = pts;
    return pts;
  }

  private visit(node: SceneNode, parent: Affine, parentAlpha: number, clips: readonly Clip[], depth: number): void {
    if (!node.visible) return;
    const m = composeInto(parent, node.x, node.y, node.rotation, node.scaleX, node.scaleY, this.matrix(depth));
    const o = node.opacity;
    const alpha = parentAlpha * (o < 0 ? 0 : o > 1 ? 1 : o);
    const w = node.width;
    const h = node.height;
    const half = node.strokeWidth / 2;
    const stroke = half > 0 ? node.strokePaint : NO_PAINT;
    switch (node.tag) {
      case 'Rect':
      case 'Box':
      case 'Frame': {
        const fill = this.next(OP_RECT, node.fillPaint, alpha, m, clips);
        if (fill) {
          fill.w = w;
          fill.h = h;
          fill.r = Math.min(Math.max(0, node.cornerRadius), w / 2, h / 2);
          this.keep(fill, m, 0, 0, w, h, 0, 0, w, h);
        }
        const line = this.next(OP_STROKE, stroke, alpha, m, clips);
        if (line) {
          const pts = line.pts.length === 8 ? line.pts : (line.pts = new Float64Array(8));
          pts[0] = 0;
          pts[1] = 0;
          pts[2] = w;
          pts[3] = 0;
          pts[4] = w;
          pts[5] = h;
          pts[6] = 0;
          pts[7] = h;
          line.closed = true;
          line.half = half;
          this.keep(line, m, -half, -half, w + half, h + half, 0, 0, w, h);
        }
        break;
      }
      case 'Ellipse': {
        const rx = w / 2;
        const ry = h / 2;
        const fill = this.next(OP_ELLIPSE, node.fillPaint, alpha, m, clips);
        if (fill) {
          fill.w = rx;
          fill.h = ry;
          setCullDiscs(fill, m, fill.inv, rx, ry, 0, 0, this.width, this.height);
          this.keep(fill, m, -rx, -ry, rx, ry, -rx, -ry, rx, ry);
        }
        const ring = this.next(OP_RING, stroke, alpha, m, clips);
        if (ring) {
          ring.w = rx + half;
          ring.h = ry + half;
          ring.r = rx - half;
          ring.r2 = ry - half;
          setCullDiscs(ring, m, ring.inv, ring.w, ring.h, ring.r, ring.r2, this.width, this.height);
          this.keep(ring, m, -rx - half, -ry - half, rx + half, ry + half, -rx, -ry, rx, ry);
        }
        break;
      }
      case 'Line':
      case 'Polygon': {
        const source = node.points;
        const n = source.length - (source.length % 2);
        if (n < 2) break;
        let x0 = Infinity;
        let y0 = Infinity;
        let x1 = -Infinity;
        let y1 = -Infinity;
        for (let i = 0; i < n; i += 2) {
          x0 = Math.min(x0, source[i]!);
          x1 = Math.max(x1, source[i]!);
          y0 = Math.min(y0, source[i + 1]!);
          y1 = Math.max(y1, source[i + 1]!);
        }
        const closed = node.tag === 'Polygon' || node.closed;
        const fill = closed ? this.next(OP_POLYGON, node.fillPaint, alpha, m, clips) : undefined;
        if (fill) {
          this.points(fill, source, n);
          fill.closed = true;
          this.keep(fill, m, x0, y0, x1, y1, x0, y0, x1, y1);
        }
        const line = this.next(OP_STROKE, stroke, alpha, m, clips);
        if (line) {
          this.points(line, source, n);
          line.closed = closed;
          line.half = half;
          this.keep(line, m, x0 - half, y0 - half, x1 + half, y1 + half, x0, y0, x1, y1);
        }
        break;
      }
      default:
        break;
    }
    let childClips = clips;
    if ((node.tag === 'Box' || node.tag === 'Frame') && node.overflow === 'hide') {
      const inv = invertInto(m, identity());
      if (!inv) return;
      childClips = [...clips, { inv, w, h }];
    }
    if (node.children.length === 0) return;
    // The children's matrices live one level deeper; this node's stays put meanwhile.
    for (const child of sortedByZ(node.children)) this.visit(child, m, alpha, childClips, depth + 1);
  }
}

const EMPTY_POINTS = new Float64Array(0);

/** Pixel bounds of the transformed extent, cut by the clips and the canvas; false when empty. */
function setPixelBounds(op: PaintOp, m: Affine, ex0: number, ey0: number, ex1: number, ey1: number, width: number, height: number): boolean {
  // The transformed extent's corners, without building a box.
  const ax = m.a * ex0;
  const bx = m.a * ex1;
  const cy0 = m.c * ey0;
  const cy1 = m.c * ey1;
  const ay = m.b * ex0;
  const by = m.b * ex1;
  const dy0 = m.d * ey0;
  const dy1 = m.d * ey1;
  const minX = Math.min(ax + cy0, bx + cy0, bx + cy1, ax + cy1) + m.e;
  const maxX = Math.max(ax + cy0, bx + cy0, bx + cy1, ax + cy1) + m.e;
  const minY = Math.min(ay + dy0, by + dy0, by + dy1, ay + dy1) + m.f;
  const maxY = Math.max(ay + dy0, by + dy0, by + dy1, ay + dy1) + m.f;
  let x0 = Math.floor(minX) - 1;
  let y0 = Math.floor(minY) - 1;
  let x1 = Math.ceil(maxX) + 1;
  let y1 = Math.ceil(maxY) + 1;
  for (const clip of op.clips) {
    const fwd = invertInto(clip.inv, identity());
    if (!fwd) return false;
    const cb = transformedBox(fwd, 0, 0, clip.w, clip.h);
    x0 = Math.max(x0, Math.floor(cb.x) - 1);
    y0 = Math.max(y0, Math.floor(cb.y) - 1);
    x1 = Math.min(x1, Math.ceil(cb.x + cb.width) + 1);
    y1 = Math.min(y1, Math.ceil(cb.y + cb.height) + 1);
  }
  if (!(Number.isFinite(x0) && Number.isFinite(y0) && Number.isFinite(x1) && Number.isFinite(y1))) return false;
  op.px0 = Math.max(0, x0);
  op.py0 = Math.max(0, y0);
  op.px1 = Math.min(width, x1);
  op.py1 = Math.min(height, y1);
  return op.px0 < op.px1 && op.py0 < op.py1;
}
