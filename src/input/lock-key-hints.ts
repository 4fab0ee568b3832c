/**
 * On-screen hints for Caps, Num and Scroll Lock, fed by the main window's
 * key-ups and by a 120 ms poll of the system key state, plus the scheme hint
 * the HubPage asks for.
 */
import type { Clock, TimerHandle } from '../base/clock.js';
import { errorMessage } from '../base/errors.js';
import type { KeyInput } from '../platform/host.js';
import type { Logger } from '../platform/logger.js';
import type { User32 } from '../platform/win32/user32.js';
import type { OsdHintWindow } from './osd-hint-window.js';

export type LockKind = 'caps' | 'num' | 'scroll';
export const LOCK_KINDS: readonly LockKind[] = ['caps', 'num', 'scroll'];
/**
 * Windows virtual-key codes, as `getKeyState` takes them.
 */
const VK: Record<LockKind, number> = { caps: 20, num: 144, scroll: 145 };
const KEY_NAMES: Record<string, LockKind> = { CapsLock: 'caps', NumLock: 'num', ScrollLock: 'scroll' };

const TEXTS: Record<LockKind, { on: string; off: string; iconOn: string; iconOff: string }> = {
  caps: { on: 'Caps lock 开启', off: 'Caps lock 关闭', iconOn: 'caps.png', iconOff: 'uncaps.png' },
  num: { on: 'Num lock 开启', off: 'Num lock 关闭', iconOn: 'num.png', iconOff: 'unnum.png' },
  scroll: { on: 'Scroll lock 开启', off: 'Scroll lock 关闭', iconOn: 'scr.png', iconOff: 'unscr.png' },
};

/**
 * One physical press can arrive twice, as the poll's down edge and as the main window's key-up.
 * Within this time the second report is taken for the same press.
 */
const PRESS_DEBOUNCE_MS = 220;
const POLL_MS = 120;
const LOCK_HINT_MS = 1600;
export const SHOW_DEFAULT_MS = 2000;
/**
 * 2^31 - 1. Node turns a longer delay into 1 ms, which would close the hint at once.
 */
const MAX_TIMER_MS = 2147483647;
const SNAPSHOT_HINT =
  '若按 Num/Caps 时 toggleOn 不变但 keyDown 有 0→1，应靠 onLockKeyPhysicalPress 翻转；若 testShow(on:false) 能弹而按键不能，问题在按键检测。';

/** The lock-hint switches of the `setting` record. */
export interface LockHintSettingRecord {
  /**
   * The fields are `unknown` because the stored values are not checked before `effectiveSettings`
   * compares them strictly with true or false.
   */
  keyboardLockHintEnabled?: unknown;
  capsLockHintEnabled?: unknown;
  numLockHintEnabled?: unknown;
  scrollLockHintEnabled?: unknown;
  configSchemeOsdEnabled?: unknown;
}

export interface LockHintSettings {
  keyboardLockHintEnabled: boolean;
  capsLockHintEnabled: boolean;
  numLockHintEnabled: boolean;
  scrollLockHintEnabled: boolean;
  configSchemeOsdEnabled: boolean;
}

/** The effective switches: Caps, Num and Scroll need the master switch too. */
export function effectiveSettings(read: () => LockHintSettingRecord): LockHintSettings {
  let r: LockHintSettingRecord;
  try {
    // A missing record and a throwing reader both end as an empty record, which switches
    // everything off.
    r = read() ?? {};
  } catch {
    r = {};
  }
  // The defaults differ. Caps and Num count as on unless stored as false, while the master, Scroll
  // and scheme switches need an exact true. A record with only `keyboardLockHintEnabled: true`
  // gives Caps and Num on, Scroll and scheme off.
  const master = r.keyboardLockHintEnabled === true;
  return {
    keyboardLockHintEnabled: master,
    capsLockHintEnabled: master && r.capsLockHintEnabled !== false,
    numLockHintEnabled: master && r.numLockHintEnabled !== false,
    scrollLockHintEnabled: master && r.scrollLockHintEnabled === true,
    configSchemeOsdEnabled: r.configSchemeOsdEnabled === true,
  };
}

