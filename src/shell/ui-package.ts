import fs from 'node:fs';
import fsp from 'node:fs/promises';
import { createHash } from 'node:crypto';
import type { Readable } from 'node:stream';
import type { PathFlavour } from '../platform/info.js';
import type { Logger } from '../platform/logger.js';
import { UI_ARCHIVE_NAME } from '../kernel/environment.js';

/** Verification record stored beside a downloaded package archive. */
export interface PackageVerifyRecord {
  algorithm: 'sha256';
  digest: string;
  size: number;
}

export const VERIFY_SUFFIX = '.verify.json';

/**
 * Reads archive bytes as plain files. (Electron's own fs treats ".asar" as a
 * folder, so the Electron host passes its original-fs here.)
 */
export interface ArchiveFiles {
  stat(path: string): Promise<{ size: number; isFile(): boolean }>;
  createReadStream(path: string): Readable;
  rename(from: string, to: string): Promise<void>;
  /** Removes a file; a missing one is not an error. */
  rm(path: string): Promise<void>;
}

export const plainArchiveFiles: ArchiveFiles = {
  stat: (p) => fsp.stat(p),
  createReadStream: (p) => fs.createReadStream(p),
  rename: (from, to) => fsp.rename(from, to),
  rm: (p) => fsp.rm(p, { force: true }),
};

/**
 * True when the archive matches its record: same size, then the same streamed
 * SHA-256. A missing or unparsable record, or an unknown algorithm, fails.
 * Nothing is cached: every window creation checks again.
 */
export async function verifyPackageArchive(archive: string, files: ArchiveFiles = plainArchiveFiles): Promise<boolean> {
  let record: unknown;
  try {
    record = JSON.parse(await fsp.readFile(archive + VERIFY_SUFFIX, 'utf8'));
  } catch {
    return false;
  }
  if (!isVerifyRecord(record)) return false;
  try {
    const st = await files.stat(archive);
    if (!st.isFile() || st.size !== record.size) return false;
    const hash = createHash('sha256');
    for await (const chunk of files.createReadStream(archive)) hash.update(chunk as Buffer);
    return hash.digest('hex') === record.digest;
  } catch {
    return false;
  }
}

function isVerifyRecord(v: unknown): v is PackageVerifyRecord {
  if (typeof v !== 'object' || v === null) return false;
  const r = v as Record<string, unknown>;
  return r.algorithm === 'sha256' && typeof r.digest === 'string' && /^[0-9a-f]{64}$/.test(r.digest) && Number.isSafeInteger(r.size) && (r.size as number) >= 0;
}

/** Writes the verification record of an archive (the build and the downloader use it). */
export async function computeVerifyRecord(archive: string, files: ArchiveFiles = plainArchiveFiles): Promise<PackageVerifyRecord> {
  const hash = createHash('sha256');
  let size = 0;
  for await (const chunk of files.createReadStream(archive)) {
    hash.update(chunk as Buffer);
    size += (chunk as Buffer).length;
  }
  return { algorithm: 'sha256', digest: hash.digest('hex'), size };
}

export type PageChoice = { kind: 'devServer'; url: string } | { kind: 'builtIn' } | { kind: 'package'; version: number; page: string };

export interface PageChoiceInput {
  isPackaged: boolean;
  devServerUrl: string;
  uiPackageRoot: string;
  curUiPackageVersion: number | undefined;
  flavour: PathFlavour;
  log: Logger;
  files?: ArchiveFiles;
}

/**
 * Chooses the main window's page: the newest verified numbered UI package
 * that is newer than the installer's own, else the built-in page.
 */
export async function choosePage(input: PageChoiceInput): Promise<PageChoice> {
  if (!input.isPackaged) return { kind: 'devServer', url: input.devServerUrl };
  const p = input.flavour;
  let names: string[];
  try {
    names = await fsp.readdir(input.uiPackageRoot);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') input.log.error('==========:', err);
    return { kind: 'builtIn' };
  }
  if (names.length === 0) return { kind: 'builtIn' };
  let best = -1;
  try {
    for (const name of names) {
      if (!/^\d+$/.test(name)) continue;
      const st = await fsp.stat(p.join(input.uiPackageRoot, name));
      if (!st.isDirectory()) continue;
      const n = Number(name);
      if (n > best) best = n;
    }
  } catch (err) {
    input.log.error('读取目录失败:', err instanceof Error ? err.message : String(err));
    return { kind: 'builtIn' };
  }
  if (best < 0) {
    input.log.warn('未找到数字命名的文件夹');
    return { kind: 'builtIn' };
  }
  if (input.curUiPackageVersion !== undefined && best <= input.curUiPackageVersion) return { kind: 'builtIn' };
  const archive = p.join(input.uiPackageRoot, String(best), UI_ARCHIVE_NAME);
  try {
    const st = await (input.files ?? plainArchiveFiles).stat(archive);
    if (!st.isFile()) return { kind: 'builtIn' };
  } catch {
    return { kind: 'builtIn' };
  }
  if (!(await verifyPackageArchive(archive, input.files))) {
    input.log.warn(`[Main] UI package ${best} failed verification; loading the built-in page`);
    return { kind: 'builtIn' };
  }
  return { kind: 'package', version: best, page: p.join(archive, 'index.html') };
}
