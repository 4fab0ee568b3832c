import type { MainWindowRef } from './main-window-ref.js';
import type { PushArgs, PushCategory, PushName } from './channels.js';

export type { PushCategory };

/**
 * The two ways of pushing to the HubPage. Both drop the push silently when
 * there is no live main window. They sit on the 16 ms lighting path: two
 * liveness checks and one send, no log, no copy.
 */
export class Pusher {
  constructor(private readonly mainWindow: MainWindowRef) {}

  pushMessage(category: PushCategory, name: string, payload?: unknown): void {
    const w = this.mainWindow.current;
    if (!w || w.isDestroyed()) return;
    const page = w.page;
    if (page.isDestroyed()) return;
    if (arguments.length < 3) page.send('main-process-message', category, name);
    else page.send('main-process-message', category, name, payload);
  }

  pushNamed<K extends PushName>(channel: K, ...args: PushArgs<K>): void {
    const w = this.mainWindow.current;
    if (!w || w.isDestroyed()) return;
    const page = w.page;
    if (page.isDestroyed()) return;
    page.send(channel, ...args);
  }
}
