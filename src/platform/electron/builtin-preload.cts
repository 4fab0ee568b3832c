// The preload of the built-in notification and tray pages (profile
// "builtinFull"): a sandboxed, isolated page that gets one object with the
// four calls it needs and nothing else. CommonJS: Electron loads preloads
// with require, and a sandboxed preload may only require "electron".
/* eslint-disable @typescript-eslint/no-require-imports -- a CommonJS file imports with require */
import electron = require('electron');

type Listener = (payload: unknown) => void;

function subscribe(channel: string, listener: Listener): () => void {
  if (typeof listener !== 'function') throw new TypeError('listener must be a function');
  const wrapped = (_event: Electron.IpcRendererEvent, payload: unknown) => listener(payload);
  electron.ipcRenderer.on(channel, wrapped);
  return () => {
    electron.ipcRenderer.removeListener(channel, wrapped);
  };
}

electron.contextBridge.exposeInMainWorld('notificationBridge', {
  onReceived: (listener: Listener) => subscribe('notification-received', listener),
  onPath: (listener: Listener) => subscribe('notification-path', listener),
  changeSize: (size: unknown) => electron.ipcRenderer.invoke('changeNotificationSize', size) as Promise<unknown>,
  trayAction: (request: unknown) => electron.ipcRenderer.invoke('tray-menu:action', request) as Promise<unknown>,
});
