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
import type { Layer, SceneNode } from './node.js';
import { evalPaint, PAINT_NONE, type Paint } from './paint.js';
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
  const ops: PaintOp[] = [];
  const root = identity();
  for (const node of sortedByZ(layer.roots)) visit(node, root, 1, NO_CLIPS, ops, width, height);
  return ops;
}

function sortedByZ(nodes: readonly SceneNode[]): readonly SceneNode[] {
  let plain = true;
  for (let i = 0; i < nodes.length; i++) if (nodes[i]!.zIndex !== 0) plain = false;
  if (plain) return nodes;
  return nodes.map((n, i) => ({ n, i })).sort((a, b) => a.n.zIndex - b.n.zIndex || a.i - b.i).map((e) => e.n);
}

function visit(node: SceneNode, parent: Affine, parentAlpha: number, clips: readonly Clip[], ops: PaintOp[], width: number, height: number): void {
  if (!node.visible) return;
  const m = composeInto(parent, node.x, node.y, node.rotation, node.scaleX, node.scaleY, identity());
  const o = node.opacity;
  const alpha = parentAlpha * (o < 0 ? 0 : o > 1 ? 1 : o);
  const inv = invertInto(m, identity());
  const w = node.width;
  const h = node.height;
  const emit = (kind: number, paint: Paint, fields: Partial<PaintOp>, extent: [number, number, number, number], box: [number, number, number, number]) => {
    if (!inv || paint.kind === PAINT_NONE) return;
    const op: PaintOp = {
      index: ops.length,
      kind,
      inv,
      paint,
      alpha,
      w: 0,
      h: 0,
      r: 0,
      r2: 0,
      half: 0,
      pts: EMPTY_POINTS,
      closed: false,
      bx: box[0],
      by: box[1],
      bw: box[2] - box[0],
      bh: box[3] - box[1],
      clips,
      px0: 0,
      py0: 0,
      px1: 0,
      py1: 0,
      convex: kind === OP_RECT || kind === OP_ELLIPSE || kind === OP_RING,
      ...fields,
    };
    if (setPixelBounds(op, m, extent, width, height)) {
      op.index = ops.length;
      ops.push(op);
    }
  };
  const strokeHalf = node.strokeWidth / 2;
  const hasStroke = node.strokePaint.kind !== PAINT_NONE && strokeHalf > 0;
  switch (node.tag) {
    case 'Rect':
    case 'Box':
    case 'Frame': {
      const box: [number, number, number, number] = [0, 0, w, h];
      const r = Math.min(Math.max(0, node.cornerRadius), w / 2, h / 2);
      emit(OP_RECT, node.fillPaint, { w, h, r }, box, box);
      if (hasStroke) {
        const pts = Float64Array.of(0, 0, w, 0, w, h, 0, h);
        emit(OP_STROKE, node.strokePaint, { pts, closed: true, half: strokeHalf }, grow(box, strokeHalf), box);
      }
      break;
    }
    case 'Ellipse': {
      const rx = w / 2;
      const ry = h / 2;
      const box: [number, number, number, number] = [-rx, -ry, rx, ry];
      emit(OP_ELLIPSE, node.fillPaint, { w: rx, h: ry }, box, box);
      if (hasStroke) {
        emit(OP_RING, node.strokePaint, { w: rx + strokeHalf, h: ry + strokeHalf, r: rx - strokeHalf, r2: ry - strokeHalf }, grow(box, strokeHalf), box);
      }
      break;
    }
    case 'Line':
    case 'Polygon': {
      const pts = Float64Array.from(node.points.length % 2 ? node.points.slice(0, -1) : node.points);
      const closed = node.tag === 'Polygon' || node.closed;
      const box = pointsBox(pts);
      if (!box) break;
      if (closed) emit(OP_POLYGON, node.fillPaint, { pts, closed: true }, box, box);
      if (hasStroke) emit(OP_STROKE, node.strokePaint, { pts, closed, half: strokeHalf }, grow(box, strokeHalf), box);
      break;
    }
    default:
      break;
  }
  let childClips = clips;
  if ((node.tag === 'Box' || node.tag === 'Frame') && node.overflow === 'hide') {
    childClips = inv ? [...clips, { inv, w, h }] : clips;
    if (!inv) return;
  }
  for (const child of sortedByZ(node.children)) visit(child, m, alpha, childClips, ops, width, height);
}

const EMPTY_POINTS = new Float64Array(0);

function grow(b: [number, number, number, number], by: number): [number, number, number, number] {
  return [b[0] - by, b[1] - by, b[2] + by, b[3] + by];
}

function pointsBox(pts: Float64Array): [number, number, number, number] | undefined {
  if (pts.length < 2) return undefined;
  let x0 = Infinity;
  let y0 = Infinity;
  let x1 = -Infinity;
  let y1 = -Infinity;
  for (let i = 0; i + 1 < pts.length; i += 2) {
    x0 = Math.min(x0, pts[i]!);
    x1 = Math.max(x1, pts[i]!);
    y0 = Math.min(y0, pts[i + 1]!);
    y1 = Math.max(y1, pts[i + 1]!);
  }
  return [x0, y0, x1, y1];
}

/** Pixel bounds of the transformed extent, cut by the clips and the canvas; false when empty. */
function setPixelBounds(op: PaintOp, m: Affine, extent: [number, number, number, number], width: number, height: number): boolean {
  const b = transformedBox(m, extent[0], extent[1], extent[2], extent[3]);
  let x0 = Math.floor(b.x) - 1;
  let y0 = Math.floor(b.y) - 1;
  let x1 = Math.ceil(b.x + b.width) + 1;
  let y1 = Math.ceil(b.y + b.height) + 1;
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
