import type { HostWindow } from '../platform/host.js';
import type { Logger } from '../platform/logger.js';

/**
 * The maker's module that embeds a window into a screen's wallpaper layer
 * (behind the desktop icons). The manager relies only on these three calls
 * and their order; none of them throws.
 */
export interface DesktopAttach {
  attach(window: HostWindow, options: { transparent: true; screenIndex: number }): void;
  detach(window: HostWindow): void;
  reset(): void;
}

export const DESKTOP_ATTACH_PACKAGE = 'zuv-desktop-attach';

interface NativeAttach {
  attach(handle: Buffer, options: { transparent: boolean; screenIndex: number }): unknown;
  detach(handle: Buffer): unknown;
  reset(): unknown;
}

function isNativeAttach(v: unknown): v is NativeAttach {
  if (!v || (typeof v !== 'object' && typeof v !== 'function')) return false;
  const m = v as Record<string, unknown>;
  return typeof m.attach === 'function' && typeof m.detach === 'function' && typeof m.reset === 'function';
}

/** Where the module is absent the windows stay ordinary windows behind nothing. */
export function noDesktopAttach(log: Logger): DesktopAttach {
  let told = false;
  const tell = () => {
    if (told) return;
    told = true;
    log.warn('[Wallpaper] desktop attach unavailable');
  };
  return { attach: tell, detach: tell, reset: tell };
}

type Loader = (name: string) => unknown;

/** The maker's module on Windows (by name, when present), else the no-op. */
export function loadDesktopAttach(platform: NodeJS.Platform, log: Logger, load: Loader): DesktopAttach {
  if (platform !== 'win32') return noDesktopAttach(log);
  let mod: unknown;
  try {
    mod = load(DESKTOP_ATTACH_PACKAGE);
  } catch {
    return noDesktopAttach(log);
  }
  if (!isNativeAttach(mod)) return noDesktopAttach(log);
  const native = mod;
  const guard = (what: string, fn: () => unknown) => {
    try {
      fn();
    } catch (err) {
      log.warn(`[Wallpaper] desktop attach ${what} failed:`, err);
    }
  };
  return {
    attach: (w, o) => guard('attach', () => native.attach(w.getNativeWindowHandle(), o)),
    detach: (w) => guard('detach', () => native.detach(w.getNativeWindowHandle())),
    reset: () => guard('reset', () => native.reset()),
  };
}
