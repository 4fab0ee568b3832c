/**
 * The few user32.dll functions the desktop input features call, bound
 * through koffi on first use (Windows only). A function that fails to load
 * stays failed for the run; `available(name)` tells callers before they
 * depend on it.
 */
import { nodeNativeModules, type NativeModules } from '../native-modules.js';

export type User32Function = 'GetKeyState' | 'GetAsyncKeyState' | 'RegisterRawInputDevices' | 'GetRawInputData';

/** One RAWINPUTDEVICE entry; the target is the window handle as an integer (0 for none). */
export interface RawInputDevice {
  usagePage: number;
  usage: number;
  flags: number;
  target: bigint;
}

export const RID_INPUT = 0x10000003;
export const RAW_INPUT_ERROR = 4294967295;

export interface User32 {
  available(fn: User32Function): boolean;
  /** Signed 16-bit state: bit 0 toggled, bit 15 down. Throws when unavailable. */
  getKeyState(vk: number): number;
  getAsyncKeyState(vk: number): number;
  /** True on success. */
  registerRawInputDevices(entries: readonly RawInputDevice[]): boolean;
  /**
   * RID_INPUT of one input handle: with `buf` null, writes the needed size to
   * `size[0]`; else copies up to `size[0]` bytes into `buf`. Answers the
   * system's result (bytes copied, 0, or 4294967295 on failure).
   */
  getRawInputData(handle: number, buf: Buffer | null, size: Uint32Array, headerSize: number): number;
}

type Fn = (...args: unknown[]) => unknown;

interface KoffiLike {
  load(name: string): { func(signature: string): Fn };
  struct(name: string, def: Record<string, string>): unknown;
  sizeof(type: unknown): number;
}

const SIGNATURES: Record<User32Function, string> = {
  GetKeyState: 'int16_t __stdcall GetKeyState(int nVirtKey)',
  GetAsyncKeyState: 'int16_t __stdcall GetAsyncKeyState(int vKey)',
  RegisterRawInputDevices: 'bool __stdcall RegisterRawInputDevices(RAWINPUTDEVICE *devices, uint32_t count, uint32_t size)',
  GetRawInputData: 'uint32_t __stdcall GetRawInputData(uintptr_t handle, uint32_t command, _Inout_ uint8_t *data, _Inout_ uint32_t *size, uint32_t headerSize)',
};

/** The real functions; on other systems every function is unavailable. */
export class NativeUser32 implements User32 {
  #lib: { func(signature: string): Fn } | null | undefined;
  #deviceSize = 0;
  readonly #fns = new Map<User32Function, Fn | null>();

  constructor(
    private readonly platform: NodeJS.Platform = process.platform,
    private readonly modules: NativeModules = nodeNativeModules,
  ) {}

  available(fn: User32Function): boolean {
    return this.#fn(fn) !== null;
  }

  getKeyState(vk: number): number {
    return this.#call('GetKeyState', vk) as number;
  }

  getAsyncKeyState(vk: number): number {
    return this.#call('GetAsyncKeyState', vk) as number;
  }

  registerRawInputDevices(entries: readonly RawInputDevice[]): boolean {
    const list = entries.map((e) => ({ usUsagePage: e.usagePage, usUsage: e.usage, dwFlags: e.flags, hwndTarget: e.target }));
    return this.#call('RegisterRawInputDevices', list, list.length, this.#deviceSize) === true;
  }

  getRawInputData(handle: number, buf: Buffer | null, size: Uint32Array, headerSize: number): number {
    return this.#call('GetRawInputData', handle, RID_INPUT, buf, size, headerSize) as number;
  }

  #call(name: User32Function, ...args: unknown[]): unknown {
    const f = this.#fn(name);
    if (!f) throw new Error(`${name} is not available`);
    return f(...args);
  }

  #fn(name: User32Function): Fn | null {
    if (this.#fns.has(name)) return this.#fns.get(name) ?? null;
    let f: Fn | null = null;
    try {
      const lib = this.#library();
      if (lib) f = lib.func(SIGNATURES[name]);
    } catch {
      f = null;
    }
    this.#fns.set(name, f);
    return f;
  }

  #library(): { func(signature: string): Fn } | null {
    if (this.#lib !== undefined) return this.#lib;
    this.#lib = null;
    if (this.platform !== 'win32') return null;
    const mod = this.modules.load('koffi') as { default?: KoffiLike } & KoffiLike;
    const koffi: KoffiLike = mod.default ?? mod;
    const device = koffi.struct('RAWINPUTDEVICE', { usUsagePage: 'uint16_t', usUsage: 'uint16_t', dwFlags: 'uint32_t', hwndTarget: 'uintptr_t' });
    this.#deviceSize = koffi.sizeof(device);
    this.#lib = koffi.load('user32.dll');
    return this.#lib;
  }
}
