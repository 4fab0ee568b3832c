import type { Point, Rectangle } from '../platform/host.js';
import { isPlainRecord } from '../base/errors.js';
import type { TrayMenuEntry } from './tray-types.js';

export const TRAY_WIDTH = 280;

/** The menu every opening starts with: a fresh copy each time, never shared. */
export function baseMenu(): TrayMenuEntry[] {
  return [
    { type: 'button', label: '显示主界面', action: 'show-main' },
    { type: 'button', label: '退出应用', action: 'exit-app' },
  ];
}

/**
 * The pop-up's height for a menu: 40, plus 32 per button and 4 between
 * buttons, plus per device list 56 per device (at most 3), 4 between them
 * and 20.
 */
export function menuHeight(menu: readonly unknown[]): number {
  let h = 40;
  let buttons = 0;
  for (const entry of menu) {
    if (!isPlainRecord(entry)) continue;
    if (entry.type === 'button') buttons++;
    else if (entry.type === 'deviceList') {
      const k = Math.min(Array.isArray(entry.deviceList) ? entry.deviceList.length : 0, 3);
      h += 56 * k + 4 * (k - 1) + 20;
    }
  }
  h += 32 * buttons;
  if (buttons >= 1) h += 4 * (buttons - 1);
  return h;
}

/** Where a freshly opened pop-up goes: above the cursor, right of the icon, kept inside the work area's left, top and right. */
export function freshPlacement(cursor: Point, workArea: Rectangle, iconWidth: number, height: number): Point {
  let left = Math.max(workArea.x, cursor.x + iconWidth - 20);
  const top = Math.max(workArea.y, cursor.y - height - 10);
  if (left + TRAY_WIDTH > workArea.x + workArea.width) left = cursor.x + iconWidth - TRAY_WIDTH - 35;
  return { x: Math.round(left), y: Math.round(top) };
}

/** A menu update keeps the pop-up's bottom edge: it moves up by what it grew. */
export function updatePlacement(current: Rectangle, oldHeight: number, height: number): Point {
  return { x: Math.round(current.x), y: Math.round(current.y - (height - oldHeight)) };
}
