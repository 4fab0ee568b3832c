import fsp from 'node:fs/promises';
import path from 'node:path';

/** The sound-card driver's INF name patterns when a target names none. */
export const DEFAULT_SOUNDCARD_PATTERNS: readonly string[] = ['FlowAudioDevice*.inf', 'flow_apo_extension*.inf', 'flow_apo*.inf'];

/** INF and INI text: FF FE means UTF-16LE, anything else UTF-8; byte-order marks are dropped. */
export function decodeInfText(bytes: Uint8Array): string {
  const buf = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (buf.length >= 2 && buf[0] === 0xff && buf[1] === 0xfe) return buf.subarray(2).toString('utf16le');
  const text = buf.toString('utf8');
  return text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
}

export async function readInfText(file: string): Promise<string> {
  return decodeInfText(await fsp.readFile(file));
}

/** The version of the first "DriverVer = date, version" line, or undefined. */
export function driverVer(text: string): string | undefined {
  return /^\s*DriverVer\s*=\s*[^,\r\n]*,\s*([0-9.]+)/im.exec(text)?.[1];
}

const patternCache = new Map<string, RegExp>();

function wildcardRegex(pattern: string): RegExp {
  let re = patternCache.get(pattern);
  if (!re) {
    const body = pattern.replace(/[.+^${}()|[\]\\]/g, '\\$&').replace(/\*/g, '.*').replace(/\?/g, '.');
    re = new RegExp(`^${body}$`, 'i');
    if (patternCache.size > 256) patternCache.clear();
    patternCache.set(pattern, re);
  }
  return re;
}

/**
 * Does the INF name match the pattern (both trimmed, ignoring case)? Empty
 * matches nothing; "*" and "?" are whole-name wildcards, except that
 * "flow_apo*.inf" leaves the "flow_apo_extension" packages to their own
 * pattern; a plain ".inf" name must be equal; anything else is a substring.
 */
export function infPatternMatches(name: string, pattern: string): boolean {
  const n = name.trim();
  const p = pattern.trim();
  if (!p || !n) return false;
  if (/[*?]/.test(p)) {
    if (p.toLowerCase() === 'flow_apo*.inf' && n.toLowerCase().startsWith('flow_apo_extension')) return false;
    return wildcardRegex(p).test(n);
  }
  if (p.toLowerCase().endsWith('.inf')) return n.toLowerCase() === p.toLowerCase();
  return n.toLowerCase().includes(p.toLowerCase());
}

/** Index of the first matching pattern, or -1. */
export function firstMatchingPattern(name: string, patterns: readonly string[]): number {
  for (let i = 0; i < patterns.length; i++) if (infPatternMatches(name, patterns[i]!)) return i;
  return -1;
}

export interface FileEntry {
  /** Host path. */
  path: string;
  name: string;
}

/** Every file below `root`, entries sorted by name (ordinal) at each level; a missing folder gives []. */
export async function listFilesSorted(root: string): Promise<FileEntry[]> {
  const out: FileEntry[] = [];
  const walk = async (dir: string): Promise<void> => {
    let entries;
    try {
      entries = await fsp.readdir(dir, { withFileTypes: true });
    } catch (err) {
      if (dir === root && (err as NodeJS.ErrnoException).code === 'ENOENT') return;
      if (dir === root) throw err;
      return;
    }
    entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    for (const e of entries) {
      const full = path.join(dir, e.name);
      if (e.isDirectory()) await walk(full);
      else if (e.isFile()) out.push({ path: full, name: e.name });
    }
  };
  await walk(root);
  return out;
}

/** Dedupes names ignoring case, keeping the first spelling. */
export function dedupeIgnoringCase(names: Iterable<string>): string[] {
  const seen = new Set<string>();
  const out: string[] = [];
  for (const n of names) {
    const k = n.toLowerCase();
    if (seen.has(k)) continue;
    seen.add(k);
    out.push(n);
  }
  return out;
}

/** The "0xVVVV : 0xPPPP" pairs of an INI, comments (";" or "#" to the line end) removed. */
export function iniDevicePairs(text: string): { vendorId: number; productId: number }[] {
  const stripped = text.replace(/[;#][^\r\n]*/g, '');
  const pairs: { vendorId: number; productId: number }[] = [];
  for (const m of stripped.matchAll(/0x([0-9a-f]{1,4})\s*:\s*0x([0-9a-f]{1,4})/gi)) {
    pairs.push({ vendorId: parseInt(m[1]!, 16), productId: parseInt(m[2]!, 16) });
  }
  return pairs;
}
