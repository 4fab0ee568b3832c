import type { HostShortcuts } from '../host.js';
import { normalizeAccelerator } from './accelerator.js';

export interface ShortcutCall {
  name: 'register' | 'unregister' | 'unregisterAll';
  accelerator?: string;
  result?: boolean;
}

/**
 * Global shortcuts with Electron's rules: the accelerator grammar, nothing
 * before the app is ready, no second registration of one shortcut, and
 * shortcuts held by other programs (`takenByOthers`) refused. Never throws.
 */
export class MemoryShortcuts implements HostShortcuts {
  readonly calls: ShortcutCall[] = [];
  /** Accelerators other programs hold, as written; compared in canonical form. */
  readonly takenByOthers = new Set<string>();
  readonly #registered = new Map<string, () => void>();

  constructor(
    private readonly platform: NodeJS.Platform,
    private readonly isReady: () => boolean,
  ) {}

  register(accelerator: string, action: () => void): boolean {
    const result = this.#register(accelerator, action);
    this.calls.push({ name: 'register', accelerator, result });
    return result;
  }

  unregister(accelerator: string): void {
    this.calls.push({ name: 'unregister', accelerator });
    const key = this.#key(accelerator);
    if (key) this.#registered.delete(key);
  }

  unregisterAll(): void {
    this.calls.push({ name: 'unregisterAll' });
    this.#registered.clear();
  }

  isRegistered(accelerator: string): boolean {
    const key = this.#key(accelerator);
    return key !== null && this.#registered.has(key);
  }

  // -------------------------------------------------------------------------
  // Test controls

  /** Registered shortcuts in canonical form ("Control+Shift+H"). */
  registered(): string[] {
    return [...this.#registered.keys()];
  }

  /** The user presses the shortcut; answers whether one was registered. */
  trigger(accelerator: string): boolean {
    const key = this.#key(accelerator);
    const action = key ? this.#registered.get(key) : undefined;
    if (!action) return false;
    action();
    return true;
  }

  // -------------------------------------------------------------------------

  #key(accelerator: string): string | null {
    return normalizeAccelerator(accelerator, this.platform);
  }

  #register(accelerator: string, action: () => void): boolean {
    if (!this.isReady()) return false;
    const key = this.#key(accelerator);
    if (key === null || this.#registered.has(key)) return false;
    for (const taken of this.takenByOthers) if (this.#key(taken) === key) return false;
    this.#registered.set(key, action);
    return true;
  }
}
