// The preload of HTML wallpapers ("wallpaper-engine-bridge.js"). On Electron it
// is the page's sandboxed, isolated preload and puts the bridge into the
// page's world; on the browser host it runs in the page with a private `host`.
import { installWallpaperBridge, RELAYED_CHANNELS } from './bridge.js';
import type { WallpaperTransport } from './bridge.js';

interface PrivateHost {
  send(channel: string, ...args: unknown[]): void;
  on(channel: string, listener: (...args: unknown[]) => void): () => void;
}

interface ElectronPreload {
  contextBridge: { executeInMainWorld(script: { func: (transport: WallpaperTransport) => void; args: unknown[] }): unknown };
  ipcRenderer: { on(channel: string, listener: (event: unknown, payload: unknown) => void): unknown; send(channel: string): void };
}

declare const host: PrivateHost | null | undefined;

if (typeof host !== 'undefined' && host) {
  const h = host;
  installWallpaperBridge({
    subscribe(deliver) {
      for (const channel of RELAYED_CHANNELS) h.on(channel, (payload) => deliver(channel, payload));
    },
    ready: () => h.send('wallpaper:html-ready'),
  });
} else if (typeof require === 'function') {
  // A sandboxed preload has only this require, and only for "electron".
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { contextBridge, ipcRenderer } = require('electron') as ElectronPreload;
  const transport: WallpaperTransport = {
    subscribe(deliver) {
      for (const channel of RELAYED_CHANNELS) ipcRenderer.on(channel, (_event, payload) => deliver(channel, payload));
    },
    ready: () => ipcRenderer.send('wallpaper:html-ready'),
  };
  contextBridge.executeInMainWorld({ func: installWallpaperBridge, args: [transport] });
}
