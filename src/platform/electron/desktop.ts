import electron from 'electron';
import type { Unsubscribe } from '../../base/event.js';
import type {
  HostDialog,
  HostImage,
  HostMenu,
  HostShortcuts,
  HostTray,
  HostTrayEvents,
  HostTrays,
  HostWindow,
  MenuItemTemplate,
  MessageBoxOptions,
  MessageBoxResult,
  OpenDialogOptions,
  Rectangle,
  SaveDialogOptions,
} from '../host.js';
import { nativeImageOf } from './images.js';
import { ElectronWindow } from './window.js';

function nativeWindow(window: HostWindow | null | undefined): Electron.BrowserWindow | undefined {
  return window instanceof ElectronWindow && !window.isDestroyed() ? window.native : undefined;
}

function menuTemplate(items: readonly MenuItemTemplate[]): Electron.MenuItemConstructorOptions[] {
  return items.map((t) => {
    const o: Electron.MenuItemConstructorOptions = {};
    if (t.label !== undefined) o.label = t.label;
    if (t.role !== undefined) o.role = t.role;
    if (t.type !== undefined) o.type = t.type;
    if (t.accelerator !== undefined) o.accelerator = t.accelerator;
    if (t.enabled !== undefined) o.enabled = t.enabled;
    if (t.visible !== undefined) o.visible = t.visible;
    if (t.checked !== undefined) o.checked = t.checked;
    if (t.icon !== undefined) o.icon = t.icon;
    if (t.click) {
      const click = t.click;
      o.click = () => click();
    }
    if (t.submenu) o.submenu = menuTemplate(t.submenu);
    return o;
  });
}

export function buildMenu(template: readonly MenuItemTemplate[]): Electron.Menu {
  return electron.Menu.buildFromTemplate(menuTemplate(template));
}

export class ElectronMenu implements HostMenu {
  setApplicationMenu(template: MenuItemTemplate[] | null): void {
    electron.Menu.setApplicationMenu(template ? buildMenu(template) : null);
  }

  popup(template: MenuItemTemplate[], options: { window?: HostWindow; x?: number; y?: number } = {}): Promise<void> {
    return new Promise<void>((resolve) => {
      const window = nativeWindow(options.window);
      buildMenu(template).popup({
        ...(window ? { window } : {}),
        ...(options.x !== undefined ? { x: options.x } : {}),
        ...(options.y !== undefined ? { y: options.y } : {}),
        callback: () => resolve(),
      });
    });
  }
}

export class ElectronDialog implements HostDialog {
  showMessageBox(window: HostWindow | null, options: MessageBoxOptions): Promise<MessageBoxResult> {
    const w = nativeWindow(window);
    return w ? electron.dialog.showMessageBox(w, options) : electron.dialog.showMessageBox(options);
  }

  showOpenDialog(window: HostWindow | null, options: OpenDialogOptions): Promise<{ canceled: boolean; filePaths: string[] }> {
    const o = options as Electron.OpenDialogOptions;
    const w = nativeWindow(window);
    return w ? electron.dialog.showOpenDialog(w, o) : electron.dialog.showOpenDialog(o);
  }

  async showSaveDialog(window: HostWindow | null, options: SaveDialogOptions): Promise<{ canceled: boolean; filePath?: string }> {
    const w = nativeWindow(window);
    const r = await (w ? electron.dialog.showSaveDialog(w, options) : electron.dialog.showSaveDialog(options));
    return r.canceled || !r.filePath ? { canceled: true } : { canceled: false, filePath: r.filePath };
  }

  showErrorBox(title: string, content: string): void {
    electron.dialog.showErrorBox(title, content);
  }
}

/** Electron throws on an accelerator it cannot parse and before ready; the port answers false instead. */
export class ElectronShortcuts implements HostShortcuts {
  register(accelerator: string, action: () => void): boolean {
    if (!electron.app.isReady()) return false;
    try {
      return electron.globalShortcut.register(accelerator, action);
    } catch {
      return false;
    }
  }

  unregister(accelerator: string): void {
    if (!electron.app.isReady()) return;
    try {
      electron.globalShortcut.unregister(accelerator);
    } catch {
      // Not an accelerator: nothing was registered under it.
    }
  }

  unregisterAll(): void {
    if (electron.app.isReady()) electron.globalShortcut.unregisterAll();
  }

  isRegistered(accelerator: string): boolean {
    if (!electron.app.isReady()) return false;
    try {
      return electron.globalShortcut.isRegistered(accelerator);
    } catch {
      return false;
    }
  }
}

class ElectronTray implements HostTray {
  constructor(readonly native: Electron.Tray) {}

  setToolTip(text: string): void {
    this.native.setToolTip(text);
  }
  setImage(image: HostImage | string): void {
    this.native.setImage(nativeImageOf(image));
  }
  setContextMenu(template: MenuItemTemplate[] | null): void {
    this.native.setContextMenu(template ? buildMenu(template) : null);
  }
  getBounds(): Rectangle {
    return this.native.getBounds();
  }
  isDestroyed(): boolean {
    return this.native.isDestroyed();
  }
  destroy(): void {
    if (!this.native.isDestroyed()) this.native.destroy();
  }

  on<K extends keyof HostTrayEvents>(event: K, listener: (...args: HostTrayEvents[K]) => void): Unsubscribe {
    const tray = this.native;
    if (event === 'mouse-enter' || event === 'mouse-leave') {
      const name = event as 'mouse-enter';
      const h = () => (listener as () => void)();
      tray.on(name, h);
      return () => {
        if (!tray.isDestroyed()) tray.off(name, h);
      };
    }
    // click, right-click, double-click: the port passes the icon's bounds.
    const name = event as 'click';
    const h = (_e: Electron.KeyboardEvent, bounds: Electron.Rectangle) => (listener as (b: Rectangle) => void)(bounds);
    tray.on(name, h);
    return () => {
      if (!tray.isDestroyed()) tray.off(name, h);
    };
  }
}

export class ElectronTrays implements HostTrays {
  readonly #trays = new Set<ElectronTray>();

  create(image: HostImage | string, tooltip: string): HostTray {
    const tray = new ElectronTray(new electron.Tray(nativeImageOf(image)));
    tray.setToolTip(tooltip);
    this.#trays.add(tray);
    return tray;
  }

  destroyAll(): void {
    for (const t of this.#trays) t.destroy();
    this.#trays.clear();
  }
}
