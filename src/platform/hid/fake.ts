/**
 * An in-memory HID backend for tests and for the worker's "fake" backend:
 * plugged interfaces, USB plug events, enumeration delays and failures, and
 * open handles that log written reports and answer through a hook.
 */
import type { Unsubscribe } from '../../base/event.js';
import type { Clock } from '../../base/clock.js';
import type { HidDeviceInfo, HidHandle, HidHandleEvents, HidPort, UsbEventName, UsbEvents } from './types.js';

type Timers = Pick<Clock, 'setTimeout' | 'now'>;

const realTimers: Timers = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  now: () => Date.now(),
};

/** USB events as an emitter whose subscriptions tests can count. */
export class FakeUsbEvents implements UsbEvents {
  readonly #listeners: Record<UsbEventName, (() => void)[]> = { attach: [], detach: [] };

  on(event: UsbEventName, listener: () => void): void {
    this.#listeners[event].push(listener);
  }

  off(event: UsbEventName, listener: () => void): void {
    const list = this.#listeners[event];
    const i = list.indexOf(listener);
    if (i >= 0) list.splice(i, 1);
  }

  emit(event: UsbEventName): void {
    for (const l of [...this.#listeners[event]]) l();
  }

  listenerCount(event: UsbEventName): number {
    return this.#listeners[event].length;
  }
}

export interface WrittenReport {
  t: number;
  bytes: Buffer;
}

/** Decides how a fake handle takes one write: answer it, fail it, stall it. */
export type WriteHook = (report: Buffer, handle: FakeHidHandle) => void | Promise<void>;

export class FakeHidHandle implements HidHandle {
  readonly writes: WrittenReport[] = [];
  closed = false;
  closeCalls = 0;
  /** Milliseconds each write takes. */
  latencyMs = 0;
  /** Every later write rejects with this. */
  writeError: Error | null = null;
  #listeners: { [K in keyof HidHandleEvents]: ((...args: HidHandleEvents[K]) => void)[] } = { data: [], error: [] };

  constructor(
    readonly path: string,
    private readonly timers: Timers,
    public hook: WriteHook | null = null,
  ) {}

  async write(report: Uint8Array): Promise<void> {
    if (this.closed) throw new Error('device closed');
    const bytes = Buffer.from(report);
    this.writes.push({ t: this.timers.now(), bytes });
    if (this.latencyMs > 0) await new Promise<void>((r) => this.timers.setTimeout(r, this.latencyMs));
    if (this.writeError) throw this.writeError;
    await this.hook?.(bytes, this);
  }

  on<K extends keyof HidHandleEvents>(event: K, listener: (...args: HidHandleEvents[K]) => void): Unsubscribe {
    const list = this.#listeners[event] as ((...args: HidHandleEvents[K]) => void)[];
    list.push(listener);
    return () => {
      const i = list.indexOf(listener);
      if (i >= 0) list.splice(i, 1);
    };
  }

  async close(): Promise<void> {
    this.closeCalls++;
    this.closed = true;
  }

  /** Delivers an input report to the listeners. */
  emitData(report: Uint8Array): void {
    if (this.closed) return;
    const b = Buffer.from(report);
    for (const l of [...this.#listeners.data]) l(b);
  }

  emitError(err: Error): void {
    for (const l of [...this.#listeners.error]) l(err);
  }

  listenerCount(event: keyof HidHandleEvents): number {
    return this.#listeners[event].length;
  }
}

export interface FakeHidOptions {
  timers?: Timers;
  interfaces?: HidDeviceInfo[];
}

export class FakeHid implements HidPort {
  readonly usb = new FakeUsbEvents();
  readonly interfaces: HidDeviceInfo[];
  readonly handles: FakeHidHandle[] = [];
  enumerateCalls = 0;
  /** Each enumeration takes this long. */
  enumerateDelayMs = 0;
  /** Each enumeration rejects with this while set. */
  enumerateError: Error | null = null;
  /** Each open rejects with this while set. */
  openError: Error | null = null;
  /** Hook given to every newly opened handle. */
  writeHook: WriteHook | null = null;
  readonly #timers: Timers;

  constructor(options: FakeHidOptions = {}) {
    this.#timers = options.timers ?? realTimers;
    this.interfaces = [...(options.interfaces ?? [])];
  }

  async enumerate(vendorId?: number, productId?: number): Promise<HidDeviceInfo[]> {
    this.enumerateCalls++;
    const snapshot = this.interfaces.map((d) => ({ ...d }));
    if (this.enumerateDelayMs > 0) await new Promise<void>((r) => this.#timers.setTimeout(r, this.enumerateDelayMs));
    if (this.enumerateError) throw this.enumerateError;
    if (vendorId === undefined) return snapshot;
    return snapshot.filter((d) => d.vendorId === vendorId && (productId === undefined || d.productId === productId));
  }

  async open(path: string): Promise<HidHandle> {
    if (this.openError) throw this.openError;
    if (!this.interfaces.some((d) => d.path === path)) throw new Error(`could not open device: ${path}`);
    const handle = new FakeHidHandle(path, this.#timers, this.writeHook);
    this.handles.push(handle);
    return handle;
  }

  /** Adds interfaces and sends one attach event. */
  plug(...devices: HidDeviceInfo[]): void {
    this.interfaces.push(...devices);
    this.usb.emit('attach');
  }

  /** Removes the interfaces with this path and sends one detach event. */
  unplug(path: string): void {
    for (let i = this.interfaces.length - 1; i >= 0; i--) if (this.interfaces[i]!.path === path) this.interfaces.splice(i, 1);
    this.usb.emit('detach');
  }
}
