import type { HookKeyEvent, HostInputHook, InputHookHandlers, Point } from '../host.js';

/**
 * The system-wide hook as tests drive it: they emit moves, button and key
 * events; starts and stops are recorded. Moves arrive raw (as the real hook's
 * do), down and up already in DIP.
 */
export class MemoryInputHook implements HostInputHook {
  available = true;
  /** When set, `start` throws it. */
  startError: Error | null = null;
  handlers: InputHookHandlers | null = null;
  /** Every start: whether key events were asked for. */
  readonly starts: { keyDown: boolean }[] = [];
  stops = 0;

  constructor(private readonly dip: (p: Point) => Point) {}

  get running(): boolean {
    return this.handlers !== null;
  }

  start(handlers: InputHookHandlers): void {
    if (this.startError) throw this.startError;
    this.handlers = handlers;
    this.starts.push({ keyDown: typeof handlers.onKeyDown === 'function' });
  }

  stop(): void {
    this.stops++;
    this.handlers = null;
  }

  toDip(point: Point): Point {
    return this.dip(point);
  }

  move(x: number, y: number): void {
    this.handlers?.onMove(x, y);
  }

  down(x: number, y: number, button = 1): void {
    this.handlers?.onDown(x, y, button);
  }

  up(x: number, y: number, button = 1): void {
    this.handlers?.onUp(x, y, button);
  }

  keyDown(keycode: number, modifiers: Partial<Omit<HookKeyEvent, 'keycode'>> = {}): void {
    this.handlers?.onKeyDown?.({ keycode, altKey: false, shiftKey: false, metaKey: false, ctrlKey: keycode === 29 || keycode === 3613, ...modifiers });
  }
}
