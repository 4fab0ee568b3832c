/**
 * Number readers shared by the analysis, the animations and the effects.
 * Parameters arrive from the HubPage as JSON and may be texts, nulls or
 * garbage; every numeric read goes through these so nothing turns into NaN.
 */

/** A finite number as is; a non-blank numeric text converted; anything else gives `def`. */
export function toNumber(v: unknown, def = 0): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : def;
  if (typeof v === 'string') {
    const text = v.trim();
    if (text === '') return def;
    const n = Number(text);
    return Number.isFinite(n) ? n : def;
  }
  return def;
}

export function clamp(v: number, min: number, max: number): number {
  return v < min ? min : v > max ? max : v;
}

/** toNumber(v, min) held inside [min, max]. */
export function clampPositive(v: unknown, min = 0.01, max = 100000): number {
  return clamp(toNumber(v, min), min, max);
}

/** A whole count; out-of-range values fall back to the default instead of being clamped. */
export function countParam(v: unknown, def: number, max = 256): number {
  const n = Math.floor(toNumber(v, def));
  return n < 0 || n > max ? def : n;
}

export function easeInOutQuad(x: number): number {
  const c = clamp(x, 0, 1);
  return c < 0.5 ? 2 * c * c : 1 - 2 * (1 - c) * (1 - c);
}

/** A 0..10 spectrum value eased onto 0..1. */
export function normaliseLevel(v: unknown): number {
  return easeInOutQuad(Math.min(1, toNumber(v) / 10));
}

/** Hermite smoothstep on x clamped to 0..1. */
export function smooth(x: number): number {
  const c = clamp(x, 0, 1);
  return c * c * (3 - 2 * c);
}

/** An object literal or a JSON-parsed record (not a list, not a class instance). */
export function isPlainObject(v: unknown): v is Record<string, unknown> {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return false;
  const proto: unknown = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

/**
 * Bounds every configuration count that sizes a per-key loop, so a hostile
 * value cannot hang the main thread; below it counts are used as given.
 */
export const MAX_LOOP_COUNT = 256;
