/**
 * The Electron host: the product on Windows and macOS. A thin pass-through to
 * Electron's own API; src/main.ts picks it when `process.versions.electron`
 * is set. The preload (preload.cts) is built to preload.cjs beside this file.
 */
import { fileURLToPath } from 'node:url';
import type { Host } from '../host.js';
import { ElectronApp } from './app.js';
import { ElectronDialog, ElectronMenu, ElectronShortcuts, ElectronTrays } from './desktop.js';
import { ElectronImages } from './images.js';
import { ElectronIpc } from './ipc.js';
import { ElectronPages } from './page.js';
import { ElectronSessions } from './session.js';
import { ElectronClipboard, ElectronPower, ElectronScreen, ElectronShell, ElectronTheme, electronArchiveFiles } from './system.js';
import { ElectronUpdater } from './updater.js';
import { ElectronWindows } from './window.js';
import { ElectronInputHook } from './input-hook.js';

export interface ElectronHostOptions {
  /** The application folder; Electron's own answer when absent. */
  appPath?: string;
  /** The compiled preload; defaults to preload.cjs beside this module. */
  preloadFile?: string;
}

/** True inside Electron's main process. */
export function runningInElectron(): boolean {
  return typeof process.versions.electron === 'string';
}

export function createElectronHost(options: ElectronHostOptions = {}): Host {
  const preloadFile = options.preloadFile ?? fileURLToPath(new URL('./preload.cjs', import.meta.url));
  const sessions = new ElectronSessions();
  const pages = new ElectronPages((s) => sessions.wrapNative(s));
  sessions.attach(pages);
  const windows = new ElectronWindows(pages, preloadFile, (partition, denyAll) => sessions.prepare(partition, denyAll));
  const shortcuts = new ElectronShortcuts();
  const trays = new ElectronTrays();
  const inputHook = new ElectronInputHook();
  return {
    kind: 'electron',
    app: new ElectronApp(options.appPath),
    windows,
    ipc: new ElectronIpc(pages, (page) => windows.fromPage(page)),
    sessions,
    menu: new ElectronMenu(),
    dialog: new ElectronDialog(),
    shortcuts,
    tray: trays,
    screen: new ElectronScreen(),
    power: new ElectronPower(),
    clipboard: new ElectronClipboard(),
    theme: new ElectronTheme(),
    shell: new ElectronShell(),
    updater: new ElectronUpdater(),
    images: new ElectronImages(),
    archiveFiles: electronArchiveFiles,
    inputHook,
    async dispose() {
      inputHook.stop();
      shortcuts.unregisterAll();
      trays.destroyAll();
    },
  };
}
