import type { Emitter, Unsubscribe } from '../base/event.js';
import type { HostImage, HostTray, HostTrayEvents, MenuItemTemplate, Rectangle } from './host.js';

/**
 * A tray icon that only records what the hub sets (image, tooltip, menu),
 * for hosts with no system tray of their own: the memory host's fake and the
 * browser host's stand-in. Each raises the mouse events its own way.
 */
export class RecordedTray implements HostTray {
  tooltip: string;
  image: HostImage | string;
  contextMenu: MenuItemTemplate[] | null = null;
  /** Where a taskbar icon would sit on the default screen, bottom right. */
  bounds: Rectangle = { x: 1850, y: 1048, width: 24, height: 24 };
  #destroyed = false;

  constructor(
    image: HostImage | string,
    tooltip: string,
    protected readonly events: Emitter<HostTrayEvents>,
  ) {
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
    this.events.clear();
  }
  on<K extends keyof HostTrayEvents>(event: K, listener: (...args: HostTrayEvents[K]) => void): Unsubscribe {
    return this.events.on(event, listener);
  }
}
