import path from 'node:path';
import type { AppPathName, HostApp, HostAppEvents, HostImage, RelaunchOptions } from '../host.js';
import type { PlatformInfo } from '../info.js';
import type { Logger } from '../logger.js';
import type { ProcessRunner } from '../process.js';
import { Emitter, preventable } from '../../base/event.js';
import type { Unsubscribe } from '../../base/event.js';
import type { ResolvedOptions } from './options.js';
import { PRODUCT_NAME } from './options.js';
import type { SingleInstanceLock } from './single-instance.js';
import type { UnavailableFeatures } from './unavailable.js';

/** What the app needs from the host around it. */
export interface AppContext {
  readonly resolved: ResolvedOptions;
  readonly platform: PlatformInfo;
  readonly log: Logger;
  readonly unavailable: UnavailableFeatures;
  readonly runner: ProcessRunner | null;
  readonly lock: SingleInstanceLock;
  /** Finds Chromium (without starting it); rejects with a clear message when there is none. */
  locateChromium(): Promise<void>;
  /** Chromium has been asked to start: launch switches can no longer change. */
  launchStarted(): boolean;
  /** Asks every window to close; false when one of them stayed. */
  closeWindows(): Promise<boolean>;
  dispose(): Promise<void>;
  emptyImage(): HostImage;
}

/**
 * The application: paths, readiness (Chromium launched), single instance,
 * and the quit sequence. The process itself is ended by the caller of
 * `whenQuit()` once everything is released.
 */
/**
 * Switches that only mean something inside Electron's own GPU process and
 * make a stock Chromium show an "unsupported command-line flag" banner.
 */
const ELECTRON_ONLY_SWITCHES = new Set(['disable-gpu-sandbox']);

export class BrowserApp implements HostApp {
  readonly name = PRODUCT_NAME;
  readonly dock = null;
  readonly #events: Emitter<HostAppEvents>;
  /** Launch switches given before ready; later ones are recorded only. */
  readonly switches: string[] = [];
  readonly privilegedSchemes: string[] = [];
  readonly protocolClients: string[] = [];
  appUserModelId = '';
  relaunchRequest: RelaunchOptions | null = null;
  #ready: Promise<void> | null = null;
  #isReady = false;
  #quitting = false;
  #ending: Promise<void> | null = null;
  readonly #quit: Promise<number>;
  #resolveQuit!: (code: number) => void;

  constructor(private readonly ctx: AppContext) {
    this.#events = new Emitter<HostAppEvents>((err, event) => ctx.log.error(`[browser-host] app listener of "${String(event)}" failed:`, err));
    this.#quit = new Promise<number>((resolve) => (this.#resolveQuit = resolve));
  }

  get resourcesPath(): string {
    return this.ctx.resolved.resourcesPath;
  }

  get isPackaged(): boolean {
    return this.ctx.resolved.isPackaged;
  }

  get isQuitting(): boolean {
    return this.#quitting;
  }

  getPath(name: AppPathName): string {
    const { platform, resolved } = this;
    const home = platform.homedir;
    const env = platform.env;
    switch (name) {
      case 'userData':
        return resolved.userData;
      case 'appData':
        return resolved.appData;
      case 'home':
        return home;
      case 'temp':
        return platform.tmpdir;
      case 'desktop':
        return env.XDG_DESKTOP_DIR || platform.path.join(home, 'Desktop');
      case 'downloads':
        return env.XDG_DOWNLOAD_DIR || platform.path.join(home, 'Downloads');
      case 'documents':
        return env.XDG_DOCUMENTS_DIR || platform.path.join(home, 'Documents');
      case 'exe':
        return platform.execPath;
      case 'logs':
        return platform.path.join(resolved.userData, 'logs');
    }
  }

  getVersion(): string {
    return this.ctx.resolved.version;
  }

  getAppPath(): string {
    return this.ctx.resolved.appPath;
  }

