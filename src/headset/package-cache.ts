/*
 * Turns a checked package request into a ready driver folder named by a hash of the request.
 * `prepare` validates, joins a running job for the same folder or starts one, and then takes one
 * of two paths: with a matching manifest the listed files are re-hashed and missing ones restored
 * from the kept zip; otherwise a zip is fetched, tested and unpacked. The order on disk carries
 * the state: `payload.zip` appears only after its tests pass, and `package.json` is written last,
 * so a manifest means that unpacking finished. Both paths compute target paths through the same
 * name and containment checks.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { errorCode, errorMessage, isPlainRecord } from '../base/errors.js';
import type { DiagnosticLog } from '../platform/logger.js';
import { isStrictlyInside } from '../platform/paths.js';
import { writeViaPartial } from '../platform/fs.js';
import type { Clock } from '../base/clock.js';
import type { ProcessRunner } from '../platform/process.js';
import type { Downloader, HeadsetEnv } from './ports.js';
import type { DriverTarget } from './driver-target.js';
import { DriverResolver, expectedInfNames } from './driver-resolve.js';
import type { ResolveResult } from './driver-resolve.js';
import { findCachedThx, readThxPackage } from './thx-package.js';
import type { ThxPackage } from './thx-package.js';
import { isValidExtractDirName, sanitizeFolderName } from './sku.js';
import { openArchive, testIntegrity } from '../platform/archive.js';
import type { ArchiveEntry, OpenArchive } from '../platform/archive.js';
import { driverEntryTarget, passesKindTest } from './entry-target.js';
import { CACHE_ROOT_NAME, hashFile, readManifest } from './manifest.js';
import type { PackageManifest } from './manifest.js';

export { CACHE_ROOT_NAME };
import type { EntryTarget } from './entry-target.js';

/** The placeholder host of local zips; it enters package keys, so it never changes. */
export const LOCAL_ZIP_URL_PREFIX = 'https://local-zip.invalid/';

/**
 * Everything is `unknown` because `checkRequest` does the checking at run time; code past that
 * point works with `CheckedRequest` alone.
 */
export interface PackageRequest {
  url?: unknown;
  version?: unknown;
  extractDirName?: unknown;
  kind?: unknown;
  sourceZip?: unknown;
}

export interface PrepareResult {
  driverPath: string;
  valid: true;
  reused: boolean;
}

/**
 * `thx` is derived once from `kind === 'thx'` and picks the folder layout and the kind test. Any
 * other `kind` text still enters the folder key but is handled like no kind.
 */
interface CheckedRequest {
  url: string;
  version: string;
  extractDirName: string;
  kind?: string;
  thx: boolean;
  sourceZip?: string;
}


/** The folder key: hex SHA-256 of the compact JSON of [url, version, extractDirName, kind?]; the URL as given. */
export function packageKey(url: string, version: string, extractDirName: string, kind?: string): string {
  // JSON quoting keeps the field borders apart, so version "1" with folder "23" and version "12"
  // with folder "3" give different keys. Without a kind the array has three items, with "thx" it
  // has four. Changing this shape would make folders that are already prepared unreachable.
  return createHash('sha256')
    .update(JSON.stringify([url, version, extractDirName, ...(kind ? [kind] : [])]))
    .digest('hex');
}

/**
 * Absent and null count alike for the optional fields: the version becomes an empty text and an
 * empty `kind` becomes undefined, so these spellings share one folder key.
 */
export function checkRequest(req: PackageRequest): CheckedRequest {
  if (!isPlainRecord(req)) throw new Error('驱动下载地址无效');
  const { url, version, extractDirName, kind, sourceZip } = req;
  let parsed: URL | undefined;
  try {
    parsed = typeof url === 'string' ? new URL(url) : undefined;
  } catch {
    parsed = undefined;
  }
  // The parsed URL serves only this test. The original text is what goes on, so a host written in
  // capitals stays so in the key and the manifest, and two spellings of one address are two
  // packages.
  if (!parsed || parsed.protocol !== 'https:') throw new Error('驱动下载地址无效');
  // A non-text version would give unstable keys.
  if (version !== undefined && version !== null && typeof version !== 'string') throw new Error('驱动下载地址无效');
  if (kind !== undefined && kind !== null && typeof kind !== 'string') throw new Error('驱动下载地址无效');
  if (!isValidExtractDirName(extractDirName)) throw new Error('驱动设备标识无效');
  if (sourceZip !== undefined && sourceZip !== null && typeof sourceZip !== 'string') throw new Error('驱动下载地址无效');
  return {
    url: url as string,
    version: (version as string | null | undefined) ?? '',
    extractDirName,
    kind: (kind as string | null | undefined) || undefined,
    thx: kind === 'thx',
    sourceZip: (sourceZip as string | null | undefined) ?? undefined,
  };
}

