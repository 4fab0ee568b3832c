/** Where the fish and its window go in a work area (pure). */
import type { Rectangle } from '../../platform/host.js';

export const FISH_WIDTH = 96;
export const FISH_HEIGHT = 81;
export const FISH_WINDOW = { width: 300, height: 250 } as const;

export interface FishLayout {
  fishX: number;
  fishY: number;
  counterX: number;
  width: number;
  height: number;
}

export const DEFAULT_LAYOUT: FishLayout = { fishX: 102, fishY: 136, counterX: 150, width: 300, height: 250 };

function clamp(v: number, lo: number, hi: number): number {
  return Math.max(lo, Math.min(hi, v));
}

/** The fish's corner and the window's position for a wanted anchor. */
export function placeFish(anchor: { x: number; y: number }, area: Rectangle, w: number, h: number): { fish: { x: number; y: number }; window: { x: number; y: number } } {
  const right = area.x + area.width;
  const bottom = area.y + area.height;
  const fish = { x: clamp(Math.round(anchor.x), area.x + 2, right - 98), y: clamp(Math.round(anchor.y), area.y + 2, bottom - 112) };
  return { fish, window: { x: clamp(fish.x - 102, area.x, right - w), y: clamp(fish.y - 136, area.y, bottom - h) } };
}

export function layoutAt(fish: { x: number; y: number }, win: { x: number; y: number }, w: number, h: number): FishLayout {
  return { fishX: fish.x - win.x, fishY: fish.y - win.y, counterX: fish.x + 48 - win.x, width: w, height: h };
}

export function defaultAnchor(area: Rectangle): { x: number; y: number } {
  return { x: area.x + area.width - 120, y: area.y + area.height - 134 };
}

/** Over the fish or its counter the window takes the mouse; elsewhere it lets it through. */
export function catchesMouse(l: FishLayout, x: number, y: number): boolean {
  const overFish = x >= l.fishX && x <= l.fishX + FISH_WIDTH && y >= l.fishY && y <= l.fishY + FISH_HEIGHT;
  const overCounter = x >= l.counterX - 48 && x <= l.counterX + 48 && y >= l.fishY + 84 && y <= l.fishY + 110;
  return overFish || overCounter;
}
