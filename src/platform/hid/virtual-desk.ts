/**
 * The virtual desk: a keyboard, a mouse receiver and a dot-matrix screen
 * plugged into the hub's HID port, with the descriptors of real models, so
 * the hub's own code finds, matches and drives them as it does hardware.
 * The screen answers like the real one (handshake, configuration reads and
 * writes, frames) and every report a device receives is kept, decoded.
 */
import type { Clock } from '../../base/clock.js';
import { FakeHid, type FakeHidHandle } from './fake.js';
import type { HidDeviceInfo, HidHandle, HidPort } from './types.js';
import { DotFrameAssembler, decodeDotReport, hexOf, type DotPixel, type DotReportKind } from './report-decoder.js';

export type DeskRole = 'keyboard' | 'mouse' | 'dotScreen';

export interface DeskDevice {
  role: DeskRole;
  /** What the desk panel calls it. */
  label: string;
  /** Output report size in bytes, the report id not counted. */
  reportSize: number;
  info: HidDeviceInfo & { path: string; product: string };
}

/** The three devices, with the ids, paths and product strings of the models they stand for. */
export const DESK_DEVICES: readonly DeskDevice[] = Object.freeze([
  {
    role: 'keyboard',
    label: 'Keyboard',
    reportSize: 64,
    info: { vendorId: 9610, productId: 268, path: '\\\\?\\HID#VID_258A&PID_010C&MI_01&Col01#7&2b1f0c3e&0&0000#{4d1e55b2-f16f-11cf-88cb-001111000030}', product: 'QOR K9 Keyboard', manufacturer: 'ZUV', interface: 1, usagePage: 0xff00, usage: 1, release: 0x0100 },
  },
  {
    role: 'mouse',
    label: 'Mouse (2.4G receiver)',
    reportSize: 64,
    info: { vendorId: 13652, productId: 64009, path: '\\\\?\\HID#VID_3554&PID_FA09&MI_01&Col01#7&3c2a1d4f&0&0000#{4d1e55b2-f16f-11cf-88cb-001111000030}', product: 'QOR K9 2.4G dongle', manufacturer: 'ZUV', interface: 1, usagePage: 0xff00, usage: 1, release: 0x0100 },
  },
  {
    role: 'dotScreen',
    label: 'Dot-matrix screen',
    reportSize: 32,
    info: { vendorId: 0x373b, productId: 0x119b, path: '\\\\?\\HID#VID_373B&PID_119B&MI_01#7&4d3b2e50&0&0000#{4d1e55b2-f16f-11cf-88cb-001111000030}', product: 'Dot screen', interface: 1, usagePage: 0xff60, usage: 0x61, release: 0x0100 },
  },
]);

export interface ReceivedReport {
  /** Wall time of the write. */
  t: number;
  role: DeskRole;
  kind: DotReportKind | 'output';
  hex: string;
}

const REPORT_LOG = 40;
const CONFIG_SIZE = 64;
/** A reply's bytes before its payload: marker, code, three reserved, sequence (2), one reserved. */
const REPLY_HEADER = 8;

/** What the virtual screen shows and holds, from the reports it received. */
export interface DeskScreen {
  /** The last whole frame, decoded from frame chunks. */
  frame: DotPixel[][] | null;
  frames: number;
  /** Its 64-byte configuration, as the hub wrote it. */
  config: Buffer;
}

/** A screen fresh from the factory: drawing its own animations at 75 % brightness. */
function factoryConfig(): Buffer {
  const config = Buffer.alloc(CONFIG_SIZE);
  config[30] = 1;
  config[31] = 75;
  return config;
}

export class VirtualDesk {
  readonly hid: FakeHid;
  /** The last reports the devices received, oldest first. */
  readonly reports: ReceivedReport[] = [];
  readonly screen: DeskScreen = { frame: null, frames: 0, config: factoryConfig() };
  readonly #assembler = new DotFrameAssembler();
  #enabled = false;

  constructor(private readonly clock: Pick<Clock, 'setTimeout' | 'now'>) {
    this.hid = new FakeHid({ timers: clock });
    this.hid.writeHook = (report, handle) => this.#received(report, handle);
  }

  get enabled(): boolean {
    return this.#enabled;
  }

  /** Plugs or unplugs all three devices (one USB event each, as hardware gives). */
  setEnabled(enabled: boolean): void {
    if (enabled === this.#enabled) return;
    this.#enabled = enabled;
    if (enabled) {
      for (const d of DESK_DEVICES) this.hid.plug({ ...d.info });
      return;
    }
    for (const d of DESK_DEVICES) {
      // An unplugged device's open handles stop working.
      for (const h of this.hid.handles) if (h.path === d.info.path) h.closed = true;
      this.hid.unplug(d.info.path);
    }
  }

  /** The devices plugged now. */
  devices(): readonly DeskDevice[] {
    return this.#enabled ? DESK_DEVICES : [];
  }

  /** True while a handle on the device's path is open. */
  isOpen(device: DeskDevice): boolean {
    return this.hid.handles.some((h) => h.path === device.info.path && !h.closed);
  }

  /** The hub's HID port with the desk's devices added to the machine's own. */
  port(base: HidPort): HidPort {
    return {
      enumerate: async (vendorId, productId) => [...(await base.enumerate(vendorId, productId)), ...(await this.hid.enumerate(vendorId, productId))],
      open: (path): Promise<HidHandle> => (this.hid.interfaces.some((d) => d.path === path) ? this.hid.open(path) : base.open(path)),
    };
  }

  #received(report: Buffer, handle: FakeHidHandle): void {
    const device = DESK_DEVICES.find((d) => d.info.path === handle.path);
    if (!device) return;
    const decoded = device.role === 'dotScreen' ? decodeDotReport(report) : null;
    this.reports.push({ t: this.clock.now(), role: device.role, kind: decoded?.kind ?? 'output', hex: hexOf(report) });
    if (this.reports.length > REPORT_LOG) this.reports.shift();
    if (!decoded) return;
    const frame = this.#assembler.take(decoded);
    if (frame) {
      this.screen.frame = frame;
      this.screen.frames++;
    }
    this.#answer(decoded, device.reportSize, handle);
  }

  /** The screen's reply: marker, code, the sequence number, and for configuration reads the bytes asked for. */
  #answer(report: NonNullable<ReturnType<typeof decodeDotReport>>, size: number, handle: FakeHidHandle): void {
    const config = this.screen.config;
    if (report.kind === 'writeConfig') report.payload.copy(config, report.offset, 0, Math.min(report.length, CONFIG_SIZE - report.offset));
    const reply = Buffer.alloc(size + 1);
    // Replies arrive after a leading 0x00, as the HID stack hands them over.
    reply[1] = 0xaa;
    reply[2] = report.code;
    reply[6] = report.seq & 0xff;
    reply[7] = report.seq >> 8;
    if (report.kind === 'readConfig') config.copy(reply, 1 + REPLY_HEADER, report.offset, Math.min(report.offset + report.length, CONFIG_SIZE));
    queueMicrotask(() => handle.emitData(reply));
  }
}
