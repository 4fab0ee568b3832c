import type { BrowserContext, Download } from 'playwright-core';
import type { DownloadItem, HidDeviceOffer, HostPage, HostSession, HostSessionEvents, HostSessions, PermissionDetails } from '../host.js';
import type { Logger } from '../logger.js';
import { Emitter } from '../../base/event.js';
import type { Unsubscribe } from '../../base/event.js';
import type { DownloadContext } from './download.js';
import { NodeDownload, PageDownload } from './download.js';
import type { UnavailableFeatures } from './unavailable.js';

type CheckHandler = (details: PermissionDetails) => boolean;
type RequestHandler = (details: PermissionDetails) => boolean | Promise<boolean>;
type DeviceHandler = (details: { deviceType: string; origin: string; page: HostPage | null }) => boolean;
type HidChooser = (details: { page: HostPage | null; devices: HidDeviceOffer[] }) => string;

/** Permissions a page may be granted ahead of asking, as Electron names them and as Chromium does. */
const GRANTABLE: Record<string, readonly string[]> = {
  notifications: ['notifications'],
  geolocation: ['geolocation'],
  media: ['camera', 'microphone'],
  midi: ['midi'],
  midiSysex: ['midi-sysex'],
  'clipboard-read': ['clipboard-read'],
  'clipboard-sanitized-write': ['clipboard-write'],
  'background-sync': ['background-sync'],
  'storage-access': ['storage-access'],
  'local-fonts': ['local-fonts'],
};

export interface PermissionDecision {
  permission: string;
  origin: string;
  granted: boolean;
}

export const WALLPAPER_PARTITION = 'wallpaper';

/**
 * A session: one Chromium browser context (the profile's own for the default
 * session, an in-memory one per partition). The permission handlers are
 * consulted when a page of the session commits an origin, and what they allow
 * is granted to that origin ahead of the page asking: playwright offers no
 * hook at the moment Chromium asks.
 */
export class BrowserSession implements HostSession {
  readonly #events: Emitter<HostSessionEvents>;
  #context: Promise<BrowserContext> | null = null;
  #check: CheckHandler | null = null;
  #request: RequestHandler | null = null;
  #device: DeviceHandler | null = null;
  #hidChooser: HidChooser | null = null;
  readonly #downloads = new Set<DownloadItem & { cancel(): void }>();
  /** What the handlers decided, newest last (capped); tests and diagnosis read it. */
  readonly decisions: PermissionDecision[] = [];

  constructor(
    readonly partition: string,
    private readonly openContext: () => Promise<BrowserContext>,
    private readonly downloads: DownloadContext,
    private readonly log: Logger,
    private readonly unavailable: UnavailableFeatures,
  ) {
    this.#events = new Emitter<HostSessionEvents>((err) => log.error('[browser-host] "will-download" listener failed:', err));
    if (partition === WALLPAPER_PARTITION) {
      // Third-party wallpaper pages get nothing.
      this.#check = () => false;
      this.#request = () => false;
      this.#device = () => false;
      this.#hidChooser = () => '';
    }
  }

  context(): Promise<BrowserContext> {
    this.#context ??= this.openContext();
    return this.#context;
  }

  /** Chromium went away: the next page opens a context in the new one. */
  forgetContext(): void {
    this.#context = null;
  }

  /** The context if it was ever opened (disposal closes only those). */
  get openedContext(): Promise<BrowserContext> | null {
    return this.#context;
  }

  downloadURL(url: string): void {
    const item = new NodeDownload(url, this.downloads);
    this.#downloads.add(item);
    item.start(
      (it) => this.#events.emit('will-download', it, null),
      () => this.#downloads.delete(item),
    );
  }

  /** A page started a download itself. */
  takePageDownload(download: Download, page: HostPage): void {
    if (this.partition === WALLPAPER_PARTITION) {
      void download.cancel().catch(() => undefined);
      return;
    }
    const item = new PageDownload(download, this.downloads);
    this.#downloads.add(item);
    item.start(
      (it) => this.#events.emit('will-download', it, page),
      () => this.#downloads.delete(item),
    );
  }

  /** Downloads still running. */
  get activeDownloads(): number {
    return this.#downloads.size;
  }

  cancelDownloads(): void {
    for (const item of [...this.#downloads]) item.cancel();
  }

  setPermissionCheckHandler(handler: CheckHandler): void {
    this.#check = handler;
  }

  setPermissionRequestHandler(handler: RequestHandler): void {
    this.#request = handler;
  }

  setDevicePermissionHandler(handler: DeviceHandler): void {
    this.#device = handler;
    this.unavailable.note('device permission requests (WebHID, WebUSB)', undefined, 'stored, but Chromium does not ask for them on the browser host');
  }

  setHidDeviceChooser(handler: HidChooser): void {
    this.#hidChooser = handler;
  }

  /** Answers a HID device request as the product's chooser would (no picker): a device id or "". */
  chooseHidDevice(page: HostPage | null, devices: HidDeviceOffer[]): string {
    try {
      return this.#hidChooser ? this.#hidChooser({ page, devices }) : '';
    } catch (err) {
      this.log.error('[browser-host] HID chooser failed:', err);
      return '';
    }
  }

  /** Answers a device permission as the stored handler does (denied without one). */
  allowsDevice(deviceType: string, origin: string, page: HostPage | null): boolean {
    try {
      return this.#device ? this.#device({ deviceType, origin, page }) === true : false;
    } catch {
      return false;
    }
  }

  on<K extends keyof HostSessionEvents>(event: K, listener: (...args: HostSessionEvents[K]) => void): Unsubscribe {
    return this.#events.on(event, listener);
  }

  /**
   * A page of this session committed `origin`: asks the handlers about each
   * permission Chromium lets us grant, and grants what they allow. Without a
   * handler nothing is granted.
   */
  consultPermissions(page: HostPage, origin: string): void {
    const check = this.#check;
    const request = this.#request;
    if (!check && !request) return;
    void (async () => {
      const grant: string[] = [];
      for (const [permission, names] of Object.entries(GRANTABLE)) {
        const details: PermissionDetails = { page, permission, origin, isGuest: false };
        let granted = false;
        try {
          granted = request ? (await request(details)) === true : check!(details) === true;
        } catch (err) {
          this.log.error(`[browser-host] permission handler failed for ${permission}:`, err);
        }
        this.#decided({ permission, origin, granted });
        if (granted) grant.push(...names);
      }
      if (grant.length === 0) return;
      const context = await this.context();
      await context.grantPermissions(grant, { origin }).catch((err: unknown) => {
        this.log.warn(`[browser-host] could not grant ${grant.join(', ')} to ${origin}:`, err);
      });
    })();
  }

  #decided(decision: PermissionDecision): void {
    if (this.decisions.length >= 500) this.decisions.shift();
    this.decisions.push(decision);
  }
}

/** The default session and one session per partition, each its own browser context. */
export class BrowserSessions implements HostSessions {
  readonly defaultSession: BrowserSession;
  readonly #byPartition = new Map<string, BrowserSession>();

  constructor(private readonly make: (partition: string) => BrowserSession) {
    this.defaultSession = make('');
  }

  fromPartition(partition: string): BrowserSession {
    if (partition === '') return this.defaultSession;
    let session = this.#byPartition.get(partition);
    if (!session) {
      session = this.make(partition);
      this.#byPartition.set(partition, session);
    }
    return session;
  }

  all(): BrowserSession[] {
    return [this.defaultSession, ...this.#byPartition.values()];
  }
}