/**
 * Runs `fn` on at most `limit` items at once and returns results in item order, not in order of
 * completion. Ten items with a limit of 4 start four workers, two items start two, and no items
 * give an empty array. The first rejection rejects the whole call.
 */
async function mapLimit<T, R>(items: readonly T[], limit: number, fn: (item: T) => Promise<R>): Promise<R[]> {
  const out = new Array<R>(items.length);
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      // No `await` stands between the length test and this increment, so two workers can't take
      // the same index.
      const i = next++;
      out[i] = await fn(items[i]!);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
  return out;
}

/**
 * Where a package lives on disk. Sound packages carry the "sound-headset/" prefix in their entry
 * names, so they are joined to the package folder itself; THX entries have no such prefix and are
 * joined to `content` directly. In both cases the result must land inside `content`.
 */
interface Layout {
  folder: string;
  content: string;
  entryBase: string;
  /** The content folder relative to the entry base. */
  within: string;
}

export interface DriverPackageCacheOptions {
  env: HeadsetEnv;
  downloader: Downloader;
  diag: DiagnosticLog;
  runner: ProcessRunner;
  clock: Clock;
}

/**
 * Downloads driver packages once, unpacks them into per-release folders with
 * a SHA-256 manifest, and reuses them after checking every file. A file
 * whose content differs is never overwritten.
 */
export class DriverPackageCache {
  readonly #o: DriverPackageCacheOptions;
  readonly #inflight = new Map<string, Promise<PrepareResult>>();
  readonly #resolver: DriverResolver;

  constructor(options: DriverPackageCacheOptions) {
    this.#o = options;
    this.#resolver = new DriverResolver(options);
  }

  readThxPackage(contentFolder: string, vendorId: number, productId: number): Promise<ThxPackage> {
    return readThxPackage(contentFolder, vendorId, productId);
  }

  findCachedThx(vendorId: number, productId: number, version?: string): Promise<ThxPackage | undefined> {
    return findCachedThx(this.cacheRoot, vendorId, productId, version);
  }

  resolveDriverPackage(target: DriverTarget): Promise<ResolveResult> {
    return this.#resolver.resolveDriverPackage(target);
  }

  expectedInfNames(target: DriverTarget): Promise<string[]> {
    return expectedInfNames(target);
  }

