import type { BrowserContext, Page } from 'playwright-core';
import type { HostPage, HostWindow, HostWindows, PageProfile, Rectangle, WindowOptions } from '../host.js';
import type { Display } from '../host.js';
import { BrowserWindow } from './window.js';
import type { WindowContext } from './window.js';
import type { BrowserSession, BrowserSessions } from './session.js';
import { WALLPAPER_PARTITION } from './session.js';

/** The session each profile uses when the options name none. */
export function partitionFor(profile: PageProfile, requested: string | undefined): string {
  if (profile === 'wallpaperHtml' || profile === 'wallpaperPlayer') return WALLPAPER_PARTITION;
  return requested ?? '';
}

export interface WindowsContext extends Omit<WindowContext, 'nextPageId' | 'focusChanged' | 'closed' | 'openPage'> {
  readonly sessions: BrowserSessions;
  /** The display new windows are centred on. */
  primaryDisplay(): Display;
  /** The last window of the list closed (not counting internal ones). */
  allClosed(): void;
  /** The Chromium page for a new window. */
  openPage(session: BrowserSession, bounds: Rectangle, show: boolean): Promise<Page>;
}

/** Every window of the host, in creation order, and the one with the focus. */
export class BrowserWindows implements HostWindows {
  readonly #windows: BrowserWindow[] = [];
  #focused: BrowserWindow | null = null;
  #nextWindowId = 1;
  #nextPageId = 1;
  readonly #windowContext: WindowContext;

  constructor(private readonly ctx: WindowsContext) {
    this.#windowContext = {
      log: ctx.log,
      unavailable: ctx.unavailable,
      headless: ctx.headless,
      page: ctx.page,
      openPage: (session, bounds, show) => ctx.openPage(session, bounds, show),
      nextPageId: () => this.#nextPageId++,
      focusChanged: (w, focused) => this.#focusChanged(w, focused),
      closed: (w) => this.#closed(w),
    };
  }

  create(options: WindowOptions): BrowserWindow {
    return this.#create(options, true);
  }

  /** A window the host uses itself (message boxes): not listed, not counted. */
  createInternal(options: WindowOptions): BrowserWindow {
    return this.#create(options, false);
  }

  all(): HostWindow[] {
    return this.#windows.filter((w) => w.listed);
  }

  /** Every window, internal ones too (disposal closes them all). */
  everyWindow(): BrowserWindow[] {
    return [...this.#windows];
  }

  focused(): HostWindow | null {
    return this.#focused && this.#focused.listed && !this.#focused.isDestroyed() ? this.#focused : null;
  }

  fromId(id: number): HostWindow | null {
    return this.#windows.find((w) => w.id === id && w.listed) ?? null;
  }

  fromPage(page: HostPage): HostWindow | null {
    return this.#windows.find((w) => w.page === page && w.listed) ?? null;
  }

  #create(options: WindowOptions, listed: boolean): BrowserWindow {
    const session = this.ctx.sessions.fromPartition(partitionFor(options.profile, options.partition));
    const width = Math.max(options.width ?? 800, options.minWidth ?? 0);
    const height = Math.max(options.height ?? 600, options.minHeight ?? 0);
    // A child (a message box) opens over its parent; any other window in the work area's middle.
    const parent = options.parent && !options.parent.isDestroyed() ? options.parent.getBounds() : null;
    const around = parent ?? this.ctx.primaryDisplay().workArea;
    const bounds: Rectangle = {
      x: options.x ?? Math.round(around.x + (around.width - width) / 2),
      y: options.y ?? Math.round(around.y + (around.height - height) / 2),
      width,
      height,
    };
    const window = new BrowserWindow(this.#nextWindowId++, options, session, bounds, this.#windowContext, listed);
    this.#windows.push(window);
    return window;
  }

  #focusChanged(window: BrowserWindow, focused: boolean): void {
    if (focused) {
      const previous = this.#focused;
      this.#focused = window;
      if (previous && previous !== window) previous.loseFocus();
    } else if (this.#focused === window) {
      this.#focused = null;
    }
  }

  #closed(window: BrowserWindow): () => void {
    const i = this.#windows.indexOf(window);
    if (i >= 0) this.#windows.splice(i, 1);
    if (this.#focused === window) this.#focused = null;
    const last = window.listed && !this.#windows.some((w) => w.listed);
    return () => {
      if (last && !this.#windows.some((w) => w.listed)) this.ctx.allClosed();
    };
  }
}

