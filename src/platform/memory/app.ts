/*
 * Simulates the application life-cycle in memory, so a feature can quit, exit or relaunch without
 * a real process. Calls that act on the app and the events it emits go through two private helpers
 * that append to one shared record, which keeps their relative order. The state field decides how
 * far a quit may go: it proceeds only from 'running' and returns there when a listener or an open
 * window refuses. Windows are reached through a context getter, which must be able to answer by
 * the time quit, exit or emitActivate needs them.
 */
import { preventable } from '../../base/event.js';
import type { PreventableEvent, Unsubscribe } from '../../base/event.js';
import type { AppPathName, ChildProcessGoneDetails, HostApp, HostAppEvents, HostImage, RelaunchOptions } from '../host.js';
import type { MemoryContext } from './context.js';
import { MemoryImage } from './images.js';
import { LoudEmitter } from './loud-emitter.js';

/** One entry of the app's ordered record: a call the feature made, or an event the app emitted. */
export interface AppRecord {
  kind: 'call' | 'event';
  name: string;
  /**
   * Objects are held by reference, so changing an argument after the call also changes what the
   * record shows.
   */
  args: unknown[];
}

/**
 * 'quitting' covers the closing of windows and will-quit; a refusal there leads back to 'running'.
 * 'exited' is set by exit(), which emits no quit events.
 */
export type AppState = 'running' | 'quitting' | 'quit' | 'exited';

export interface MemoryAppOptions {
  name: string;
  version: string;
  paths: Record<AppPathName, string>;
  resourcesPath: string;
  appPath: string;
  isPackaged: boolean;
  singleInstanceLock: boolean;
}

/**
 * TypeScript checks that each entry is a real event name, not that the list is complete: a new
 * event must be added here by hand for listenerCounts to ask about it.
 */
const APP_EVENTS: (keyof HostAppEvents)[] = [
  'second-instance',
  'open-url',
  'before-quit',
  'will-quit',
  'quit',
  'window-all-closed',
  'activate',
  'child-process-gone',
];

/**
 * The application life-cycle. Tests drive it (`ready()`, `emitSecondInstance`
 * ...) and read one ordered record of the feature's calls and the emitted
 * events in `calls` (`trace()` gives "call:quit", "event:before-quit"...).
 */
export class MemoryApp implements HostApp {
  readonly name: string;
  readonly resourcesPath: string;
  readonly isPackaged: boolean;
  readonly calls: AppRecord[] = [];
  readonly relaunches: RelaunchOptions[] = [];
  readonly switches: { name: string; value?: string }[] = [];
  readonly privilegedSchemes: { scheme: string; privileges: Record<string, boolean | undefined> }[] = [];
  readonly protocolClients = new Set<string>();
  appUserModelId: string | null = null;
  /**
   * The dock methods below change this; on platforms where dock is null they don't exist.
   */
  dockVisible = true;
  /** The answer of requestSingleInstanceLock. */
  singleInstanceLock: boolean;
  state: AppState = 'running';
  /**
   * Null until the app ends: quit() sets 0, exit() sets the code it was given.
   */
  exitCode: number | null = null;

  readonly #options: MemoryAppOptions;
  readonly #emitter = new LoudEmitter<HostAppEvents>();
  /**
   * A getter rather than the context itself, because the context contains this app and is
   * assembled after it.
   */
  readonly #ctx: () => MemoryContext;
  #ready = false;
  #resolveReady!: () => void;
  readonly #whenReady: Promise<void>;
  readonly dock: { show(): Promise<void>; hide(): void } | null;

