// The preload of the `overlay` profile. It runs sandboxed and isolated, so it
// loads nothing but Electron and keeps its own copy of the channel names
// (../overlay-surface.ts holds the list; a test keeps the two equal). The page
// gets `window.zuvOverlay` and nothing else.
/* eslint-disable @typescript-eslint/no-require-imports -- a CommonJS file imports with require */
import electron = require('electron');

const CLOSE = 'floating-toolbar-overlay-close';
const OPACITY = 'floating-toolbar-overlay-opacity';
const ACTION = 'floating-toolbar-overlay-action';
const SET_TEXT = 'floating-toolbar-overlay-set-text';

const ipc = electron.ipcRenderer;

electron.contextBridge.exposeInMainWorld('zuvOverlay', {
  close: (): void => ipc.send(CLOSE),
  setOpacity: (value: unknown): void => ipc.send(OPACITY, value),
  action: (action: unknown): void => ipc.send(ACTION, action),
  onSetText: (listener: unknown): void => {
    if (typeof listener !== 'function') return;
    ipc.on(SET_TEXT, (_event, payload: unknown) => {
      const text = payload && typeof payload === 'object' && typeof (payload as { text?: unknown }).text === 'string' ? (payload as { text: string }).text : '';
      (listener as (text: string) => void)(text);
    });
  },
});
