/**
 * One raw-input registration on the main window, shared by the desktop
 * companions: key and button events from every device, also while the hub
 * is in the background.
 */
import type { Unsubscribe } from '../base/event.js';
import { errorMessage } from '../base/errors.js';
import type { HostPower, HostWindow } from '../platform/host.js';
import type { Logger } from '../platform/logger.js';
import { RAW_INPUT_ERROR, type User32 } from '../platform/win32/user32.js';
import { decodeRawInput, headerSize, type DesktopInputEvent } from './raw-input-decode.js';

export type DesktopInputListener = (event: DesktopInputEvent) => void;

const WM_INPUT = 255;
const WM_INPUT_DEVICE_CHANGE = 254;
const RIDEV_REMOVE = 1;
/** RIDEV_INPUTSINK | RIDEV_DEVNOTIFY. */
const RIDEV_BACKGROUND = 8448;
/**
 * Size of the one reused read buffer; `#onInput` drops a record that reports more bytes than this.
 */
const MAX_RAW_INPUT = 4096;

export interface DesktopInputOptions {
  isWindows: boolean;
  /** 8 on 64-bit processes, 4 on 32-bit ones. */
  pointerSize: number;
  user32: User32;
  power: HostPower;
  log: Logger;
}

export class DesktopInputOwner {
  #owner: HostWindow | null = null;
  #ownerOff: Unsubscribe[] = [];
  #registered = false;
  readonly #subscribers = new Set<DesktopInputListener>();
  /**
   * Ids of the keys held down, which `decodeRawInput` edits in place to drop repeats. An id
   * contains the device handle, so the same key on two keyboards is tracked separately.
   */
  readonly #pressed = new Set<string>();
  readonly #buf = Buffer.alloc(MAX_RAW_INPUT);
  /**
   * In-out argument of `getRawInputData`: the needed size comes back in it, and it then serves as
   * the buffer's capacity. It is reused so that a message allocates no new array.
   */
  readonly #size = new Uint32Array(1);
  readonly #header: number;
  readonly #powerOff: Unsubscribe[];

  constructor(private readonly o: DesktopInputOptions) {
    this.#header = headerSize(o.pointerSize);
    // A key released around a suspend or a locked screen may never be reported here. Its id would
    // stay in `#pressed`, and the next press would be swallowed as a repeat.
    const reset = () => this.reset();
    this.#powerOff = (['suspend', 'resume', 'lock-screen', 'unlock-screen'] as const).map((e) => o.power.on(e, reset));
  }

  get owner(): HostWindow | null {
    return this.#live();
  }

  get registered(): boolean {
    return this.#registered;
  }

  get subscriberCount(): number {
    return this.#subscribers.size;
  }

