import type { Unsubscribe } from '../../base/event.js';
import type { HostImage, HostTray, HostTrayEvents, HostTrays, MenuItemTemplate, Rectangle } from '../host.js';
import { LoudEmitter } from './loud-emitter.js';
import { clickMenuItem } from './menu.js';

const TRAY_EVENTS: (keyof HostTrayEvents)[] = ['click', 'right-click', 'double-click', 'mouse-enter', 'mouse-leave'];

/** A tray icon whose image, tooltip and menu tests read; clicks come from the test. */
export class MemoryTray implements HostTray {
  tooltip: string;
  image: HostImage | string;
  contextMenu: MenuItemTemplate[] | null = null;
  bounds: Rectangle = { x: 1850, y: 1048, width: 24, height: 24 };
  readonly #emitter = new LoudEmitter<HostTrayEvents>();
  #destroyed = false;

  constructor(image: HostImage | string, tooltip: string) {
    this.image = image;
    this.tooltip = tooltip;
  }

  setToolTip(text: string): void {
    this.tooltip = text;
  }
  setImage(image: HostImage | string): void {
    this.image = image;
  }
  setContextMenu(template: MenuItemTemplate[] | null): void {
    this.contextMenu = template;
  }
  getBounds(): Rectangle {
    return { ...this.bounds };
  }
  isDestroyed(): boolean {
    return this.#destroyed;
  }
  destroy(): void {
    this.#destroyed = true;
    this.#emitter.clear();
  }
  on<K extends keyof HostTrayEvents>(event: K, listener: (...args: HostTrayEvents[K]) => void): Unsubscribe {
    return this.#emitter.on(event, listener);
  }

  // -------------------------------------------------------------------------
  // Test controls

  click(): void {
    this.#emitter.emit('click', this.getBounds());
  }
  rightClick(): void {
    this.#emitter.emit('right-click', this.getBounds());
  }
  doubleClick(): void {
    this.#emitter.emit('double-click', this.getBounds());
  }
  emitEvent<K extends keyof HostTrayEvents>(event: K, ...args: HostTrayEvents[K]): void {
    this.#emitter.emit(event, ...args);
  }
  clickMenuItem(...labels: string[]): boolean {
    return clickMenuItem(this.contextMenu, ...labels);
  }
  listenerCounts(): Record<string, number> {
    return this.#emitter.counts(TRAY_EVENTS);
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
    if (!this.available) return null;
    const tray = new MemoryTray(image, tooltip);
    this.created.push(tray);
    return tray;
  }

  live(): MemoryTray[] {
    return this.created.filter((t) => !t.isDestroyed());
  }
}
