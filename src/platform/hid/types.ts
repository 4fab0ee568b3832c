/**
 * The HID port: what the device features need from a HID library and from
 * USB plug notifications. `node-hid.ts` and `usb-events.ts` back it with the
 * real libraries; `fake.ts` models devices, interfaces, reports and failures.
 */
import type { Unsubscribe } from '../../base/event.js';

/** One HID interface as the library enumerates it. */
export interface HidDeviceInfo {
  vendorId: number;
  productId: number;
  path?: string;
  product?: string;
  manufacturer?: string;
  serialNumber?: string;
  release?: number;
  interface?: number;
  usagePage?: number;
  usage?: number;
}

export interface HidHandleEvents {
  /** An input report. */
  data: [report: Buffer];
  error: [error: Error];
}

/** An open HID interface. Byte 0 of every written report is the report id. */
export interface HidHandle {
  write(report: Uint8Array): Promise<void>;
  on<K extends keyof HidHandleEvents>(event: K, listener: (...args: HidHandleEvents[K]) => void): Unsubscribe;
  close(): Promise<void>;
}

export interface HidPort {
  /** Every interface, or those of one vendor and product id. */
  enumerate(vendorId?: number, productId?: number): Promise<HidDeviceInfo[]>;
  open(path: string): Promise<HidHandle>;
}

export type UsbEventName = 'attach' | 'detach';

/** USB plug and unplug notifications (no details: listeners rescan). */
export interface UsbEvents {
  on(event: UsbEventName, listener: () => void): void;
  off(event: UsbEventName, listener: () => void): void;
}
