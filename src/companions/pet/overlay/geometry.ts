/** Where the overlay goes beside its companion (pure). */
import type { Rectangle } from '../../../platform/host.js';

export const OVERLAY_WIDTH = 268;
export const NOTICE_HEIGHT = 98;
const MAX_HEIGHT = 500;
const GAP = 6;

export interface OverlayLayout {
  workArea: Rectangle;
  anchor: Rectangle;
  /** Device rows shown (0..3). */
  rows: number;
  menuOpen: boolean;
  /** Top-level menu entries. */
  separators: number;
  items: number;
}

/**
 * Height of an open menu: padding, then device rows if there are some, then separators and
 * entries. With 2 rows, 1 separator and 7 items it is 24 + 112 + 9 + 210 = 355.
 */
export function contentHeight(rows: number, separators: number, items: number): number {
  return 24 + (rows > 0 ? rows * 52 + 8 : 0) + 9 * separators + 30 * items;
}

function clamp(v: number, lo: number, hi: number): number {
  return Math.max(lo, Math.min(hi, v));
}

/**
 * Prefers the left side of the anchor with bottoms aligned, and goes right when the left has no
 * room. In a work area starting at x 0, an anchor at x 100 and 150 wide gives left = -174, so x
 * becomes 256.
 */
export function overlayBounds(l: OverlayLayout): Rectangle {
  const wa = l.workArea;
  const width = Math.min(OVERLAY_WIDTH, wa.width);
  const height = Math.min(l.menuOpen ? contentHeight(l.rows, l.separators, l.items) : NOTICE_HEIGHT, MAX_HEIGHT, wa.height);
  const left = l.anchor.x - width - GAP;
  const x = clamp(left >= wa.x ? left : l.anchor.x + l.anchor.width + GAP, wa.x, wa.x + wa.width - width);
  const y = clamp(l.anchor.y + l.anchor.height - height, wa.y, wa.y + wa.height - height);
  return { x, y, width, height };
}
