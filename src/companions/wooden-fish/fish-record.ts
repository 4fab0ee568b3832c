/** The stored progress record and the rules it is loaded by. */
import type { FishLayout } from './fish-placement.js';

export type FishSkin = 'black' | 'white' | 'orange';
export type FishPeriod = 'day' | 'week' | 'month' | 'year' | 'all';
/**
 * Keep this in step with FishSkin: loadProgress replaces a stored skin that is not listed here
 * with "white".
 */
export const SKINS: readonly FishSkin[] = ['black', 'white', 'orange'];
export const PERIODS: readonly FishPeriod[] = ['day', 'week', 'month', 'year', 'all'];
export const MAX_SOUND_NAME = 255;
export const MAX_SOUND_DATA = 2800000;

export interface FishProgress {
  enabled: boolean;
  days: Record<string, number>;
  petVisible: boolean;
  sound: boolean;
  skin: FishSkin;
  /**
   * Marks a record whose sound flag loadProgress takes as stored; without this version sound loads
   * as on.
   */
  soundVersion: 2;
  period: FishPeriod;
  position?: { x: number; y: number };
  positionVersion: 2;
}

export interface CustomSound {
  name: string;
  data: string;
}

export interface LoadedProgress {
  enabled: boolean;
  petVisible: boolean;
  sound: boolean;
  skin: FishSkin;
  days: Record<string, number>;
  anchor: { x: number; y: number } | null;
}

const pad = (n: number, w: number) => String(n).padStart(w, '0');

/** The local date key of a time. */
export function dayKey(ms: number): string {
  const d = new Date(ms);
  // getMonth counts from 0, hence the 1 added. The padding keeps keys at a fixed width, so they
  // sort by date as plain text.
  return `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1, 2)}-${pad(d.getDate(), 2)}`;
}

export function isDayKey(key: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(key);
  if (!m) return false;
  // Date rolls impossible days over, so the key is built again and compared: "2023-02-30" becomes
  // "2023-03-02" and is refused. Noon keeps the time away from clock changes around midnight.
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), 12);
  return dayKey(d.getTime()) === key;
}

/**
 * Looser than a plain-object test: objects without a prototype pass too, such as those loadDays
 * returns.
 */
function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Day counts rebuilt from valid keys only, in an object without a prototype. */
export function loadDays(v: unknown): Record<string, number> {
  const days = Object.create(null) as Record<string, number>;
  if (!isRecord(v)) return days;
  for (const key of Object.keys(v)) {
    const n = v[key];
    // A bad entry is dropped on its own and the rest are kept. Zero is valid; -1, 1.5 and numbers
    // beyond the safe integer range are not.
    if (isDayKey(key) && typeof n === 'number' && Number.isSafeInteger(n) && n >= 0) days[key] = n;
  }
  return days;
}

export function loadProgress(v: unknown): LoadedProgress {
  // Anything that is not a record loads as an empty one, giving the defaults: disabled, pet
  // hidden, sound on, white skin, no days and no anchor.
  const r = isRecord(v) ? v : {};
  const pos = isRecord(r.position) ? r.position : null;
  let anchor: { x: number; y: number } | null = null;
  // Both coordinates must be finite, or the anchor stays null. An older corner of (100, 50)
  // becomes the fish position (202, 186), by the same offsets that placeFish subtracts.
  if (pos && typeof pos.x === 'number' && Number.isFinite(pos.x) && typeof pos.y === 'number' && Number.isFinite(pos.y)) {
    // Older records held the window's corner, not the fish's.
    anchor = r.positionVersion === 2 ? { x: pos.x, y: pos.y } : { x: pos.x + 102, y: pos.y + 136 };
  }
  return {
    enabled: r.enabled === true,
    petVisible: r.petVisible === true,
    sound: r.soundVersion === 2 ? r.sound !== false : true,
    skin: SKINS.includes(r.skin as FishSkin) ? (r.skin as FishSkin) : 'white',
    days: loadDays(r.days),
    anchor,
  };
}

export function loadCustomSound(v: unknown): CustomSound | null {
  // Copies just the two fields, so other stored properties are left behind.
  return isRecord(v) && typeof v.name === 'string' && typeof v.data === 'string' ? { name: v.name, data: v.data } : null;
}

/** A sound the main window may set, or null when it is not one. */
export function checkSound(v: unknown): CustomSound | null {
  if (!isRecord(v) || typeof v.name !== 'string' || typeof v.data !== 'string') return null;
  // The name is measured in code points, the data in Base64 characters: 2800000 of them decode to
  // about 2.1 million bytes. The length test comes before the pattern, so oversized data is not
  // scanned.
  if ([...v.name].length > MAX_SOUND_NAME || v.data.length > MAX_SOUND_DATA || !/^[A-Za-z0-9+/]*={0,2}$/.test(v.data)) return null;
  return { name: v.name, data: v.data };
}

export type { FishLayout };
