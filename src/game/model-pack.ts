import fs from 'node:fs';
import fsp from 'node:fs/promises';
import { pipeline } from 'node:stream/promises';
import type { Readable } from 'node:stream';
import type { Logger } from '../platform/logger.js';
import type { PathFlavour } from '../platform/info.js';
import type { FetchBytesOptions } from '../platform/http.js';
import { checkEntryName, isArchiveRefusal, openArchive } from '../platform/archive.js';
import type { OpenArchive } from '../platform/archive.js';
import { isStrictlyInside } from '../platform/paths.js';
import { writeViaPartial } from '../platform/fs.js';
import { isPlainRecord } from '../base/errors.js';

export const MODEL_GAME = 'valorant';
export const MODEL_VID = 39321;
export const MODEL_PID = 39321;
export const MODEL_TAG = 'model_pack/list';
export const MODEL_PACK_LIST_PATH = `/firmware/${MODEL_VID}/${MODEL_PID}/${MODEL_TAG}`;
export const BAD_ENTRY_NAME = '模型包包含非法路径';
const PROFILE_SUFFIX = `model_pack/${MODEL_GAME}.json`;
const DOWNLOAD_IDLE_MS = 30_000;
const EXTRACT_CONCURRENCY = 4;
const WHOLE_FILE_BYTES = 1024 * 1024;

export interface PackEntry {
  readonly name: string;
  /** Declared uncompressed size. */
  readonly size: number;
  read(): Promise<Buffer>;
  openReadStream(): Promise<Readable>;
}

export interface PackArchive {
  readonly entries: readonly PackEntry[];
  close(): void;
}

/**
 * The pack as the platform's archive reader opens it: names, links and case
 * twins are judged there and refused with the pack's own text.
 */
export async function openPackArchive(zip: Buffer): Promise<PackArchive> {
  let archive: OpenArchive;
  try {
    archive = await openArchive(zip);
  } catch (err) {
    if (isArchiveRefusal(err) && (err.refused === 'traversal' || err.refused === 'absolute' || err.refused === 'symlink')) throw new Error(BAD_ENTRY_NAME, { cause: err });
    throw err;
  }
  return {
    entries: archive.entries.map((e) => ({ name: e.name, size: e.uncompressedSize, read: () => archive.readEntry(e), openReadStream: () => archive.openEntry(e) })),
    close: () => archive.close(),
  };
}

export interface ModelPackOptions {
  platform: NodeJS.Platform;
  flavour: PathFlavour;
  assetsRoot: string;
  /** The hub cloud endpoint, without a trailing "/". */
  cloudBase: string;
  fetch: (url: string, options?: FetchBytesOptions) => Promise<Buffer>;
  openArchive: (zip: Buffer) => Promise<PackArchive>;
  log: Logger;
}

export interface ModelPackMeta {
  file: string;
  version: string | null;
}

export interface ModelPackState {
  localVersion: string | null;
  remoteVersion: string | null;
  extracted: boolean;
}

function versionOf(json: unknown): string | null {
  return isPlainRecord(json) && typeof json.version === 'string' ? json.version : null;
}

function parseJson(bytes: Buffer): unknown {
  return JSON.parse(bytes.toString('utf8').replace(/^\uFEFF/, ''));
}

async function isFile(p: string): Promise<boolean> {
  return fsp.stat(p).then(
    (s) => s.isFile(),
    () => false,
  );
}

/** The helper's recognition data: its description in the cloud, the archive, the extraction. */
export class ModelPack {
  constructor(private readonly o: ModelPackOptions) {}

  /** The profile's `version` text; null when missing, unreadable, not JSON or without one. */
  async readVersion(profilePath: string): Promise<string | null> {
    try {
      return versionOf(parseJson(await fsp.readFile(profilePath)));
    } catch {
      return null;
    }
  }

  async fetchMeta(): Promise<ModelPackMeta> {
    const body = parseJson(await this.o.fetch(this.o.cloudBase + MODEL_PACK_LIST_PATH));
    const data = isPlainRecord(body) ? body.data : undefined;
    const rec: unknown = Array.isArray(data) ? data[0] : data;
    const file = isPlainRecord(rec) ? rec.file : undefined;
    if (typeof file !== 'string' || file === '') throw new Error('固件平台未返回模型包下载地址');
    const v = isPlainRecord(rec) ? rec.version : undefined;
    const version = typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : null;
    return { file, version };
  }

