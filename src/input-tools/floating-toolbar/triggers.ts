import type { Clock, TimerHandle } from '../../base/clock.js';
import type { HookKeyEvent, HostInputHook, InputHookHandlers, Point, Rectangle } from '../../platform/host.js';

export const LEFT_BUTTON = 1;
export const CTRL_LEFT = 29;
export const CTRL_RIGHT = 3613;
const MIN_DRAG_PX = 4;
const GESTURE_GAP_MS = 150;
const GESTURE_DELAY_MS = 55;
const SAMPLE_EVERY_MS = 80;
const SAMPLE_FRESH_MS = 3000;
const KEY_REPEAT_MS = 45;
const PAIR_WITHIN_MS = 450;

export interface TriggerDeps {
  clock: Clock;
  hook: HostInputHook;
  masterOn(): boolean;
  gestureOn(): boolean;
  doubleCtrlOn(): boolean;
  busy(): boolean;
  /** True when a window of the hub has the focus. */
  hubFocused(): boolean;
  overlayBounds(): Rectangle | null;
  hideOverlay(): void;
  /** Select-and-release: grab and show at the release point. */
  gesture(release: Point): void;
  /** Ctrl, Ctrl. */
  doubleCtrl(): void;
}

/**
 * The hook's handlers: the select-and-release gesture, the double Ctrl, and
 * the last mouse position. A move may arrive 8,000 times a second, so it
 * costs one comparison and, at most every 80 ms, a write of the one sample.
 */
export class InputTriggers {
  readonly #sample = { x: 0, y: 0, at: 0, set: false };
  #pressed: Point | null = null;
  #lastTrigger = -Infinity;
  #lastCtrlAt: number | null = null;
  #pairFirst: number | null = null;
  #gestureTimer: TimerHandle | null = null;
  #running = false;

  readonly #handlers: InputHookHandlers = {
    onMove: (x, y) => this.move(x, y),
    onDown: (x, y, button) => this.down(x, y, button),
    onUp: (x, y, button) => this.up(x, y, button),
  };
  readonly #keyHandlers: InputHookHandlers = { ...this.#handlers, onKeyDown: (e) => this.keyDown(e) };

  constructor(private readonly d: TriggerDeps) {}

  get running(): boolean {
    return this.#running;
  }

  /** Starts the hook (key events only when asked); throws when it cannot. */
  start(withKeys: boolean): void {
    this.d.hook.start(withKeys ? this.#keyHandlers : this.#handlers);
    this.#running = true;
  }

  stop(): void {
    const wasRunning = this.#running;
    this.#running = false;
    this.d.clock.clearTimeout(this.#gestureTimer);
    this.#gestureTimer = null;
    this.#sample.set = false;
    this.#pressed = null;
    if (wasRunning) this.d.hook.stop();
  }

  /** The last sample when younger than 3 s, else null (use the cursor). */
  anchor(): Point | null {
    const s = this.#sample;
    return s.set && this.d.clock.now() - s.at < SAMPLE_FRESH_MS ? { x: s.x, y: s.y } : null;
  }

  move(x: number, y: number): void {
    const now = this.d.clock.now();
    const s = this.#sample;
    if (s.set && now - s.at < SAMPLE_EVERY_MS) return;
    const p = this.d.hook.toDip({ x, y });
    s.x = p.x;
    s.y = p.y;
    s.at = now;
    s.set = true;
  }

  down(x: number, y: number, button: number): void {
    if (button !== LEFT_BUTTON) return;
    this.#pressed = { x, y };
    const b = this.d.overlayBounds();
    if (b && !(x >= b.x && x < b.x + b.width && y >= b.y && y < b.y + b.height)) this.d.hideOverlay();
  }

  up(x: number, y: number, button: number): void {
    if (button !== LEFT_BUTTON || !this.#pressed) return;
    const from = this.#pressed;
    this.#pressed = null;
    const now = this.d.clock.now();
    if (Math.hypot(x - from.x, y - from.y) < MIN_DRAG_PX) return;
    if (now - this.#lastTrigger < GESTURE_GAP_MS) return;
    if (this.d.hubFocused() || !this.d.masterOn() || !this.d.gestureOn() || this.d.doubleCtrlOn()) return;
    this.#lastTrigger = now;
    const s = this.#sample;
    s.x = x;
    s.y = y;
    s.at = now;
    s.set = true;
    this.d.clock.clearTimeout(this.#gestureTimer);
    this.#gestureTimer = this.d.clock.setTimeout(() => {
      this.#gestureTimer = null;
      if (!this.d.busy()) this.d.gesture({ x, y });
    }, GESTURE_DELAY_MS);
  }

  keyDown(e: HookKeyEvent): void {
    if (!this.d.masterOn() || !this.d.doubleCtrlOn()) return;
    if (e.altKey || e.shiftKey || e.metaKey) {
      this.#pairFirst = null;
      return;
    }
    if (e.keycode !== CTRL_LEFT && e.keycode !== CTRL_RIGHT) return;
    const now = this.d.clock.now();
    const prev = this.#lastCtrlAt;
    // Every Ctrl key-down counts for the repeat test, ignored ones included.
    this.#lastCtrlAt = now;
    if (prev !== null && now - prev < KEY_REPEAT_MS) return;
    if (this.#pairFirst !== null && now - this.#pairFirst <= PAIR_WITHIN_MS) {
      this.#pairFirst = null;
      if (!this.d.busy()) this.d.doubleCtrl();
    } else {
      this.#pairFirst = now;
    }
  }
}
