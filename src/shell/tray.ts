import type { Disposable } from '../base/disposable.js';
import { errorMessage } from '../base/errors.js';
import type { Unsubscribe } from '../base/event.js';
import type { Host, HostImage, HostTray, Rectangle } from '../platform/host.js';
import type { Logger } from '../platform/logger.js';
import type { MainWindowRef } from '../kernel/main-window-ref.js';
import type { Pusher } from '../kernel/push.js';
import type { CommandRegistry } from '../kernel/registry.js';
import { formatTooltip, TRAY_TITLE } from './tray-format.js';
import './channels.js';

export interface TrayIconOptions {
  host: Host;
  pusher: Pusher;
  mainWindow: MainWindowRef;
  createWindow: () => Promise<void>;
  /** Opens the pop-up at the icon's rectangle (a right-click). */
  openPopup: (bounds: Rectangle) => void;
  log: Logger;
}

/**
 * The tray icon: its tooltip lists the HubPage's devices, a double-click
 * shows the main window, a right-click opens the pop-up. On a host without
 * a tray none of it runs.
 */
export class TrayIcon implements Disposable {
  readonly #o: TrayIconOptions;
  #tray: HostTray | null = null;
  #subs: Unsubscribe[] = [];
  #tooltip = TRAY_TITLE;

  constructor(options: TrayIconOptions) {
    this.#o = options;
  }

  get tray(): HostTray | null {
    return this.#tray;
  }

  /** The tooltip last set. */
  get tooltip(): string {
    return this.#tooltip;
  }

  /** The ready chain's tray step. Answers false when the host has no tray. */
  create(image: HostImage | null): boolean {
    if (this.#tray) return true;
    const { host, pusher, mainWindow, log } = this.#o;
    const tray = host.tray.create(image ?? host.images.empty(), TRAY_TITLE);
    if (!tray) return false;
    this.#tray = tray;
    this.#subs = [
      tray.on('mouse-enter', () => pusher.pushNamed('tray-tooltip:refresh', { type: '' })),
      tray.on('right-click', (bounds) => this.#o.openPopup(bounds)),
      tray.on('double-click', () => {
        const w = mainWindow.live();
        if (w) w.showInactive();
        else this.#o.createWindow().catch((err: unknown) => log.error(`[tray] main window creation failed: ${errorMessage(err)}`, err));
      }),
    ];
    return true;
  }

  /** "tray-tooltip:update": registered with the module-level objects, before the icon exists. */
  registerCommands(registry: CommandRegistry): Disposable {
    return registry.handle('tray-tooltip:update', 'hub', (_s, lines) => {
      this.updateTooltip(lines);
    });
  }

  updateTooltip(lines: unknown): void {
    const tray = this.#tray;
    if (!tray || tray.isDestroyed()) return;
    const text = formatTooltip(lines);
    if (text === null) return;
    tray.setToolTip(text);
    this.#tooltip = text;
  }

  dispose(): void {
    for (const off of this.#subs.splice(0)) off();
    const tray = this.#tray;
    this.#tray = null;
    if (tray && !tray.isDestroyed()) tray.destroy();
  }
}