  /** "headset-driver-packages" in the user-data folder. */
  get cacheRoot(): string {
    return path.join(this.#o.env.userDataDir, CACHE_ROOT_NAME);
  }

  /** Makes a package ready; concurrent requests for one package folder share one preparation. */
  prepare(root: string, request: PackageRequest): Promise<PrepareResult> {
    // Validation errors are returned as a rejected promise rather than thrown, so callers need
    // just one way of handling failure.
    let req: CheckedRequest;
    try {
      req = checkRequest(request);
    } catch (err) {
      return Promise.reject(err);
    }
    const folder = path.resolve(root, req.extractDirName, packageKey(req.url, req.version, req.extractDirName, req.kind));
    // Windows treats paths that differ only in case as one folder, so the map key is lower-cased
    // there. Otherwise two jobs could write into the same folder at once.
    const key = this.#o.env.platform === 'win32' ? folder.toLowerCase() : folder;
    const running = this.#inflight.get(key);
    if (running) return running;
    // The entry is removed on success and on failure, so a later call checks the disk again
    // instead of getting an old outcome. `finally` runs its callback asynchronously, so the `set`
    // below comes first even for a job that fails at once.
    const job = this.#prepareFolder(folder, req).finally(() => this.#inflight.delete(key));
    this.#inflight.set(key, job);
    return job;
  }

  /** The same for a local zip: its URL is the placeholder host plus the zip's SHA-256. */
  async prepareLocalZip(root: string, zipPath: string, extractDirName: unknown): Promise<PrepareResult> {
    // The name is sanitized first and then validated, since sanitizing alone does not prove that
    // the result is an acceptable folder name.
    const name = sanitizeFolderName(typeof extractDirName === 'string' ? extractDirName : '');
    if (!isValidExtractDirName(name)) throw new Error('驱动设备标识无效');
    let digest: string;
    try {
      digest = await hashFile(zipPath);
    } catch {
      throw new Error('驱动压缩包无效');
    }
    // The key rests on the zip's content and not on its path: the same zip picked from another
    // folder finds the package already prepared, while a changed zip gets a new folder.
    return this.prepare(root, { url: LOCAL_ZIP_URL_PREFIX + digest, version: '', extractDirName: name, sourceZip: zipPath });
  }

  async #prepareFolder(folder: string, req: CheckedRequest): Promise<PrepareResult> {
    const content = path.join(folder, req.thx ? 'content' : 'sound-headset');
    const layout: Layout = { folder, content, entryBase: req.thx ? content : folder, within: req.thx ? '' : 'sound-headset' };
    try {
      const manifest = await readManifest(path.join(folder, 'package.json'));
      // A manifest without files is treated as not prepared, because the reuse check would have
      // nothing to compare and would pass any folder.
      if (manifest && manifest.url === req.url && manifest.version === req.version && Object.keys(manifest.files).length > 0) {
        await this.#reuse(layout, manifest);
        return { driverPath: content, valid: true, reused: true };
      }
      await this.#fresh(layout, req);
      return { driverPath: content, valid: true, reused: false };
    } catch (err) {
      this.#o.diag.write('[driver package] prepare failed', { folder, error: errorMessage(err) });
      throw err;
    }
  }

