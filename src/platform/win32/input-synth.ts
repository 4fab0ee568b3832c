import path from 'node:path';
import type { NativeModules } from '../native-modules.js';
import { nodeNativeModules } from '../native-modules.js';

/**
 * Synthesised keyboard and mouse input and the foreground program, through
 * user32, kernel32 and psapi. The bindings load on first use, on Windows
 * only; everything above them talks to the small interfaces here, which the
 * fake in `input-fake.ts` implements for tests.
 */

export interface KeyboardInput {
  wVk: number;
  wScan: number;
  dwFlags: number;
  time: number;
  dwExtraInfo: number;
}

export interface MouseInput {
  dx: number;
  dy: number;
  mouseData: number;
  dwFlags: number;
  time: number;
  dwExtraInfo: number;
}

/** One INPUT record: type 0 mouse, 1 keyboard. */
export type InputRecord = { type: 1; ki: KeyboardInput } | { type: 0; mi: MouseInput };

export interface CursorPoint {
  x: number;
  y: number;
}

/** The input functions of user32. The optional ones may be missing. */
export interface InputSynth {
  /** How many records the system accepted. */
  sendInput(batch: readonly InputRecord[]): number;
  getAsyncKeyState(vk: number): number;
  getKeyState?(vk: number): number;
  /** The 256 key-state bytes, or null when the call fails. */
  getKeyboardState?(): Uint8Array | null;
  mouseEvent?(flags: number, dx: number, dy: number, data: number): void;
  getCursorPos?(): CursorPoint | null;
  setCursorPos?(x: number, y: number): boolean;
}

/** Reads the foreground program's image path (raw, as the system gives it), or null when unknown. */
export interface ForegroundReader {
  read(): string | null;
}

/** What the script runner is given: both loaders throw when the bindings cannot be loaded. */
export interface Win32Input {
  loadInput(): InputSynth;
  loadForeground(): ForegroundReader;
}

type Fn = (...args: unknown[]) => unknown;

interface KoffiLib {
  func(signature: string): Fn;
}

export interface KoffiLike {
  load(name: string): KoffiLib;
  struct(def: Record<string, unknown>): unknown;
  union(def: Record<string, unknown>): unknown;
  array(type: unknown, length: number): unknown;
  sizeof(type: unknown): number;
  alias(name: string, type: unknown): unknown;
}

function loadKoffi(modules: NativeModules = nodeNativeModules): KoffiLike {
  return modules.load('koffi') as KoffiLike;
}

export interface InputTypes {
  MOUSEINPUT: unknown;
  KEYBDINPUT: unknown;
  HARDWAREINPUT: unknown;
  POINT: unknown;
  INPUT: unknown;
}

/** The INPUT structure family. Anonymous types, so defining them twice never clashes. */
export function defineInputTypes(koffi: KoffiLike): InputTypes {
  const MOUSEINPUT = koffi.struct({ dx: 'int32', dy: 'int32', mouseData: 'uint32', dwFlags: 'uint32', time: 'uint32', dwExtraInfo: 'uintptr_t' });
  const KEYBDINPUT = koffi.struct({ wVk: 'uint16', wScan: 'uint16', dwFlags: 'uint32', time: 'uint32', dwExtraInfo: 'uintptr_t' });
  const HARDWAREINPUT = koffi.struct({ uMsg: 'uint32', wParamL: 'uint16', wParamH: 'uint16' });
  const POINT = koffi.struct({ x: 'int32', y: 'int32' });
  const INPUT = koffi.struct({ type: 'uint32', u: koffi.union({ mi: MOUSEINPUT, ki: KEYBDINPUT, hi: HARDWAREINPUT }) });
  return { MOUSEINPUT, KEYBDINPUT, HARDWAREINPUT, POINT, INPUT };
}

/** Size of INPUT as SendInput expects it on this machine's architecture. */
export function inputSize(koffi: KoffiLike = loadKoffi()): number {
  return koffi.sizeof(defineInputTypes(koffi).INPUT);
}

function optional(lib: KoffiLib, signature: string): Fn | undefined {
  try {
    return lib.func(signature);
  } catch {
    return undefined;
  }
}