function kindEnabled(s: LockHintSettings, kind: string): boolean {
  if (kind === 'caps') return s.capsLockHintEnabled;
  if (kind === 'num') return s.numLockHintEnabled;
  if (kind === 'scroll') return s.scrollLockHintEnabled;
  if (kind === 'scheme') return s.configSchemeOsdEnabled;
  // A kind without a switch of its own is let through, so `show` presents messages of unknown
  // kinds.
  return true;
}

/** A hint duration: a finite number above 0, capped where Node's timer still works. */
export function hintDuration(value: unknown, fallback: number): number {
  // A number in a string is not converted: '500' gives the fallback, as do 0, NaN and Infinity,
  // whereas 3000000000 becomes 2147483647.
  if (typeof value !== 'number' || !Number.isFinite(value) || value <= 0) return fallback;
  return Math.min(value, MAX_TIMER_MS);
}

export interface VkDetail {
  raw: number;
  /**
   * The low 16 bits of `raw` as four hex digits. A raw of -127 gives 0xff81: bit 15 set means the
   * key is down, bit 0 set means the lock is on.
   */
  hex: string;
  toggleOn: boolean;
  keyDown: boolean;
}

export interface LockHintSnapshot {
  platform: string;
  debugLogging: boolean;
  canReadLockKeyState: boolean;
  globalPollStarted: boolean;
  settings: Omit<LockHintSettings, 'configSchemeOsdEnabled'>;
  /**
   * In the three per-kind records null means the state could not be read, which differs from
   * false.
   */
  osToggle: Record<LockKind, boolean | null>;
  osKeyDown: Record<LockKind, boolean | null>;
  vkDetail: Record<LockKind, VkDetail | null>;
  internal: { lastDisplayed: Partial<Record<LockKind, boolean>>; lastPhysicalToggleAt: Partial<Record<LockKind, number>> };
  hint: string;
}

export interface LockKeyHintsOptions {
  isWindows: boolean;
  platform: string;
  settings: () => LockHintSettingRecord;
  user32: User32;
  osd: Pick<OsdHintWindow, 'present'>;
  clock: Clock;
  log: Logger;
  debugLogging: boolean;
}

export class LockKeyHints {
  /**
   * The state last shown or seeded for each lock. `press` flips this value and asks the system
   * only when there is no entry.
   */
  readonly #displayed = new Map<LockKind, boolean>();
  /** Monotonic time of the last accepted press, for the debounce. */
  readonly #pressAt = new Map<LockKind, number>();
  /** Wall time of the same press, for the snapshot. */
  readonly #pressWall = new Map<LockKind, number>();
  /**
   * The previous poll's reading. No entry means no baseline, so a key first seen as down does not
   * count as pressed.
   */
  readonly #readings = new Map<LockKind, 'down' | 'up'>();
  #timer: TimerHandle | null = null;
  #warnedOff = false;

  constructor(private readonly o: LockKeyHintsOptions) {}

  get polling(): boolean {
    return this.#timer !== null;
  }

  settings(): LockHintSettings {
    return effectiveSettings(this.o.settings);
  }

  /** A key event that reached the main window. */
  onKeyInput(input: KeyInput): void {
    // Only the release counts, since a held key repeats its key-down but is released once.
    if (input.type !== 'keyUp') return;
    const kind = KEY_NAMES[input.key] ?? KEY_NAMES[input.code];
    if (kind && kindEnabled(this.settings(), kind)) this.press(kind);
  }

