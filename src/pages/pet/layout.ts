/** The pet window's layout by scale (percent), in layout pixels. */
export interface PetPageLayout {
  width: number;
  height: number;
  spriteX: number;
  spriteY: number;
  spriteWidth: number;
  spriteHeight: number;
}

export const CELL_WIDTH = 192;
export const CELL_HEIGHT = 208;

export function layoutFor(scale: number): PetPageLayout {
  const w = (128 * scale) / 100;
  const h = (w * CELL_HEIGHT) / CELL_WIDTH;
  const width = Math.max(192, Math.ceil(w));
  return { width, height: Math.ceil(96 + h + 24), spriteX: (width - w) / 2, spriteY: 96, spriteWidth: w, spriteHeight: h };
}