  /**
   * Ready once Chromium is known to be there. It starts with the first window,
   * so a second start that only hands its argv over never launches it, and
   * switches appended until then still count.
   */
  whenReady(): Promise<void> {
    this.#ready ??= this.ctx.locateChromium().then(() => {
      this.#isReady = true;
    });
    return this.#ready;
  }

  isReady(): boolean {
    return this.#isReady;
  }

  requestSingleInstanceLock(): Promise<boolean> {
    return this.ctx.lock.request(this.platform.argv);
  }

  registerPrivilegedScheme(scheme: string, _privileges: { bypassCSP?: boolean; standard?: boolean; secure?: boolean; supportFetchAPI?: boolean }): void {
    this.privilegedSchemes.push(scheme);
    this.ctx.unavailable.note('custom URL schemes', scheme);
  }

  setAsDefaultProtocolClient(scheme: string): boolean {
    this.protocolClients.push(scheme);
    this.ctx.unavailable.note('default protocol client registration', scheme);
    return false;
  }

  appendSwitch(name: string, value?: string): void {
    const flag = value === undefined ? `--${name}` : `--${name}=${value}`;
    if (ELECTRON_ONLY_SWITCHES.has(name)) {
      // A browser warns on every window about flags it does not support for its users.
      this.ctx.unavailable.note('Electron-only switches', flag, 'not passed to the browser');
      return;
    }
    if (this.ctx.launchStarted()) {
      this.ctx.unavailable.note('switches after start', flag, 'ignored, Chromium is already running');
      return;
    }
    this.switches.push(flag);
  }

  setAppUserModelId(id: string): void {
    this.appUserModelId = id;
  }

  getFileIcon(_path: string, _options?: { size?: 'small' | 'normal' | 'large' }): Promise<HostImage> {
    this.ctx.unavailable.note('file icons');
    return Promise.resolve(this.ctx.emptyImage());
  }

  quit(): void {
    if (this.#quitting || this.#ending) return;
    const beforeQuit = preventable();
    this.#events.emit('before-quit', beforeQuit);
    if (beforeQuit.defaultPrevented) return;
    this.#quitting = true;
    void this.#quitSequence();
  }

  exit(code = 0): void {
    this.#quitting = true;
    void this.#end(code);
  }

  relaunch(options: RelaunchOptions = {}): void {
    this.relaunchRequest = { ...options };
  }

  on<K extends keyof HostAppEvents>(event: K, listener: (...args: HostAppEvents[K]) => void): Unsubscribe {
    return this.#events.on(event, listener);
  }

  /** Resolves with the exit code once quit or exit has released everything. */
  whenQuit(): Promise<number> {
    return this.#quit;
  }

  /** The host forwards events of its parts (windows, single instance, Chromium). */
  emit<K extends keyof HostAppEvents>(event: K, ...args: HostAppEvents[K]): void {
    if (event === 'window-all-closed' && (this.#quitting || this.#ending)) return;
    this.#events.emit(event, ...args);
  }

  private get platform(): PlatformInfo {
    return this.ctx.platform;
  }

  private get resolved(): ResolvedOptions {
    return this.ctx.resolved;
  }

  async #quitSequence(): Promise<void> {
    let allClosed = false;
    try {
      allClosed = await this.ctx.closeWindows();
    } catch (err) {
      this.ctx.log.error('[browser-host] closing windows for quit failed:', err);
    }
    if (!allClosed) {
      this.#quitting = false;
      return;
    }
    const willQuit = preventable();
    this.#events.emit('will-quit', willQuit);
    if (willQuit.defaultPrevented) {
      this.#quitting = false;
      return;
    }
    this.#events.emit('quit', 0);
    await this.#end(0);
  }

  #end(code: number): Promise<void> {
    this.#ending ??= (async () => {
      try {
        await this.ctx.dispose();
      } catch (err) {
        this.ctx.log.error('[browser-host] releasing the browser failed:', err);
      }
      this.#startRelaunch();
      this.#resolveQuit(code);
    })();
    return this.#ending;
  }

  #startRelaunch(): void {
    const request = this.relaunchRequest;
    if (!request) return;
    const runner = this.ctx.runner;
    if (!runner) {
      this.ctx.log.warn('[browser-host] relaunch asked for, but no process runner was given');
      return;
    }
    const execPath = request.execPath ?? this.platform.execPath;
    // The same start: Node's own flags (the TypeScript loader) and the script with its arguments.
    const args = request.args ?? [...process.execArgv, ...this.platform.argv.slice(1)];
    try {
      const child = runner.spawn(execPath, args, { detached: true, stdio: 'ignore', cwd: path.resolve('.') });
      child.onError((err) => this.ctx.log.error('[browser-host] relaunch failed:', err));
      child.unref();
    } catch (err) {
      this.ctx.log.error('[browser-host] relaunch failed:', err);
    }
  }
}
