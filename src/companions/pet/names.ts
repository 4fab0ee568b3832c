function hasControl(s: string): boolean {
  for (const ch of s) {
    const c = ch.codePointAt(0) ?? 0;
    if (c <= 0x1f || (c >= 0x7f && c <= 0x9f)) return true;
  }
  return false;
}

/** NFC then trim; the name as it would be stored. */
export function normalizeName(s: string): string {
  return s.normalize('NFC').trim();
}

/** The normalised name when valid (1..20 code points, no control characters), else null. */
export function validName(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const n = normalizeName(value);
  const length = [...n].length;
  if (length < 1 || length > 20 || hasControl(n)) return null;
  return n;
}
