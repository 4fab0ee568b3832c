import { fileURLToPath, pathToFileURL } from 'node:url';
import type { CDPSession, Dialog, Page, Request } from 'playwright-core';
import type {
  HostPage,
  HostPageEvents,
  HostShell,
  HostWindow,
  KeyInput,
  LoadFileOptions,
  PageProfile,
  WindowOpenDetails,
} from '../host.js';
import type { Logger } from '../logger.js';
import { Emitter, preventable } from '../../base/event.js';
import type { Unsubscribe } from '../../base/event.js';
import fs from 'node:fs';
import { BINDING_NAME, bridgeKindOf, dispatchPushes, initScript } from './bridge-script.js';
import { BridgeCalls } from './bridge-calls.js';
import type { BindingSource } from './bridge-calls.js';
import type { BrowserIpc } from './ipc.js';
import { LoadError, loadFailure } from './load-errors.js';
import { PACKAGE_ORIGIN, PACKAGE_ROUTE, PackageServer, hasEntry, locateFile, packageUrl } from './package-origin.js';
import { PushQueue } from './push-queue.js';
import type { BrowserSession } from './session.js';
import type { UnavailableFeatures } from './unavailable.js';

/** What a page needs from the host around it. */
export interface PageContext {
  readonly log: Logger;
  readonly unavailable: UnavailableFeatures;
  readonly ipc: BrowserIpc;
  readonly shell: HostShell;
  colorScheme(): 'light' | 'dark' | null;
}

/** The page's window, as far as the page needs it. */
export interface PageOwner {
  readonly window: HostWindow;
  /** The first finished load of a real page (for "ready-to-show"). */
  onLoaded(): void;
  /** The Chromium page closed, by the hub or by the user. */
  onPageClosed(): void;
}

/** How long a page may take to close or veto before its silence counts as a veto. */
const CLOSE_ANSWER_MS = 3000;

type WindowOpenHandler = (details: WindowOpenDetails) => { action: 'deny' } | { action: 'allow' };

/**
 * A window's page (webContents): a Chromium page driven through playwright.
 * It exists at once; the Chromium page arrives a little later, and calls made
 * before then wait for it.
 */
export class BrowserPage implements HostPage {
  readonly #events: Emitter<HostPageEvents>;
  readonly #server = new PackageServer();
  readonly #pushes: PushQueue;
  readonly #ready: Promise<Page>;
  #resolveReady!: (page: Page) => void;
  #rejectReady!: (err: Error) => void;
  #page: Page | null = null;
  #cdp: Promise<CDPSession> | null = null;
  #destroyed = false;
  #throttling = true;
  #closedBeforeOpen = false;
  /** Events count once the hub has asked for a load (the blank start page is not one). */
  #loadRequested = false;
  /** Our own navigation is on its way; its start and failure are reported by us. */
  #ownNavigation = false;
  /** Where our latest navigation goes (the overlay refuses every other one). */
  #navigationTarget: string | null = null;
  #windowOpenHandler: WindowOpenHandler | null = null;
  /** Decisions on window-open requests, waiting for their pop-up pages. */
  readonly #openDecisions: ('deny' | 'allow')[] = [];
  readonly #decisionWaiters: ((decision: 'deny' | 'allow') => void)[] = [];
  /** Callers of close() waiting to learn whether the page went or vetoed. */
  readonly #closeWaiters: ((outcome: 'closed' | 'vetoed') => void)[] = [];

