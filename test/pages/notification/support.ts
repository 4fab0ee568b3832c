/*
 * Opens the built notification page in headless Chromium and returns a small object for driving
 * it. The stub bridge goes into the page ahead of the page's own scripts, keeps their listeners
 * and records size requests and tray actions in window globals. `receive` and `go` deliver pushes
 * to those listeners, while `sizes` and `actions` copy the recordings out. The clock is installed
 * and paused before the page loads, so its timers are under the test's control from the start.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';
import type { Browser, Page } from 'playwright-core';

/**
 * Counts three levels up from this module's folder, so moving the module breaks each path built
 * below.
 */
const repoRoot = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', '..', '..');
export const artifacts = path.join(repoRoot, 'build', 'test-artifacts');
const PAGES = pathToFileURL(path.join(repoRoot, 'resources', 'public', 'notification', 'index.html')).href;

/** The page's bridge, as a recording stand-in the test delivers pushes through. */
const STUB_BRIDGE = `(() => {
  const listeners = { 'notification-received': new Set(), 'notification-path': new Set() };
  const on = (channel) => (cb) => { listeners[channel].add(cb); return () => listeners[channel].delete(cb); };
  window.__sizes = [];
  window.__actions = [];
  window.__deliver = (channel, payload) => { for (const cb of [...listeners[channel]]) cb(payload); };
  window.notificationBridge = Object.freeze({
    onReceived: on('notification-received'),
    onPath: on('notification-path'),
    changeSize: (size) => { window.__sizes.push({ width: size.width, height: size.height, at: Date.now() }); return Promise.resolve(); },
    trayAction: (request) => { window.__actions.push(request); return Promise.resolve(true); },
  });
})();`;

export interface SizeRequest {
  width: number;
  height: number;
  /**
   * Page time of the request, read from the controlled clock, so it compares with `Date.now()` in
   * the page.
   */
  at: number;
}

export interface NotificationPage {
  page: Page;
  receive(...records: unknown[]): Promise<void>;
  /**
   * Pushes a path to the page as the bridge would; the page is not loaded again and keeps its
   * records.
   */
  go(path: string): Promise<void>;
  sizes(): Promise<SizeRequest[]>;
  actions(): Promise<unknown[]>;
  /** Texts of the listed cards' titles (leaving ones excluded), in page order. */
  titles(): Promise<string[]>;
  shot(name: string): Promise<string>;
}

export async function launch(): Promise<Browser> {
  // Chromium does not start with its sandbox as root, so the sandbox is switched off for user id 0
  // only. `getuid` does not exist on Windows, hence the optional call.
  return chromium.launch({ executablePath: process.env.ZUV_CHROMIUM ?? '/usr/bin/chromium', headless: true, args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] });
}

/** The built pages with the stub bridge and a paused page clock (started at `time`, paused 10 s later). */
export async function openPages(
  browser: Browser,
  o: { width?: number; height?: number; colorScheme?: 'dark' | 'light'; time?: number } = {},
): Promise<NotificationPage> {
  const page = await browser.newPage({ viewport: { width: o.width ?? 450, height: o.height ?? 900 }, colorScheme: o.colorScheme ?? 'dark' });
  // Installed time runs on until paused; pausing a little ahead can never land in the past.
  await page.clock.install({ time: o.time ?? 1000 });
  // With the default start of 1000 the clock stops at 11000, and from then on only `runFor` moves
  // it.
  await page.clock.pauseAt((o.time ?? 1000) + 10_000);
  // Must come before `goto`: an init script applies to documents loaded after it was added.
  await page.addInitScript(STUB_BRIDGE);
  await page.goto(PAGES);
  return {
    page,
    // All records of one call are delivered in a single synchronous loop, so no frame or timer
    // runs between them.
    receive: (...records) => page.evaluate((rs) => rs.forEach((r) => (window as unknown as { __deliver(c: string, p: unknown): void }).__deliver('notification-received', r)), records),
    go: (p) => page.evaluate((route) => (window as unknown as { __deliver(c: string, p: unknown): void }).__deliver('notification-path', { path: route }), p),
    sizes: () => page.evaluate(() => (window as unknown as { __sizes: SizeRequest[] }).__sizes.slice()),
    actions: () => page.evaluate(() => (window as unknown as { __actions: unknown[] }).__actions.slice()),
    titles: () => page.locator('.card:not(.leaving) .card-text').allTextContents(),
    async shot(name) {
      fs.mkdirSync(artifacts, { recursive: true });
      const file = path.join(artifacts, name);
      await page.screenshot({ path: file, omitBackground: false });
      return file;
    },
  };
}
