/**
 * A dot-matrix screen behind the fake HID backend. It answers each report
 * with [0xaa, code, 0, 0, 0, seqLo, seqHi, 0, payload…] (optionally after a
 * 0x00), holds a 64-byte configuration that commands 20/21 read and write,
 * and takes per-code hooks to reject, stay silent, answer short, fail the
 * write, hang the write or raise an "error" event.
 */
import { FakeHid, type FakeHidHandle } from '../../../src/platform/hid/fake.js';
import type { HidDeviceInfo } from '../../../src/platform/hid/types.js';
import type { FakeClock } from '../clock.js';

export type CodeBehaviour =
  | { kind: 'reject' }
  | { kind: 'silent' }
  | { kind: 'short'; length: number }
  | { kind: 'writeFails'; message: string }
  | { kind: 'hang' }
  | { kind: 'errorEvent'; message: string };

export const VID = 0x373b;
export const PID_A = 0x119b;
export const PID_B = 0x11ff;
export const USAGE_PAGE = 0xff60;
export const USAGE = 0x61;

export function targetFor(productId = PID_A, reportSize: 32 | 64 = 32) {
  return { vendorId: VID, productId, usagePage: USAGE_PAGE, usage: USAGE, reportSize };
}

export function screenInterface(productId = PID_A, n = 0): HidDeviceInfo {
  return { vendorId: VID, productId, usagePage: USAGE_PAGE, usage: USAGE, path: `\\\\?\\HID#VID_373B&PID_${productId.toString(16).toUpperCase()}&MI_01#${n}`, product: 'Dot screen' };
}

export class FakeDotDevice {
  readonly hid: FakeHid;
  readonly config = Buffer.alloc(64);
  /** Behaviour per command code; `once` entries apply to the next such command only. */
  readonly behaviours = new Map<number, { behaviour: CodeBehaviour; once: boolean }>();
  /** Replies start with 0x00 (as some HID stacks deliver them). */
  leadingZero = true;
  /** Every later write stalls forever (a hung driver). */
  hangAll = false;

  constructor(
    private readonly clock: FakeClock,
    interfaces: HidDeviceInfo[] = [screenInterface()],
  ) {
    this.hid = new FakeHid({ timers: clock, interfaces });
    this.hid.writeHook = (report, handle) => this.#onWrite(report, handle);
  }

  on(code: number, behaviour: CodeBehaviour, once = false): void {
    this.behaviours.set(code, { behaviour, once });
  }

  get handle(): FakeHidHandle | undefined {
    return this.hid.handles.at(-1);
  }

  /** Every report written to every handle, oldest first. */
  reports(): { t: number; bytes: Buffer }[] {
    return this.hid.handles.flatMap((h) => h.writes);
  }

  codes(): number[] {
    return this.reports().map((r) => r.bytes[2]!);
  }

  #onWrite(report: Buffer, handle: FakeHidHandle): void | Promise<void> {
    if (this.hangAll) return new Promise<void>(() => undefined);
    const code = report[2]!;
    const seq = report[6]!;
    const offset = report[3]! | (report[4]! << 8);
    const length = report[5]!;
    const entry = this.behaviours.get(code);
    if (entry?.once) this.behaviours.delete(code);
    const behaviour = entry?.behaviour;
    if (behaviour?.kind === 'hang') return new Promise<void>(() => undefined);
    if (behaviour?.kind === 'writeFails') throw new Error(behaviour.message);
    if (behaviour?.kind === 'silent') return;
    if (behaviour?.kind === 'errorEvent') {
      queueMicrotask(() => handle.emitError(new Error(behaviour.message)));
      return;
    }
    let payload = Buffer.alloc(0);
    if (code === 20) payload = Buffer.from(this.config.subarray(offset, offset + length));
    if (code === 21) report.copy(this.config, offset, 9, 9 + length);
    const size = report.length - 1;
    let reply = Buffer.alloc(size);
    reply[0] = 0xaa;
    reply[1] = code;
    reply[5] = seq & 0xff;
    reply[6] = seq >> 8;
    if (behaviour?.kind === 'reject') reply[2] = 0xff;
    payload.copy(reply, 8, 0, Math.min(payload.length, size - 8));
    if (behaviour?.kind === 'short') reply = reply.subarray(0, behaviour.length);
    const bytes = this.leadingZero ? Buffer.concat([Buffer.from([0]), reply]) : reply;
    queueMicrotask(() => handle.emitData(bytes));
  }
}
