/**
 * The pure parts of the pet's 32 ms loop: the window layout by scale, where
 * the window goes, the hit test over the sprite, and the tracker that turns
 * raw input into short reactions.
 */
import type { Point, Rectangle } from '../../platform/host.js';
import { SHEET } from './tables.js';

export const TICK_MS = 32;
export const AUTO_CHANGE_MS = 6000;
export const CELEBRATION_MS = 3000;
export const WAVE_FROM_END_MS = 2100;
export const MENU_ACTION_HOLD_MS = 2000;
export const READY_TIMEOUT_MS = 15000;
export const PRESS_REACTION_MS = 840;
export const MOVE_REACTION_MS = 450;
export const AUTO_CHOICES: readonly string[] = ['idle', 'waving', 'idle', 'jumping', 'waiting', 'review'];

export interface PetLayout {
  width: number;
  height: number;
  spriteX: number;
  spriteY: number;
  spriteWidth: number;
  spriteHeight: number;
}

export function petLayout(scale: number): PetLayout {
  const w = (128 * scale) / 100;
  const h = (w * SHEET.cellHeight) / SHEET.cellWidth;
  const width = Math.max(192, Math.ceil(w));
  return { width, height: Math.ceil(96 + h + 24), spriteX: (width - w) / 2, spriteY: 96, spriteWidth: w, spriteHeight: h };
}

function clamp(v: number, lo: number, hi: number): number {
  return Math.max(lo, Math.min(hi, v));
}

/** The window kept inside a work area, rounded. */
export function clampToArea(p: Point, size: { width: number; height: number }, area: Rectangle): Point {
  return {
    x: Math.round(clamp(p.x, area.x, area.x + area.width - size.width)),
    y: Math.round(clamp(p.y, area.y, area.y + area.height - size.height)),
  };
}

/** The saved position, or the bottom-right corner, inside the work area. */
export function placePet(saved: Point | undefined, size: { width: number; height: number }, area: Rectangle): Point {
  const target = saved ?? { x: area.x + area.width - size.width - 24, y: area.y + area.height - size.height - 16 };
  return clampToArea(target, size, area);
}

/** True when the cursor is over the pet's body (the part that takes clicks). */
export function overBody(cursor: Point, win: Point, l: PetLayout): boolean {
  const u = ((cursor.x - win.x - l.spriteX) / l.spriteWidth) * SHEET.cellWidth;
  const v = ((cursor.y - win.y - l.spriteY) / l.spriteHeight) * SHEET.cellHeight;
  return u >= 24 && u <= 170 && v >= 24 && v <= 202;
}

/** Reactions to presses and cursor moves. */
export class InputReactionTracker {
  #reaction: string | null = null;
  #until = 0;
  #holdUntil = 0;
  #hasLast = false;
  #lastX = 0;
  #lastY = 0;

  press(now: number): void {
    this.#reaction = 'jumping';
    this.#until = now + PRESS_REACTION_MS;
    this.#holdUntil = this.#until;
  }

  reset(): void {
    this.#reaction = null;
    this.#until = 0;
    this.#holdUntil = 0;
    this.#hasLast = false;
  }

  cursor(x: number, y: number, now: number): void {
    const first = !this.#hasLast;
    const dx = x - this.#lastX;
    const dy = y - this.#lastY;
    if (first) {
      this.#hasLast = true;
      this.#lastX = x;
      this.#lastY = y;
      return;
    }
    if (now < this.#holdUntil) return;
    if (Math.hypot(dx, dy) < 3) return;
    this.#lastX = x;
    this.#lastY = y;
    this.#reaction = Math.abs(dx) >= Math.abs(dy) ? (dx > 0 ? 'running-right' : 'running-left') : 'running';
    this.#until = now + MOVE_REACTION_MS;
  }

  current(now: number): string | null {
    return this.#reaction !== null && this.#until > now ? this.#reaction : null;
  }
}
