import electron from 'electron';
import type { HookKeyEvent, HostInputHook, InputHookHandlers, Point } from '../host.js';
import { nodeNativeModules } from '../native-modules.js';
import type { NativeModules } from '../native-modules.js';

interface HookMouseEvent {
  x: number;
  y: number;
  button: unknown;
}

interface Uiohook {
  on(event: 'mousemove' | 'mousedown' | 'mouseup', listener: (e: HookMouseEvent) => void): unknown;
  on(event: 'keydown', listener: (e: HookKeyEvent) => void): unknown;
  off(event: string, listener: (...args: never[]) => void): unknown;
  start(): void;
  stop(): void;
}

const MODULE = 'uiohook-napi';

/**
 * The system-wide hook through uiohook-napi, Windows only and loaded on the
 * first start. The hook reports physical pixels; down and up are turned into
 * DIP here (Electron's screen works in DIP), moves are left raw so the
 * feature converts only the samples it keeps.
 */
export class ElectronInputHook implements HostInputHook {
  #hook: Uiohook | null = null;
  #off: (() => void) | null = null;
  #available: boolean | null = null;

  constructor(private readonly modules: NativeModules = nodeNativeModules) {}

  get available(): boolean {
    if (this.#available === null) {
      // Loading it is the only sure test; it is loaded once, on Windows only.
      try {
        this.#hook = process.platform === 'win32' ? (this.modules.load(MODULE) as { uIOhook: Uiohook }).uIOhook : null;
      } catch {
        this.#hook = null;
      }
      this.#available = this.#hook !== null;
    }
    return this.#available;
  }

  start(handlers: InputHookHandlers): void {
    if (!this.available) throw new Error('The global input hook library is not available');
    this.stop();
    const hook = this.#hook;
    if (!hook) throw new Error('The global input hook library is not available');
    const move = (e: HookMouseEvent) => handlers.onMove(e.x, e.y);
    const down = (e: HookMouseEvent) => {
      const p = this.toDip(e);
      handlers.onDown(p.x, p.y, Number(e.button));
    };
    const up = (e: HookMouseEvent) => {
      const p = this.toDip(e);
      handlers.onUp(p.x, p.y, Number(e.button));
    };
    const key = handlers.onKeyDown ? (e: HookKeyEvent) => handlers.onKeyDown?.(e) : null;
    hook.on('mousemove', move);
    hook.on('mousedown', down);
    hook.on('mouseup', up);
    if (key) hook.on('keydown', key);
    this.#off = () => {
      hook.off('mousemove', move);
      hook.off('mousedown', down);
      hook.off('mouseup', up);
      if (key) hook.off('keydown', key);
      hook.stop();
    };
    try {
      hook.start();
    } catch (err) {
      this.stop();
      throw err;
    }
  }

  stop(): void {
    const off = this.#off;
    this.#off = null;
    off?.();
  }

  toDip(point: Point): Point {
    if (process.platform !== 'win32') return { x: point.x, y: point.y };
    return electron.screen.screenToDipPoint({ x: point.x, y: point.y });
  }
}