  constructor(ctx: () => MemoryContext, options: MemoryAppOptions, platform: NodeJS.Platform) {
    this.#ctx = ctx;
    this.#options = options;
    this.name = options.name;
    this.resourcesPath = options.resourcesPath;
    this.isPackaged = options.isPackaged;
    this.singleInstanceLock = options.singleInstanceLock;
    // A promise runs its executor synchronously, so #resolveReady is set before the constructor
    // returns and ready() can call it at once.
    this.#whenReady = new Promise<void>((resolve) => {
      this.#resolveReady = resolve;
    });
    this.dock =
      platform === 'darwin'
        ? {
            show: async () => {
              this.#call('dock.show');
              this.dockVisible = true;
            },
            hide: () => {
              this.#call('dock.hide');
              this.dockVisible = false;
            },
          }
        : null;
  }

  getPath(name: AppPathName): string {
    const p = this.#options.paths[name];
    // A path that is present but undefined fails here too, instead of travelling on into a file
    // operation.
    if (p === undefined) throw new Error(`Failed to get '${String(name)}' path`);
    return p;
  }

  getVersion(): string {
    return this.#options.version;
  }

  getAppPath(): string {
    return this.#options.appPath;
  }

  whenReady(): Promise<void> {
    return this.#whenReady;
  }

  isReady(): boolean {
    return this.#ready;
  }

  async requestSingleInstanceLock(): Promise<boolean> {
    this.#call('requestSingleInstanceLock');
    // The field is read at call time, so a test can change the answer between two requests.
    return this.singleInstanceLock;
  }

  registerPrivilegedScheme(scheme: string, privileges: { bypassCSP?: boolean; standard?: boolean; secure?: boolean; supportFetchAPI?: boolean }): void {
    // Recorded before the check, so a call that comes too late throws but still appears in the
    // record.
    this.#call('registerPrivilegedScheme', scheme, privileges);
    // Electron only accepts privileged schemes before ready; later calls are a bug.
    if (this.#ready) throw new Error('registerPrivilegedScheme must be called before the app is ready');
    this.privilegedSchemes.push({ scheme, privileges: { ...privileges } });
  }

  setAsDefaultProtocolClient(scheme: string): boolean {
    this.#call('setAsDefaultProtocolClient', scheme);
    this.protocolClients.add(scheme);
    return true;
  }

  appendSwitch(name: string, value?: string): void {
    // A missing value is left out rather than recorded as undefined: appendSwitch('a') gives the
    // args ['a']. An empty string still counts as a value.
    this.#call('appendSwitch', ...(value === undefined ? [name] : [name, value]));
    this.switches.push(value === undefined ? { name } : { name, value });
  }

  setAppUserModelId(id: string): void {
    this.#call('setAppUserModelId', id);
    this.appUserModelId = id;
  }

  async getFileIcon(path: string, options?: { size?: 'small' | 'normal' | 'large' }): Promise<HostImage> {
    this.#call('getFileIcon', path, options);
    // No file is read. 'large' gives 48 × 48, 'small' 16 × 16, and 'normal' or no option 32 × 32.
    const side = options?.size === 'large' ? 48 : options?.size === 'small' ? 16 : 32;
    return new MemoryImage({ kind: 'fileIcon', path }, { width: side, height: side });
  }

  /**
   * Electron's order: before-quit (preventable), every window asked to close
   * (one that stays open ends the attempt), will-quit (preventable), quit.
   */
  quit(): void {
    this.#call('quit');
    // An ignored quit is still recorded. This stops a second quit from a will-quit listener, or
    // after the app has ended.
    if (this.state !== 'running') return;
    const beforeQuit = preventable();
    this.#event('before-quit', beforeQuit);
    if (beforeQuit.defaultPrevented) return;
    // Set before the windows close: lastWindowGone sees a state other than 'running' and so
    // doesn't emit window-all-closed in the middle of a quit.
    this.state = 'quitting';
    try {
      for (const w of this.#ctx().windows.all()) w.close();
      // The list is read again after the close requests. If one of three windows refuses, one
      // remains and the app runs on, with the other two already closed.
      if (this.#ctx().windows.all().length > 0) {
        this.state = 'running';
        return;
      }
      const willQuit = preventable();
      this.#event('will-quit', willQuit);
      if (willQuit.defaultPrevented) {
        this.state = 'running';
        return;
      }
    } catch (err) {
      // An error from a window or listener also ends the attempt; without this reset every later
      // quit() would return at the guard.
      this.state = 'running';
      throw err;
    }
    // State and exit code are final before the event goes out, so 'quit' listeners read the
    // finished values.
    this.state = 'quit';
    this.exitCode = 0;
    this.#event('quit', 0);
  }

  exit(code = 0): void {
    this.#call('exit', code);
    // The first ending stands: exit(2) followed by exit(0) leaves exitCode at 2, though both calls
    // are recorded.
    if (this.state === 'exited' || this.state === 'quit') return;
    this.state = 'exited';
    this.exitCode = code;
    // The process ends at once: windows go without events.
    for (const w of this.#ctx().windows.all()) w.destroySilently();
  }

  relaunch(options?: RelaunchOptions): void {
    this.#call('relaunch', options);
    // Spreading undefined gives {}, so a relaunch without options still adds an entry.
    this.relaunches.push({ ...options });
  }

  on<K extends keyof HostAppEvents>(event: K, listener: (...args: HostAppEvents[K]) => void): Unsubscribe {
    return this.#emitter.on(event, listener);
  }

  listenerCounts(): Record<string, number> {
    return this.#emitter.counts(APP_EVENTS);
  }

  // -------------------------------------------------------------------------
  // Test controls

  /** The platform is ready: whenReady resolves, isReady answers true. */
  ready(): Promise<void> {
    if (!this.#ready) {
      this.#ready = true;
      this.#resolveReady();
    }
    return this.#whenReady;
  }

  emitSecondInstance(argv: string[], workingDirectory = '/'): void {
    this.#event('second-instance', [...argv], workingDirectory);
  }

  /** Answers the event so the test can see whether it was prevented. */
  emitOpenUrl(url: string): PreventableEvent {
    const event = preventable();
    this.#event('open-url', event, url);
    return event;
  }

  /**
   * The default is worked out at each call: true when at least one window is visible, false when
   * there are none.
   */
  emitActivate(hasVisibleWindows = this.#ctx().windows.all().some((w) => w.isVisible())): void {
    this.#event('activate', hasVisibleWindows);
  }

  emitWindowAllClosed(): void {
    this.#event('window-all-closed');
  }

  emitChildProcessGone(details: Partial<ChildProcessGoneDetails> = {}): void {
    // Given details override the defaults one by one: { exitCode: 5 } keeps type 'GPU' and reason
    // 'crashed'.
    this.#event('child-process-gone', { type: 'GPU', reason: 'crashed', exitCode: 1, ...details });
  }

  /** The record as "call:<name>" / "event:<name>" texts. */
  trace(): string[] {
    return this.calls.map((c) => `${c.kind}:${c.name}`);
  }

  /** The last window went away; Electron then emits window-all-closed unless it is quitting. */
  lastWindowGone(): void {
    if (this.state !== 'running') return;
    this.#event('window-all-closed');
  }

  // -------------------------------------------------------------------------

  #call(name: string, ...args: unknown[]): void {
    this.calls.push({ kind: 'call', name, args });
  }

  #event<K extends keyof HostAppEvents>(event: K, ...args: HostAppEvents[K]): void {
    // Recorded before the listeners run, so what they call comes later in the record: a listener
    // that quits on window-all-closed yields "event:window-all-closed", then "call:quit".
    this.calls.push({ kind: 'event', name: event, args });
    this.#emitter.emit(event, ...args);
  }
}
