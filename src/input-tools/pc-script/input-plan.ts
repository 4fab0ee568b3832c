/*
 * Builds Windows INPUT records for keys, text and mouse actions and sends them through an
 * `InputSynth`. Most requests compare the count returned by `sendInput` with the number of records
 * sent, and on a shortfall go on to another route: cursor placement, `mouse_event`, a Unicode
 * unit, or handing the remaining text to `typeLater`. Warnings go out through `InputOutlets` under
 * a fixed family text, so a changing count does not defeat the rate limit. The sender keeps
 * mutable batches that its methods share, so a method must set each field another one may have
 * changed before it sends.
 */
import type { CursorPoint, InputRecord, InputSynth } from '../../platform/win32/input-synth.js';

export const KEYEVENTF_KEYUP = 0x0002;
export const KEYEVENTF_UNICODE = 0x0004;
export const MOUSEEVENTF_MOVE = 0x0001;
const VK_SHIFT = 0x10;

/** Press and release flags and mouseData per script button number. */
const BUTTONS: Record<number, { down: number; up: number; data: number }> = {
  1: { down: 0x0002, up: 0x0004, data: 0 },
  2: { down: 0x0008, up: 0x0010, data: 0 },
  3: { down: 0x0020, up: 0x0040, data: 0 },
  4: { down: 0x0080, up: 0x0100, data: 2 },
  5: { down: 0x0080, up: 0x0100, data: 1 },
};

export function keyboard(vk: number, flags: number): InputRecord {
  return { type: 1, ki: { wVk: vk, wScan: 0, dwFlags: flags, time: 0, dwExtraInfo: 0 } };
}

/**
 * A Unicode record carries the UTF-16 unit in `wScan` and leaves `wVk` at 0; the pair is the press
 * followed by the release.
 */
export function unicodePair(unit: number): [InputRecord, InputRecord] {
  return [
    { type: 1, ki: { wVk: 0, wScan: unit, dwFlags: KEYEVENTF_UNICODE, time: 0, dwExtraInfo: 0 } },
    { type: 1, ki: { wVk: 0, wScan: unit, dwFlags: KEYEVENTF_UNICODE | KEYEVENTF_KEYUP, time: 0, dwExtraInfo: 0 } },
  ];
}

export function mouse(flags: number, data: number, dx: number, dy: number): InputRecord {
  return { type: 0, mi: { dx, dy, mouseData: data, dwFlags: flags, time: 0, dwExtraInfo: 0 } };
}

/** The unicode unit a tap of `vk` types: lower-case letters, digits and space; else null. */
export function tapUnit(vk: number): number | null {
  // Letter key codes equal the capital letters' codes, so adding 32 gives the lower-case one: 0x41
  // (65) becomes 97, 'a'.
  if (vk >= 0x41 && vk <= 0x5a) return vk + 32;
  if ((vk >= 0x30 && vk <= 0x39) || vk === 0x20) return vk;
  return null;
}

export interface InputOutlets {
  /** A fallback warning; `family` keys its rate limit. */
  warn(family: string, text: string): void;
  error(family: string, text: string): void;
  /** Types the rest of a text another way (SendKeys). */
  typeLater(text: string): void;
}

/**
 * Turns script input requests into INPUT batches with the fallbacks the
 * system needs when SendInput refuses (elevated windows, secure desktops).
 * With no synth (bindings missing or not Windows) every request does nothing.
 */
export class InputSender {
  // One batch per operation kind, refilled in place: the tick path allocates nothing.
  readonly #one: InputRecord[] = [mouse(MOUSEEVENTF_MOVE, 0, 0, 0)];
  /**
   * The flags are fixed here; `unicode` changes only `wScan` in both records.
   */
  readonly #unicode: InputRecord[] = unicodePair(0);
  readonly #keyPair: InputRecord[] = [keyboard(0, 0), keyboard(0, KEYEVENTF_KEYUP)];
  readonly #keyOne: InputRecord[] = [keyboard(0, 0)];
  /**
   * `dx` and `dy` stay 0 for good, so `click` fills in only the button data and flags.
   */
  readonly #click: InputRecord[] = [mouse(0, 0, 0, 0), mouse(0, 0, 0, 0)];

  constructor(
    private readonly synth: InputSynth | null,
    private readonly out: InputOutlets,
  ) {}

