/**
 * The one place that loads CommonJS packages by name: native modules
 * (node-hid, usb) and the maker's separately delivered libraries. Everything
 * else receives a `NativeModules`, so tests hand in fakes and no feature
 * reaches `require` itself.
 */
import path from 'node:path';
import { createRequire } from 'node:module';

export interface NativeModules {
  /** Loads a package as the application resolves it; throws when it is absent or fails to load. */
  load(name: string): unknown;
  /** Loads a package installed in `folder` (the maker's native library folder). */
  loadFrom(folder: string, name: string): unknown;
  /** Where a package file lies ("name/package.json"), as `load` would find it. */
  resolve?(request: string): string;
}

/** The loader's `resolve`; a loader without one finds nothing. */
export function resolveModule(modules: NativeModules, request: string): string {
  if (!modules.resolve) throw Object.assign(new Error(`Cannot find module '${request}'`), { code: 'MODULE_NOT_FOUND' });
  return modules.resolve(request);
}

const requireHere = createRequire(import.meta.url);

export const nodeNativeModules: NativeModules = Object.freeze({
  load: (name: string) => requireHere(name),
  loadFrom: (folder: string, name: string) => createRequire(path.join(folder, 'index.js'))(name),
  resolve: (request: string) => requireHere.resolve(request),
});

/** A loader for one package set: answers the given modules, throws "Cannot find module" for the rest. */
export function fixedNativeModules(modules: Readonly<Record<string, unknown>>): NativeModules {
  const load = (name: string): unknown => {
    if (Object.hasOwn(modules, name)) return modules[name];
    throw Object.assign(new Error(`Cannot find module '${name}'`), { code: 'MODULE_NOT_FOUND' });
  };
  return { load, loadFrom: (_folder, name) => load(name) };
}

/**
 * True when `err` says the package `name` itself is not installed (not that
 * it is there and one of its own imports failed, which deserves the full error).
 */
export function isNotInstalled(err: unknown, name: string): boolean {
  if (!(err instanceof Error) || (err as NodeJS.ErrnoException).code !== 'MODULE_NOT_FOUND') return false;
  return err.message.startsWith(`Cannot find module '${name}'`);
}

/** The one line an absent optional package is logged with: no require stack. */
export function notInstalledLine(name: string, consequence: string): string {
  return `optional module not installed: ${name}; ${consequence}`;
}
