import electron from 'electron';
import type { Unsubscribe } from '../../base/event.js';
import type { EventHandler, HostIpc, HostWindow, RequestHandler, Sender } from '../host.js';
import type { ElectronPage, ElectronPages } from './page.js';

/**
 * ipcMain with the sender the port promises. Frame objects are replaced on
 * navigation, so the main frame is recognised by having no parent, never by
 * comparing with `mainFrame`.
 */
export class ElectronIpc implements HostIpc {
  constructor(
    private readonly pages: ElectronPages,
    private readonly windowOf: (page: ElectronPage) => HostWindow | null,
  ) {}

  handle(channel: string, handler: RequestHandler): Unsubscribe {
    electron.ipcMain.handle(channel, (event, ...args: unknown[]) => handler(this.#sender(event), ...args));
    let installed = true;
    return () => {
      if (!installed) return;
      installed = false;
      electron.ipcMain.removeHandler(channel);
    };
  }

  on(channel: string, handler: EventHandler): Unsubscribe {
    const listener = (event: Electron.IpcMainEvent, ...args: unknown[]) => handler(this.#sender(event), ...args);
    electron.ipcMain.on(channel, listener);
    return () => {
      electron.ipcMain.off(channel, listener);
    };
  }

  #sender(event: Electron.IpcMainEvent | Electron.IpcMainInvokeEvent): Sender {
    const page = this.pages.wrap(event.sender);
    const frame = event.senderFrame;
    let frameUrl = '';
    try {
      frameUrl = frame?.url ?? '';
    } catch {
      // A frame disposed while its message was in flight.
    }
    return {
      page,
      window: this.windowOf(page),
      isMainFrame: frame !== null && frame.parent === null,
      frameUrl,
    };
  }
}
