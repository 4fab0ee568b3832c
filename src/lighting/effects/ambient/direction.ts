/** Where a key sits along an effect's direction. */
export const ALONG_X = 0;
export const ALONG_Y = 1;
export const DIAGONAL = 2;
export const NOWHERE = 3;

/** "vertical", "diagonal", "horizontal"; any other text gives `otherwise`. */
export function directionCode(direction: unknown, otherwise: number): number {
  if (direction === 'vertical') return ALONG_Y;
  if (direction === 'diagonal') return DIAGONAL;
  if (direction === 'horizontal') return ALONG_X;
  return otherwise;
}

export function positionAlong(code: number, nx: number, ny: number): number {
  if (code === ALONG_Y) return ny;
  if (code === DIAGONAL) return (nx + ny) / 2;
  if (code === NOWHERE) return 0;
  return nx;
}
