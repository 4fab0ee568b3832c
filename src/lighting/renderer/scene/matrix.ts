/**
 * 2D affine transforms as six numbers: x' = a·x + c·y + e, y' = b·x + d·y + f.
 * Plain mutable records so world matrices can be reused per node.
 */
export interface Affine {
  a: number;
  b: number;
  c: number;
  d: number;
  e: number;
  f: number;
}

export function identity(): Affine {
  return { a: 1, b: 0, c: 0, d: 1, e: 0, f: 0 };
}

/** out = parent × translate(x, y) × rotate(degrees, clockwise on screen) × scale(sx, sy). */
export function composeInto(parent: Readonly<Affine>, x: number, y: number, rotation: number, sx: number, sy: number, out: Affine): Affine {
  let cos = 1;
  let sin = 0;
  if (rotation !== 0) {
    const rad = (rotation * Math.PI) / 180;
    cos = Math.cos(rad);
    sin = Math.sin(rad);
  }
  // Local matrix L = T·R·S.
  const la = cos * sx;
  const lb = sin * sx;
  const lc = -sin * sy;
  const ld = cos * sy;
  const { a, b, c, d, e, f } = parent;
  out.a = a * la + c * lb;
  out.b = b * la + d * lb;
  out.c = a * lc + c * ld;
  out.d = b * lc + d * ld;
  out.e = a * x + c * y + e;
  out.f = b * x + d * y + f;
  return out;
}

/** The inverse, or undefined when the transform flattens the plane (a zero scale). */
export function invertInto(m: Readonly<Affine>, out: Affine): Affine | undefined {
  const det = m.a * m.d - m.b * m.c;
  if (!Number.isFinite(det) || det === 0) return undefined;
  const a = m.d / det;
  const b = -m.b / det;
  const c = -m.c / det;
  const d = m.a / det;
  out.a = a;
  out.b = b;
  out.c = c;
  out.d = d;
  out.e = -(a * m.e + c * m.f);
  out.f = -(b * m.e + d * m.f);
  return out;
}

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The axis-aligned bounds of a local box [x0, x1] × [y0, y1] after the transform. */
export function transformedBox(m: Readonly<Affine>, x0: number, y0: number, x1: number, y1: number): Box {
  const xs0 = m.a * x0 + m.c * y0 + m.e;
  const ys0 = m.b * x0 + m.d * y0 + m.f;
  const xs1 = m.a * x1 + m.c * y0 + m.e;
  const ys1 = m.b * x1 + m.d * y0 + m.f;
  const xs2 = m.a * x1 + m.c * y1 + m.e;
  const ys2 = m.b * x1 + m.d * y1 + m.f;
  const xs3 = m.a * x0 + m.c * y1 + m.e;
  const ys3 = m.b * x0 + m.d * y1 + m.f;
  const minX = Math.min(xs0, xs1, xs2, xs3);
  const minY = Math.min(ys0, ys1, ys2, ys3);
  return { x: minX, y: minY, width: Math.max(xs0, xs1, xs2, xs3) - minX, height: Math.max(ys0, ys1, ys2, ys3) - minY };
}

export function unionBox(a: Box | undefined, b: Box): Box {
  if (!a) return { x: b.x, y: b.y, width: b.width, height: b.height };
  const x = Math.min(a.x, b.x);
  const y = Math.min(a.y, b.y);
  return { x, y, width: Math.max(a.x + a.width, b.x + b.width) - x, height: Math.max(a.y + a.height, b.y + b.height) - y };
}