  /** False when the input functions could not be loaded (or off Windows). */
  get available(): boolean {
    return this.synth !== null;
  }

  /**
   * Asks up to three sources, and one that reports the key down is enough. The first two mark a
   * held key with the top bit of a 16-bit value (0x8000), the keyboard table with the top bit of a
   * byte (0x80).
   */
  keyHeld(vk: number): boolean {
    const s = this.synth;
    if (!s) return false;
    const k = vk & 255;
    if ((s.getAsyncKeyState(k) & 0x8000) !== 0) return true;
    if (s.getKeyState && (s.getKeyState(k) & 0x8000) !== 0) return true;
    const board = s.getKeyboardState?.();
    return !!board && ((board[k] ?? 0) & 0x80) !== 0;
  }

  cursor(): CursorPoint | null {
    return this.synth?.getCursorPos?.() ?? null;
  }

  moveRel(dx: number, dy: number): void {
    const s = this.synth;
    if (!s) return;
    const x = Math.round(dx);
    const y = Math.round(dy);
    // Movements that round to nothing are not sent: 0.4 and -0.3 give 0 and 0, so fractions are
    // not carried over to the next call.
    if (x === 0 && y === 0) return;
    const r = this.#one[0] as Extract<InputRecord, { type: 0 }>;
    // Every field that `button` may have changed is written again, because both methods use this
    // same record.
    Object.assign(r.mi, { dx: x, dy: y, mouseData: 0, dwFlags: MOUSEEVENTF_MOVE });
    const sent = s.sendInput(this.#one);
    if (sent === 1) return;
    const family = '[pc-script] SendInput 失败，尝试 SetCursorPos / mouse_event，SendInput 返回值:';
    this.out.warn(family, `${family} ${sent}`);
    // `setCursorPos` takes absolute coordinates, so the offset is added to the current position: a
    // cursor at (100, 50) moved by (-3, 0) goes to (97, 50). If either function is absent or the
    // call fails, `mouseEvent` takes the relative values as they are.
    const cur = s.getCursorPos?.();
    if (cur && s.setCursorPos && s.setCursorPos(cur.x + x, cur.y + y)) return;
    if (s.mouseEvent) {
      s.mouseEvent(MOUSEEVENTF_MOVE, x, y, 0);
      return;
    }
    const none = '[pc-script] 无可用鼠标移动（SendInput / SetCursorPos / mouse_event）';
    this.out.error(none, none);
  }

  moveAbs(x: number, y: number): void {
    const s = this.synth;
    if (!s) return;
    const tx = Math.round(x);
    const ty = Math.round(y);
    // Direct placement comes first. Failing that, the target becomes an offset from the current
    // position and `moveRel` applies its own fallbacks; with no readable position nothing moves.
    if (s.setCursorPos && s.setCursorPos(tx, ty)) return;
    const cur = s.getCursorPos?.();
    if (cur) this.moveRel(tx - cur.x, ty - cur.y);
  }

  button(button: number, down: boolean): void {
    const s = this.synth;
    const b = BUTTONS[button];
    // A button number outside the table is ignored without a warning.
    if (!s || !b) return;
    const flags = down ? b.down : b.up;
    const r = this.#one[0] as Extract<InputRecord, { type: 0 }>;
    Object.assign(r.mi, { dx: 0, dy: 0, mouseData: b.data, dwFlags: flags });
    const sent = s.sendInput(this.#one);
    if (sent === 1) return;
    const family = '[pc-script] SendInput 鼠标事件失败，尝试 mouse_event，返回值:';
    this.out.warn(family, `${family} ${sent}`);
    s.mouseEvent?.(flags, 0, 0, b.data);
  }

  click(button: number): void {
    const s = this.synth;
    const b = BUTTONS[button];
    if (!s || !b) return;
    const [down, up] = this.#click as [Extract<InputRecord, { type: 0 }>, Extract<InputRecord, { type: 0 }>];
    Object.assign(down.mi, { mouseData: b.data, dwFlags: b.down });
    Object.assign(up.mi, { mouseData: b.data, dwFlags: b.up });
    // Press and release go in one call, so other input cannot fall between them.
    const sent = s.sendInput(this.#click);
    if (sent === 2) return;
    const family = '[pc-script] SendInput 鼠标点击失败，尝试 mouse_event，返回值:';
    this.out.warn(family, `${family} ${sent}`);
    s.mouseEvent?.(b.down, 0, 0, b.data);
    s.mouseEvent?.(b.up, 0, 0, b.data);
  }

  /** Types one UTF-16 unit; true when SendInput took both records. */
  unicode(unit: number): boolean {
    const s = this.synth;
    if (!s) return false;
    const u = unit & 0xffff;
    (this.#unicode[0] as Extract<InputRecord, { type: 1 }>).ki.wScan = u;
    (this.#unicode[1] as Extract<InputRecord, { type: 1 }>).ki.wScan = u;
    return s.sendInput(this.#unicode) === 2;
  }

  text(text: string): void {
    if (!text) return;
    if (!this.synth) {
      this.out.typeLater(text);
      return;
    }
    // Goes unit by unit, so a character outside the basic plane is sent as its two surrogates in
    // order. At the first refusal the rest, including the refused unit, is handed over: if 'abc'
    // fails at 'b', `typeLater` gets 'bc'.
    for (let i = 0; i < text.length; i++) {
      if (!this.unicode(text.charCodeAt(i))) {
        this.out.typeLater(text.slice(i));
        return;
      }
    }
  }

  keyTap(vk: number): void {
    const s = this.synth;
    const k = vk & 255;
    if (!s || k === 0) return;
    const unit = tapUnit(k);
    // Letters, digits and space are tried as characters first, so a successful tap of 0x41 types
    // 'a' and sends no record with that key code. Other keys go straight to the key-code pair.
    if (unit !== null && this.unicode(unit)) return;
    (this.#keyPair[0] as Extract<InputRecord, { type: 1 }>).ki.wVk = k;
    (this.#keyPair[1] as Extract<InputRecord, { type: 1 }>).ki.wVk = k;
    if (s.sendInput(this.#keyPair) === 2) return;
    if (unit !== null && unit !== 0x20) this.unicode(unit);
  }

  /**
   * Sends one half of a key press and keeps no record of held keys, so the caller must pair each
   * press with a release.
   */
  key(vk: number, down: boolean): void {
    const s = this.synth;
    const k = vk & 255;
    if (!s || k === 0) return;
    const r = this.#keyOne[0] as Extract<InputRecord, { type: 1 }>;
    r.ki.wVk = k;
    r.ki.dwFlags = down ? 0 : KEYEVENTF_KEYUP;
    s.sendInput(this.#keyOne);
  }

  /** Modifiers down in order, the main key tapped, modifiers up in reverse; true when all went through. */
  chord(main: number, modifiers: readonly number[]): boolean {
    const s = this.synth;
    const m = main & 255;
    if (!s || m === 0) return false;
    const mods: number[] = [];
    for (const raw of modifiers) {
      const k = raw & 255;
      // Repeated modifiers and code 0 are dropped, so each modifier is pressed and released once.
      if (k !== 0 && !mods.includes(k)) mods.push(k);
    }
    const batch: InputRecord[] = [];
    for (const k of mods) batch.push(keyboard(k, 0));
    batch.push(keyboard(m, 0), keyboard(m, KEYEVENTF_KEYUP));
    // Releasing in reverse nests the keys. For modifiers 0x10 and 0x11 with main key 0x41 the
    // batch has six records: 10 down, 11 down, 41 down, 41 up, 11 up, 10 up.
    for (let i = mods.length - 1; i >= 0; i--) batch.push(keyboard(mods[i]!, KEYEVENTF_KEYUP));
    const sent = s.sendInput(batch);
    if (sent === batch.length) return true;
    const family = '[pc-script] SendInput 组合键失败，期望';
    this.out.warn(family, `${family}${batch.length}步，实际${sent}`);
    return false;
  }

  shiftTap(vk: number): void {
    const k = vk & 255;
    if (k < 0x41 || k > 0x5a) {
      const family = '[pc-script] sendShiftLetterTap: 仅支持 VK_A～VK_Z，收到 0x';
      this.out.warn(family, family + k.toString(16).toUpperCase());
      return;
    }
    if (!this.synth) return;
    // The codes 0x41 to 0x5a are also the UTF-16 units of 'A' to 'Z', so the fallback types the
    // capital directly without Shift.
    if (!this.chord(k, [VK_SHIFT])) this.unicode(k);
  }
}
