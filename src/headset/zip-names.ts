import path from 'node:path';
import zlib from 'node:zlib';

const CP437_HIGH =
  'ÇüéâäàåçêëèïîìÄÅÉæÆôöòûùÿÖÜ¢£¥₧ƒáíóúñÑªº¿⌐¬½¼¡«»░▒▓│┤╡╢╖╕╣║╗╝╜╛┐└┴┬├─┼╞╟╚╔╩╦╠═╬╧╨╤╥╙╘╒╓╫╪┘┌█▄▌▐▀αßΓπΣσµτΦΘΩδ∞φε∩≡±≥≤⌠⌡÷≈°∙·√ⁿ²■\u00a0';

function cp437(raw: Buffer): string {
  let s = '';
  for (const b of raw) s += b < 0x80 ? String.fromCharCode(b) : CP437_HIGH[b - 0x80]!;
  return s;
}

export interface RawExtraField {
  id: number;
  data: Buffer;
}

/**
 * An entry name as the archive means it: UTF-8 when flag bit 11 says so, else
 * the Info-ZIP Unicode path field (0x7075) when its CRC matches the stored
 * name, else CP437.
 */
export function decodeEntryName(raw: Buffer, generalPurposeBitFlag: number, extraFields: readonly RawExtraField[]): string {
  if (generalPurposeBitFlag & 0x800) return raw.toString('utf8');
  for (const f of extraFields) {
    if (f.id !== 0x7075 || f.data.length < 6 || f.data[0] !== 1) continue;
    if (f.data.readUInt32LE(1) === zlib.crc32(raw)) return f.data.subarray(5).toString('utf8');
  }
  return cp437(raw);
}

const RESERVED_DEVICE = /^(con|prn|aux|nul|com[1-9]|lpt[1-9])$/i;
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
 * Checks an entry name under Windows path rules, so escapes that only Windows
 * would honour are refused on every host: a leading "/", drive and UNC
 * forms, control characters, ":" (NTFS streams), reserved device names,
 * components ending in "." or a blank, and targets outside `within`
 * (relative to the entry base; "" for the base itself).
 */
export function checkEntryName(rawName: string, within: string, message: string): EntryTarget {
  const name = rawName.replace(/\\/g, '/');
  // eslint-disable-next-line no-control-regex
  if (!name || name.startsWith('/') || /^[A-Za-z]:/.test(name) || /[\u0000-\u001f\u007f]/.test(name)) throw new Error(message);
  const parts = name.split('/');
  for (const part of parts) {
    if (part === '' || part === '.' || part === '..') continue;
    if (part.includes(':')) throw new Error(message);
    if (RESERVED_DEVICE.test(part.split('.')[0]!.trimEnd())) throw new Error(message);
    if (/[. ]$/.test(part)) throw new Error(message);
  }
  const base = path.win32.join(VROOT, within);
  const target = path.win32.resolve(VROOT, ...parts);
  const rel = path.win32.relative(base, target);
  if (!rel || rel === '..' || rel.startsWith('..\\') || path.win32.isAbsolute(rel)) throw new Error(message);
  const relative = path.win32.relative(VROOT, target);
  return { name, relative, key: relative.toLowerCase() };
}