  /**
   * Turns the backslash-separated relative name into a host path and refuses one that is not
   * strictly inside `content`. Code that reads or writes package files gets its paths from here,
   * so this check must stay ahead of any file access.
   */
  #hostTarget(layout: Layout, target: EntryTarget, message: string): string {
    const file = path.join(layout.entryBase, ...target.relative.split('\\'));
    if (!isStrictlyInside(path, layout.content, file)) throw new Error(message);
    return file;
  }

  /**
   * Checks the files first and writes afterwards. All manifest paths are resolved before the first
   * hash, and one modified file stops the call before anything is restored, even if other files
   * are missing. The zip is opened only when something is missing.
   */
  async #reuse(layout: Layout, manifest: PackageManifest): Promise<void> {
    const entries = Object.entries(manifest.files).map(([name, hash]) => {
      const target = driverEntryTarget(name, layout.within, '驱动缓存清单路径无效');
      return { name, hash, file: this.#hostTarget(layout, target, '驱动缓存清单路径无效') };
    });
    const states = await mapLimit(entries, 4, async (e) => {
      try {
        return (await hashFile(e.file)) === e.hash ? 'ok' : 'modified';
      } catch (err) {
        if (errorCode(err) === 'ENOENT') return 'missing';
        // A folder standing where a file belongs counts as modified, so it is reported and not
        // replaced. Errors other than these two, such as a denied read, pass through unchanged.
        if (errorCode(err) === 'EISDIR') return 'modified';
        throw err;
      }
    });
    const modified = entries.find((_, i) => states[i] === 'modified');
    if (modified) throw new Error(`驱动缓存文件被修改，已停止覆盖: ${modified.name}`);
    const missing = entries.filter((_, i) => states[i] === 'missing');
    if (!missing.length) return;
    let zip: OpenArchive;
    try {
      zip = await openDriverZip(path.join(layout.folder, 'payload.zip'));
    } catch {
      throw new Error('驱动缓存压缩包损坏');
    }
    try {
      const byName = new Map<string, ArchiveEntry>();
      // For a name that occurs twice in the zip the first entry wins. Unpacking accepted such
      // twins only with equal hashes, so either would restore the same content.
      for (const info of zip.entries) if (!info.isDirectory && !byName.has(info.name)) byName.set(info.name, info);
      for (const e of missing) {
        const info = byName.get(e.name.replace(/\\/g, '/'));
        if (!info) throw new Error(`驱动缓存缺少 ${e.name}`);
        const hash = await writeNewFile(zip, info, e.file, e.name, '驱动缓存压缩包损坏');
        // The restored file must match the hash in the manifest, not merely unpack without error.
        // On a mismatch only this file is removed; files restored earlier in the loop have passed
        // the same test and stay.
        if (hash !== e.hash) {
          await fsp.rm(e.file, { force: true });
          throw new Error('驱动缓存压缩包损坏');
        }
      }
    } finally {
      zip.close();
    }
  }

  async #fresh(layout: Layout, req: CheckedRequest): Promise<void> {
    await fsp.mkdir(layout.folder, { recursive: true });
    const payload = path.join(layout.folder, 'payload.zip');
    // A zip left by an earlier attempt that got past its tests but never wrote a manifest is used
    // again without a download. The flag also decides whether a failure below may delete it.
    const keptPayload = fs.existsSync(payload);
    if (!keptPayload) {
      const partial = `${payload}.partial`;
      try {
        // A partial file left by an interrupted run has to go first, since the copy below opens
        // its target with `wx` and fails if the file exists.
        await fsp.rm(partial, { force: true });
        if (req.sourceZip) {
          try {
            await pipeline(fs.createReadStream(req.sourceZip), fs.createWriteStream(partial, { flags: 'wx' }));
          } catch {
            throw new Error('驱动压缩包无效');
          }
        } else {
          await this.#o.downloader.download(req.url, partial);
        }
        await this.#accept(partial, layout, req, '驱动压缩包无效');
        // Renaming only after `#accept` is what lets later runs take `payload.zip` as a zip that
        // once passed. After the rename the cleanup below finds no partial file and does nothing.
        await fsp.rename(partial, payload);
      } finally {
        await fsp.rm(partial, { force: true }).catch(() => undefined);
      }
    }
    let files: Record<string, string>;
    try {
      files = await this.#unpack(payload, layout, req);
    } catch (err) {
      // A refusal found while unpacking leaves the folder as this attempt found it.
      if (!keptPayload) await fsp.rm(payload, { force: true }).catch(() => undefined);
      await removeEmptyFolders(layout.folder);
      throw err;
    }
    // Must stay the last step. If the run stops before it, the next `prepare` finds no manifest,
    // comes back here with the kept zip, and `#unpack` accepts the files already on disk whose
    // hashes match.
    await writeViaPartial(path.join(layout.folder, 'package.json'), async (p) => {
      await fsp.writeFile(p, JSON.stringify({ url: req.url, version: req.version, files }), 'utf8');
    });
  }

  /** The integrity and kind tests, and the entry names, before a zip is kept. */
  async #accept(file: string, layout: Layout, req: CheckedRequest, message: string): Promise<void> {
    let zip: OpenArchive;
    try {
      zip = await openDriverZip(file);
    } catch {
      throw new Error(message);
    }
    try {
      try {
        await testIntegrity(zip);
      } catch {
        throw new Error(message);
      }
      if (!passesKindTest(zip, req.thx)) throw new Error(message);
      // Called for its refusals only; the returned list is dropped and `#unpack` builds its own.
      this.#targets(zip, layout, req);
    } finally {
      zip.close();
    }
  }

  /**
   * Maps the file entries of a zip to host paths, skipping directory entries. One bad entry fails
   * the whole zip, and as the list is complete before `#unpack` writes, nothing is on disk by
   * then.
   */
  #targets(zip: OpenArchive, layout: Layout, req: CheckedRequest): { info: ArchiveEntry; target: EntryTarget; file: string }[] {
    const message = '驱动压缩包包含非法路径';
    return zip.entries
      .filter((info) => !info.isDirectory)
      .map((info) => {
        // A link in a driver package could only point the installer somewhere else.
        if (info.symlink) throw new Error(message);
        if (!req.thx && !info.name.startsWith('sound-headset/')) throw new Error(message);
        const target = driverEntryTarget(info.name, layout.within, message);
        return { info, target, file: this.#hostTarget(layout, target, message) };
      });
  }

  /**
   * Writes the entries and returns the name-to-hash table for the manifest. The tests of `#accept`
   * run again because the zip may be one kept from an earlier attempt.
   */
  async #unpack(payload: string, layout: Layout, req: CheckedRequest): Promise<Record<string, string>> {
    let zip: OpenArchive;
    try {
      zip = await openDriverZip(payload);
    } catch {
      throw new Error('驱动缓存压缩包无效');
    }
    const created: string[] = [];
    try {
      try {
        await testIntegrity(zip);
      } catch {
        throw new Error('驱动缓存压缩包无效');
      }
      if (!passesKindTest(zip, req.thx)) throw new Error('驱动缓存压缩包无效');
      const targets = this.#targets(zip, layout, req);
      const files: Record<string, string> = {};
      // Keyed as NTFS compares names, so a case twin is "an existing file" on every host.
      const written = new Map<string, string>();
      for (const { info, target, file } of targets) {
        const conflict = `驱动文件冲突，未覆盖旧文件: ${info.name}`;
        const twin = written.get(target.key);
        let hash: string;
        if (twin !== undefined) {
          // A second entry with the same key is hashed without being written. "A.inf" and "a.inf"
          // with equal content both enter the manifest; with different content the package is
          // refused.
          hash = await hashEntry(zip, info);
          if (hash !== twin) throw new Error(conflict);
        } else {
          await fsp.mkdir(path.dirname(file), { recursive: true });
          try {
            hash = await writeNewFile(zip, info, file, info.name, '驱动缓存压缩包无效');
            // Only files this call created are listed, so the rollback below never removes a file
            // that was there before.
            created.push(file);
          } catch (err) {
            if (errorCode(err) !== 'EEXIST') throw err;
            hash = await hashEntry(zip, info);
            // An existing file is adopted when its content equals the entry's. One that can't be
            // hashed counts as a conflict, just like one that differs.
            if ((await hashFile(file).catch(() => '')) !== hash) throw new Error(conflict, { cause: err });
          }
          written.set(target.key, hash);
        }
        files[info.name] = hash;
      }
      return files;
    } catch (err) {
      for (const file of created.splice(0)) await fsp.rm(file, { force: true }).catch(() => undefined);
      throw err;
    } finally {
      zip.close();
    }
  }
}

