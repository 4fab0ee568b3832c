import { createHash } from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import { pipeline } from 'node:stream/promises';
import { isPlainRecord } from '../base/errors.js';

export const CACHE_ROOT_NAME = 'headset-driver-packages';

/** "package.json" of a package folder: entry name → SHA-256 of the unpacked file. */
export interface PackageManifest {
  url: string;
  version: string;
  files: Record<string, string>;
}

export async function hashFile(file: string): Promise<string> {
  const hash = createHash('sha256');
  await pipeline(fs.createReadStream(file), hash);
  return hash.digest('hex');
}

/** Reads "package.json"; anything unreadable or malformed is no manifest. */
export async function readManifest(file: string): Promise<PackageManifest | undefined> {
  try {
    const m: unknown = JSON.parse(await fsp.readFile(file, 'utf8'));
    if (!isPlainRecord(m) || typeof m.url !== 'string' || !isPlainRecord(m.files)) return undefined;
    const files: Record<string, string> = {};
    for (const [k, v] of Object.entries(m.files)) {
      if (typeof v !== 'string' || !/^[0-9a-f]{64}$/.test(v)) return undefined;
      files[k] = v;
    }
    return { url: m.url, version: typeof m.version === 'string' ? m.version : '', files };
  } catch {
    return undefined;
  }
}

