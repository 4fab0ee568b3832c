const CONTROL = /[\u0000-\u001f\u007f-\u009f]/u;

/** NFC then trim; the name as it would be stored. */
export function normalizeName(s: string): string {
  return s.normalize('NFC').trim();
}

/** The normalised name when valid (1..20 code points, no control characters), else null. */
export function validName(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const n = normalizeName(value);
  const length = [...n].length;
  if (length < 1 || length > 20 || CONTROL.test(n)) return null;
  return n;
}
