import { preventable } from '../../base/event.js';
import type { Unsubscribe } from '../../base/event.js';
import type {
  HostWindow,
  HostPage,
  HostPageEvents,
  KeyInput,
  LoadFileOptions,
  RenderProcessGoneDetails,
  Sender,
  WindowOpenDetails,
} from '../host.js';
import type { MemoryContext } from './context.js';
import { LoudEmitter } from './loud-emitter.js';
import { fileUrl } from './urls.js';
import type { LoadOutcome } from './scripts.js';
import type { DownloadStart, MemoryDownloadItem } from './download.js';
import type { MemorySession } from './session.js';

export interface SentMessage {
  channel: string;
  /** A structured clone, taken when sent. */
  args: unknown[];
}

/** Which frame of the page a test speaks as. */
export interface FrameOptions {
  frame?: 'main' | 'sub';
  /** Defaults to the page URL for the main frame and "about:blank" for a sub-frame. */
  frameUrl?: string;
}

type WindowOpenAnswer = { action: 'deny' } | { action: 'allow' };

export interface WindowOpenRecord {
  details: WindowOpenDetails;
  answer: WindowOpenAnswer;
}

interface PendingLoad {
  url: string;
  resolve: () => void;
  reject: (err: Error) => void;
  cancel: () => void;
}

const PAGE_EVENTS: (keyof HostPageEvents)[] = [
  'did-start-loading',
  'did-finish-load',
  'dom-ready',
  'did-fail-load',
  'render-process-gone',
  'unresponsive',
  'responsive',
  'destroyed',
  'before-input-event',
  'will-prevent-unload',
  'context-menu',
  'will-navigate',
];

/** The error Electron's loadURL rejects with. */
export function loadError(errorCode: number, errorDescription: string, url: string): Error {
  return Object.assign(new Error(`${errorDescription} (${errorCode}) loading '${url.slice(0, 2048)}'`), {
    errno: errorCode,
    code: errorDescription,
    url,
  });
}

/** The window a page belongs to, as the page sees it. */
export interface PageWindow extends HostWindow {
  /** The page's first load has settled (shown windows send ready-to-show then). */
  pageFirstSettled(): void;
}

/**
 * A page (webContents) as unit tests need it: loads settle on the next tick
 * unless the host's scripts say otherwise, pushes are recorded, and the test
 * can speak as its main frame or a sub-frame.
 */
export class MemoryPage implements HostPage {
  readonly id: number;
  /** Pushes, in order, as clones. */
  readonly sent: SentMessage[] = [];
  /** URLs asked to load, in order. */
  readonly loads: string[] = [];
  /** Code given to executeJavaScript, in order. */
  readonly scriptsRun: string[] = [];
  readonly windowOpens: WindowOpenRecord[] = [];
  devTools: { mode?: string; activate?: boolean } | null = null;
  backgroundThrottling = true;
  /** When set, closing the window meets the page's unload veto ("will-prevent-unload"). */
  preventsUnload = false;
  /** True once the page's process died (`crash`). */
  crashed = false;
  /** When set, `send` throws it (a page whose channel broke). */
  sendFailure: Error | null = null;

  readonly #ctx: MemoryContext;
  readonly #session: MemorySession;
  readonly #emitter = new LoudEmitter<HostPageEvents>();
  #window: PageWindow | null;
  #url: string;
  #destroyed = false;
  #settledOnce = false;
  #load: PendingLoad | null = null;
  // Every adapter refuses window-open until the page's owner decides otherwise.
  #windowOpenHandler: (details: WindowOpenDetails) => WindowOpenAnswer = () => ({ action: 'deny' });

  constructor(ctx: MemoryContext, session: MemorySession, window: PageWindow | null, url = '') {
    this.#ctx = ctx;
    this.#session = session;
    this.#window = window;
    this.#url = url;
    this.id = ctx.nextPageId();
  }

  get session(): MemorySession {
    return this.#session;
  }

  /** The window showing this page; null for a page of no window. */
  get window(): PageWindow | null {
    return this.#window;
  }

  /** True while a load is in flight. */
  get loading(): boolean {
    return this.#load !== null;
  }

  isDestroyed(): boolean {
    return this.#destroyed;
  }

  getURL(): string {
    return this.#url;
  }

  loadURL(url: string): Promise<void> {
    return this.#startLoad(url);
  }

  loadFile(filePath: string, options?: LoadFileOptions): Promise<void> {
    return this.#startLoad(fileUrl(filePath, options));
  }

