/*
 * Turns a position name, a work area and a window size into the window's top-left point, by
 * arithmetic alone and with no state kept.
 */
import type { Point, Rectangle } from '../platform/host.js';
import type { NotificationPosition } from './tray-types.js';

const MARGIN = 8;

const KNOWN = new Set<string>(['top-right', 'top-left', 'bottom-right', 'bottom-left', 'bottom-center']);

/** A known position, or "top-right" for any other text. */
export function positionOf(text: string): NotificationPosition {
  return KNOWN.has(text) ? (text as NotificationPosition) : 'top-right';
}

/** The notification window's corner in the work area, 8 pixels from its edges. */
export function placeNotification(position: string, area: Rectangle, width: number, height: number): Point {
  // In an area starting at x 0 and 1920 wide, a window 360 wide gets x = 0 + 1920 - 360 - 8 =
  // 1552.
  const right = area.x + area.width - width - MARGIN;
  const bottom = area.y + area.height - height - MARGIN;
  switch (positionOf(position)) {
    case 'top-left':
      return { x: area.x + MARGIN, y: area.y + MARGIN };
    case 'bottom-right':
      return { x: right, y: bottom };
    case 'bottom-left':
      return { x: area.x + MARGIN, y: bottom };
    case 'bottom-center':
      return { x: Math.round(area.x + (area.width - width) / 2), y: bottom };
    default:
      return { x: right, y: area.y + MARGIN };
  }
}
