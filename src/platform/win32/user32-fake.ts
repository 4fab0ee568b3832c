import { RAW_INPUT_ERROR, type RawInputDevice, type User32, type User32Function } from './user32.js';

/** A scripted answer of the fake's GetRawInputData. */
export type FakeRawAnswer = 'error' | 'throw' | { size: number };

/**
 * user32 for tests: a key-state table, raw-input bytes per handle copied into
 * the caller's buffer, scripted answers, recorded registrations and
 * per-function load failures.
 */
export class FakeUser32 implements User32 {
  readonly keyStates = new Map<number, number>();
  /** Prepared records by handle (as a number: a lookup by a fresh BigInt would allocate on every call). */
  readonly rawInput = new Map<number, Buffer>();
  /** Answers used, one per call, before the bytes are served. */
  readonly rawAnswers: FakeRawAnswer[] = [];
  readonly registrations: { entries: RawInputDevice[]; cbSize: number }[] = [];
  readonly missing = new Set<User32Function>();
  readonly throwing = new Set<User32Function>();
  registerAnswer = true;
  calls = 0;

  constructor(private readonly pointerSize = 8) {}

  available(fn: User32Function): boolean {
    return !this.missing.has(fn);
  }

  setRawInput(handle: bigint | number, bytes: Buffer): void {
    this.rawInput.set(Number(handle), bytes);
  }

  /** Sets a key's raw state from its toggle and down flags. */
  setKey(vk: number, state: { toggled?: boolean; down?: boolean }): void {
    this.keyStates.set(vk, (state.toggled ? 1 : 0) | (state.down ? -32768 : 0));
  }

  getKeyState(vk: number): number {
    this.#check('GetKeyState');
    return this.keyStates.get(vk) ?? 0;
  }

  getAsyncKeyState(vk: number): number {
    this.#check('GetAsyncKeyState');
    return this.keyStates.get(vk) ?? 0;
  }

  registerRawInputDevices(entries: readonly RawInputDevice[]): boolean {
    this.#check('RegisterRawInputDevices');
    this.registrations.push({ entries: entries.map((e) => ({ ...e })), cbSize: this.pointerSize === 8 ? 16 : 12 });
    return this.registerAnswer;
  }

  getRawInputData(handle: number, buf: Buffer | null, size: Uint32Array, _headerSize: number): number {
    this.#check('GetRawInputData');
    this.calls++;
    const scripted = this.rawAnswers.shift();
    if (scripted === 'throw') throw new Error('GetRawInputData failed');
    if (scripted === 'error') return RAW_INPUT_ERROR;
    const bytes = this.rawInput.get(handle);
    if (!bytes) return RAW_INPUT_ERROR;
    const length = scripted?.size ?? bytes.length;
    if (!buf) {
      size[0] = length;
      return 0;
    }
    const n = Math.min(length, size[0] ?? 0, buf.length, bytes.length);
    bytes.copy(buf, 0, 0, n);
    return n;
  }

  #check(fn: User32Function): void {
    if (this.missing.has(fn)) throw new Error(`${fn} is not available`);
    if (this.throwing.has(fn)) throw new Error(`${fn} failed`);
  }
}
