import path from 'node:path';

/** An installer file or folder name: letters, digits, ".", "_" and "-", no leading dot, at most 100 characters. */
export function safeName(value: unknown, fallback: string): string {
  const text = typeof value === 'string' ? value : '';
  const s = text
    .trim()
    .replace(/[^\p{L}\p{N}._-]+/gu, '_')
    .replace(/^\.+/, (dots) => '_'.repeat(dots.length))
    .slice(0, 100);
  return s === '' || s === '.' || s === '..' ? fallback : s;
}

/** A bundle id or version used as one folder name, on Windows as well as here. */
export function validFolderName(s: unknown): s is string {
  return (
    typeof s === 'string' &&
    s.length >= 1 &&
    s.length <= 256 &&
    !s.includes('..') &&
    !/[/\\]/.test(s) &&
    s !== '.' &&
    !/[. ]$/.test(s) &&
    // eslint-disable-next-line no-control-regex
    !/[<>:"|?*\u0000-\u001f]/.test(s)
  );
}

/** `root/name`, only when it lies directly inside `root` under that very name. */
export function childOf(root: string, name: string): string | null {
  const target = path.resolve(root, name);
  return path.dirname(target) === path.resolve(root) && path.basename(target) === name ? target : null;
}
