/**
 * USB plug notifications. The `usb` package's attach/detach events when its
 * native module loads and initialises; otherwise (no binary, no libusb
 * context as in containers, a thread it cannot serve) a poll of the HID
 * enumeration every 2000 ms that fires only when the set of paths changes.
 */
import { nodeNativeModules } from '../native-modules.js';
import type { Clock, TimerHandle } from '../../base/clock.js';
import type { Logger } from '../logger.js';
import { errorMessage } from '../../base/errors.js';
import type { HidDeviceInfo, UsbEventName, UsbEvents } from './types.js';
import type { ModuleLoader } from './node-hid.js';

export const USB_POLL_MS = 2000;

interface UsbEmitter {
  INIT_ERROR?: number;
  on(event: UsbEventName, listener: () => void): unknown;
  off?(event: UsbEventName, listener: () => void): unknown;
  removeListener(event: UsbEventName, listener: () => void): unknown;
}

export interface UsbEventsOptions {
  enumerate: () => Promise<HidDeviceInfo[]>;
  clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>;
  log: Logger;
  load?: ModuleLoader;
}

const defaultLoader: ModuleLoader = (name) => nodeNativeModules.load(name);

export function createUsbEvents(options: UsbEventsOptions): UsbEvents {
  const load = options.load ?? defaultLoader;
  let emitter: UsbEmitter | undefined;
  try {
    const mod = load('usb') as { usb?: UsbEmitter };
    // The module can load and still carry a non-zero INIT_ERROR; that case falls back to polling
    // just as a failed load does.
    if (mod.usb && !mod.usb.INIT_ERROR) emitter = mod.usb;
    else options.log.warn('[hid] USB notifications unavailable (no USB context); polling the HID list');
  } catch (err) {
    options.log.warn(`[hid] USB notifications unavailable (${errorMessage(err)}); polling the HID list`);
  }
  if (!emitter) return new PollingUsbEvents(options.enumerate, options.clock, options.log);
  const usb = emitter;
  return {
    on: (event, listener) => void usb.on(event, listener),
    off: (event, listener) => void (usb.off ? usb.off(event, listener) : usb.removeListener(event, listener)),
  };
}

/** Polls while anyone listens; the timer never keeps the process alive. */
export class PollingUsbEvents implements UsbEvents {
  readonly #listeners: Record<UsbEventName, (() => void)[]> = { attach: [], detach: [] };
  #timer: TimerHandle | null = null;
  #paths: Set<string> | null = null;
  /**
   * Raised at each start and stop, so a poll still awaiting its enumeration can tell that its run
   * has ended.
   */
  #generation = 0;

  constructor(
    private readonly enumerate: () => Promise<HidDeviceInfo[]>,
    private readonly clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>,
    private readonly log: Logger,
  ) {}

  on(event: UsbEventName, listener: () => void): void {
    // Read before the push: only the first listener, of either event, starts a run, and later ones
    // join it.
    const wasIdle = this.#count() === 0;
    this.#listeners[event].push(listener);
    if (wasIdle) this.#begin();
  }

  off(event: UsbEventName, listener: () => void): void {
    const list = this.#listeners[event];
    const i = list.indexOf(listener);
    if (i >= 0) list.splice(i, 1);
    if (this.#count() === 0) this.#end();
  }

  /** Live poll timers (0 or 1); tests check that none is left. */
  get polling(): boolean {
    return this.#timer !== null;
  }

  #count(): number {
    return this.#listeners.attach.length + this.#listeners.detach.length;
  }

  #begin(): void {
    this.#generation++;
    // A new run forgets the old paths, so changes made while nobody listened are not reported.
    this.#paths = null;
    void this.#poll(this.#generation);
  }

  #end(): void {
    this.#generation++;
    this.clock.clearTimeout(this.#timer);
    this.#timer = null;
  }

  async #poll(generation: number): Promise<void> {
    this.#timer = null;
    let next: Set<string> | null = null;
    try {
      // Lower-casing keeps a mere change of letter case from counting as a replug; interfaces
      // without a path share one entry.
      next = new Set((await this.enumerate()).map((d) => String(d.path ?? '').toLowerCase()));
    } catch (err) {
      // A failed enumeration leaves the last good set in place, and the next success is compared
      // with that.
      this.log.warn(`[hid] HID poll failed: ${errorMessage(err)}`);
    }
    // The last listener may have left during the await; going on would overwrite a newer run's
    // paths and start a second timer chain.
    if (generation !== this.#generation) return;
    if (next) {
      const before = this.#paths;
      this.#paths = next;
      // The first successful poll only sets the baseline, so devices already plugged in fire
      // nothing.
      if (before) {
        let added = false;
        for (const p of next) if (!before.has(p)) added = true;
        let removed = false;
        for (const p of before) if (!next.has(p)) removed = true;
        // One event at most per poll: going from {a, b} to {b, c} fires attach alone.
        if (added) this.#fire('attach');
        else if (removed) this.#fire('detach');
      }
    }
    // Checked again because a listener just called may have ended the run, and a timer set now
    // would outlive it.
    if (generation !== this.#generation) return;
    // Set only once this poll is done, so polls of one run never overlap: a 300 ms enumeration
    // puts starts about 2300 ms apart.
    const timer = this.clock.setTimeout(() => void this.#poll(generation), USB_POLL_MS);
    timer.unref?.();
    this.#timer = timer;
  }

  #fire(event: UsbEventName): void {
    // Iterates over a copy, since a listener may unsubscribe while being called. A throw is caught
    // per listener, so the others still run and the next poll still gets scheduled.
    for (const l of [...this.#listeners[event]]) {
      try {
        l();
      } catch (err) {
        this.log.warn(`[hid] USB listener failed: ${errorMessage(err)}`);
      }
    }
  }
}
