/**
 * The stored record and its checks. Decoded files are outside input: every
 * value is checked by its exact kind (plain object with own keys, dense
 * list, `typeof`), walking by shape only, so a Date, Map, wrapper, sparse
 * list, own "__proto__" key or cycle fails a kind check instead of throwing.
 */
import { CURVE_VERSION, MAX_TOTAL_XP, round3, type GrowthProfile } from './growth.js';
import { normalizeName, validName } from './names.js';
import {
  ANIMATION_IDS,
  BUILTIN_PET_ID,
  CUSTOM_ID_PATTERN,
  DURATION_MAX_MS,
  DURATION_MIN_MS,
  LEGACY_PET_IDS,
  LOCALES,
  MAX_CUSTOM_IDS_IN_FILE,
  SCALES,
  type PetLocale,
} from './tables.js';

/**
 * Animation ids mapped to whole milliseconds. An empty map is valid, so a missing id simply means
 * no stored duration for that animation.
 */
export type ActionDurations = Record<string, number>;

/**
 * The complete settings in memory. `growthProfiles` must hold exactly one entry per known pet id,
 * while `petNames` and `petActionDurations` may leave pets out but may not name unknown ones.
 */
export interface PetSettings {
  petId: string;
  customPetIds: string[];
  removedDefaultPet: boolean;
  petActionDurations: Record<string, ActionDurations>;
  petNames: Record<string, string>;
  visible: boolean;
  scale: number;
  alwaysOnTop: boolean;
  clickThrough: boolean;
  autoPlay: boolean;
  actionDurations: ActionDurations;
  followInput: boolean;
  showKeyHints: boolean;
  showLevel: boolean;
  showDeviceBattery: boolean;
  growthProfiles: Record<string, GrowthProfile>;
  action: string;
  /**
   * `undefined` means no stored position; the key then still exists but validation treats it as
   * absent.
   */
  position: { x: number; y: number } | undefined;
  locale: PetLocale;
}

/** A record as read from a file: optional fields may be absent. */
export type StoredSettings = Partial<PetSettings> & Record<string, unknown>;

/**
 * Carries one general message: a caller learns that the record failed, not which rule it broke.
 */
export class PetDataError extends Error {
  constructor(message = 'Invalid desktop pet data') {
    super(message);
    this.name = 'PetDataError';
  }
}

/**
 * Not a subclass of `PetDataError`, so an `instanceof` check for one never matches the other.
 */
export class PetVersionError extends Error {
  constructor() {
    super('Unsupported desktop pet file version');
    this.name = 'PetVersionError';
  }
}

const REQUIRED = ['petId', 'petNames', 'growthProfiles', 'scale', 'action', 'locale', 'visible', 'alwaysOnTop', 'clickThrough', 'autoPlay', 'followInput', 'showKeyHints', 'showLevel'];
/**
 * Keys a valid record may lack. A key in neither this list nor `REQUIRED` fails the whole record.
 */
const OPTIONAL = ['position', 'actionDurations', 'customPetIds', 'petActionDurations', 'removedDefaultPet', 'showDeviceBattery'];
const ALLOWED = new Set([...REQUIRED, ...OPTIONAL]);
/**
 * Only the required booleans. `showDeviceBattery` and `removedDefaultPet` may be absent, so they
 * are checked separately.
 */
const SWITCHES = ['visible', 'alwaysOnTop', 'clickThrough', 'autoPlay', 'followInput', 'showKeyHints', 'showLevel'];

export function isPlainObject(v: unknown): v is Record<string, unknown> {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return false;
  try {
    // The prototype test turns away class instances and null-prototype objects; the `constructor`
    // test also turns away a record with its own key of that name. A getter that throws here ends
    // in `false`.
    return Object.getPrototypeOf(v) === Object.prototype && (v as { constructor?: unknown }).constructor === Object;
  } catch {
    return false;
  }
}

