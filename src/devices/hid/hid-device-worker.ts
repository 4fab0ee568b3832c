/**
 * The HID device worker: watches USB plug events, matches the HID interfaces
 * against the device table and keeps the list of matched devices for the
 * HubPage, which runs it on a worker thread (see docs/hid-worker.md).
 *
 * Scans run one at a time; events during a scan still fire the USB notice and
 * lead to exactly one follow-up scan.
 */
import type { HidDeviceInfo, UsbEventName, UsbEvents } from '../../platform/hid/types.js';
import type { Logger } from '../../platform/logger.js';
import { errorMessage } from '../../base/errors.js';
import type { DeviceTableRow } from './device-table.js';
import { matchAll, mergeList, type MatchedDevice } from './match.js';

/** A callback from the starter; after a page reload its proxy rejects. */
export type NoticeCallback = () => unknown;

export interface HidDeviceWorkerOptions {
  enumerate: () => Promise<HidDeviceInfo[]>;
  usb: UsbEvents;
  /** Reads the device table; throws "device table unavailable". */
  loadTable: () => DeviceTableRow[];
  log: Logger;
}

const EVENTS: readonly UsbEventName[] = ['attach', 'detach'];

export class HidDeviceWorker {
  #devices: MatchedDevice[] = [];
  #noticeCallback: NoticeCallback | null = null;
  #usbNoticeCallback: NoticeCallback | null = null;
  #monitoring = false;
  #scanning: Promise<void> | null = null;
  #rescan = false;
  #table: DeviceTableRow[] | null = null;
  readonly #onEvent = (): void => {
    void this.#scan();
  };

  constructor(private readonly options: HidDeviceWorkerOptions) {}

  get monitoring(): boolean {
    return this.#monitoring;
  }

  /** Subscribes to plug events and resolves after the first scan. */
  async startMonitor(): Promise<void> {
    if (this.#monitoring) this.closeMonitor();
    this.#table ??= this.options.loadTable();
    this.#monitoring = true;
    for (const e of EVENTS) this.options.usb.on(e, this.#onEvent);
    await this.#scan();
  }

  /** Removes both subscriptions; the list stays. */
  closeMonitor(): void {
    this.#monitoring = false;
    for (const e of EVENTS) this.options.usb.off(e, this.#onEvent);
  }

  getDevices(): MatchedDevice[] {
    return this.#devices;
  }

  setNoticeCallback(fn: NoticeCallback | null | undefined): void {
    this.#noticeCallback = fn ?? null;
  }

  setUsbNoticeCallback(fn: NoticeCallback | null | undefined): void {
    this.#usbNoticeCallback = fn ?? null;
  }

  #scan(): Promise<void> {
    fire(this.#usbNoticeCallback);
    if (this.#scanning) {
      this.#rescan = true;
      return this.#scanning;
    }
    this.#scanning = this.#run();
    return this.#scanning;
  }

  async #run(): Promise<void> {
    try {
      do {
        this.#rescan = false;
        await this.#scanOnce();
      } while (this.#rescan && this.#monitoring);
    } finally {
      this.#scanning = null;
    }
  }

  async #scanOnce(): Promise<void> {
    const table = this.#table;
    if (!table) return;
    let interfaces: HidDeviceInfo[];
    try {
      interfaces = await this.options.enumerate();
    } catch (err) {
      this.options.log.error(`[hid-worker] HID enumeration failed: ${errorMessage(err)}`);
      return;
    }
    const { list, notify } = mergeList(this.#devices, matchAll(interfaces, table));
    this.#devices = list;
    if (notify) fire(this.#noticeCallback);
  }
}

/** Calls a callback without waiting for it; a dead proxy's rejection is dropped. */
function fire(cb: NoticeCallback | null): void {
  if (!cb) return;
  try {
    void Promise.resolve(cb()).catch(() => undefined);
  } catch {
    /* a callback that throws synchronously is as dead as a rejected proxy */
  }
}
