import type { PathFlavour } from './info.js';

/**
 * True when `target` lies strictly inside `root` (not the root itself) under
 * the given path flavour. Both are resolved first; on win32 the comparison
 * ignores case, as NTFS does.
 */
export function isStrictlyInside(flavour: PathFlavour, root: string, target: string): boolean {
  const rel = flavour.relative(flavour.resolve(root), flavour.resolve(target));
  if (rel === '' || rel === '..') return false;
  if (rel.startsWith('..' + flavour.sep)) return false;
  if (flavour.isAbsolute(rel)) return false;
  // win32 relative() across drives answers the absolute target, caught above;
  // a drive-relative form ("c:x") cannot appear after resolve().
  return true;
}

/** Resolves `parts` under `root` and throws `message` when the result leaves it. */
export function resolveInside(flavour: PathFlavour, root: string, parts: readonly string[], message: string): string {
  const target = flavour.resolve(root, ...parts);
  if (!isStrictlyInside(flavour, root, target)) throw new Error(message);
  return target;
}