/** Own string keys of a plain object, or null when it has symbol keys. */
function ownKeys(v: Record<string, unknown>): string[] | null {
  // `Reflect.ownKeys` also lists symbol and non-enumerable keys, which `Object.keys` would hide
  // from the checks.
  const keys = Reflect.ownKeys(v);
  if (keys.some((k) => typeof k !== 'string')) return null;
  return keys as string[];
}

function isDenseList(v: unknown): v is unknown[] {
  if (!Array.isArray(v) || Object.getPrototypeOf(v) !== Array.prototype) return false;
  const keys = Reflect.ownKeys(v);
  // A dense list owns its indexes plus `length`: three items give four keys, and `[1, , 3]` gives
  // only three. The loop below is still needed, because a hole plus one extra property would bring
  // the count back to the right number.
  if (keys.length !== v.length + 1) return false;
  for (let i = 0; i < v.length; i++) if (!Object.prototype.hasOwnProperty.call(v, i)) return false;
  return Object.prototype.hasOwnProperty.call(v, 'length');
}

/** An own property holding `undefined` counts as absent. */
function present(v: Record<string, unknown>, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(v, key) && v[key] !== undefined;
}

export function isValidDurations(v: unknown): v is ActionDurations {
  if (!isPlainObject(v)) return false;
  const keys = ownKeys(v);
  if (!keys) return false;
  for (const k of keys) {
    const d = v[k];
    // Both duration limits are inclusive, and one unknown animation id rejects the whole map.
    if (!ANIMATION_IDS.has(k) || typeof d !== 'number' || !Number.isInteger(d) || d < DURATION_MIN_MS || d > DURATION_MAX_MS) return false;
  }
  return true;
}

function isValidProfile(v: unknown): v is GrowthProfile {
  if (!isPlainObject(v)) return false;
  const keys = ownKeys(v);
  if (!keys || keys.length !== 3 || !keys.includes('totalXp') || !keys.includes('lastAwardAt') || !keys.includes('curveVersion')) return false;
  const { totalXp, lastAwardAt, curveVersion } = v;
  // `totalXp` must already be in the form `round3` yields; an unrounded value is rejected, not
  // repaired. Zero passes for both XP and the award time, which is how a new profile starts.
  return (
    typeof totalXp === 'number' && Number.isFinite(totalXp) && totalXp >= 0 && totalXp <= MAX_TOTAL_XP && round3(totalXp) === totalXp &&
    typeof lastAwardAt === 'number' && Number.isSafeInteger(lastAwardAt) && lastAwardAt >= 0 &&
    curveVersion === CURVE_VERSION
  );
}

/**
 * Tests for a subset only: missing ids are accepted here, so a caller that needs all of them must
 * compare the count as well.
 */
function keysWithin(v: Record<string, unknown>, known: ReadonlySet<string>): string[] | null {
  const keys = ownKeys(v);
  if (!keys || keys.some((k) => !known.has(k))) return null;
  return keys;
}

/**
 * Checks a record against every rule; `legacyIds` replaces the known ids
 * (migration of an old file). Throws `PetDataError`.
 */
export function validateSettings(v: unknown, legacyIds?: readonly string[]): asserts v is StoredSettings {
  if (!checkSettings(v, legacyIds)) throw new PetDataError();
}

/**
 * The order matters: the custom ids are checked first because they decide which pet ids count as
 * known, and each map keyed by pet is then measured against that set.
 */
