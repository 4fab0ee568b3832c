import type { PageProfile } from '../host.js';
import { OVERLAY_CHANNELS } from '../overlay-surface.js';

/** The exposed binding bridged frames call; playwright tells us the calling frame. */
export const BINDING_NAME = '__zuvHostBinding';
/** The page-side function pushes are delivered to. */
export const DISPATCH_NAME = '__zuvHostDispatch';

/** How a profile's pages reach the host. */
export type BridgeKind = 'full' | 'private' | 'overlay' | 'builtin' | 'none';

/**
 * - full: `window.zuvHost` and `window.zuvNative` in every frame;
 * - private: only the preload holds `{send, on}` (third-party wallpaper pages);
 * - overlay: only `window.zuvOverlay` (three one-way channels, one push);
 * - builtin: only `window.notificationBridge` (the notification and tray pages);
 * - none: no host at all (plain pages, the wallpaper player).
 */
export function bridgeKindOf(profile: PageProfile): BridgeKind {
  if (profile === 'noHost' || profile === 'wallpaperPlayer') return 'none';
  if (profile === 'overlay') return 'overlay';
  if (profile === 'wallpaperHtml') return 'private';
  if (profile === 'builtinFull') return 'builtin';
  return 'full';
}

/** The only requests a built-in page's bridge makes. */
export const BUILTIN_INVOKES: ReadonlySet<string> = new Set(['changeNotificationSize', 'tray-menu:action']);

/** Messages a bridged frame sends over the binding. */
export type BridgeMessage =
  | { kind: 'invoke'; channel: string; args: unknown[] }
  | { kind: 'send'; channel: string; args: unknown[] }
  | { kind: 'shell'; op: 'openExternal' | 'showItemInFolder' | 'openPath'; arg: string }
  | { kind: 'input'; input: unknown }
  | { kind: 'context-menu' };

/** What `invoke` gets back over the binding; the page turns a failure into an Error. */
export type InvokeAnswer = { ok: true; value: unknown } | { ok: false; message: string };

/**
 * Hands a JSON batch of pushes to the page's dispatcher. Built from text, not
 * a function literal: playwright sends a function's source to the page, and
 * the TypeScript loader may decorate compiled functions with helpers the page
 * lacks. One string argument crosses far cheaper than a tree of values.
 */
export const dispatchPushes = new Function(
  'batchJson',
  `const d = globalThis[${JSON.stringify(DISPATCH_NAME)}]; if (typeof d === 'function') d(JSON.parse(batchJson));`,
) as (batchJson: string) => void;

/**
 * The shared start of both bridges: takes the binding off the page's globals
 * (only the bridge holds it), and sets up the push listeners and dispatcher.
 */
const CORE = `
  const binding = globalThis[${JSON.stringify(BINDING_NAME)}];
  if (typeof binding !== 'function') return;
  try { delete globalThis[${JSON.stringify(BINDING_NAME)}]; } catch (e) { /* keep going */ }
  const call = (message) => binding(message);
  const listeners = new Map();
  Object.defineProperty(globalThis, ${JSON.stringify(DISPATCH_NAME)}, {
    value: (batch) => {
      for (let i = 0; i < batch.length; i++) {
        const set = listeners.get(batch[i][0]);
        if (!set) continue;
        const args = batch[i][1];
        for (const listener of Array.from(set)) {
          try { listener(...args); } catch (err) { console.error(err); }
        }
      }
    },
  });
  const send = (channel, ...args) => {
    call({ kind: 'send', channel: String(channel), args }).catch(() => undefined);
  };
  const on = (channel, listener) => {
    if (typeof listener !== 'function') throw new TypeError('listener must be a function');
    const key = String(channel);
    let set = listeners.get(key);
    if (!set) listeners.set(key, (set = new Set()));
    const entry = (...args) => listener(...args);
    set.add(entry);
    return () => {
      set.delete(entry);
      if (set.size === 0 && listeners.get(key) === set) listeners.delete(key);
    };
  };`;

/** Runs a preload as the body of a function of `host`, in the top frame only (as Electron runs preloads). */
function preloadCall(source: string | undefined, hostExpression: string): string {
  if (source === undefined) return '';
  return `
  if (globalThis === globalThis.top) {
    (function (host) {
${source}
    }).call(globalThis, ${hostExpression});
  }`;
}

