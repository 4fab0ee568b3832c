import { nodeNativeModules } from '../native-modules.js';
import type { NativeModules } from '../native-modules.js';

interface KoffiLike {
  load(name: string): { func(signature: string): (...args: unknown[]) => unknown };
}

/**
 * `GetClipboardSequenceNumber` from user32: a counter Windows bumps on every
 * clipboard change, so an unchanged clipboard costs one call instead of a
 * read. Loaded on first use; null when it cannot load (answer: no counter).
 */
export function clipboardSequenceReader(platform: NodeJS.Platform = process.platform, modules: NativeModules = nodeNativeModules): () => number | null {
  if (platform !== 'win32') return () => null;
  let fn: (() => unknown) | null | undefined;
  return () => {
    if (fn === undefined) {
      try {
        const koffi = modules.load('koffi') as KoffiLike;
        fn = koffi.load('user32.dll').func('uint32 __stdcall GetClipboardSequenceNumber()') as () => unknown;
      } catch {
        fn = null;
      }
    }
    if (!fn) return null;
    const n = fn();
    return typeof n === 'number' ? n : null;
  };
}