/** user32's input functions; SendInput and GetAsyncKeyState are required, the others optional. */
export function loadInputSynth(koffi: KoffiLike = loadKoffi()): InputSynth {
  const t = defineInputTypes(koffi);
  const user32 = koffi.load('user32.dll');
  const alias = (name: string, type: unknown) => {
    try {
      return koffi.alias(name, type);
    } catch {
      return type; // already defined by an earlier load
    }
  };
  alias('ZUV_INPUT', t.INPUT);
  alias('ZUV_POINT', t.POINT);
  const sendInput = user32.func('uint32 __stdcall SendInput(uint32 cInputs, ZUV_INPUT *pInputs, int cbSize)');
  const getAsync = user32.func('int16 __stdcall GetAsyncKeyState(int vKey)');
  const getKeyState = optional(user32, 'int16 __stdcall GetKeyState(int vKey)');
  const getKeyboardState = optional(user32, 'bool __stdcall GetKeyboardState(_Out_ uint8 *lpKeyState)');
  const mouseEvent = optional(user32, 'void __stdcall mouse_event(uint32 dwFlags, uint32 dx, uint32 dy, uint32 dwData, uintptr_t dwExtraInfo)');
  const getCursorPos = optional(user32, 'bool __stdcall GetCursorPos(_Out_ ZUV_POINT *lpPoint)');
  const setCursorPos = optional(user32, 'bool __stdcall SetCursorPos(int X, int Y)');
  const size = koffi.sizeof(t.INPUT);
  const synth: InputSynth = {
    sendInput(batch) {
      const records = batch.map((r) => (r.type === 1 ? { type: 1, u: { ki: r.ki } } : { type: 0, u: { mi: r.mi } }));
      return Number(sendInput(records.length, records, size));
    },
    getAsyncKeyState: (vk) => Number(getAsync(vk)),
  };
  if (getKeyState) synth.getKeyState = (vk) => Number(getKeyState(vk));
  if (getKeyboardState) {
    synth.getKeyboardState = () => {
      const buf = Buffer.alloc(256);
      return getKeyboardState(buf) ? buf : null;
    };
  }
  if (mouseEvent) synth.mouseEvent = (flags, dx, dy, data) => void mouseEvent(flags >>> 0, dx >>> 0, dy >>> 0, data >>> 0, 0);
  if (getCursorPos) {
    synth.getCursorPos = () => {
      const p = { x: 0, y: 0 };
      return getCursorPos(p) ? { x: p.x, y: p.y } : null;
    };
  }
  if (setCursorPos) synth.setCursorPos = (x, y) => Boolean(setCursorPos(x, y));
  return synth;
}

const QUERY_LIMITED_INFORMATION = 0x1000;
const PATH_UNITS = 32767;

/** Text up to the first NUL of a UTF-16LE buffer. */
export function utf16z(buf: Buffer): string {
  const text = buf.toString('utf16le');
  const nul = text.indexOf('\0');
  return nul >= 0 ? text.slice(0, nul) : text;
}

/** The foreground program through user32, kernel32 and psapi. */
export function loadForegroundReader(koffi: KoffiLike = loadKoffi()): ForegroundReader {
  const user32 = koffi.load('user32.dll');
  const kernel32 = koffi.load('kernel32.dll');
  const psapi = koffi.load('psapi.dll');
  const getForegroundWindow = user32.func('void * __stdcall GetForegroundWindow()');
  const getThreadProcessId = user32.func('uint32 __stdcall GetWindowThreadProcessId(void *hWnd, _Out_ uint32 *lpdwProcessId)');
  const openProcess = kernel32.func('void * __stdcall OpenProcess(uint32 access, bool inherit, uint32 pid)');
  const closeHandle = kernel32.func('bool __stdcall CloseHandle(void *h)');
  const queryImageName = kernel32.func('bool __stdcall QueryFullProcessImageNameW(void *h, uint32 flags, _Out_ uint8 *buf, _Inout_ uint32 *size)');
  const moduleFileName = psapi.func('uint32 __stdcall GetModuleFileNameExW(void *h, void *module, _Out_ uint8 *buf, uint32 size)');
  return {
    read() {
      try {
        const hwnd = getForegroundWindow();
        if (!hwnd) return null;
        const pid = [0];
        getThreadProcessId(hwnd, pid);
        if (!pid[0]) return null;
        const handle = openProcess(QUERY_LIMITED_INFORMATION, false, pid[0]);
        if (!handle) return null;
        try {
          const buf = Buffer.alloc(PATH_UNITS * 2);
          const size = [PATH_UNITS];
          let text = queryImageName(handle, 0, buf, size) ? utf16z(buf) : '';
          if (!text.trim()) {
            buf.fill(0);
            text = Number(moduleFileName(handle, null, buf, PATH_UNITS)) > 0 ? utf16z(buf) : '';
          }
          if (!text.trim()) return null;
          return path.win32.normalize(text).toLowerCase();
        } finally {
          closeHandle(handle);
        }
      } catch {
        return null;
      }
    },
  };
}

/** The real bindings, with koffi from the hub's native module loader. */
export function win32InputFrom(modules: NativeModules): Win32Input {
  return {
    loadInput: () => loadInputSynth(loadKoffi(modules)),
    loadForeground: () => loadForegroundReader(loadKoffi(modules)),
  };
}
