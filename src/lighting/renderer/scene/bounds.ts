import { composeInto, identity, transformedBox, unionBox, type Affine, type Box } from './matrix.js';
import type { SceneNode } from './node.js';

/** The node's world matrix: parent × translate × rotate × scale, up to its layer's top. */
export function worldMatrix(node: SceneNode): Affine {
  const chain: SceneNode[] = [];
  for (let n: SceneNode | null = node; n; n = n.parent) chain.push(n);
  let m = identity();
  for (let i = chain.length - 1; i >= 0; i--) {
    const n = chain[i]!;
    m = composeInto(m, n.x, n.y, n.rotation, n.scaleX, n.scaleY, identity());
  }
  return m;
}

/** The local box of a shape's own geometry, or undefined for nodes that have none (groups). */
export function localBox(node: SceneNode): [number, number, number, number] | undefined {
  switch (node.tag) {
    case 'Group':
      return undefined;
    case 'Ellipse':
      return [-node.width / 2, -node.height / 2, node.width / 2, node.height / 2];
    case 'Line':
    case 'Polygon': {
      const pts = node.points;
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
    default:
      // Rect, Box, Frame and unknown tags: 0..width × 0..height.
      return [0, 0, node.width, node.height];
  }
}

/**
 * World box bounds: the axis-aligned bounds of the node's transformed local
 * box, joined with its visible children's; a group is the union of its
 * children. Stroke is not part of it. Undefined when there is nothing.
 */
export function worldBoxBounds(node: SceneNode, matrix: Affine = worldMatrix(node)): Box | undefined {
  if (!node.visible) return undefined;
  const own = localBox(node);
  let box = own ? transformedBox(matrix, own[0], own[1], own[2], own[3]) : undefined;
  for (const child of node.children) {
    const m = composeInto(matrix, child.x, child.y, child.rotation, child.scaleX, child.scaleY, identity());
    const b = worldBoxBounds(child, m);
    if (b) box = unionBox(box, b);
  }
  return box;
}

/** Running bounds of a subtree, kept in numbers so reading them builds nothing per node. */
class BoundsAccumulator {
  minX = Infinity;
  minY = Infinity;
  maxX = -Infinity;
  maxY = -Infinity;
  private readonly matrices: Affine[] = [];

  read(node: SceneNode): Box | undefined {
    this.minX = Infinity;
    this.minY = Infinity;
    this.maxX = -Infinity;
    this.maxY = -Infinity;
    const m = this.at(0);
    const world = worldMatrix(node);
    m.a = world.a;
    m.b = world.b;
    m.c = world.c;
    m.d = world.d;
    m.e = world.e;
    m.f = world.f;
    this.add(node, 0);
    if (!(this.minX <= this.maxX)) return undefined;
    return { x: this.minX, y: this.minY, width: this.maxX - this.minX, height: this.maxY - this.minY };
  }

  private at(depth: number): Affine {
    while (this.matrices.length <= depth) this.matrices.push(identity());
    return this.matrices[depth]!;
  }

  private corner(m: Affine, x: number, y: number): void {
    const wx = m.a * x + m.c * y + m.e;
    const wy = m.b * x + m.d * y + m.f;
    // NaN fails every comparison: keep it visible in the result instead.
    if (!(wx >= this.minX)) this.minX = wx;
    if (!(wx <= this.maxX)) this.maxX = wx;
    if (!(wy >= this.minY)) this.minY = wy;
    if (!(wy <= this.maxY)) this.maxY = wy;
  }

  private add(node: SceneNode, depth: number): void {
    if (!node.visible) return;
    const m = this.at(depth);
    if (node.tag !== 'Group') {
      let x0: number;
      let y0: number;
      let x1: number;
      let y1: number;
      if (node.tag === 'Ellipse') {
        x1 = node.width / 2;
        y1 = node.height / 2;
        x0 = -x1;
        y0 = -y1;
      } else if (node.tag === 'Line' || node.tag === 'Polygon') {
        const pts = node.points;
        x0 = Infinity;
        y0 = Infinity;
        x1 = -Infinity;
        y1 = -Infinity;
        for (let i = 0; i + 1 < pts.length; i += 2) {
          x0 = Math.min(x0, pts[i]!);
          x1 = Math.max(x1, pts[i]!);
          y0 = Math.min(y0, pts[i + 1]!);
          y1 = Math.max(y1, pts[i + 1]!);
        }
      } else {
        x0 = 0;
        y0 = 0;
        x1 = node.width;
        y1 = node.height;
      }
      if (x0 <= x1 || Number.isNaN(x0) || Number.isNaN(x1)) {
        this.corner(m, x0, y0);
        this.corner(m, x1, y0);
        this.corner(m, x1, y1);
        this.corner(m, x0, y1);
      }
    }
    const children = node.children;
    if (children.length === 0) return;
    const next = this.at(depth + 1);
    for (let i = 0; i < children.length; i++) {
      const child = children[i]!;
      composeInto(this.matrices[depth]!, child.x, child.y, child.rotation, child.scaleX, child.scaleY, next);
      this.add(child, depth + 1);
    }
  }
}

const accumulator = new BoundsAccumulator();

function finite(v: number): boolean {
  return typeof v === 'number' && Number.isFinite(v);
}

export const MAX_REPAIR_DEPTH = 16;

/**
 * Makes a subtree's numbers safe again: negative sizes become 0.01, opacity
 * is held in 0..1, non-finite sizes, opacity and scales become 1 and other
 * non-finite members 0. At most 16 levels deep.
 */
export function repairSubtree(node: SceneNode, depth = 1): void {
  if (depth > MAX_REPAIR_DEPTH) return;
  if (!finite(node.x)) node.x = 0;
  if (!finite(node.y)) node.y = 0;
  if (!finite(node.rotation)) node.rotation = 0;
  if (!finite(node.width)) node.width = 1;
  else if (node.width < 0) node.width = 0.01;
  if (!finite(node.height)) node.height = 1;
  else if (node.height < 0) node.height = 0.01;
  if (!finite(node.opacity)) node.opacity = 1;
  else if (node.opacity < 0 || node.opacity > 1) node.opacity = Math.min(1, Math.max(0, node.opacity));
  if (!finite(node.scaleX)) node.scaleX = 1;
  if (!finite(node.scaleY)) node.scaleY = 1;
  if (!finite(node.strokeWidth)) node.strokeWidth = 0;
  if (!finite(node.cornerRadius)) node.cornerRadius = 0;
  for (const child of node.children) repairSubtree(child, depth + 1);
}

function needsRepair(node: SceneNode): boolean {
  return (
    !finite(node.x) ||
    !finite(node.y) ||
    !finite(node.width) ||
    !finite(node.height) ||
    !finite(node.scaleX) ||
    !finite(node.scaleY) ||
    node.width < 0 ||
    node.height < 0
  );
}

/**
 * World box bounds read so that broken numbers cannot spread: a node with a
 * non-finite member or a negative size is repaired first; bounds with a
 * non-finite member or a negative size count as none. `onUnsafe` is told
 * when reading threw (the subtree is repaired and there are no bounds).
 */
export function safeBounds(node: SceneNode, onUnsafe: (err: unknown) => void): Box | undefined {
  if (needsRepair(node)) repairSubtree(node);
  let box: Box | undefined;
  try {
    box = accumulator.read(node);
  } catch (err) {
    repairSubtree(node);
    onUnsafe(err);
    return undefined;
  }
  if (!box) return undefined;
  if (!finite(box.x) || !finite(box.y) || !finite(box.width) || !finite(box.height) || box.width < 0 || box.height < 0) return undefined;
  return box;
}

/** The overlap of two boxes, or undefined when it has no positive area. */
export function intersect(a: Box, b: Box): Box | undefined {
  const x = Math.max(a.x, b.x);
  const y = Math.max(a.y, b.y);
  const w = Math.min(a.x + a.width, b.x + b.width) - x;
  const h = Math.min(a.y + a.height, b.y + b.height) - y;
  return w > 0 && h > 0 ? { x, y, width: w, height: h } : undefined;
}
