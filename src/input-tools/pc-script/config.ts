/*
 * Turns an untrusted stored or submitted value into a complete `PcScriptConfig`, and decides
 * whether the foreground program satisfies a profile's list. Both `readStoredConfig` and
 * `normaliseForSave` send raw profiles through `profileOf`, sharing one set of seen ids, and then
 * through `finish`, which derives the fields that depend on the whole list. Either way the result
 * holds at least one profile, because an empty list is replaced by a fresh default. Foreground
 * entries are cleaned here before they are kept, and `foregroundMatches` prepares both sides again
 * when comparing, so it also accepts raw paths.
 */
import { randomUUID } from 'node:crypto';
import path from 'node:path';

/** One named script the user keeps. */
export interface ScriptProfile {
  id: string;
  name: string;
  luaScript: string;
  enabled: boolean;
  luaCloudConfigId?: number;
}

export type ForegroundMap = Record<string, string[]>;

export interface PcScriptConfig {
  /**
   * Derived: true when at least one profile is enabled, so it has to be updated together with the
   * profile flags.
   */
  enabled: boolean;
  resumeOnStartup: boolean;
  profiles: ScriptProfile[];
  /**
   * Either the id of a profile in `profiles` or null; a stored id that matches none becomes null.
   */
  activeProfileId: string | null;
  profileForegroundExes?: ForegroundMap;
}

export const CONFIG_KEY = 'pcScript.v1';
const DEFAULT_NAME = '默认';
const UNNAMED = '未命名';

type Rec = Record<string, unknown>;

