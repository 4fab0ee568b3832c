// The preload of every page with a bridge: installs window.zuvHost and
// window.zuvNative, then runs the shell's bridge script, before the page's own
// scripts (see the page-side contract in ../host.ts). CommonJS: Electron
// loads preloads with require.
/* eslint-disable @typescript-eslint/no-require-imports -- a CommonJS file imports with require */
import electron = require('electron');
import fs = require('node:fs');
import switches = require('./switches.cjs');

type Listener = (...args: unknown[]) => void;

interface PageChannel {
  send(channel: string, ...args: unknown[]): void;
  on(channel: string, listener: Listener): () => void;
}

function switchValue(prefix: string): string | null {
  const arg = process.argv.find((a) => a.startsWith(prefix));
  return arg === undefined ? null : arg.slice(prefix.length);
}

function define(name: string, value: unknown): void {
  Object.defineProperty(globalThis, name, { value, enumerable: true, configurable: false, writable: false });
}

const ipc = electron.ipcRenderer;

const channel: PageChannel = Object.freeze({
  send(name: string, ...args: unknown[]): void {
    ipc.send(String(name), ...args);
  },
  on(name: string, listener: Listener): () => void {
    if (typeof listener !== 'function') throw new TypeError('listener must be a function');
    const wrapped = (_event: Electron.IpcRendererEvent, ...args: unknown[]) => listener(...args);
    ipc.on(String(name), wrapped);
    return () => {
      ipc.removeListener(String(name), wrapped);
    };
  },
});

function loadNative(name: string): { value: unknown; error?: string } {
  try {
    // Native modules load on demand: a page that never opens a device never loads node-hid.
    return { value: require(name) as unknown };
  } catch (err) {
    return { value: null, error: err instanceof Error ? err.message : String(err) };
  }
}

function installHost(): PageChannel {
  const host = Object.freeze({
    ...channel,
    invoke(name: string, ...args: unknown[]): Promise<unknown> {
      return ipc.invoke(String(name), ...args) as Promise<unknown>;
    },
  });
  define('zuvHost', host);
  let hid: { value: unknown } | null = null;
  const loudness = loadNative(switches.VOLUME_LIBRARY);
  const native = {
    get nodeHid(): unknown {
      hid ??= loadNative('node-hid');
      return hid.value;
    },
    shell: Object.freeze({
      openExternal: (url: unknown) => electron.shell.openExternal(String(url)),
      showItemInFolder: (path: unknown) => electron.shell.showItemInFolder(String(path)),
      openPath: (path: unknown) => electron.shell.openPath(String(path)),
    }),
    loudness: loudness.value,
    ...(loudness.error !== undefined ? { loudnessError: loudness.error } : {}),
  };
  define('zuvNative', Object.freeze(native));
  return host;
}

function runBridge(file: string, host: PageChannel | null): void {
  try {
    const source = fs.readFileSync(file, 'utf8');
    // The bridge runs in the page's own global scope (contextIsolation is off), before the page.
    const run = new Function('host', source) as (host: PageChannel | null) => void;
    run.call(globalThis, host);
  } catch (err) {
    console.error('[preload] bridge script failed:', err);
  }
}

const profile = switchValue(switches.PROFILE_SWITCH);
const bridge = switchValue(switches.BRIDGE_SWITCH);
let host: PageChannel | null = null;
if (profile !== null && profile !== 'noHost' && profile !== 'wallpaperHtml' && profile !== 'wallpaperPlayer') host = installHost();
if (bridge) runBridge(bridge, host);
