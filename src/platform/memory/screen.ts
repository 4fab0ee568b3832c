/*
 * Keeps a list of displays and a cursor position in memory and answers geometry questions about
 * them. Lookups by point, by rectangle and by physical pixel scan the same list and share two
 * helpers, one for the distance to a rectangle and one for the overlapping area. Displays are
 * cloned on the way in and on the way out, so a caller that edits its copy changes nothing here.
 * Replacing or updating displays stores the new state first and then emits, so a listener that
 * queries the screen already sees the change.
 */
import type { Unsubscribe } from '../../base/event.js';
import type { Display, HostScreen, HostScreenEvents, Point, Rectangle } from '../host.js';
import { LoudEmitter } from './loud-emitter.js';

export interface DisplaySpec {
  id: number;
  bounds: Rectangle;
  /** Defaults to the bounds less a 40-pixel taskbar at the bottom. */
  workArea?: Rectangle;
  label?: string;
  scaleFactor?: number;
  rotation?: number;
  internal?: boolean;
}

/** A display record as Electron gives it. */
export function makeDisplay(spec: DisplaySpec): Display {
  // A 1920 by 1080 display gets a work area of 1920 by 1040; a display under 40 pixels high gets
  // height 0 rather than a negative one.
  const workArea = spec.workArea ?? { ...spec.bounds, height: Math.max(0, spec.bounds.height - 40) };
  return {
    id: spec.id,
    label: spec.label ?? `Display ${spec.id}`,
    bounds: { ...spec.bounds },
    workArea: { ...workArea },
    size: { width: spec.bounds.width, height: spec.bounds.height },
    workAreaSize: { width: workArea.width, height: workArea.height },
    scaleFactor: spec.scaleFactor ?? 1,
    rotation: spec.rotation ?? 0,
    internal: spec.internal ?? false,
  };
}

export const DEFAULT_DISPLAY: Display = makeDisplay({ id: 1, label: 'Memory Display', bounds: { x: 0, y: 0, width: 1920, height: 1080 } });

/**
 * Zero when the point is inside. The last pixel inside is x + width - 1, so with displays at 0 and
 * 1920, each 1920 wide, x = 1920 is 1 away from the first and 0 from the second.
 */
function distanceToRect(p: Point, r: Rectangle): number {
  const dx = Math.max(r.x - p.x, 0, p.x - (r.x + r.width - 1));
  const dy = Math.max(r.y - p.y, 0, p.y - (r.y + r.height - 1));
  return Math.hypot(dx, dy);
}

function overlap(a: Rectangle, b: Rectangle): number {
  const w = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
  const h = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
  // Both sides must be positive: two rectangles apart on both axes give two negative numbers,
  // whose product would pass for an area.
  return w > 0 && h > 0 ? w * h : 0;
}

/**
 * Displays and the cursor, set by the test. The first display is the primary
 * one. Changes emit the events Electron emits.
 */
export class MemoryScreen implements HostScreen {
  #displays: Display[];
  cursor: Point = { x: 960, y: 540 };
  /**
   * Overrides keyed by display id; they outlive a replacement of the display list.
   */
  readonly #physical = new Map<number, Point>();
  readonly #emitter = new LoudEmitter<HostScreenEvents>();

  constructor(displays: Display[] = [DEFAULT_DISPLAY]) {
    if (displays.length === 0) throw new Error('Expected at least one display, got none');
    this.#displays = displays.map((d) => structuredClone(d));
  }

  getAllDisplays(): Display[] {
    return this.#displays.map((d) => structuredClone(d));
  }

