import path from 'node:path';
import { checkEntryName } from '../platform/archive.js';
import type { OpenArchive } from '../platform/archive.js';

// A virtual root: the checks are on names alone, under Windows rules, whatever the host is.
const VROOT = 'C:\\zuv-entry-base';

export interface EntryTarget {
  /** The name with "\" turned into "/". */
  name: string;
  /** The target relative to the entry base, Windows separators. */
  relative: string;
  /** The target as NTFS compares it (lower case), to catch case twins. */
  key: string;
}

/**
 * Where a driver package entry lands, under the archive's name rule plus
 * what only Windows refuses: reserved device names, components ending in
 * "." or a blank, and targets outside `within` (relative to the entry base;
 * "" for the base itself). Refusals throw `message`.
 */
export function driverEntryTarget(rawName: string, within: string, message: string): EntryTarget {
  const checked = checkEntryName(rawName);
  if ('refused' in checked) throw new Error(message);
  const name = rawName.replace(/\\/g, '/');
  const parts = checked.name.split('/');
  const base = path.win32.join(VROOT, within);
  const target = path.win32.resolve(VROOT, ...parts);
  const rel = path.win32.relative(base, target);
  if (!rel || rel === '..' || rel.startsWith('..\\') || path.win32.isAbsolute(rel)) throw new Error(message);
  const relative = path.win32.relative(VROOT, target);
  return { name, relative, key: relative.toLowerCase() };
}

/** THX: exactly one "install.bat" and one "uninstall.bat" anywhere; sound card: "sound-headset/driver/install.bat". */
export function passesKindTest(zip: OpenArchive, thx: boolean): boolean {
  const files = zip.entries.filter((e) => !e.isDirectory);
  if (!thx) return files.some((e) => e.name === 'sound-headset/driver/install.bat');
  const base = (n: string) => n.slice(n.lastIndexOf('/') + 1).toLowerCase();
  return files.filter((e) => base(e.name) === 'install.bat').length === 1 && files.filter((e) => base(e.name) === 'uninstall.bat').length === 1;
}
