/*
 * Works out from the INF files of an unpacked THX package whether it serves a given device, and
 * collects what an installation needs to know about it. The reader picks the one service INF whose
 * family mentions the device, then gathers hardware ids, version and script paths from that
 * product's INFs. The cache search runs the reader over cached folders and treats its exceptions
 * as "try the next one".
 */
import fsp from 'node:fs/promises';
import path from 'node:path';
import { dedupeIgnoringCase, driverVer, listFilesSorted, readInfText } from './inf-text.js';
import { sku } from './sku.js';

/** What is known of an extracted THX package for one device. */
export interface ThxPackage {
  root: string;
  product: string;
  /**
   * Set only when all of the product's INFs give the same version.
   */
  version?: string;
  service: string;
  componentHardwareIds: string[];
  devices: { vendorId: number; productId: number }[];
  infNames: string[];
  install: string;
  uninstall: string;
}

/** "VID_vvvv&PID_pppp" followed by "&" or a word boundary, any case. */
export function devicePattern(vendorId: number, productId: number): RegExp {
  const [v, p] = sku(vendorId, productId).split('-');
  // The lookahead keeps longer ids out: for product 0520, "PID_0520&MI_00" matches and "PID_05201"
  // does not.
  return new RegExp(`VID_${v}&PID_${p}(?=&|\\b)`, 'i');
}

/**
 * The name must start with "thx_" and be followed by a comma; the m flag lets the match start on
 * any line of the INF.
 */
const SERVICE_LINE = /^\s*AddService\s*=\s*(thx_[A-Za-z0-9_-]*)\s*,/im;

export function thxServiceOf(infText: string): string | undefined {
  return SERVICE_LINE.exec(infText)?.[1];
}

/** Reads an extracted THX package for one device, or fails with the reason. */
export async function readThxPackage(folder: string, vendorId: number, productId: number): Promise<ThxPackage> {
  const pattern = devicePattern(vendorId, productId);
  const files = await listFilesSorted(folder);
  const infs = files.filter((f) => /\.inf$/i.test(f.name));
  // Keeps each INF's text, since the same file can be tested for several families and is read
  // again for ids and version.
  const texts = new Map<string, string>();
  const text = async (file: string) => {
    let t = texts.get(file);
    if (t === undefined) {
      t = await readInfText(file);
      texts.set(file, t);
    }
    return t;
  };
  const candidates = [];
  for (const f of files) {
    if (!/^thx_.*_svc\.inf$/i.test(f.name)) continue;
    // Cuts "svc.inf" but keeps the underscore: "thx_abc_svc.inf" gives "thx_abc_", which does not
    // match files of "thx_abcd_".
    const family = f.name.slice(0, -7).toLowerCase();
    let names = false;
    for (const inf of infs) {
      if (inf.name.toLowerCase().startsWith(family) && pattern.test(await text(inf.path))) {
        names = true;
        break;
      }
    }
    if (names) candidates.push(f);
  }
  // None means the package is for other devices; several would leave the choice of service open,
  // so both are refused.
  if (candidates.length !== 1) throw new Error('THX 包未包含当前 VID/PID 的唯一驱动配置');
  const candidate = candidates[0]!;
  // Drops "thx_" in front and "_svc.inf" behind, so "thx_abc_svc.inf" gives "abc" in the file's
  // own letter case.
  const product = candidate.name.slice(4, -8);
  const service = thxServiceOf(await text(candidate.path));
  if (!service || !/^[A-Za-z0-9_-]+$/.test(product)) throw new Error('THX 服务配置无效');
  const named = (base: string) => files.filter((f) => f.name.toLowerCase() === base);
  const install = named('install.bat');
  if (install.length !== 1) throw new Error('THX 包必须包含唯一的 install.bat');
  const uninstall = named('uninstall.bat');
  if (uninstall.length !== 1) throw new Error('THX 包必须包含唯一的 uninstall.bat');
  const prefix = `thx_${product}_`.toLowerCase();
  const own = infs.filter((f) => f.name.toLowerCase().startsWith(prefix));
  const devices = new Map<string, { vendorId: number; productId: number }>();
  const ids: string[] = [];
  const versions: (string | undefined)[] = [];
  for (const f of own) {
    const t = await text(f.path);
    // Collects every device the product's INFs name, not just the requested one; the lower-case
    // key merges spellings such as 0A1B and 0a1b.
    for (const m of t.matchAll(/VID_([0-9A-F]{4})&PID_([0-9A-F]{4})/gi)) {
      const key = `${m[1]!.toLowerCase()}-${m[2]!.toLowerCase()}`;
      if (!devices.has(key)) devices.set(key, { vendorId: parseInt(m[1]!, 16), productId: parseInt(m[2]!, 16) });
    }
    for (const m of t.matchAll(/SWC\\[A-Za-z0-9_&-]+/gi)) ids.push(m[0]);
    versions.push(driverVer(t));
  }
  // One INF without a version, or with a different one, leaves the package without a version, and
  // a search for a specific version then skips it.
  const version = versions.length && versions.every((v) => v !== undefined && v === versions[0]) ? versions[0] : undefined;
  return {
    root: folder,
    product,
    version,
    service,
    componentHardwareIds: dedupeIgnoringCase(ids),
    devices: [...devices.values()],
    infNames: own.map((f) => f.name),
    install: path.resolve(install[0]!.path),
    uninstall: path.resolve(uninstall[0]!.path),
  };
}

/**
 * A folder that is missing or unreadable counts as empty. Names sort by character code, so "1.10"
 * comes before "1.9".
 */
async function subfolders(dir: string): Promise<string[]> {
  try {
    const entries = await fsp.readdir(dir, { withFileTypes: true });
    return entries
      .filter((e) => e.isDirectory())
      .map((e) => e.name)
      .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  } catch {
    return [];
  }
}

/** The first cached THX package that reads for the device (and has the wanted version). */
export async function findCachedThx(cacheRoot: string, vendorId: number, productId: number, version?: string): Promise<ThxPackage | undefined> {
  const own = `${sku(vendorId, productId)}-thx`;
  const others = (await subfolders(cacheRoot)).filter((n) => n !== own && /^[0-9a-f]{4}-[0-9a-f]{4}-thx$/.test(n));
  // The device's own folder goes first; the others follow because a package cached for another
  // device may also cover this one.
  for (const name of [own, ...others]) {
    const dir = path.join(cacheRoot, name);
    for (const sub of await subfolders(dir)) {
      const folder = path.join(dir, sub);
      try {
        // Throws when package.json is absent, which sends the search on to the next folder.
        await fsp.access(path.join(folder, 'package.json'));
        const pkg = await readThxPackage(path.join(folder, 'content'), vendorId, productId);
        if (version && pkg.version !== version) continue;
        return pkg;
      } catch {
        /* not a usable package for this device */
      }
    }
  }
  return undefined;
}