/**
 * Opens the Chromium page of a new window. The profile's first blank page is
 * taken by the first window of the default session; headful Chromium gets a
 * browser window per page.
 */
export async function openChromiumPage(
  context: BrowserContext,
  isDefault: boolean,
  headless: boolean,
  bounds: Rectangle,
  claimStartPage: () => Page | null,
  appWindow?: AppWindowOpener,
): Promise<Page> {
  if (isDefault) {
    const start = claimStartPage();
    if (start && !start.isClosed()) return start;
  }
  if (headless || !isDefault) return context.newPage();
  if (appWindow) {
    const page = await openAppWindow(context, appWindow).catch(() => null);
    if (page) return page;
  }
  // In the profile's own context a plain new page would be a tab of the first window.
  const browser = context.browser();
  if (!browser) return context.newPage();
  const cdp = await browser.newBrowserCDPSession();
  let wanted: string | null = null;
  let resolveFound!: (page: Page | null) => void;
  const found = new Promise<Page | null>((resolve) => (resolveFound = resolve));
  const consider = async (p: Page): Promise<void> => {
    if (wanted !== null && (await targetIdOf(context, p)) === wanted) resolveFound(p);
  };
  const arrived: Page[] = [];
  const collect = (p: Page): void => {
    arrived.push(p);
    void consider(p);
  };
  context.on('page', collect);
  const timer = setTimeout(() => resolveFound(null), 10_000);
  try {
    const { targetId } = await cdp.send('Target.createTarget', {
      url: 'about:blank',
      newWindow: true,
      left: bounds.x,
      top: bounds.y,
      width: bounds.width,
      height: bounds.height,
    });
    wanted = targetId;
    for (const p of arrived) void consider(p);
    const page = await found;
    if (page) return page;
  } finally {
    clearTimeout(timer);
    context.off('page', collect);
    await cdp.detach().catch(() => undefined);
  }
  return context.newPage();
}

/** Asks the running Chromium for an app window showing `url` (a launch that hands over). */
export interface AppWindowOpener {
  open(url: string): Promise<void>;
  /** A URL no other page has: the new window is recognised by it. */
  nextMarker(): string;
}

const APP_WINDOW_WAIT_MS = 10_000;

/** An app window of the profile's context, or null when none arrived in time. */
async function openAppWindow(context: BrowserContext, opener: AppWindowOpener): Promise<Page | null> {
  const marker = opener.nextMarker();
  let resolveFound!: (page: Page | null) => void;
  const found = new Promise<Page | null>((resolve) => (resolveFound = resolve));
  const watch = (p: Page): void => {
    if (p.url() === marker) resolveFound(p);
    else p.once('framenavigated', () => p.url() === marker && resolveFound(p));
  };
  context.on('page', watch);
  const timer = setTimeout(() => resolveFound(null), APP_WINDOW_WAIT_MS);
  try {
    await opener.open(marker);
    return await found;
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
    context.off('page', watch);
  }
}

async function targetIdOf(context: BrowserContext, page: Page): Promise<string | null> {
  try {
    const session = await context.newCDPSession(page);
    try {
      const info = (await session.send('Target.getTargetInfo')) as { targetInfo: { targetId: string } };
      return info.targetInfo.targetId;
    } finally {
      await session.detach().catch(() => undefined);
    }
  } catch {
    return null;
  }
}