  async ensure(profilePath: string): Promise<ModelPackState> {
    const localVersion = await this.readVersion(profilePath);
    await fsp.mkdir(this.o.assetsRoot, { recursive: true });
    const meta = await this.fetchMeta();
    const zip = await this.o.fetch(meta.file, { timeoutMs: null, idleTimeoutMs: DOWNLOAD_IDLE_MS });
    const archive = await this.o.openArchive(zip);
    try {
      const remoteVersion = (await this.#archiveVersion(archive)) ?? meta.version;
      if ((await isFile(profilePath)) && localVersion !== null && (remoteVersion === null || remoteVersion === localVersion)) {
        return { localVersion, remoteVersion, extracted: false };
      }
      await this.extract(archive);
      if (!(await isFile(profilePath))) throw new Error('解压后未找到 model_pack/valorant.json');
      this.o.log.info('[GameEventDetect] model_pack 已更新', { localVersion, remoteVersion });
      return { localVersion, remoteVersion, extracted: true };
    } finally {
      archive.close();
    }
  }

  async #archiveVersion(archive: PackArchive): Promise<string | null> {
    const entry = archive.entries.find((e) => e.name.replace(/\\/g, '/').toLowerCase().endsWith(PROFILE_SUFFIX));
    if (!entry) return null;
    try {
      return versionOf(parseJson(await entry.read()));
    } catch {
      return null;
    }
  }

  /**
   * Every name is checked before anything is written (the names come from
   * the cloud). Every file is first written whole beside its place as
   * "<target>.partial" and the files are renamed into place only once all of
   * them are written: the helper reads them, and a corrupt entry must leave
   * the installed pack as it was.
   */
  async extract(archive: PackArchive): Promise<void> {
    const { flavour, assetsRoot } = this.o;
    const plan: { entry: PackEntry; target: string; folder: boolean }[] = [];
    for (const entry of archive.entries) {
      const name = entry.name.replace(/\\/g, '/');
      const parts = name.split('/').filter((p) => p !== '' && p !== '.');
      if (parts.length === 0) continue;
      // The archive's rule plus what only Windows refuses, on every host: the helper runs there.
      if ('refused' in checkEntryName(name)) throw new Error(BAD_ENTRY_NAME);
      const target = flavour.join(assetsRoot, ...parts);
      if (!isStrictlyInside(flavour, assetsRoot, target)) throw new Error(BAD_ENTRY_NAME);
      plan.push({ entry, target, folder: name.endsWith('/') });
    }
    // Folders first, then the files a few at a time; a name given twice is written once, with its last entry,
    // which is what writing them in archive order leaves behind.
    const folders = new Set<string>();
    const last = new Map<string, { entry: PackEntry; target: string }>();
    for (const { entry, target, folder } of plan) {
      const key = this.o.platform === 'win32' ? target.toLowerCase() : target;
      if (folder) folders.add(target);
      else {
        last.delete(key);
        last.set(key, { entry, target });
        folders.add(flavour.dirname(target));
      }
    }
    for (const folder of folders) await fsp.mkdir(folder, { recursive: true });
    const files = [...last.values()];
    const queue = [...files];
    const written: string[] = [];
    const worker = async () => {
      for (let job = queue.shift(); job; job = queue.shift()) {
        const { entry, target } = job;
        const partial = `${target}.partial`;
        try {
          written.push(partial);
          // Small files are read whole (one inflate call from the archive in memory); large ones stream.
          if (entry.size <= WHOLE_FILE_BYTES) await fsp.writeFile(partial, await entry.read());
          else await pipeline(await entry.openReadStream(), fs.createWriteStream(partial, { flags: 'w' }));
        } catch (err) {
          queue.length = 0;
          throw err;
        }
      }
    };
    const results = await Promise.allSettled(Array.from({ length: Math.min(EXTRACT_CONCURRENCY, queue.length) }, worker));
    const failed = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
    if (failed) {
      await Promise.all(written.map((p) => fsp.rm(p, { force: true }).catch(() => undefined)));
      throw failed.reason;
    }
    // Each partial is complete: writeViaPartial only flushes and renames it (with the Windows retry).
    for (const [i, { target }] of files.entries()) {
      try {
        await writeViaPartial(target, () => Promise.resolve(), { platform: this.o.platform, folderExists: true });
      } catch (err) {
        await Promise.all(files.slice(i + 1).map((f) => fsp.rm(`${f.target}.partial`, { force: true }).catch(() => undefined)));
        throw err;
      }
    }
  }
}
