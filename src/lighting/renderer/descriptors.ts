import { isPlainObject } from '../numbers.js';
import type { AnimationDescriptor } from '../animations/channel-animations.js';

/** Numeric descriptor members that are dropped when present but not a finite number ≥ 0. */
const CHECKED = ['areaWidth', 'areaHeight', 'sliceCount', 'cols', 'rows', 'count', 'particleCount', 'barCount', 'ringCount', 'speed', 'rate'] as const;

function isFiniteNumber(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}

/** The scene's animation descriptors, made safe; anything but a list gives none. */
export function sanitiseAnimations(list: unknown): AnimationDescriptor[] {
  if (!Array.isArray(list)) return [];
  const out: AnimationDescriptor[] = [];
  for (const entry of list) {
    if (!isPlainObject(entry)) continue;
    // Spreading defines own members, so a "__proto__" key stays a plain member.
    const d: Record<string, unknown> = { ...entry };
    for (const key of CHECKED) {
      if (!(key in d)) continue;
      const v = d[key];
      if (!isFiniteNumber(v) || v < 0) delete d[key];
    }
    for (const key of ['areaWidth', 'areaHeight'] as const) {
      const v = d[key];
      if (isFiniteNumber(v)) d[key] = Math.min(8192, Math.max(1, v));
    }
    out.push(d);
  }
  return out;
}

/** Descriptors by id; the first of a repeated id wins. */
export function descriptorsById(list: readonly AnimationDescriptor[]): Map<string, AnimationDescriptor> {
  const map = new Map<string, AnimationDescriptor>();
  for (const d of list) {
    const id = d.id;
    if (typeof id === 'string' && !map.has(id)) map.set(id, d);
  }
  return map;
}