  constructor(
    readonly id: number,
    readonly session: BrowserSession,
    readonly profile: PageProfile,
    private readonly preloadPath: string | undefined,
    private readonly ctx: PageContext,
    private readonly owner: PageOwner,
  ) {
    this.#events = new Emitter<HostPageEvents>((err, event) => ctx.log.error(`[browser-host] page listener of "${String(event)}" failed:`, err));
    this.#ready = new Promise<Page>((resolve, reject) => {
      this.#resolveReady = resolve;
      this.#rejectReady = reject;
    });
    // Nobody may be waiting when the window fails to open.
    this.#ready.catch(() => undefined);
    this.#pushes = new PushQueue(
      (batch) => (this.#page ? this.#page.evaluate(dispatchPushes, batch) : Promise.resolve()),
      () => ctx.log.warn(`[browser-host] page ${id} is not taking pushes; dropping the newest until it does`),
      () => ctx.log.warn(`[browser-host] a push to page ${id} carried values that are not JSON data; dropped`),
    );
  }

  /** Takes over the Chromium page: bridge, preload, package origin, events. */
  async attach(page: Page): Promise<void> {
    if (this.#destroyed) {
      await page.close().catch(() => undefined);
      return;
    }
    this.#page = page;
    this.#wire(page);
    try {
      const kind = bridgeKindOf(this.profile);
      if (kind !== 'none') {
        const calls = new BridgeCalls(this.ctx, this, this.owner.window, kind, (input) => this.#input(input), () => this.#events.emit('context-menu'));
        await page.exposeBinding(BINDING_NAME, (source: BindingSource, message: unknown) => calls.answer(source, message));
      }
      const script = initScript(kind, this.#preloadSource());
      if (script) await page.addInitScript(script);
      await page.route(PACKAGE_ROUTE, (route) => this.#server.answer(route));
      // A top-frame navigation the hub did not start is the page's own: the
      // overlay never leaves its page, other pages ask their owner first.
      await page.route('**/*', (route, request) => {
        if (request.isNavigationRequest() && request.frame() === page.mainFrame() && request.url() !== this.#navigationTarget) {
          if (this.profile === 'overlay') return route.abort('blockedbyclient');
          const event = preventable();
          this.#events.emit('will-navigate', event, request.url());
          if (event.defaultPrevented) return route.abort('blockedbyclient');
        }
        return route.fallback();
      });
      await this.#watchWindowOpen();
      const scheme = this.ctx.colorScheme();
      if (scheme) await page.emulateMedia({ colorScheme: scheme });
    } catch (err) {
      this.fail(err instanceof Error ? err : new Error(String(err)));
      await page.close().catch(() => undefined);
      return;
    }
    this.#resolveReady(page);
  }

  #preloadSource(): string | undefined {
    if (!this.preloadPath) return undefined;
    try {
      return fs.readFileSync(this.preloadPath, 'utf8');
    } catch (err) {
      // As in Electron: the page still loads, without its preload.
      this.ctx.log.error(`[browser-host] preload ${this.preloadPath} could not be read:`, err);
      return undefined;
    }
  }

  /** The Chromium page could not be opened: the page is gone before it started. */
  fail(err: Error): void {
    this.#closedBeforeOpen = this.#destroyed;
    this.#rejectReady(err);
    this.#closed();
  }

  /** The Chromium page, once attached. */
  get playwrightPage(): Page | null {
    return this.#page;
  }

  whenAttached(): Promise<Page> {
    return this.#ready;
  }

  /** A DevTools protocol session on the page (window bounds, states). */
  cdp(): Promise<CDPSession> {
    // Attaching itself needs the session, before the page counts as ready.
    const page = this.#page;
    this.#cdp ??= page ? page.context().newCDPSession(page) : this.#ready.then((p) => p.context().newCDPSession(p));
    return this.#cdp;
  }

  /** Pushes waiting and dropped; the benchmark and tests read them. */
  get pushStats(): { backlog: number; dropped: number; deliveries: number; pushed: number } {
    const q = this.#pushes;
    return { backlog: q.backlog, dropped: q.dropped, deliveries: q.deliveries, pushed: q.pushed };
  }

  /** Serves a one-off internal page (message boxes) a binding of its own. */
  async exposeInternal(name: string, fn: (...args: unknown[]) => unknown): Promise<void> {
    const page = await this.#ready;
    await page.exposeFunction(name, fn);
  }

  isDestroyed(): boolean {
    return this.#destroyed;
  }

  getURL(): string {
    if (!this.#page || this.#destroyed) return '';
    const url = this.#page.url();
    return url === 'about:blank' && !this.#loadRequested ? '' : url;
  }

  async loadURL(url: string): Promise<void> {
    if (/^file:/i.test(url)) {
      const u = new URL(url);
      const query = Object.fromEntries(u.searchParams);
      return this.loadFile(fileURLToPath(u), { hash: u.hash.slice(1) || undefined, query: Object.keys(query).length ? query : undefined });
    }
    const page = await this.#readyOrAbort(url);
    await this.#navigate(page, url, url);
  }

  async loadFile(filePath: string, options: LoadFileOptions = {}): Promise<void> {
    const fileUrl = pathToFileURL(filePath).href;
    const page = await this.#readyOrAbort(fileUrl);
    const located = locateFile(filePath);
    if (!(await hasEntry(located.root, located.entry))) {
      this.#loadRequested = true;
      const failure = { code: -6, description: 'ERR_FILE_NOT_FOUND' };
      this.#events.emit('did-fail-load', failure.code, failure.description, fileUrl, true);
      throw new LoadError(failure, fileUrl);
    }
    this.#server.setRoot(located.root);
    await this.#navigate(page, packageUrl(located.entry, options), fileUrl);
  }

  reload(): void {
    const page = this.#page;
    if (!page || this.#destroyed) return;
    page.reload({ timeout: 0 }).catch(() => undefined);
  }

  send(channel: string, ...args: unknown[]): void {
    if (this.#destroyed || !this.#page) return;
    // Copied at the call, as Electron serialises at send: the sender may reuse its objects at once.
    let copy = args;
    try {
      copy = structuredClone(args);
    } catch {
      // Not cloneable: delivered as it is, as before.
    }
    this.#pushes.push(channel, copy);
  }

  async executeJavaScript(code: string): Promise<unknown> {
    const page = await this.#ready;
    return page.evaluate(code);
  }

  openDevTools(options?: { mode?: 'detach' | 'undocked' | 'right' | 'bottom'; activate?: boolean }): void {
    this.ctx.unavailable.note('developer tools (open them from the browser window instead)', options);
  }

  setBackgroundThrottling(allowed: boolean): void {
    // The launch switches already keep hidden pages at full speed.
    this.ctx.unavailable.note('per-page background throttling', allowed);
    this.#throttling = allowed;
  }

  getBackgroundThrottling(): boolean {
    return this.#throttling;
  }

  setWindowOpenHandler(handler: WindowOpenHandler): void {
    this.#windowOpenHandler = handler;
  }

  on<K extends keyof HostPageEvents>(event: K, listener: (...args: HostPageEvents[K]) => void): Unsubscribe {
    return this.#events.on(event, listener);
  }

  once<K extends keyof HostPageEvents>(event: K, listener: (...args: HostPageEvents[K]) => void): Unsubscribe {
    return this.#events.once(event, listener);
  }

  /**
   * Closes the Chromium page; with `runBeforeUnload` the page may veto (see
   * "will-prevent-unload"), and the answer says which happened.
   */
  async close(runBeforeUnload: boolean): Promise<'closed' | 'vetoed'> {
    if (this.#destroyed) return 'closed';
    let page: Page;
    try {
      page = await this.#ready;
    } catch {
      return 'closed';
    }
    if (this.#destroyed) return 'closed';
    let timer: NodeJS.Timeout | undefined;
    const outcome = new Promise<'closed' | 'vetoed'>((resolve) => {
      this.#closeWaiters.push(resolve);
      // Chromium drops a second "beforeunload" prompt without a new user
      // gesture and keeps the page, saying nothing: that is a veto too.
      if (runBeforeUnload) timer = setTimeout(() => this.#settleClose('vetoed'), CLOSE_ANSWER_MS);
    });
    await page.close({ runBeforeUnload }).catch(() => undefined);
    if (page.isClosed()) this.#closed();
    return outcome.finally(() => clearTimeout(timer));
  }

  #settleClose(outcome: 'closed' | 'vetoed'): void {
    for (const resolve of this.#closeWaiters.splice(0)) resolve(outcome);
  }

  /** Applies the theme to the page's media queries. */
  applyColorScheme(scheme: 'light' | 'dark' | null): void {
    if (!this.#page || this.#destroyed) return;
    this.#page.emulateMedia({ colorScheme: scheme }).catch(() => undefined);
  }

  async #readyOrAbort(url: string): Promise<Page> {
    try {
      return await this.#ready;
    } catch (err) {
      // A page that never opened says why (Chromium missing, or gone).
      if (err instanceof Error && !this.#closedBeforeOpen) throw err;
      throw new LoadError({ code: -3, description: 'ERR_ABORTED' }, url);
    }
  }

  async #navigate(page: Page, target: string, shownUrl: string): Promise<void> {
    if (this.#destroyed) throw new LoadError({ code: -3, description: 'ERR_ABORTED' }, shownUrl);
    this.#loadRequested = true;
    this.#ownNavigation = true;
    this.#navigationTarget = target;
    this.#events.emit('did-start-loading');
    try {
      await page.goto(target, { waitUntil: 'load', timeout: 0 });
    } catch (err) {
      const failure = loadFailure(err instanceof Error ? err.message : String(err));
      this.#events.emit('did-fail-load', failure.code, failure.description, shownUrl, true);
      throw new LoadError(failure, shownUrl);
    } finally {
      this.#ownNavigation = false;
    }
  }

  #wire(page: Page): void {
    const isMainNavigation = (r: Request): boolean => r.isNavigationRequest() && r.frame() === page.mainFrame();
    page.on('request', (r) => {
      if (this.#loadRequested && !this.#ownNavigation && isMainNavigation(r)) this.#events.emit('did-start-loading');
    });
    page.on('requestfailed', (r) => {
      if (!r.isNavigationRequest() || (this.#ownNavigation && r.frame() === page.mainFrame())) return;
      const failure = loadFailure(r.failure()?.errorText ?? '');
      this.#events.emit('did-fail-load', failure.code, failure.description, r.url(), r.frame() === page.mainFrame());
    });
    // Chromium's own error page after a failed load is not a load of ours.
    const counts = (): boolean => this.#loadRequested && !page.url().startsWith('chrome-error:');
    page.on('domcontentloaded', () => {
      if (counts()) this.#events.emit('dom-ready');
    });
    page.on('load', () => {
      if (!counts()) return;
      this.owner.onLoaded();
      this.#events.emit('did-finish-load');
    });
    page.on('framenavigated', (frame) => {
      if (frame !== page.mainFrame()) return;
      const origin = originOf(frame.url());
      if (origin) this.session.consultPermissions(this, origin);
    });
    page.on('crash', () => this.#events.emit('render-process-gone', { reason: 'crashed', exitCode: -1 }));
    page.on('dialog', (dialog) => this.#onDialog(dialog));
    page.on('popup', (popup) => void this.#onPopup(popup));
    page.on('download', (download) => this.session.takePageDownload(download, this));
    page.on('close', () => this.#closed());
  }

  #closed(): void {
    if (this.#destroyed) return;
    this.#destroyed = true;
    this.#pushes.close();
    this.#settleClose('closed');
    this.#events.emit('destroyed');
    this.owner.onPageClosed();
    this.#events.clear();
  }

  #onDialog(dialog: Dialog): void {
    if (dialog.type() === 'beforeunload') {
      let overridden = false;
      this.#events.emit('will-prevent-unload', {
        overrideVeto() {
          overridden = true;
        },
      });
      (overridden ? dialog.accept() : dialog.dismiss()).catch(() => undefined);
      if (!overridden) this.#settleClose('vetoed');
      return;
    }
    this.ctx.unavailable.note('page dialogs (alert, confirm, prompt)', dialog.type(), 'answered at once on the browser host');
    (dialog.type() === 'alert' ? dialog.accept() : dialog.dismiss()).catch(() => undefined);
  }

  /** Window-open requests are decided when Chromium announces them, with the URL asked for. */
  async #watchWindowOpen(): Promise<void> {
    const cdp = await this.cdp();
    cdp.on('Page.windowOpen', (e: { url: string; windowName: string; windowFeatures: string[] }) => {
      const decision = this.#decideWindowOpen({ url: e.url, frameName: e.windowName ?? '', disposition: 'new-window' });
      const waiter = this.#decisionWaiters.shift();
      if (waiter) waiter(decision);
      else this.#openDecisions.push(decision);
    });
    await cdp.send('Page.enable');
  }

  #decideWindowOpen(details: WindowOpenDetails): 'deny' | 'allow' {
    const handler = this.#windowOpenHandler;
    if (!handler) return 'allow';
    try {
      return handler(details).action === 'deny' ? 'deny' : 'allow';
    } catch (err) {
      this.ctx.log.error('[browser-host] window-open handler failed:', err);
      return 'deny';
    }
  }

  async #onPopup(popup: Page): Promise<void> {
    const decision =
      this.#openDecisions.shift() ??
      (await new Promise<'deny' | 'allow'>((resolve) => {
        // A pop-up Chromium did not announce is treated like a refused one.
        const timer = setTimeout(() => {
          const i = this.#decisionWaiters.indexOf(resolve);
          if (i >= 0) this.#decisionWaiters.splice(i, 1);
          resolve('deny');
        }, 2000);
        this.#decisionWaiters.push((d) => {
          clearTimeout(timer);
          resolve(d);
        });
      }));
    if (decision === 'deny') await popup.close().catch(() => undefined);
    else this.ctx.unavailable.note('allowed pop-up windows', popup.url(), 'opened as plain browser windows without host features');
  }

  #input(input: KeyInput): void {
    const event = preventable();
    this.#events.emit('before-input-event', event, input);
    if (event.defaultPrevented) this.ctx.unavailable.note('cancelling key input before the page sees it', input.key);
  }
}

function originOf(url: string): string | null {
  if (url.startsWith(PACKAGE_ORIGIN + '/')) return PACKAGE_ORIGIN;
  try {
    const origin = new URL(url).origin;
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
}