function checkSettings(v: unknown, legacyIds?: readonly string[]): boolean {
  if (!isPlainObject(v)) return false;
  const keys = ownKeys(v);
  if (!keys || keys.some((k) => !ALLOWED.has(k))) return false;
  if (REQUIRED.some((k) => !present(v, k))) return false;
  for (const k of ['showDeviceBattery', 'removedDefaultPet']) if (present(v, k) && typeof v[k] !== 'boolean') return false;
  let customIds: string[] = [];
  if (present(v, 'customPetIds')) {
    const list = v.customPetIds;
    if (!isDenseList(list) || list.length > MAX_CUSTOM_IDS_IN_FILE) return false;
    if (list.some((id) => typeof id !== 'string' || !CUSTOM_ID_PATTERN.test(id))) return false;
    customIds = list as string[];
    // Duplicates would collapse in the `known` set, so they are refused here while the list can
    // still be compared with its set.
    if (new Set(customIds).size !== customIds.length) return false;
  }
  // Two custom pets give three known ids, since the built-in one always counts, even when removed.
  // With `legacyIds`, the custom ids add nothing.
  const known = new Set(legacyIds ?? [BUILTIN_PET_ID, ...customIds]);
  // A removed built-in pet may stay selected only if the custom list is present and empty, so no
  // other pet could be chosen.
  if (v.removedDefaultPet === true && v.petId === BUILTIN_PET_ID && (!present(v, 'customPetIds') || customIds.length !== 0)) return false;
  if (present(v, 'petActionDurations')) {
    const map = v.petActionDurations;
    if (!isPlainObject(map)) return false;
    const ks = keysWithin(map, known);
    if (!ks || ks.some((k) => !isValidDurations(map[k]))) return false;
  }
  if (present(v, 'actionDurations') && !isValidDurations(v.actionDurations)) return false;
  if (typeof v.petId !== 'string' || !known.has(v.petId)) return false;
  if (typeof v.scale !== 'number' || !SCALES.includes(v.scale)) return false;
  if (SWITCHES.some((k) => typeof v[k] !== 'boolean')) return false;
  if (typeof v.action !== 'string' || !ANIMATION_IDS.has(v.action)) return false;
  if (typeof v.locale !== 'string' || !LOCALES.includes(v.locale)) return false;
  const names = v.petNames;
  if (!isPlainObject(names)) return false;
  const nameKeys = keysWithin(names, known);
  if (!nameKeys) return false;
  for (const k of nameKeys) {
    const n = names[k];
    // A name must come through both functions unchanged, so only names already in their stored
    // form pass.
    if (typeof n !== 'string' || validName(n) !== n || normalizeName(n) !== n) return false;
  }
  const profiles = v.growthProfiles;
  if (!isPlainObject(profiles)) return false;
  const profileKeys = keysWithin(profiles, known);
  // Keys within `known` and equal in number to it must be exactly that set: with three known ids,
  // two profiles fail.
  if (!profileKeys || profileKeys.length !== known.size || profileKeys.some((k) => !isValidProfile(profiles[k]))) return false;
  if (present(v, 'position')) {
    const p = v.position;
    if (!isPlainObject(p)) return false;
    const pk = ownKeys(p);
    if (!pk || pk.length !== 2 || !pk.includes('x') || !pk.includes('y')) return false;
    // `isSafeInteger` also returns false for non-numbers. Negative coordinates are allowed.
    if (!Number.isSafeInteger(p.x) || !Number.isSafeInteger(p.y)) return false;
  }
  return true;
}

