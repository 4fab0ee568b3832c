import type { Unsubscribe } from '../../base/event.js';
import type { HidDeviceOffer, HostPage, HostSession, HostSessionEvents, HostSessions, PermissionDetails } from '../host.js';
import { MemoryDownloadItem } from './download.js';
import type { DownloadStart } from './download.js';
import { LoudEmitter } from './loud-emitter.js';

type CheckHandler = (details: PermissionDetails) => boolean;
type RequestHandler = (details: PermissionDetails) => boolean | Promise<boolean>;
type DeviceHandler = (details: { deviceType: string; origin: string; page: HostPage | null }) => boolean;
type HidChooser = (details: { page: HostPage | null; devices: HidDeviceOffer[] }) => string;

/**
 * A web session. The handlers a feature installs are kept and the test asks
 * them (`checkPermission`, `requestPermission`...); with none installed the
 * answers are Electron's defaults (checks and requests granted, device
 * permission refused, no HID device chosen).
 */
export class MemorySession implements HostSession {
  readonly partition: string;
  readonly handlers: {
    permissionCheck: CheckHandler | null;
    permissionRequest: RequestHandler | null;
    devicePermission: DeviceHandler | null;
    hidChooser: HidChooser | null;
  } = { permissionCheck: null, permissionRequest: null, devicePermission: null, hidChooser: null };
  /** Every download of the session, in order. */
  readonly downloads: MemoryDownloadItem[] = [];
  /** URLs given to downloadURL, in order. */
  readonly downloadURLCalls: string[] = [];
  /** Set for sessions that refuse everything: each download is cancelled at its start. */
  cancelsDownloads = false;

  readonly #emitter = new LoudEmitter<HostSessionEvents>();

  constructor(partition: string) {
    this.partition = partition;
  }

  /**
   * When true, downloadURL only queues its start until `startHeldDownloads`,
   * as Electron starts a download some time after the call.
   */
  holdDownloadStarts = false;
  readonly #held: string[] = [];

  downloadURL(url: string): void {
    this.downloadURLCalls.push(url);
    if (this.holdDownloadStarts) this.#held.push(url);
    else this.startDownload(url);
  }

  startHeldDownloads(): void {
    for (const url of this.#held.splice(0)) this.startDownload(url);
  }

  setPermissionCheckHandler(handler: CheckHandler): void {
    this.handlers.permissionCheck = handler;
  }

  setPermissionRequestHandler(handler: RequestHandler): void {
    this.handlers.permissionRequest = handler;
  }

  setDevicePermissionHandler(handler: DeviceHandler): void {
    this.handlers.devicePermission = handler;
  }

  setHidDeviceChooser(handler: HidChooser): void {
    this.handlers.hidChooser = handler;
  }

  on<K extends keyof HostSessionEvents>(event: K, listener: (...args: HostSessionEvents[K]) => void): Unsubscribe {
    return this.#emitter.on(event, listener);
  }

  listenerCount(): number {
    return this.#emitter.totalListeners;
  }

  // -------------------------------------------------------------------------
  // Test controls

  checkPermission(details: Partial<PermissionDetails> & { permission: string }): boolean {
    const full = fullDetails(details);
    return this.handlers.permissionCheck ? this.handlers.permissionCheck(full) : true;
  }

  async requestPermission(details: Partial<PermissionDetails> & { permission: string }): Promise<boolean> {
    const full = fullDetails(details);
    return this.handlers.permissionRequest ? await this.handlers.permissionRequest(full) : true;
  }

  checkDevicePermission(details: { deviceType?: string; origin?: string; page?: HostPage | null }): boolean {
    const full = { deviceType: details.deviceType ?? 'hid', origin: details.origin ?? 'file://', page: details.page ?? null };
    return this.handlers.devicePermission ? this.handlers.devicePermission(full) : false;
  }

  chooseHidDevice(details: { page?: HostPage | null; devices: HidDeviceOffer[] }): string {
    const full = { page: details.page ?? null, devices: details.devices.map((d) => ({ ...d })) };
    return this.handlers.hidChooser ? this.handlers.hidChooser(full) : '';
  }

  /** A download begins: "will-download" runs synchronously, then the save path is fixed. */
  startDownload(url: string, start: DownloadStart = {}): MemoryDownloadItem {
    const item = new MemoryDownloadItem(url, start);
    this.downloads.push(item);
    try {
      this.#emitter.emit('will-download', item, item.page);
    } finally {
      item.closeSavePath();
    }
    if (this.cancelsDownloads) item.cancel();
    return item;
  }

  clearListeners(): void {
    this.#emitter.clear();
  }
}

function fullDetails(details: Partial<PermissionDetails> & { permission: string }): PermissionDetails {
  return { page: null, origin: 'file://', isGuest: false, ...details };
}

export class MemorySessions implements HostSessions {
  readonly defaultSession = new MemorySession('');
  readonly #byPartition = new Map<string, MemorySession>();
  readonly #denied = new Set<MemorySession>();

  fromPartition(partition: string): MemorySession {
    if (partition === '') return this.defaultSession;
    let s = this.#byPartition.get(partition);
    if (!s) {
      s = new MemorySession(partition);
      this.#byPartition.set(partition, s);
    }
    return s;
  }

  /** Third-party pages (HTML wallpapers) get a partition that refuses everything, as on every adapter. */
  prepareDenyAll(partition: string): void {
    const s = this.fromPartition(partition);
    if (this.#denied.has(s)) return;
    this.#denied.add(s);
    s.setPermissionCheckHandler(() => false);
    s.setPermissionRequestHandler(() => false);
    s.setDevicePermissionHandler(() => false);
    s.setHidDeviceChooser(() => '');
    s.cancelsDownloads = true;
  }

  all(): MemorySession[] {
    return [this.defaultSession, ...this.#byPartition.values()];
  }
}
