import { AXIS_DIAGONAL, AXIS_NONE, AXIS_X, AXIS_Y } from '../../engine/device-keys.js';

/**
 * Where a key sits along an effect's direction: "vertical" reads ny,
 * "diagonal" (nx + ny) / 2, "horizontal" nx, NOWHERE 0. The codes are the
 * axes of DeviceKeys, so an effect reads its direction's axis directly.
 */
export const ALONG_X = AXIS_X;
export const ALONG_Y = AXIS_Y;
export const DIAGONAL = AXIS_DIAGONAL;
export const NOWHERE = AXIS_NONE;

/** "vertical", "diagonal", "horizontal"; any other text gives `otherwise`. */
export function directionCode(direction: unknown, otherwise: number): number {
  if (direction === 'vertical') return ALONG_Y;
  if (direction === 'diagonal') return DIAGONAL;
  if (direction === 'horizontal') return ALONG_X;
  return otherwise;
}
