/**
 * The HID port backed by node-hid's asynchronous API. The native module is
 * loaded on first use; when it cannot load (missing binary, foreign
 * platform) the port stands by: enumeration finds nothing and opening fails.
 */
import { nodeNativeModules } from '../native-modules.js';
import type { Logger } from '../logger.js';
import { errorMessage } from '../../base/errors.js';
import type { HidDeviceInfo, HidHandle, HidHandleEvents, HidPort } from './types.js';

export const HID_UNAVAILABLE = 'HID library is not available';

interface NodeHidAsync {
  write(values: Buffer): Promise<number>;
  close(): Promise<void>;
  on(event: string, listener: (...args: unknown[]) => void): unknown;
  off(event: string, listener: (...args: unknown[]) => void): unknown;
}

interface NodeHidModule {
  devicesAsync(vendorId?: number, productId?: number): Promise<HidDeviceInfo[]>;
  HIDAsync: { open(path: string): Promise<NodeHidAsync> };
}

export type ModuleLoader = (name: string) => unknown;

const defaultLoader: ModuleLoader = (name) => nodeNativeModules.load(name);

export class NodeHidPort implements HidPort {
  #lib: NodeHidModule | null | undefined;

  constructor(
    private readonly log: Logger,
    private readonly load: ModuleLoader = defaultLoader,
  ) {}

  /** True when the native module loaded (it is loaded here if not yet). */
  get available(): boolean {
    return this.#module() !== null;
  }

  async enumerate(vendorId?: number, productId?: number): Promise<HidDeviceInfo[]> {
    const lib = this.#module();
    if (!lib) return [];
    return vendorId === undefined ? lib.devicesAsync() : lib.devicesAsync(vendorId, productId);
  }

  async open(path: string): Promise<HidHandle> {
    const lib = this.#module();
    if (!lib) throw new Error(HID_UNAVAILABLE);
    return wrapHandle(await lib.HIDAsync.open(path));
  }

  #module(): NodeHidModule | null {
    if (this.#lib !== undefined) return this.#lib;
    try {
      this.#lib = this.load('node-hid') as NodeHidModule;
    } catch (err) {
      this.#lib = null;
      this.log.warn(`[hid] ${HID_UNAVAILABLE}: ${errorMessage(err)}`);
    }
    return this.#lib;
  }
}

function wrapHandle(device: NodeHidAsync): HidHandle {
  const attached: [string, (...args: unknown[]) => void][] = [];
  let closed = false;
  // An "error" without a listener would throw out of the emitter; owners
  // subscribe their own, this one only keeps a late error after close harmless.
  device.on('error', () => undefined);
  return {
    async write(report) {
      const bytes = Buffer.isBuffer(report) ? report : Buffer.from(report.buffer, report.byteOffset, report.byteLength);
      await device.write(bytes);
    },
    on<K extends keyof HidHandleEvents>(event: K, listener: (...args: HidHandleEvents[K]) => void) {
      const l = listener as (...args: unknown[]) => void;
      device.on(event, l);
      attached.push([event, l]);
      return () => {
        device.off(event, l);
        const i = attached.findIndex(([e, f]) => e === event && f === l);
        if (i >= 0) attached.splice(i, 1);
      };
    },
    async close() {
      if (closed) return;
      closed = true;
      try {
        await device.close();
      } finally {
        for (const [event, l] of attached.splice(0)) device.off(event, l);
      }
    },
  };
}
