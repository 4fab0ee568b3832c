import { isPlainObject } from '../../numbers.js';
import { parseColourText, type Rgba } from './colour-text.js';

export const PAINT_NONE = 0;
export const PAINT_SOLID = 1;
export const PAINT_LINEAR = 2;
export const PAINT_RADIAL = 3;

/**
 * A fill or stroke parsed once when it is set: a solid colour or the sorted
 * stops of a gradient. Evaluating it at a pixel is arithmetic only.
 */
export interface Paint {
  kind: number;
  /** Solid colour, channels 0..255, alpha 0..1. */
  r: number;
  g: number;
  b: number;
  a: number;
  /** Gradient stops: offsets ascending, and r, g, b, a per stop. */
  offsets: Float64Array;
  colours: Float64Array;
  /** The largest alpha the paint takes anywhere. */
  maxAlpha: number;
}

export const NO_PAINT: Paint = Object.freeze({ kind: PAINT_NONE, r: 0, g: 0, b: 0, a: 0, offsets: new Float64Array(0), colours: new Float64Array(0), maxAlpha: 0 });

function solid(c: Rgba): Paint {
  return { kind: PAINT_SOLID, r: c.r, g: c.g, b: c.b, a: c.a, offsets: NO_PAINT.offsets, colours: NO_PAINT.colours, maxAlpha: c.a };
}

function colourOf(v: unknown): Rgba | undefined {
  if (typeof v === 'string') return parseColourText(v);
  if (isPlainObject(v) && typeof v.r === 'number' && typeof v.g === 'number' && typeof v.b === 'number') {
    const a = typeof v.a === 'number' ? v.a : 1;
    if (![v.r, v.g, v.b, a].every(Number.isFinite)) return undefined;
    const ch = (x: number) => Math.min(255, Math.max(0, Math.round(x)));
    return { r: ch(v.r), g: ch(v.g), b: ch(v.b), a: Math.min(1, Math.max(0, a)) };
  }
  return undefined;
}

function gradient(kind: number, stops: unknown): Paint | undefined {
  if (!Array.isArray(stops) || stops.length === 0) return undefined;
  const parsed: { offset: number; c: Rgba }[] = [];
  for (const stop of stops) {
    if (!isPlainObject(stop)) return undefined;
    const offset = typeof stop.offset === 'number' && Number.isFinite(stop.offset) ? stop.offset : NaN;
    const c = colourOf(stop.color);
    if (Number.isNaN(offset) || !c) return undefined;
    parsed.push({ offset: Math.min(1, Math.max(0, offset)), c });
  }
  // Array.prototype.sort is stable: equal offsets keep their order (a hard edge).
  parsed.sort((x, y) => x.offset - y.offset);
  const offsets = new Float64Array(parsed.length);
  const colours = new Float64Array(4 * parsed.length);
  parsed.forEach((s, i) => {
    offsets[i] = s.offset;
    colours[4 * i] = s.c.r;
    colours[4 * i + 1] = s.c.g;
    colours[4 * i + 2] = s.c.b;
    colours[4 * i + 3] = s.c.a;
  });
  return { kind, r: 0, g: 0, b: 0, a: 0, offsets, colours, maxAlpha: Math.max(...parsed.map((p) => p.c.a)) };
}

/**
 * A fill value of the scene format as a paint: undefined for a value that is
 * not a fill at all (the caller logs it once and paints nothing); NO_PAINT
 * for an absent fill.
 */
export function parsePaint(v: unknown): Paint | undefined {
  if (v === undefined || v === null || v === '') return NO_PAINT;
  const c = colourOf(v);
  if (c) return solid(c);
  if (!isPlainObject(v)) return undefined;
  if (v.type === 'solid') {
    const sc = colourOf(v.color);
    return sc ? solid(sc) : undefined;
  }
  if (v.type === 'linear') return gradient(PAINT_LINEAR, v.stops);
  if (v.type === 'radial') return gradient(PAINT_RADIAL, v.stops);
  return undefined;
}

/**
 * The paint's colour at local (u, v) of a shape whose box is x0..x0+w ×
 * y0..y0+h: linear runs left to right across the box, radial from its
 * centre with the half box as radius. Writes r, g, b (0..255, unrounded)
 * and a (0..1) into out.
 */
export function evalPaint(p: Paint, u: number, v: number, x0: number, y0: number, w: number, h: number, out: Rgba): void {
  if (p.kind === PAINT_SOLID) {
    out.r = p.r;
    out.g = p.g;
    out.b = p.b;
    out.a = p.a;
    return;
  }
  if (p.kind === PAINT_NONE) {
    out.r = 0;
    out.g = 0;
    out.b = 0;
    out.a = 0;
    return;
  }
  let t: number;
  if (p.kind === PAINT_LINEAR) {
    t = w > 0 ? (u - x0) / w : 0;
  } else {
    const hw = w / 2;
    const hh = h / 2;
    const du = hw > 0 ? (u - (x0 + hw)) / hw : 0;
    const dv = hh > 0 ? (v - (y0 + hh)) / hh : 0;
    t = Math.sqrt(du * du + dv * dv);
  }
  const offsets = p.offsets;
  const c = p.colours;
  const n = offsets.length;
  let k0: number;
  let k1: number;
  let f = 0;
  if (t <= offsets[0]!) {
    k0 = k1 = 0;
  } else if (t >= offsets[n - 1]!) {
    k0 = k1 = n - 1;
  } else {
    let k = 0;
    while (k < n - 2 && t > offsets[k + 1]!) k++;
    k0 = k;
    k1 = k + 1;
    const span = offsets[k1]! - offsets[k0]!;
    f = span > 0 ? (t - offsets[k0]!) / span : 1;
  }
  out.r = c[4 * k0]! + (c[4 * k1]! - c[4 * k0]!) * f;
  out.g = c[4 * k0 + 1]! + (c[4 * k1 + 1]! - c[4 * k0 + 1]!) * f;
  out.b = c[4 * k0 + 2]! + (c[4 * k1 + 2]! - c[4 * k0 + 2]!) * f;
  out.a = c[4 * k0 + 3]! + (c[4 * k1 + 3]! - c[4 * k0 + 3]!) * f;
}
