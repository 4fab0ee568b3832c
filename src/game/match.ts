import path from 'node:path';

const w = path.win32;

/** Compiled `name` patterns by binding key; null for a pattern that is not a text or not valid. */
export type PatternCache = Map<string, RegExp | null>;

/**
 * The executable's base name: the text after the last backslash, without a
 * final ".exe" or ".app".
 */
export function baseName(appPath: string): string {
  return appPath.slice(appPath.lastIndexOf('\\') + 1).replace(/\.(exe|app)$/i, '');
}

/**
 * The first binding whose folder the path contains (as plain text) and whose
 * first configuration's `name` finds the base name; [] when none does.
 * Keys are Windows paths whatever the host.
 */
export function matchBinding(appPath: string, bindings: ReadonlyMap<string, unknown>, cache: PatternCache, onInvalid: (key: string) => void): unknown[] {
  const base = baseName(appPath);
  for (const [key, list] of bindings) {
    if (!Array.isArray(list) || list.length === 0) continue;
    if (!appPath.includes(w.dirname(w.normalize(key)))) continue;
    const re = compiled(key, (list[0] as { name?: unknown } | null | undefined)?.name, cache, onInvalid);
    if (re && re.test(base)) return list;
  }
  return [];
}

function compiled(key: string, name: unknown, cache: PatternCache, onInvalid: (key: string) => void): RegExp | null {
  if (cache.has(key)) return cache.get(key)!;
  let re: RegExp | null = null;
  if (typeof name === 'string') {
    try {
      re = new RegExp(name, 'i');
    } catch {
      onInvalid(key);
    }
  }
  cache.set(key, re);
  return re;
}
