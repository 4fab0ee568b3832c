/** Version texts: an optional "v", then dot-separated decimal groups, each an exact integer. */
export function parseVersion(text: unknown): number[] | undefined {
  if (typeof text !== 'string') return undefined;
  const m = /^[vV]?(\d+(?:\.\d+)*)$/.exec(text);
  if (!m) return undefined;
  const groups = m[1]!.split('.').map(Number);
  return groups.every((g) => Number.isSafeInteger(g)) ? groups : undefined;
}

/** Whether `a` is newer than `b`; never when either does not parse. A missing group counts as 0. */
export function isNewerVersion(a: unknown, b: unknown): boolean {
  const x = parseVersion(a);
  const y = parseVersion(b);
  if (!x || !y) return false;
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    const d = (x[i] ?? 0) - (y[i] ?? 0);
    if (d !== 0) return d > 0;
  }
  return false;
}

const trimZeros = (g: number[]) => {
  const out = [...g];
  while (out.length > 1 && out[out.length - 1] === 0) out.pop();
  return out;
};

/** Equal versions, trailing ".0" groups ignored; texts that do not parse compare as written. */
export function sameVersion(a: unknown, b: unknown): boolean {
  const x = parseVersion(a);
  const y = parseVersion(b);
  if (x && y) return trimZeros(x).join('.') === trimZeros(y).join('.');
  return typeof a === 'string' && a === b;
}
