import type { HostInputHook, InputHookHandlers, Point } from '../host.js';
import type { UnavailableFeatures } from './unavailable.js';

/** A browser sees no input outside its pages: the hook is absent, and asking for it is recorded. */
export class BrowserInputHook implements HostInputHook {
  readonly available = false;

  constructor(private readonly unavailable: UnavailableFeatures) {}

  start(_handlers: InputHookHandlers): void {
    this.unavailable.note('global input hook');
    throw new Error('The global input hook is not available on the browser host');
  }

  stop(): void {
    // Nothing ever started.
  }

  toDip(point: Point): Point {
    return { x: point.x, y: point.y };
  }
}