/** Brings an old record to the current shape before validation. */
export function migrateSettings(v: unknown): unknown {
  // Passed through untouched, so that validation afterwards can reject it.
  if (!isPlainObject(v)) return v;
  // A shallow copy: fields may be replaced or deleted on `out` without changing the input, but
  // nested objects are still shared and must not be edited in place.
  const out: Record<string, unknown> = { ...v };
  // This key is not in `ALLOWED`, so it has to go before validation; its type is checked first
  // because nothing can check it later.
  if (Object.prototype.hasOwnProperty.call(out, 'lowBatteryReminder')) {
    if (typeof out.lowBatteryReminder !== 'boolean') throw new PetDataError();
    delete out.lowBatteryReminder;
  }
  const profiles = out.growthProfiles;
  if (isPlainObject(profiles) && isPlainObject(out.petNames) && LEGACY_PET_IDS.some((id) => Object.prototype.hasOwnProperty.call(profiles, id))) {
    const legacy = [...LEGACY_PET_IDS];
    // Added only when its profile exists, because validation demands a profile for every known id.
    if (Object.prototype.hasOwnProperty.call(profiles, BUILTIN_PET_ID)) legacy.push(BUILTIN_PET_ID);
    // The assertion narrows the variable it is given, so this alias keeps `out` loosely typed for
    // the assignments below.
    const asRead: unknown = out;
    // Runs before the reduction, so damaged data of a pet about to be dropped still fails the
    // file.
    validateSettings(asRead, legacy);
    const names = out.petNames as Record<string, unknown>;
    const rudProfile = profiles[BUILTIN_PET_ID];
    out.petId = BUILTIN_PET_ID;
    out.petNames = typeof names[BUILTIN_PET_ID] === 'string' ? { [BUILTIN_PET_ID]: names[BUILTIN_PET_ID] } : {};
    // Only the built-in pet's own progress is kept; XP of the other pets is not added to it, and
    // without a profile it starts at zero.
    out.growthProfiles = { [BUILTIN_PET_ID]: rudProfile ?? { totalXp: 0, lastAwardAt: 0, curveVersion: CURVE_VERSION } };
    // Old files kept durations per legacy pet; only the built-in one survives.
    const per = out.petActionDurations;
    if (isPlainObject(per) && Object.prototype.hasOwnProperty.call(per, BUILTIN_PET_ID)) out.petActionDurations = { [BUILTIN_PET_ID]: per[BUILTIN_PET_ID] };
    else delete out.petActionDurations;
  }
  return out;
}

/**
 * A copy V8 writes as a dense list: a spread or `new Array` copy may be
 * "holey" and is then written in the sparse form, changing the file's bytes.
 */
function packedList(src: readonly string[]): string[] {
  // Growing from an empty array by `push` leaves no holes.
  const out: string[] = [];
  for (const v of src) out.push(v);
  return out;
}

/** The record with all 19 fields in the order the program writes them. */
export function buildRecord(s: PetSettings): PetSettings {
  // Nested maps, profiles and the position are copied too, so later edits to the settings do not
  // reach the record.
  return {
    petId: s.petId,
    customPetIds: packedList(s.customPetIds),
    removedDefaultPet: s.removedDefaultPet,
    petActionDurations: Object.fromEntries(Object.entries(s.petActionDurations).map(([k, d]) => [k, { ...d }])),
    petNames: { ...s.petNames },
    visible: s.visible,
    scale: s.scale,
    alwaysOnTop: s.alwaysOnTop,
    clickThrough: s.clickThrough,
    autoPlay: s.autoPlay,
    actionDurations: { ...s.actionDurations },
    followInput: s.followInput,
    showKeyHints: s.showKeyHints,
    showLevel: s.showLevel,
    showDeviceBattery: s.showDeviceBattery,
    growthProfiles: Object.fromEntries(Object.entries(s.growthProfiles).map(([k, p]) => [k, { totalXp: p.totalXp, lastAwardAt: p.lastAwardAt, curveVersion: p.curveVersion }])),
    action: s.action,
    position: s.position ? { x: s.position.x, y: s.position.y } : undefined,
    locale: s.locale,
  };
}

/**
 * Builds new objects on every call, so a caller may change the result freely. The one profile
 * matches the one known id, as validation requires.
 */
export function defaultSettings(): PetSettings {
  return {
    petId: BUILTIN_PET_ID,
    customPetIds: [],
    removedDefaultPet: false,
    petActionDurations: { [BUILTIN_PET_ID]: {} },
    petNames: {},
    visible: false,
    scale: 75,
    alwaysOnTop: true,
    clickThrough: false,
    autoPlay: true,
    actionDurations: {},
    followInput: true,
    showKeyHints: true,
    showLevel: true,
    showDeviceBattery: true,
    growthProfiles: { [BUILTIN_PET_ID]: { totalXp: 0, lastAwardAt: 0, curveVersion: CURVE_VERSION } },
    action: 'idle',
    position: undefined,
    locale: 'zh',
  };
}