  reload(): void {
    if (this.#destroyed || !this.#url) return;
    this.#startLoad(this.#url).catch(() => undefined);
  }

  send(channel: string, ...args: unknown[]): void {
    if (this.#destroyed) return;
    if (this.sendFailure) throw this.sendFailure;
    this.sent.push({ channel, args: structuredClone(args) });
  }

  /** The argument lists pushed on one channel. */
  sentOn(channel: string): unknown[][] {
    return this.sent.filter((m) => m.channel === channel).map((m) => m.args);
  }

  executeJavaScript(code: string): Promise<unknown> {
    if (this.#destroyed) return Promise.reject(new Error('Object has been destroyed'));
    this.scriptsRun.push(code);
    const rule = this.#ctx.scripts.answerFor(code, this);
    return (async () => {
      await null;
      if (!rule) return undefined;
      const answer: unknown = typeof rule.answer === 'function' ? await (rule.answer as (c: string, p: HostPage) => unknown)(code, this) : rule.answer;
      if (answer instanceof Error) throw answer;
      return structuredClone(answer);
    })();
  }

  openDevTools(options?: { mode?: 'detach' | 'undocked' | 'right' | 'bottom'; activate?: boolean }): void {
    this.devTools = { ...options };
  }

  setBackgroundThrottling(allowed: boolean): void {
    this.backgroundThrottling = allowed;
  }

  getBackgroundThrottling(): boolean {
    return this.backgroundThrottling;
  }

  setWindowOpenHandler(handler: (details: WindowOpenDetails) => WindowOpenAnswer): void {
    this.#windowOpenHandler = handler;
  }

  on<K extends keyof HostPageEvents>(event: K, listener: (...args: HostPageEvents[K]) => void): Unsubscribe {
    return this.#emitter.on(event, listener);
  }

  once<K extends keyof HostPageEvents>(event: K, listener: (...args: HostPageEvents[K]) => void): Unsubscribe {
    return this.#emitter.once(event, listener);
  }

  listenerCounts(): Record<string, number> {
    return this.#emitter.counts(PAGE_EVENTS);
  }

  // -------------------------------------------------------------------------
  // Test controls

  /** Request as this page: arguments and answer are cloned, failures wrapped as Electron wraps them. */
  invoke(channel: string, args: unknown[] = [], options: FrameOptions = {}): Promise<unknown> {
    return this.#ctx.ipc.invokeFrom(this.#sender(options), channel, args);
  }

  /** One-way event as this page; handlers run before this returns. */
  emit(channel: string, args: unknown[] = [], options: FrameOptions = {}): void {
    this.#ctx.ipc.emitFrom(this.#sender(options), channel, args);
  }

  /** The page asks to open a window; answers and records what the handler decided (deny until one is set). */
  requestWindowOpen(url: string, details: Partial<Omit<WindowOpenDetails, 'url'>> = {}): WindowOpenAnswer {
    const full: WindowOpenDetails = { url, frameName: details.frameName ?? '', disposition: details.disposition ?? 'new-window' };
    const answer = this.#windowOpenHandler(full);
    this.windowOpens.push({ details: full, answer });
    return answer;
  }

  /** URLs the page tried to go to on its own and its owner refused, in order. */
  readonly refusedNavigations: string[] = [];

  /**
   * The page goes to `url` on its own (a link, a script, a redirect): its
   * owner may refuse; otherwise it loads there. Answers whether it went.
   */
  navigate(url: string): boolean {
    if (this.#destroyed) throw new Error(`page ${this.id} is destroyed and cannot navigate`);
    const event = preventable();
    this.#emitter.emit('will-navigate', event, url);
    if (event.defaultPrevented) {
      this.refusedNavigations.push(url);
      return false;
    }
    this.#startLoad(url).catch(() => undefined);
    return true;
  }

  /** A download the page starts (a link or a navigation to a file). */
  download(url: string, start: Omit<DownloadStart, 'page'> = {}): MemoryDownloadItem {
    return this.#session.startDownload(url, { ...start, page: this });
  }

  /** Settles a load held by `scripts.holdLoad`: success, or the given failure. */
  settleLoad(failure?: { errorCode: number; errorDescription: string }): void {
    const load = this.#load;
    if (!load) throw new Error(`page ${this.id} has no load in flight`);
    load.cancel();
    this.#settle(load, failure ? { kind: 'fail', ...failure } : null);
  }

  /** The page's process dies: marked crashed, then "render-process-gone". */
  crash(reason = 'crashed', exitCode = 1): void {
    this.crashed = true;
    this.emitRenderProcessGone({ reason, exitCode });
  }

  emitRenderProcessGone(details: RenderProcessGoneDetails = { reason: 'crashed', exitCode: 1 }): void {
    this.#emitter.emit('render-process-gone', details);
  }

  /** The user asked the page for a context menu. */
  emitContextMenu(): void {
    if (!this.#destroyed) this.#emitter.emit('context-menu');
  }

  emitUnresponsive(): void {
    this.#emitter.emit('unresponsive');
  }

  emitResponsive(): void {
    this.#emitter.emit('responsive');
  }

  /** A key event before the page sees it; answers whether a listener kept it from the page. */
  emitBeforeInput(input: Partial<KeyInput> & { key: string }): boolean {
    const full: KeyInput = {
      type: 'keyDown',
      code: '',
      isAutoRepeat: false,
      shift: false,
      control: false,
      alt: false,
      meta: false,
      ...input,
    };
    const event = preventable();
    this.#emitter.emit('before-input-event', event, full);
    return event.defaultPrevented;
  }

  /** The page vetoes unloading; answers whether a listener overrode the veto. */
  emitWillPreventUnload(): boolean {
    let overridden = false;
    this.#emitter.emit('will-prevent-unload', {
      overrideVeto() {
        overridden = true;
      },
    });
    return overridden;
  }

  // -------------------------------------------------------------------------
  // For the window

  /** Ends the page: a load in flight rejects, "destroyed" is emitted, listeners go. */
  destroyPage(emitEvents = true): void {
    if (this.#destroyed) return;
    this.#destroyed = true;
    const load = this.#load;
    this.#load = null;
    if (load) {
      load.cancel();
      load.reject(loadError(-3, 'ERR_ABORTED', load.url));
    }
    try {
      if (emitEvents) this.#emitter.emit('destroyed');
    } finally {
      this.#emitter.clear();
    }
  }

  // -------------------------------------------------------------------------

  #sender(options: FrameOptions): Sender {
    if (this.#destroyed) throw new Error(`page ${this.id} is destroyed and cannot send`);
    const isMainFrame = (options.frame ?? 'main') === 'main';
    return {
      page: this,
      window: this.#window,
      isMainFrame,
      frameUrl: options.frameUrl ?? (isMainFrame ? this.#url : 'about:blank'),
    };
  }

  #startLoad(url: string): Promise<void> {
    if (this.#destroyed) return Promise.reject(new Error('Object has been destroyed'));
    this.#abortLoad();
    this.loads.push(url);
    this.#url = url;
    return new Promise<void>((resolve, reject) => {
      const load: PendingLoad = { url, resolve, reject, cancel: () => undefined };
      this.#load = load;
      const outcome = this.#ctx.scripts.loadOutcome(url);
      if (outcome?.kind === 'hold') return;
      load.cancel = this.#ctx.ticks.schedule(() => this.#settle(load, outcome));
    });
  }

  #abortLoad(): void {
    const load = this.#load;
    if (!load) return;
    this.#load = null;
    load.cancel();
    load.reject(loadError(-3, 'ERR_ABORTED', load.url));
    this.#emitter.emit('did-fail-load', -3, 'ERR_ABORTED', load.url, true);
  }

  #settle(load: PendingLoad, outcome: LoadOutcome | null): void {
    if (this.#load !== load) return;
    this.#load = null;
    if (outcome?.kind === 'reject') {
      load.reject(outcome.error);
      return;
    }
    // Every listener runs and the promise settles even when one throws; the
    // first failure is raised afterwards so the test sees it.
    let failure: unknown;
    const emit = <K extends keyof HostPageEvents>(event: K, ...args: HostPageEvents[K]) => {
      try {
        this.#emitter.emit(event, ...args);
      } catch (err) {
        failure ??= err;
      }
    };
    emit('did-start-loading');
    if (outcome?.kind === 'fail') {
      emit('did-fail-load', outcome.errorCode, outcome.errorDescription, load.url, true);
      load.reject(loadError(outcome.errorCode, outcome.errorDescription, load.url));
    } else {
      emit('dom-ready');
      emit('did-finish-load');
      load.resolve();
    }
    if (!this.#settledOnce) {
      this.#settledOnce = true;
      try {
        this.#window?.pageFirstSettled();
      } catch (err) {
        failure ??= err;
      }
    }
    if (failure !== undefined) throw failure;
  }
}
