/**
 * Whole-region tests for ellipses and rings, so the sampler can leave out a
 * shape that covers no pixel of a region before walking its rows: a region
 * inside a ring's hole, or outside an ellipse or ring altogether.
 *
 * Each curved operation gets two world-space discs when its list is built,
 * around the image of its centre: one inside the hole (radius σmin × the
 * smaller inner radius) and one holding the whole shape (σmax × the larger
 * outer radius), σ being the singular values of the world matrix. Both keep
 * a margin of 1e-6 of the radius, and are left out for transforms whose
 * rounding could approach it (very uneven scales, radii under a pixel,
 * terms far larger than the radius), so every pixel the tests rule out the
 * per-pixel test in raster.ts rules out too. When unsure they rule out
 * nothing and the pixels are tested one by one.
 */
import type { Affine } from './matrix.js';

const MARGIN = 1e-6;
/** Largest ratio of the two scales of the transform the discs are used for. */
const MAX_SKEW = 1e3;
/** Largest term of the inverse transform at a canvas pixel, in radii. */
const MAX_TERM = 1e4;

/** The cull discs of one operation (see the module comment). */
export interface CullDiscs {
  /** World image of the local origin. */
  cx: number;
  cy: number;
  /** Squared radius of a disc inside the hole; -1: none. */
  holeSq: number;
  /** Squared radius of a disc holding the shape; Infinity: none. */
  reachSq: number;
}

/**
 * Sets the discs of an ellipse (inner radii ≤ 0) or ring of outer radii
 * (w, h) and inner radii (r, r2), drawn with world matrix `m` and inverse
 * `inv` on a canvas of width × height.
 */
export function setCullDiscs(op: CullDiscs, m: Readonly<Affine>, inv: Readonly<Affine>, w: number, h: number, r: number, r2: number, width: number, height: number): void {
  op.cx = m.e;
  op.cy = m.f;
  op.holeSq = -1;
  op.reachSq = Infinity;
  const s = m.a * m.a + m.b * m.b + m.c * m.c + m.d * m.d;
  const det = m.a * m.d - m.b * m.c;
  const big = Math.sqrt((s + Math.sqrt(Math.max(0, s * s - 4 * det * det))) / 2);
  const small = Math.abs(det) / big;
  if (!(Number.isFinite(big) && small > 0 && big / small < MAX_SKEW)) return;
  const term = Math.max(Math.abs(inv.a) * width + Math.abs(inv.c) * height + Math.abs(inv.e), Math.abs(inv.b) * width + Math.abs(inv.d) * height + Math.abs(inv.f));
  const inner = Math.min(r, r2);
  const hole = small * inner * (1 - MARGIN);
  if (inner > 0 && term / inner < MAX_TERM && hole >= 1) op.holeSq = hole * hole;
  const outer = Math.max(w, h);
  const reach = big * outer * (1 + MARGIN);
  if (Math.min(w, h) > 0 && term / Math.min(w, h) < MAX_TERM && reach >= 1 && Number.isFinite(reach)) op.reachSq = reach * reach;
}

/** True when the pixel centres of region (x, y, w, h) all lie inside the hole disc or all outside the reach disc. */
export function discsMissRegion(op: Readonly<CullDiscs>, x: number, y: number, w: number, h: number): boolean {
  const x0 = x + 0.5 - op.cx;
  const x1 = x + w - 0.5 - op.cx;
  const y0 = y + 0.5 - op.cy;
  const y1 = y + h - 0.5 - op.cy;
  // Outside: the nearest point of the centres' rectangle is beyond reach.
  const nx = x0 > 0 ? x0 : x1 < 0 ? x1 : 0;
  const ny = y0 > 0 ? y0 : y1 < 0 ? y1 : 0;
  if (nx * nx + ny * ny > op.reachSq) return true;
  // Inside the hole: the farthest corner is within it.
  const fx = Math.max(-x0, x1);
  const fy = Math.max(-y0, y1);
  return fx * fx + fy * fy < op.holeSq;
}
