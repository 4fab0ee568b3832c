import path from 'node:path';
import type { DriverTarget } from './driver-target.js';
import { DEFAULT_SOUNDCARD_PATTERNS, firstMatchingPattern } from './inf-text.js';
import { devicePattern } from './thx-package.js';
import { isValidDeviceId, sku } from './sku.js';

const OEM = /oem\d+\.inf/i;
const INF_WORD = /(?<![A-Za-z0-9._-])[A-Za-z0-9._-]*\.inf(?![A-Za-z0-9._-])/i;

/**
 * The published names ("oemNN.inf") whose original INF name matches one of
 * the patterns, ordered by the first matching pattern (stable), in one pass.
 * Only ASCII tokens are read: labels vary with the language and may arrive
 * garbled, glued to the name.
 */
export function publishedNames(storeText: string, patterns: readonly string[]): string[] {
  const buckets: string[][] = patterns.map(() => []);
  const seen = new Set<string>();
  let current: string | undefined;
  let start = 0;
  while (start <= storeText.length) {
    let end = storeText.indexOf('\n', start);
    if (end < 0) end = storeText.length;
    const line = storeText.slice(start, end);
    start = end + 1;
    const oem = OEM.exec(line);
    if (oem) {
      current = oem[0].toLowerCase();
      continue;
    }
    if (!current) continue;
    const word = INF_WORD.exec(line);
    if (!word) continue;
    const idx = firstMatchingPattern(word[0], patterns);
    if (idx < 0) continue;
    if (!seen.has(current)) {
      seen.add(current);
      buckets[idx]!.push(current);
    }
    current = undefined;
  }
  return buckets.flat();
}

/** The blocks of the store listing, split at lines that are blank after trimming. */
export function storeBlocks(storeText: string): string[] {
  const blocks: string[] = [];
  let current: string[] = [];
  for (const line of storeText.split(/\r?\n/)) {
    if (line.trim() === '') {
      if (current.length) blocks.push(current.join('\n'));
      current = [];
    } else current.push(line);
  }
  if (current.length) blocks.push(current.join('\n'));
  return blocks;
}

const escape = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

export function blockListsInf(block: string, inf: string): boolean {
  return new RegExp(`(?<![A-Za-z0-9._-])${escape(inf)}(?![A-Za-z0-9._-])`, 'i').test(block);
}

export function blockHasVersion(block: string, version: string): boolean {
  return new RegExp(`(?<![0-9.])${escape(version)}(?![0-9.])`).test(block);
}

export type InfReader = (publishedName: string) => Promise<string>;

/** "{SystemRoot}\INF\{published name}" on the host. */
export function storeInfPath(systemRoot: string, publishedName: string): string {
  return path.join(systemRoot, 'INF', publishedName);
}

/** Device ids named by an INF (comments cut at ";"), lower-case "vvvv-pppp". */
export function legacyDeviceIds(infText: string): Set<string> {
  const ids = new Set<string>();
  for (const raw of infText.split(/\r?\n/)) {
    const semi = raw.indexOf(';');
    const line = semi >= 0 ? raw.slice(0, semi) : raw;
    for (const m of line.matchAll(/vid_([0-9a-f]{4})&pid_([0-9a-f]{4})(?=[&\s,"\\]|$)/gim)) ids.add(`${m[1]!.toLowerCase()}-${m[2]!.toLowerCase()}`);
  }
  return ids;
}

/** Packages of the default patterns that name this device and no other; one naming another device stops everything. */
export async function legacyPackages(storeText: string, target: DriverTarget, readInf: InfReader): Promise<string[]> {
  if (!isValidDeviceId(target.vendorId) || !isValidDeviceId(target.productId)) throw new Error('缺少设备 VID/PID，不能确定旧驱动清理范围');
  const own = sku(target.vendorId, target.productId);
  const out: string[] = [];
  for (const name of publishedNames(storeText, DEFAULT_SOUNDCARD_PATTERNS)) {
    const ids = legacyDeviceIds(await readInf(name));
    if (!ids.has(own)) continue;
    if (ids.size > 1) throw new Error(`驱动包 ${name} 同时支持其他型号，停止自动清理`);
    out.push(name);
  }
  return out;
}

/** Published names of the patterns whose INF names the device. */
export async function scopedPackages(storeText: string, patterns: readonly string[], vendorId: number, productId: number, readInf: InfReader): Promise<string[]> {
  const re = devicePattern(vendorId, productId);
  const out: string[] = [];
  for (const name of publishedNames(storeText, patterns)) if (re.test(await readInf(name))) out.push(name);
  return out;
}

/** System-record packages: the target's patterns, scoped to the device. */
export async function systemRecordPackages(storeText: string, target: DriverTarget, readInf: InfReader): Promise<string[]> {
  const patterns = (target.driverInfNames ?? []).filter((p) => typeof p === 'string' && p.trim());
  if (!patterns.length) throw new Error('缺少当前型号的驱动范围，无法检查系统记录');
  return scopedPackages(storeText, patterns, target.vendorId!, target.productId!, readInf);
}

const CATALOG = /^\s*CatalogFile(?:\.\w+)?\s*=\s*thx_(.+?)_(dongle_ext|usb_direct_ext|usba_ext|ext)\.cat\s*$/im;

/** The THX product of an INF's catalog line ("a" for "thx_a_usba_ext.cat"). */
export function thxProductOf(infText: string): string | undefined {
  return CATALOG.exec(infText)?.[1];
}
