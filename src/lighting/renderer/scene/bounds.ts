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
    box = worldBoxBounds(node);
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