  getPrimaryDisplay(): Display {
    return structuredClone(this.#displays[0] as Display);
  }

  getDisplayNearestPoint(point: Point): Display {
    let best = this.#displays[0] as Display;
    let bestDistance = Infinity;
    for (const d of this.#displays) {
      const distance = distanceToRect(point, d.bounds);
      // Strictly less, so on a tie the display earlier in the list wins.
      if (distance < bestDistance) {
        best = d;
        bestDistance = distance;
      }
    }
    return structuredClone(best);
  }

  getDisplayMatching(rect: Rectangle): Display {
    let best: Display | null = null;
    let bestArea = 0;
    for (const d of this.#displays) {
      const area = overlap(rect, d.bounds);
      if (area > bestArea) {
        best = d;
        bestArea = area;
      }
    }
    if (best) return structuredClone(best);
    // Nothing overlaps, as with a zero-size or off-screen rectangle, so its centre decides.
    return this.getDisplayNearestPoint({ x: rect.x + rect.width / 2, y: rect.y + rect.height / 2 });
  }

  getCursorScreenPoint(): Point {
    return { ...this.cursor };
  }

  /** (p − physical origin) ÷ scale + DIP origin, on the display whose physical rectangle holds p (else the nearest). */
  screenToDipPoint(point: Point): Point {
    let best = this.#displays[0] as Display;
    let bestDistance = Infinity;
    for (const d of this.#displays) {
      const o = this.#physicalOrigin(d);
      const rect = { x: o.x, y: o.y, width: d.bounds.width * d.scaleFactor, height: d.bounds.height * d.scaleFactor };
      const distance = distanceToRect(point, rect);
      if (distance < bestDistance) {
        best = d;
        bestDistance = distance;
      }
    }
    const o = this.#physicalOrigin(best);
    // With bounds.x 1920, scale 1.5 and no override, the physical origin is 2880; physical x 3180
    // becomes 300 / 1.5 + 1920 = 2120.
    return { x: (point.x - o.x) / best.scaleFactor + best.bounds.x, y: (point.y - o.y) / best.scaleFactor + best.bounds.y };
  }

  /** Where a display's top-left corner lies in physical pixels (default: its DIP origin times its scale). */
  setPhysicalOrigin(id: number, origin: Point): void {
    this.#physical.set(id, { ...origin });
  }

  #physicalOrigin(d: Display): Point {
    return this.#physical.get(d.id) ?? { x: d.bounds.x * d.scaleFactor, y: d.bounds.y * d.scaleFactor };
  }

  on<K extends keyof HostScreenEvents>(event: K, listener: (...args: HostScreenEvents[K]) => void): Unsubscribe {
    return this.#emitter.on(event, listener);
  }

  listenerCount(): number {
    return this.#emitter.totalListeners;
  }

  // -------------------------------------------------------------------------
  // Test controls

  /** Replaces the display list; emits "display-removed" and "display-added" by id. */
  setDisplays(displays: Display[]): void {
    if (displays.length === 0) throw new Error('Expected at least one display, got none');
    const before = this.#displays;
    this.#displays = displays.map((d) => structuredClone(d));
    const ids = new Set(this.#displays.map((d) => d.id));
    const oldIds = new Set(before.map((d) => d.id));
    // Removals go out before additions. A display whose id stays emits nothing here, even if its
    // bounds differ.
    for (const d of before) if (!ids.has(d.id)) this.#emitter.emit('display-removed', structuredClone(d));
    for (const d of this.#displays) if (!oldIds.has(d.id)) this.#emitter.emit('display-added', structuredClone(d));
  }

  /** Changes one display's metrics; emits "display-metrics-changed". */
  updateDisplay(id: number, change: Partial<Omit<Display, 'id'>>, changedMetrics: string[] = Object.keys(change)): void {
    const i = this.#displays.findIndex((d) => d.id === id);
    if (i < 0) throw new Error(`Expected a display with id ${id}, got none`);
    // The merge is shallow: a given bounds or workArea replaces the old one whole.
    const next = { ...(this.#displays[i] as Display), ...structuredClone(change) };
    // Keeps size in step with new bounds unless the caller sets it explicitly; the work area
    // follows the same rule.
    if (change.bounds && !change.size) next.size = { width: next.bounds.width, height: next.bounds.height };
    if (change.workArea && !change.workAreaSize) next.workAreaSize = { width: next.workArea.width, height: next.workArea.height };
    this.#displays[i] = next;
    // By default the metrics are just the keys passed in, so changing bounds alone reports
    // "bounds" and not the derived size.
    this.#emitter.emit('display-metrics-changed', structuredClone(next), changedMetrics);
  }

  setCursor(point: Point): void {
    // Stored as given: no event is emitted and the point is not confined to a display.
    this.cursor = { ...point };
  }
}
