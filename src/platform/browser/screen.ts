import type { Display, HostScreen, HostScreenEvents, Point, Rectangle } from '../host.js';
import { Emitter } from '../../base/event.js';
import type { Unsubscribe } from '../../base/event.js';

export interface ScreenFacts {
  width: number;
  height: number;
  availLeft: number;
  availTop: number;
  availWidth: number;
  availHeight: number;
  scaleFactor: number;
}

/** What a headless run reports: a common desktop with a taskbar along the bottom. */
export const DEFAULT_SCREEN: ScreenFacts = { width: 1920, height: 1080, availLeft: 0, availTop: 0, availWidth: 1920, availHeight: 1040, scaleFactor: 1 };

export function displayFrom(facts: ScreenFacts): Display {
  const bounds: Rectangle = { x: 0, y: 0, width: facts.width, height: facts.height };
  const workArea: Rectangle = { x: facts.availLeft, y: facts.availTop, width: facts.availWidth, height: facts.availHeight };
  return {
    id: 1,
    label: 'Browser screen',
    bounds,
    workArea,
    size: { width: bounds.width, height: bounds.height },
    workAreaSize: { width: workArea.width, height: workArea.height },
    scaleFactor: facts.scaleFactor,
    rotation: 0,
    internal: false,
  };
}

/**
 * One display: the screen the headful browser window sits on (as its page
 * sees it), else a 1920×1080 default. The cursor is not visible to a browser.
 */
export class BrowserScreen implements HostScreen {
  #display = displayFrom(DEFAULT_SCREEN);
  readonly #events = new Emitter<HostScreenEvents>();

  getAllDisplays(): Display[] {
    return [this.#display];
  }
  getPrimaryDisplay(): Display {
    return this.#display;
  }
  getDisplayNearestPoint(_point: Point): Display {
    return this.#display;
  }
  getDisplayMatching(_rect: Rectangle): Display {
    return this.#display;
  }
  getCursorScreenPoint(): Point {
    const b = this.#display.bounds;
    return { x: b.x + Math.round(b.width / 2), y: b.y + Math.round(b.height / 2) };
  }

  /** A browser sees DIP only. */
  screenToDipPoint(point: Point): Point {
    return { x: point.x, y: point.y };
  }

  /** Takes the real screen's size from a headful page. */
  learn(facts: ScreenFacts): void {
    const valid = [facts.width, facts.height, facts.availWidth, facts.availHeight].every((n) => Number.isFinite(n) && n > 0);
    if (!valid) return;
    const next = displayFrom(facts);
    const prev = this.#display;
    const changed: string[] = [];
    if (JSON.stringify(prev.bounds) !== JSON.stringify(next.bounds)) changed.push('bounds');
    if (JSON.stringify(prev.workArea) !== JSON.stringify(next.workArea)) changed.push('workArea');
    if (prev.scaleFactor !== next.scaleFactor) changed.push('scaleFactor');
    this.#display = next;
    if (changed.length) this.#events.emit('display-metrics-changed', next, changed);
  }

  on<K extends keyof HostScreenEvents>(event: K, listener: (...args: HostScreenEvents[K]) => void): Unsubscribe {
    return this.#events.on(event, listener);
  }
}

/** Reads the screen in a page; text so the page gets plain source. */
export const SCREEN_FACTS_SCRIPT =
  '({ width: screen.width, height: screen.height, availLeft: screen.availLeft ?? 0, availTop: screen.availTop ?? 0, availWidth: screen.availWidth, availHeight: screen.availHeight, scaleFactor: devicePixelRatio })';