function isRecord(v: unknown): v is Rec {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * Accepts a positive number or a text of digits: 12.7 gives 12 and '0042' gives 42, while 0.5
 * floors to 0 and is refused like any other non-positive value.
 */
function cloudId(v: unknown): number | undefined {
  let n: number | undefined;
  if (typeof v === 'number' && Number.isFinite(v) && v > 0) n = Math.floor(v);
  else if (typeof v === 'string' && /^\d+$/.test(v)) n = Number.parseInt(v, 10);
  return n !== undefined && n > 0 ? n : undefined;
}

function profileOf(raw: unknown, seen: Set<string>, enabled: boolean): ScriptProfile {
  const r = isRecord(raw) ? raw : {};
  let id = typeof r.id === 'string' && r.id.trim() !== '' ? r.id : '';
  // Ids must be unique because the active id and the foreground lists refer to them. The first
  // profile with an id keeps it; a later duplicate gets a new one.
  if (!id || seen.has(id)) id = randomUUID();
  seen.add(id);
  const name = typeof r.name === 'string' ? r.name.trim() : '';
  const p: ScriptProfile = { id, name: name || UNNAMED, luaScript: typeof r.luaScript === 'string' ? r.luaScript : '', enabled };
  const cloud = cloudId(r.luaCloudConfigId);
  if (cloud !== undefined) p.luaCloudConfigId = cloud;
  return p;
}

/** A program entry as the foreground filter compares it. */
export function foregroundEntry(item: string): string {
  return item.trim().replace(/\//g, '\\').toLowerCase();
}

/** Keeps lists of known profiles, cleans their items and drops what ends up empty. */
export function normaliseForeground(raw: unknown, ids: ReadonlySet<string>): ForegroundMap | undefined {
  if (!isRecord(raw)) return undefined;
  const out: ForegroundMap = {};
  let any = false;
  for (const [id, list] of Object.entries(raw)) {
    if (!ids.has(id) || !Array.isArray(list)) continue;
    const items = list.filter((x): x is string => typeof x === 'string' && x.trim() !== '').map(foregroundEntry);
    if (items.length === 0) continue;
    // Plain assignment with the key `__proto__` would set the object's prototype instead of adding
    // an entry, so the property is defined explicitly.
    Object.defineProperty(out, id, { value: items, enumerable: true, writable: true, configurable: true });
    any = true;
  }
  return any ? out : undefined;
}

function finish(profiles: ScriptProfile[], activeRaw: unknown, resumeRaw: unknown, fgRaw: unknown): PcScriptConfig {
  const active = typeof activeRaw === 'string' ? activeRaw.trim() : '';
  const config: PcScriptConfig = {
    enabled: profiles.some((p) => p.enabled),
    resumeOnStartup: resumeRaw !== false,
    profiles,
    activeProfileId: profiles.some((p) => p.id === active) ? active : null,
  };
  // Runs after the ids are settled, so lists under ids that no profile carries are dropped.
  const fg = normaliseForeground(fgRaw, new Set(profiles.map((p) => p.id)));
  if (fg) config.profileForegroundExes = fg;
  return config;
}

/** Reads the stored config in any of its three formats. */
export function readStoredConfig(stored: unknown): PcScriptConfig {
  const s = isRecord(stored) ? stored : {};
  const rawProfiles = Array.isArray(s.profiles) ? s.profiles : [];
  if (rawProfiles.length === 0) {
    let script = '';
    // The first key holding non-blank text wins, and its text is kept untrimmed.
    for (const key of ['luaScript', 'luaFullScript', 'luaConfig', 'luaMergeSnippet']) {
      const v = s[key];
      if (typeof v === 'string' && v.trim() !== '') {
        script = v;
        break;
      }
    }
    const id = randomUUID();
    const profile: ScriptProfile = { id, name: DEFAULT_NAME, luaScript: script, enabled: Boolean(s.enabled) };
    return { enabled: profile.enabled, resumeOnStartup: s.resumeOnStartup !== false, profiles: [profile], activeProfileId: id };
  }
  // A single profile without the `enabled` field makes the whole list count as the older format.
  // All profiles then start disabled, and the top-level flag decides below.
  const everyHasField = rawProfiles.every((p) => isRecord(p) && 'enabled' in p);
  const seen = new Set<string>();
  const profiles = rawProfiles.map((p) => profileOf(p, seen, everyHasField && isRecord(p) && p.enabled === true));
  const config = finish(profiles, s.activeProfileId, s.resumeOnStartup, s.profileForegroundExes);
  // The older format had one flag for the whole list, so it switches on one profile: with profiles
  // A and B, active id B and the flag set, only B is enabled. Without a valid active id the first
  // profile is taken, and `activeProfileId` stays null.
  if (!everyHasField && s.enabled) {
    const target = profiles.find((p) => p.id === config.activeProfileId) ?? profiles[0]!;
    target.enabled = true;
    config.enabled = true;
  }
  return config;
}

/** Normalises a config the hub page sends for saving. */
export function normaliseForSave(raw: unknown): PcScriptConfig {
  const s = isRecord(raw) ? raw : {};
  const rawProfiles = Array.isArray(s.profiles) ? s.profiles : [];
  const seen = new Set<string>();
  const profiles = rawProfiles.map((p) => profileOf(p, seen, isRecord(p) && p.enabled === true));
  if (profiles.length === 0) {
    const id = randomUUID();
    return { enabled: false, resumeOnStartup: s.resumeOnStartup !== false, profiles: [{ id, name: DEFAULT_NAME, luaScript: '', enabled: false }], activeProfileId: id };
  }
  return finish(profiles, s.activeProfileId, s.resumeOnStartup, s.profileForegroundExes);
}

const MARKERS = ['-shipping', '-test', '_shipping', '_test', 'editor', 'development'];

/**
 * Brings a path to one comparable form: `\\?\C:\Games\a.exe` becomes `c:\games\a.exe`, and
 * `\\?\UNC\srv\x` becomes `\\srv\x`. The UNC case is tested first because the shorter prefix
 * matches it too.
 */
function prep(p: string): string {
  let t = p.trim().replace(/\//g, '\\');
  if (/^\\\\\?\\UNC\\/i.test(t)) t = '\\\\' + t.slice(8);
  else if (t.startsWith('\\\\?\\')) t = t.slice(4);
  return path.win32.normalize(t).toLowerCase();
}

function stem(name: string): string {
  return name.endsWith('.exe') ? name.slice(0, -4) : name;
}

/** Whether the foreground program (null: unknown) satisfies a profile's list. */
export function foregroundMatches(program: string | null, list: readonly string[] | undefined): boolean {
  // No list means no restriction, and an unknown program counts as a match rather than blocking
  // the profile.
  if (!list || list.length === 0 || program === null) return true;
  const pp = prep(program);
  const pb = path.win32.basename(pp);
  const ps = stem(pb);
  for (const item of list) {
    if (item.trim() === '') continue;
    const ep = prep(item);
    const eb = path.win32.basename(ep);
    if (ep === pp || eb === pb) return true;
    const es = stem(eb);
    if (es === ps) return true;
    // Lets a short entry cover build variants: `game.exe` matches `game-win64-shipping.exe`, since
    // the stem starts with `game-` and contains `win64-`. `game-launcher.exe` has no such marker
    // and fails. One-letter stems must match exactly.
    if (es.length >= 2 && (ps.startsWith(es + '-') || ps.startsWith(es + '_'))) {
      if (/win(64|32)([-_]|$)/.test(ps) || MARKERS.some((m) => ps.includes(m))) return true;
    }
  }
  return false;
}