/** Removes `folder` and the folders inside it that hold no file; folders with files stay. */
async function removeEmptyFolders(folder: string): Promise<void> {
  let entries: fs.Dirent[];
  try {
    entries = await fsp.readdir(folder, { withFileTypes: true });
  } catch {
    return;
  }
  // Children go first, so a folder holding only empty folders becomes empty itself. `rmdir`
  // refuses a folder that still has content, and that ignored failure is what keeps files in
  // place.
  for (const e of entries) if (e.isDirectory()) await removeEmptyFolders(path.join(folder, e.name));
  await fsp.rmdir(folder).catch(() => undefined);
}

async function hashEntry(zip: OpenArchive, info: ArchiveEntry): Promise<string> {
  const hash = createHash('sha256');
  for await (const chunk of await zip.openEntry(info)) hash.update(chunk as Buffer);
  return hash.digest('hex');
}

/**
 * Creates `file` (never overwriting) from the entry and answers its hash. A
 * failed write removes the file this call created: a half file would fail
 * every later reuse as "modified". EEXIST is passed on untouched.
 */
async function writeNewFile(zip: OpenArchive, info: ArchiveEntry, file: string, name: string, readFailure: string): Promise<string> {
  let handle: fsp.FileHandle;
  try {
    await fsp.mkdir(path.dirname(file), { recursive: true });
    handle = await fsp.open(file, 'wx');
  } catch (err) {
    if (errorCode(err) === 'EEXIST') {
      const e = new Error(`驱动文件冲突，未覆盖旧文件: ${name}`) as Error & { code: string };
      e.code = 'EEXIST';
      throw e;
    }
    throw err;
  }
  const hash = createHash('sha256');
  try {
    try {
      for await (const chunk of await zip.openEntry(info)) {
        hash.update(chunk as Buffer);
        await handle.write(chunk as Buffer);
      }
    } catch (err) {
      // A full disk or a denied write keeps its own error, so it isn't reported as a damaged
      // archive. Other failures get the caller's text with the cause attached.
      if (errorCode(err) === 'ENOSPC' || errorCode(err) === 'EACCES') throw err;
      throw new Error(readFailure, { cause: err });
    }
    // Closing belongs inside the `try`: an error at this point also means the file can't be relied
    // on, so it is removed like after a failed write.
    await handle.close();
  } catch (err) {
    await handle.close().catch(() => undefined);
    await fsp.rm(file, { force: true }).catch(() => undefined);
    throw err;
  }
  return hash.digest('hex');
}

/** Driver packages apply their own name rule and texts, so the archive only caps sizes here. */
function openDriverZip(file: string): Promise<OpenArchive> {
  return openArchive(file, { checkNames: false });
}
