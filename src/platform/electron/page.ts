import type { Unsubscribe } from '../../base/event.js';
import type { HostPage, HostPageEvents, HostSession, KeyInput, LoadFileOptions, WindowOpenDetails } from '../host.js';

type Listener<K extends keyof HostPageEvents> = (...args: HostPageEvents[K]) => void;

/** A webContents behind the page port. One wrapper per webContents (see `ElectronPages`). */
export class ElectronPage implements HostPage {
  readonly id: number;

  constructor(
    readonly contents: Electron.WebContents,
    readonly session: HostSession,
  ) {
    this.id = contents.id;
  }

  isDestroyed(): boolean {
    return this.contents.isDestroyed();
  }

  getURL(): string {
    return this.contents.getURL();
  }

  loadURL(url: string): Promise<void> {
    return this.contents.loadURL(url);
  }

  loadFile(path: string, options?: LoadFileOptions): Promise<void> {
    return this.contents.loadFile(path, options);
  }

  reload(): void {
    this.contents.reload();
  }

  send(channel: string, ...args: unknown[]): void {
    if (!this.contents.isDestroyed()) this.contents.send(channel, ...args);
  }

  executeJavaScript(code: string): Promise<unknown> {
    return this.contents.executeJavaScript(code) as Promise<unknown>;
  }

  openDevTools(options?: { mode?: 'detach' | 'undocked' | 'right' | 'bottom'; activate?: boolean }): void {
    this.contents.openDevTools(options ? { mode: options.mode ?? 'detach', ...(options.activate !== undefined ? { activate: options.activate } : {}) } : undefined);
  }

  setBackgroundThrottling(allowed: boolean): void {
    this.contents.setBackgroundThrottling(allowed);
  }

  getBackgroundThrottling(): boolean {
    return this.contents.getBackgroundThrottling();
  }

  setWindowOpenHandler(handler: (details: WindowOpenDetails) => { action: 'deny' } | { action: 'allow' }): void {
    this.contents.setWindowOpenHandler((d) => handler({ url: d.url, frameName: d.frameName, disposition: d.disposition }));
  }

  on<K extends keyof HostPageEvents>(event: K, listener: Listener<K>): Unsubscribe {
    return subscribe(this.contents, event, listener, false);
  }

  once<K extends keyof HostPageEvents>(event: K, listener: Listener<K>): Unsubscribe {
    return subscribe(this.contents, event, listener, true);
  }
}

function keyInput(input: Electron.Input): KeyInput {
  return {
    type: input.type === 'keyUp' ? 'keyUp' : input.type === 'char' ? 'char' : 'keyDown',
    key: input.key,
    code: input.code,
    isAutoRepeat: input.isAutoRepeat,
    shift: input.shift,
    control: input.control,
    alt: input.alt,
    meta: input.meta,
  };
}

function subscribe<K extends keyof HostPageEvents>(wc: Electron.WebContents, event: K, listener: Listener<K>, once: boolean): Unsubscribe {
  switch (event) {
    case 'did-fail-load': {
      const l = listener as Listener<'did-fail-load'>;
      const h = (_e: Electron.Event, code: number, description: string, url: string, isMainFrame: boolean) => l(code, description, url, isMainFrame);
      if (once) wc.once('did-fail-load', h);
      else wc.on('did-fail-load', h);
      return () => wc.off('did-fail-load', h);
    }
    case 'render-process-gone': {
      const l = listener as Listener<'render-process-gone'>;
      const h = (_e: Electron.Event, d: Electron.RenderProcessGoneDetails) => l({ reason: d.reason, exitCode: d.exitCode });
      if (once) wc.once('render-process-gone', h);
      else wc.on('render-process-gone', h);
      return () => wc.off('render-process-gone', h);
    }
    case 'before-input-event': {
      const l = listener as Listener<'before-input-event'>;
      const h = (e: Electron.Event, input: Electron.Input) => l(e, keyInput(input));
      if (once) wc.once('before-input-event', h);
      else wc.on('before-input-event', h);
      return () => wc.off('before-input-event', h);
    }
    case 'will-prevent-unload': {
      const l = listener as Listener<'will-prevent-unload'>;
      // Cancelling Electron's event is what lets the page unload.
      const h = (e: Electron.Event) => l({ overrideVeto: () => e.preventDefault() });
      if (once) wc.once('will-prevent-unload', h);
      else wc.on('will-prevent-unload', h);
      return () => wc.off('will-prevent-unload', h);
    }
    case 'will-navigate': {
      const l = listener as Listener<'will-navigate'>;
      // A server redirect is a navigation the page did not ask the hub for, too.
      const h = (e: Electron.Event, url: string) => l(e, url);
      const r = (e: Electron.Event, url: string, _inPlace: boolean, isMainFrame: boolean) => {
        if (isMainFrame) l(e, url);
      };
      if (once) {
        wc.once('will-navigate', h);
        wc.once('will-redirect', r);
      } else {
        wc.on('will-navigate', h);
        wc.on('will-redirect', r);
      }
      return () => {
        wc.off('will-navigate', h);
        wc.off('will-redirect', r);
      };
    }
    default: {
      // did-start-loading, did-finish-load, dom-ready, unresponsive, responsive, destroyed, context-menu: no arguments passed on.
      const name = event as 'did-finish-load';
      const h = () => (listener as () => void)();
      if (once) wc.once(name, h);
      else wc.on(name, h);
      return () => wc.off(name, h);
    }
  }
}

/** One wrapper per webContents, so a page compares equal to itself across events. */
export class ElectronPages {
  readonly #pages = new WeakMap<Electron.WebContents, ElectronPage>();

  constructor(private readonly sessionOf: (s: Electron.Session) => HostSession) {}

  wrap(contents: Electron.WebContents): ElectronPage {
    let page = this.#pages.get(contents);
    if (!page) {
      page = new ElectronPage(contents, this.sessionOf(contents.session));
      this.#pages.set(contents, page);
    }
    return page;
  }
}
