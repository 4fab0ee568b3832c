/**
 * Where a key sits along an effect's direction: "vertical" reads ny,
 * "diagonal" (nx + ny) / 2, "horizontal" nx, NOWHERE 0. The effects read it
 * inline on the per-key path (see LightingEffect.finish on why).
 */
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