  /** Makes `win` the owner; the same window again does nothing, another live one is refused. */
  handOver(win: HostWindow): void {
    const current = this.#live();
    if (current === win) return;
    if (current) throw new Error('Desktop input already has an owner');
    // Reached with no owner or a destroyed one; the hooks left from a destroyed window go before
    // new ones are stored.
    this.#forgetOwner();
    this.#owner = win;
    this.#ownerOff = [
      win.hookWindowMessage(WM_INPUT, (_w, lParam) => this.#onInput(lParam)),
      win.hookWindowMessage(WM_INPUT_DEVICE_CHANGE, () => this.reset()),
      win.on('closed', () => {
        // The identity check keeps a late `closed` of an earlier window from tearing down the
        // current owner.
        if (this.#owner === win) this.#ownerClosed();
      }),
    ];
  }

  /** An unsubscribe operation, or undefined when input is unavailable. */
  subscribe(listener: DesktopInputListener): Unsubscribe | undefined {
    if (!this.o.isWindows || !this.#live()) return undefined;
    // Registration is lazy: the first subscriber triggers it and the last one to leave removes it.
    // A failed attempt adds no subscriber, so a later call simply tries again.
    if (!this.#registered && !this.#register()) return undefined;
    this.#subscribers.add(listener);
    // Makes the returned function work once. A second call must not remove the same listener after
    // it has been subscribed anew.
    let active = true;
    return () => {
      if (!active) return;
      active = false;
      this.#subscribers.delete(listener);
      if (this.#subscribers.size === 0) this.#unregister();
    };
  }

  /** Forgets held keys and tells the subscribers. */
  reset(): void {
    this.#pressed.clear();
    this.#dispatch({ kind: 'reset' });
  }

  dispose(): void {
    // `splice(0)` empties the list while handing it over, so a second dispose calls none of these
    // again.
    for (const off of this.#powerOff.splice(0)) off();
    this.#unregister();
    this.#subscribers.clear();
    this.#forgetOwner();
  }

  #live(): HostWindow | null {
    const w = this.#owner;
    return w && !w.isDestroyed() ? w : null;
  }

  #register(): boolean {
    const w = this.#live();
    if (!w) return false;
    // The window must be named as target, because background delivery (RIDEV_INPUTSINK) requires
    // one.
    const target = readPointer(w.getNativeWindowHandle(), this.o.pointerSize);
    try {
      // On usage page 1, usage 6 is the keyboard and usage 2 the mouse. Both go in one call, so a
      // single flag covers them.
      const ok = this.o.user32.registerRawInputDevices([
        { usagePage: 1, usage: 6, flags: RIDEV_BACKGROUND, target },
        { usagePage: 1, usage: 2, flags: RIDEV_BACKGROUND, target },
      ]);
      this.#registered = ok;
      return ok;
    } catch (err) {
      this.o.log.warn('[desktop-input] Registration failed', errorMessage(err));
      return false;
    }
  }

  #unregister(): void {
    if (!this.#registered) return;
    // Cleared before the call, so even a failed removal counts as unregistered and the next
    // subscriber registers again.
    this.#registered = false;
    try {
      // Windows accepts RIDEV_REMOVE only with a null target, hence `0n` and not the window's
      // handle.
      this.o.user32.registerRawInputDevices([
        { usagePage: 1, usage: 6, flags: RIDEV_REMOVE, target: 0n },
        { usagePage: 1, usage: 2, flags: RIDEV_REMOVE, target: 0n },
      ]);
    } catch (err) {
      this.o.log.warn('[desktop-input] Registration failed', errorMessage(err));
    }
  }

  #onInput(lParam: Buffer): void {
    if (!this.#registered || this.#subscribers.size === 0) return;
    const u = this.o.user32;
    try {
      const handle = readHandle(lParam, this.o.pointerSize);
      this.#size[0] = 0;
      // Reading takes two calls: without a buffer the first only writes the record's size into
      // `#size`, and the second copies the data.
      if (u.getRawInputData(handle, null, this.#size, this.#header) === RAW_INPUT_ERROR) return;
      const size = this.#size[0] ?? 0;
      // The shortest useful record is the header plus a 16-byte keyboard body: 24 + 16 = 40 bytes
      // on 64-bit, 16 + 16 = 32 on 32-bit. The upper limit keeps the second call within `#buf`.
      if (size < this.#header + 16 || size > MAX_RAW_INPUT) return;
      const read = u.getRawInputData(handle, this.#buf, this.#size, this.#header);
      if (read === RAW_INPUT_ERROR) return;
      const events = decodeRawInput(this.#buf, Math.min(read, size), this.o.pointerSize, this.#pressed);
      for (let i = 0; i < events.length; i++) this.#dispatch(events[i] as DesktopInputEvent);
    } catch (err) {
      this.o.log.warn('[desktop-input] Read failed', errorMessage(err));
      // After a failed read a press or release may be lost, so the held keys are no longer
      // reliable and the subscribers must drop theirs too.
      this.reset();
    }
  }

  #dispatch(event: DesktopInputEvent): void {
    if (this.#subscribers.size === 0) return;
    // Iterates over a copy, so listeners may subscribe or unsubscribe while being called; one
    // removed during an event still receives that event. Each call has its own catch, so one
    // failing listener does not keep the event from the rest.
    for (const listener of [...this.#subscribers]) {
      try {
        listener(event);
      } catch (err) {
        this.o.log.warn('[desktop-input] Subscriber failed', errorMessage(err));
      }
    }
  }

  #ownerClosed(): void {
    this.#unregister();
    // Must come before the clear, so that the subscribers get a final reset and release what they
    // think is held. After this they have to subscribe again under a new owner.
    this.reset();
    this.#subscribers.clear();
    this.#forgetOwner();
  }

  #forgetOwner(): void {
    for (const off of this.#ownerOff.splice(0)) off();
    this.#owner = null;
  }
}

/**
 * An input handle as a number: exact below 2^53, which handles stay within,
 * and unlike a BigInt it costs no allocation per message.
 */
export function readHandle(b: Buffer, pointerSize: number): number {
  if (b.length < 4) return 0;
  const low = b.readUInt32LE(0);
  // The high half is multiplied, not shifted, because JavaScript shifts work on 32 bits. Low 16
  // and high 1 give 16 + 4294967296 = 4294967312.
  return pointerSize === 8 && b.length >= 8 ? low + b.readUInt32LE(4) * 4294967296 : low;
}

/** A pointer-size little-endian integer from a handle buffer. */
export function readPointer(b: Buffer, pointerSize: number): bigint {
  // A buffer too short for 8 bytes falls through to a 4-byte read, and one below 4 bytes gives 0.
  if (pointerSize === 8 && b.length >= 8) return b.readBigUInt64LE(0);
  if (b.length >= 4) return BigInt(b.readUInt32LE(0));
  return 0n;
}