/**
 * The init script of a page, run in every frame before the page's own
 * scripts: the bridge of its profile, then the preload (if any).
 */
export function initScript(kind: BridgeKind, preloadSource: string | undefined): string | null {
  if (kind === 'none') {
    return preloadSource === undefined ? null : `(() => {${preloadCall(preloadSource, 'null')}\n})();`;
  }
  if (kind === 'overlay') {
    const c = OVERLAY_CHANNELS;
    // No preload: the overlay's surface is fixed, and only the top frame gets it.
    return `(() => {
  if (globalThis !== globalThis.top) return;${CORE}
  Object.defineProperty(globalThis, 'zuvOverlay', { enumerable: true, configurable: false, writable: false, value: Object.freeze({
    close() { send(${JSON.stringify(c.close)}); },
    setOpacity(v) { send(${JSON.stringify(c.opacity)}, v); },
    action(a) { send(${JSON.stringify(c.action)}, a); },
    onSetText(cb) {
      if (typeof cb !== 'function') return;
      on(${JSON.stringify(c.setText)}, (payload) => cb(payload && typeof payload.text === 'string' ? payload.text : ''));
    },
  }) });
})();`;
  }
  if (kind === 'builtin') {
    return `(() => {
  if (globalThis.notificationBridge) return;${CORE}
  const invoke = (channel, arg) => call({ kind: 'invoke', channel, args: [arg] }).then((answer) => (answer && answer.ok === true ? answer.value : undefined));
  Object.defineProperty(globalThis, 'notificationBridge', {
    enumerable: true, configurable: false, writable: false,
    value: Object.freeze({
      onReceived: (listener) => on('notification-received', listener),
      onPath: (listener) => on('notification-path', listener),
      changeSize: (size) => invoke('changeNotificationSize', size),
      trayAction: (request) => invoke('tray-menu:action', request),
    }),
  });
})();`;
  }
  if (kind === 'private') {
    // Not strict mode: the preload runs inside and may be sloppy code.
  return `(() => {${CORE}
  const host = Object.freeze({ send, on });${preloadCall(preloadSource, 'host')}
})();`;
  }
  return `(() => {
  if (globalThis.zuvHost) return;${CORE}
  const define = (name, value) => Object.defineProperty(globalThis, name, { value, enumerable: true, configurable: false, writable: false });
  define('zuvHost', Object.freeze({
    invoke(channel, ...args) {
      return call({ kind: 'invoke', channel: String(channel), args }).then((answer) => {
        if (answer && answer.ok === true) return answer.value;
        throw new Error(answer && typeof answer.message === 'string' ? answer.message : "Error invoking remote method '" + String(channel) + "': no answer");
      });
    },
    send,
    on,
  }));
  const shellCall = (op, arg) => call({ kind: 'shell', op, arg: String(arg) });
  define('zuvNative', Object.freeze({
    nodeHid: Object.freeze({ devices: () => Promise.resolve([]) }),
    shell: Object.freeze({
      openExternal: (url) => shellCall('openExternal', url).then(() => undefined),
      showItemInFolder: (path) => { shellCall('showItemInFolder', path).catch(() => undefined); },
      openPath: (path) => shellCall('openPath', path),
    }),
    loudness: null,
    loudnessError: 'volume library is not available',
  }));
  if (globalThis === globalThis.top) {
    const forward = (type) => (e) => {
      call({ kind: 'input', input: { type, key: e.key, code: e.code, isAutoRepeat: e.repeat, shift: e.shiftKey, control: e.ctrlKey, alt: e.altKey, meta: e.metaKey } }).catch(() => undefined);
    };
    globalThis.addEventListener('keydown', forward('keyDown'), true);
    globalThis.addEventListener('keyup', forward('keyUp'), true);
    // The page's own menu request, as Electron's "context-menu" event reports it.
    globalThis.addEventListener('contextmenu', () => { call({ kind: 'context-menu' }).catch(() => undefined); }, true);
  }${preloadCall(preloadSource, 'globalThis.zuvHost')}
})();`;
}
