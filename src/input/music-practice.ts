/**
 * Background key capture for the HubPage's music practice: an 8 ms poll of a
 * fixed set of keys, pushed to the page that asked for it.
 */
import type { Clock, TimerHandle } from '../base/clock.js';
import type { Unsubscribe } from '../base/event.js';
import type { HostPage } from '../platform/host.js';
import type { User32 } from '../platform/win32/user32.js';

export interface MusicPracticeKeyEvent {
  key: string;
  buttons: number;
  down: boolean;
}

export type MusicPracticeAnswer = { ok: true } | { ok: false; error: string };

export const PRACTICE_KEYS: readonly (readonly [number, string])[] = [
  [90, 'Z'], [88, 'X'], [67, 'C'], [86, 'V'], [66, 'B'], [78, 'N'], [77, 'M'], [188, ','], [119, 'F8'],
];
/**
 * Pairs of virtual key and bit. The bits add up to the mask sent with each key: left and right
 * held together give 1 | 2 = 3.
 */
const BUTTONS: readonly (readonly [number, number])[] = [[1, 1], [2, 2], [4, 4]];
/**
 * Ctrl, Alt and the two Windows keys. While one is held a key belongs to a shortcut, so its press
 * is not sent; Shift is not among them.
 */
const MODIFIERS: readonly number[] = [17, 18, 91, 92];
const POLL_MS = 8;
export const WINDOWS_ONLY = '后台跟练目前仅支持 Windows';

interface Capture {
  page: HostPage;
  timer: TimerHandle;
  /**
   * The page's own throttling setting from before the capture, which `stop` puts back.
   */
  throttling: boolean;
  pressed: Set<number>;
  off: Unsubscribe[];
}

export interface MusicPracticeOptions {
  isWindows: boolean;
  user32: User32;
  clock: Clock;
}

export class MusicPracticeInput {
  #capture: Capture | null = null;

  constructor(private readonly o: MusicPracticeOptions) {}

  get running(): boolean {
    return this.#capture !== null;
  }

  /** "music-practice:input" from an accepted sender. */
  input(page: HostPage, flag: unknown): MusicPracticeAnswer {
    // There is one capture at a time, so any call first ends the running one, even if another page
    // started it. Only an exact true then starts anew.
    this.stop();
    if (flag !== true) return { ok: true };
    try {
      this.#start(page);
      return { ok: true };
    } catch (err) {
      return { ok: false, error: String(err) };
    }
  }

  stop(): void {
    const c = this.#capture;
    if (!c) return;
    // Cleared first, so a repeated or nested call finds nothing left to stop.
    this.#capture = null;
    this.o.clock.clearInterval(c.timer);
    for (const off of c.off) off();
    if (!c.page.isDestroyed()) c.page.setBackgroundThrottling(c.throttling);
    c.pressed.clear();
  }

  #down(vk: number): boolean {
    return (this.o.user32.getAsyncKeyState(vk) & 0x8000) !== 0;
  }

  #start(page: HostPage): void {
    // Checked before the page is touched, so a refused start leaves its throttling as it was.
    // `input` turns the error into its answer.
    if (!this.o.isWindows || !this.o.user32.available('GetAsyncKeyState')) throw new Error(WINDOWS_ONLY);
    const pressed = new Set<number>();
    // Keys already held are entered as pressed, so they send no down at the start; their release
    // is still sent.
    for (const [vk] of PRACTICE_KEYS) if (this.#down(vk)) pressed.add(vk);
    const throttling = page.getBackgroundThrottling();
    // A throttled background page would handle the keys late; the old value has to be read before
    // this.
    page.setBackgroundThrottling(false);
    const end = () => {
      // A late event from an earlier page must not end the capture of the current one.
      if (this.#capture?.page === page) this.stop();
    };
    const off = [page.on('destroyed', end), page.on('render-process-gone', end)];
    const timer = this.o.clock.setInterval(() => this.#poll(), POLL_MS);
    this.#capture = { page, timer, throttling, pressed, off };
  }

  #poll(): void {
    const c = this.#capture;
    if (!c) return;
    if (c.page.isDestroyed()) {
      this.stop();
      return;
    }
    let buttons = 0;
    for (const [vk, bit] of BUTTONS) if (this.#down(vk)) buttons |= bit;
    let modifier = false;
    for (const vk of MODIFIERS) if (this.#down(vk)) modifier = true;
    for (const [vk, key] of PRACTICE_KEYS) {
      const down = this.#down(vk);
      const was = c.pressed.has(vk);
      if (down && !was) {
        c.pressed.add(vk);
        // The key is recorded even when a modifier suppresses its down, so letting go of the
        // modifier first does not send a late press. The release below is sent regardless, so the
        // page can get an up without a down.
        if (!modifier) c.page.send('music-practice:key', { key, buttons, down: true } satisfies MusicPracticeKeyEvent);
      } else if (!down && was) {
        c.pressed.delete(vk);
        c.page.send('music-practice:key', { key, buttons, down: false } satisfies MusicPracticeKeyEvent);
      }
    }
  }
}
