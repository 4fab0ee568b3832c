import type { HostPage } from '../platform/host.js';
import type { PathFlavour } from '../platform/info.js';
import type { FetchLike } from '../platform/http.js';
import type { Logger } from '../platform/logger.js';

/** `npm run dev:pages` serves the bundle here. */
export const DEV_PAGES_URL = 'http://127.0.0.1:5175/';

/** Where the notification and tray pages come from. */
export interface NotificationPagesSource {
  isPackaged: boolean;
  /** The public assets folder; the bundle is `notification/index.html` inside it. */
  publicFolder: string;
  path: PathFlavour;
  /** Development server address; the default above. */
  devUrl?: string;
  fetch?: FetchLike;
}

/** True when the development server answers within 500 ms with a success status. */
export async function devServerAnswers(url: string, fetchFn: FetchLike = (u, init) => fetch(u, init)): Promise<boolean> {
  try {
    const res = await fetchFn(url, { signal: AbortSignal.timeout(500) });
    await res.body?.cancel().catch(() => undefined);
    return res.ok;
  } catch {
    return false;
  }
}

export function notificationPagesFile(source: NotificationPagesSource): string {
  return source.path.join(source.publicFolder, 'notification', 'index.html');
}

/**
 * Loads the bundle into a page: the file in a packaged program; in
 * development the server when it answers (the file when that load fails).
 */
export async function loadNotificationPages(page: HostPage, source: NotificationPagesSource, log: Logger, prefix: string): Promise<void> {
  const file = notificationPagesFile(source);
  if (!source.isPackaged) {
    const url = source.devUrl ?? DEV_PAGES_URL;
    if (await devServerAnswers(url, source.fetch)) {
      try {
        await page.loadURL(url);
        return;
      } catch (err) {
        log.warn(`${prefix} development pages did not load; using the built file`, err);
      }
    }
  }
  if (page.isDestroyed()) return;
  await page.loadFile(file);
}