  press(kind: LockKind): void {
    const now = this.o.clock.monotonic();
    const last = this.#pressAt.get(kind);
    // Measured from the last accepted press; a dropped one does not extend the window. With a
    // press accepted at 1000, one at 1150 is dropped and one at 1230 passes, as 230 is not below
    // 220. The monotonic clock keeps changes of the system time out of this.
    if (last !== undefined && now - last < PRESS_DEBOUNCE_MS) {
      this.#debug('onLockKeyPhysicalPress debounced');
      return;
    }
    this.#pressAt.set(kind, now);
    this.#pressWall.set(kind, this.o.clock.now());
    const shown = this.#displayed.get(kind);
    // With a known state the hint shows its opposite: Caps seeded as off is announced as on.
    // Without one the system's toggle bit decides, and an unreadable state counts as off.
    const on = shown === undefined ? this.#toggle(kind) === true : !shown;
    this.#displayed.set(kind, on);
    this.#debug('onLockKeyPhysicalPress show');
    this.#showLock(kind, on);
  }

  startPoll(): void {
    if (this.#timer) return;
    if (!this.o.isWindows) {
      // Warned once per instance, however often the start is tried.
      if (!this.#warnedOff) this.o.log.warn('[capsLockGlobal] lock-key state cannot be polled on this system');
      this.#warnedOff = true;
      return;
    }
    if (!this.o.user32.available('GetKeyState')) {
      this.o.log.warn('[keyboardLockState] 无法加载 GetKeyState:', 'user32.dll');
      this.o.log.warn('[capsLockGlobal] lock-key state cannot be polled');
      return;
    }
    // Seeding comes before the first poll so that a press found later has a real state to flip.
    this.#seed();
    this.#readings.clear();
    // Polling once at the start, on emptied readings, records the baseline. A lock key already
    // held at that moment is noted as down and causes no hint.
    this.#poll();
    this.#timer = this.o.clock.setInterval(() => this.#poll(), POLL_MS);
    this.o.log.info('[capsLockGlobal] Caps/Num/Scroll Lock 轮询已启动');
  }

  stopPoll(): void {
    if (this.#timer) this.o.clock.clearInterval(this.#timer);
    this.#timer = null;
    // Drops the baseline, so a restart does not compare with a reading from before the pause. The
    // displayed states stay.
    this.#readings.clear();
  }

  /** "capsLockHint:show". */
  show(arg: unknown): void {
    // The argument is untyped, so anything but an object is read as an empty one, which has no
    // message and therefore shows nothing.
    const a = typeof arg === 'object' && arg !== null ? (arg as Record<string, unknown>) : {};
    const kind = typeof a.kind === 'string' ? a.kind : 'scheme';
    const message = a.message;
    if (typeof message !== 'string' || message === '') return;
    if (!kindEnabled(this.settings(), kind)) return;
    this.o.osd.present({ kind, title: message, durationMs: hintDuration(a.duration, SHOW_DEFAULT_MS) });
  }

  /** "lockHint:testShow": shows whatever the switches say, and changes no state. */
  testShow(arg: unknown): { ok: true; kind: string; on: boolean } {
    const a = typeof arg === 'object' && arg !== null ? (arg as Record<string, unknown>) : {};
    const kind = typeof a.kind === 'string' ? a.kind : 'num';
    const on = a.on === true;
    this.#debug('forceShowLockHintForTest');
    // A kind outside the three locks shows nothing, yet the answer still echoes it with `ok:
    // true`. An empty argument tests Num Lock as off.
    if ((LOCK_KINDS as readonly string[]).includes(kind)) this.#showLock(kind as LockKind, on);
    return { ok: true, kind, on };
  }

  resetDisplayState(): LockHintSnapshot {
    // The maps must be emptied before `#seed`, which skips kinds that already have a state.
    // Clearing the press times also lets the very next press through the debounce.
    this.#displayed.clear();
    this.#pressAt.clear();
    this.#pressWall.clear();
    this.#seed();
    this.#debug('resetLockHintDisplayState done');
    return this.snapshot();
  }

  snapshot(): LockHintSnapshot {
    const s = this.settings();
    const canRead = this.o.isWindows && this.o.user32.available('GetKeyState');
    const osToggle = {} as Record<LockKind, boolean | null>;
    const osKeyDown = {} as Record<LockKind, boolean | null>;
    const vkDetail = {} as Record<LockKind, VkDetail | null>;
    for (const kind of LOCK_KINDS) {
      // Read once per kind, so the toggle, the key-down flag and the detail below describe the
      // same instant.
      const raw = canRead ? this.#raw(kind) : null;
      osToggle[kind] = raw === null ? null : (raw & 1) !== 0;
      osKeyDown[kind] = raw === null ? null : (raw & 0x8000) !== 0;
      vkDetail[kind] = raw === null ? null : { raw, hex: '0x' + (raw & 0xffff).toString(16).padStart(4, '0'), toggleOn: (raw & 1) !== 0, keyDown: (raw & 0x8000) !== 0 };
    }
    return {
      platform: this.o.platform,
      debugLogging: this.o.debugLogging,
      canReadLockKeyState: canRead,
      globalPollStarted: this.polling,
      settings: {
        keyboardLockHintEnabled: s.keyboardLockHintEnabled,
        capsLockHintEnabled: s.capsLockHintEnabled,
        numLockHintEnabled: s.numLockHintEnabled,
        scrollLockHintEnabled: s.scrollLockHintEnabled,
      },
      osToggle,
      osKeyDown,
      vkDetail,
      internal: { lastDisplayed: Object.fromEntries(this.#displayed), lastPhysicalToggleAt: Object.fromEntries(this.#pressWall) },
      hint: SNAPSHOT_HINT,
    };
  }

  dispose(): void {
    this.stopPoll();
  }

  #poll(): void {
    // The switches are read on every tick, so a change takes effect within one interval without
    // restarting the poll.
    const s = this.settings();
    if (!s.capsLockHintEnabled && !s.numLockHintEnabled && !s.scrollLockHintEnabled) {
      this.#readings.clear();
      return;
    }
    for (const kind of LOCK_KINDS) {
      if (!kindEnabled(s, kind)) {
        // Forgetting the reading means that switching a kind on while its key is held shows no
        // hint until the key is released and pressed again.
        this.#readings.delete(kind);
        continue;
      }
      const raw = this.#raw(kind);
      // A failed read keeps the previous reading, so one failure between up and down does not lose
      // the press.
      if (raw === null) continue;
      const reading = (raw & 0x8000) !== 0 ? 'down' : 'up';
      const before = this.#readings.get(kind);
      this.#readings.set(kind, reading);
      // Only a step from up to down is a press. The readings up, down, down, up, down hold two of
      // them, and a long hold counts once.
      if (before === 'up' && reading === 'down') {
        this.#debug(`poll keyDown edge ${kind}`);
        this.press(kind);
      }
    }
  }

  #seed(): void {
    if (!this.o.isWindows) return;
    for (const kind of LOCK_KINDS) {
      // Existing states are kept, because they already follow the presses shown so far.
      if (this.#displayed.has(kind)) continue;
      const t = this.#toggle(kind);
      if (t !== null) this.#displayed.set(kind, t);
    }
  }

  #raw(kind: LockKind): number | null {
    if (!this.o.isWindows) return null;
    try {
      return this.o.user32.getKeyState(VK[kind]);
    } catch {
      return null;
    }
  }

  #toggle(kind: LockKind): boolean | null {
    const raw = this.#raw(kind);
    return raw === null ? null : (raw & 1) !== 0;
  }

  #showLock(kind: LockKind, on: boolean): void {
    const t = TEXTS[kind];
    try {
      this.o.osd.present({ kind, title: on ? t.on : t.off, iconFile: on ? t.iconOn : t.iconOff, durationMs: LOCK_HINT_MS });
    } catch (err) {
      // Logged and not passed on, so a failing hint window cannot break the key handler or the
      // poll that called it.
      this.o.log.warn('[lockHint] hint failed', errorMessage(err));
    }
  }

  #debug(line: string): void {
    if (this.o.debugLogging) this.o.log.info(`[lockHint:debug] ${line}`);
  }
}
