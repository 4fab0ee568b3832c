/*
 * Simulates tray icons in memory so that a test can act as the user. MemoryTrays makes the icons
 * and remembers them, and each icon passes its own emitter to the RecordedTray base, so the base
 * and the click methods here share one emitter. The click methods only emit, adding the icon's
 * bounds as the event's argument.
 */
import type { HostImage, HostTrayEvents, HostTrays } from '../host.js';
import { RecordedTray } from '../recorded-tray.js';
import { LoudEmitter } from './loud-emitter.js';
import { clickMenuItem } from './menu.js';

const TRAY_EVENTS: (keyof HostTrayEvents)[] = ['click', 'right-click', 'double-click', 'mouse-enter', 'mouse-leave'];

/** A tray icon whose image, tooltip and menu tests read; clicks come from the test. */
export class MemoryTray extends RecordedTray {
  /**
   * Only narrows the type of the base's field: `declare` creates no field here, which could
   * otherwise overwrite what super() stored.
   */
  declare protected readonly events: LoudEmitter<HostTrayEvents>;

  constructor(image: HostImage | string, tooltip: string) {
    super(image, tooltip, new LoudEmitter<HostTrayEvents>());
  }

  // -------------------------------------------------------------------------
  // Test controls

  click(): void {
    this.events.emit('click', this.getBounds());
  }
  rightClick(): void {
    this.events.emit('right-click', this.getBounds());
  }
  doubleClick(): void {
    this.events.emit('double-click', this.getBounds());
  }
  emitEvent<K extends keyof HostTrayEvents>(event: K, ...args: HostTrayEvents[K]): void {
    this.events.emit(event, ...args);
  }
  clickMenuItem(...labels: string[]): boolean {
    // Calls the imported function of the same name, not this method.
    return clickMenuItem(this.contextMenu, ...labels);
  }
  listenerCounts(): Record<string, number> {
    return this.events.counts(TRAY_EVENTS);
  }
}

export class MemoryTrays implements HostTrays {
  readonly created: MemoryTray[] = [];
  /** False makes create answer null, as on a host without a tray. */
  available = true;

  get visible(): boolean {
    return this.available;
  }

  create(image: HostImage | string, tooltip: string): MemoryTray | null {
    // A refused create leaves no entry in `created`.
    if (!this.available) return null;
    const tray = new MemoryTray(image, tooltip);
    this.created.push(tray);
    return tray;
  }

  live(): MemoryTray[] {
    return this.created.filter((t) => !t.isDestroyed());
  }
}
