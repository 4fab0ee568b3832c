/**
 * "desktop-pet.dat": one V8-serialised envelope {format, version, settings},
 * with the previous accepted bytes kept in ".bak". Data errors fall back to
 * the backup; a version error stops at once.
 */
import fsp from 'node:fs/promises';
import v8 from 'node:v8';
import { errorCode } from '../../base/errors.js';
import { writeFileAtomic } from '../../platform/fs.js';
import { PetDataError, PetVersionError, buildRecord, isPlainObject, migrateSettings, validateSettings, type PetSettings, type StoredSettings } from './settings.js';

export const PET_FILE = 'desktop-pet.dat';
export const PET_FORMAT = 'ZUV_DESKTOP_PET';
export const PET_VERSION = 1;
/**
 * The limit itself is allowed: 65536 bytes pass and 65537 are refused, both when encoding and when
 * reading.
 */
export const MAX_PET_FILE_BYTES = 65536;

/** File access of the pet model; tests replace single steps to inject failures. */
export interface PetFsPort {
  stat(path: string): Promise<{ size: number }>;
  read(path: string): Promise<Buffer>;
  atomicReplace(path: string, bytes: Uint8Array): Promise<void>;
  mkdir(path: string): Promise<void>;
  unlink(path: string): Promise<void>;
  exists(path: string): Promise<boolean>;
}

export function nodePetFs(platform: NodeJS.Platform = process.platform): PetFsPort {
  return {
    stat: (p) => fsp.stat(p),
    read: (p) => fsp.readFile(p),
    atomicReplace: (p, bytes) => writeFileAtomic(p, bytes, { mode: 0o600, platform }),
    mkdir: async (p) => {
      await fsp.mkdir(p, { recursive: true });
    },
    unlink: (p) => fsp.unlink(p),
    exists: async (p) => {
      try {
        await fsp.stat(p);
        return true;
      } catch (err) {
        // Just ENOENT counts as absence. A permission or device error is rethrown, so a file that
        // cannot be reached is not reported as missing.
        if (errorCode(err) === 'ENOENT') return false;
        throw err;
      }
    },
  };
}

export function encodePetFile(settings: PetSettings): Buffer {
  const record = buildRecord(settings);
  // Runs the same validation as decodePetFile, so settings that could not be loaded back are
  // refused before they are serialised.
  validateSettings(record);
  const bytes = v8.serialize({ format: PET_FORMAT, version: PET_VERSION, settings: record });
  if (bytes.length > MAX_PET_FILE_BYTES) throw new PetDataError();
  return bytes;
}

/** Decodes and checks one file's bytes: the migrated, valid settings. */
export function decodePetFile(bytes: Buffer): StoredSettings {
  let value: unknown;
  try {
    // Caught a few lines below, so an empty file ends in the same data error as bytes that v8
    // cannot parse.
    if (bytes.length === 0) throw new Error('empty');
    value = v8.deserialize(bytes);
  } catch {
    throw new PetDataError('Desktop pet file cannot be decoded');
  }
  if (!isPlainObject(value)) throw new PetDataError();
  const keys = Reflect.ownKeys(value);
  // Reflect.ownKeys also counts symbol and non-enumerable keys, so an envelope with anything extra
  // fails. The order of the three keys does not matter.
  if (keys.length !== 3 || !['format', 'version', 'settings'].every((k) => keys.includes(k)) || value.format !== PET_FORMAT) throw new PetDataError();
  // Tested after the format, so a foreign file is a data error and a version error means a
  // recognised envelope with another version.
  if (value.version !== PET_VERSION) throw new PetVersionError();
  // Migration comes first because validation applies to the migrated shape, not to the stored one.
  const settings = migrateSettings(value.settings);
  validateSettings(settings);
  return settings;
}

type FileResult = { kind: 'missing' } | { kind: 'ok'; settings: StoredSettings; bytes: Buffer } | { kind: 'dataError'; error: PetDataError };

export class PetStorage {
  /**
   * Bytes of the last accepted or written file, which the next write puts into the backup. While
   * it is null, write leaves an existing ".bak" alone.
   */
  #lastGood: Buffer | null = null;
  /**
   * Set even when a read fails, so write does not try the same files again.
   */
  #readThisRun = false;
  #loadedFrom: 'main' | 'backup' | null = null;

  constructor(
    private readonly fs: PetFsPort,
    readonly path: string,
  ) {}

  get backupPath(): string {
    return `${this.path}.bak`;
  }

  get loadedFrom(): 'main' | 'backup' | null {
    return this.#loadedFrom;
  }

  /** The stored record, or null on a first run. Throws the data or version error. */
  async read(): Promise<StoredSettings | null> {
    try {
      // A good main file ends the search without opening the backup. If neither is good, the main
      // file's error wins: main damaged and backup missing throws the main error, main missing and
      // backup damaged throws the backup's, and both missing gives null.
      const main = await this.#readOne(this.path);
      if (main.kind === 'ok') return this.#accept(main, 'main');
      const backup = await this.#readOne(this.backupPath);
      if (backup.kind === 'ok') return this.#accept(backup, 'backup');
      if (main.kind === 'dataError') throw main.error;
      if (backup.kind === 'dataError') throw backup.error;
      return null;
    } finally {
      this.#readThisRun = true;
    }
  }

  async write(settings: PetSettings): Promise<void> {
    // Encoding comes before any file access, so invalid or oversized settings leave the disk
    // untouched.
    const bytes = encodePetFile(settings);
    // A write without an earlier read loads the stored file first; otherwise its content would be
    // overwritten without reaching the backup.
    if (!this.#readThisRun) {
      try {
        await this.read();
      } catch {
        // An unreadable file has no good content to keep as the backup.
      }
    }
    await this.fs.mkdir(dirname(this.path));
    // The backup is replaced before the main file, so a failure in the second step still leaves
    // the previous content in ".bak". With A stored, writing B leaves A in the backup and B in the
    // main file. After a load from the backup, these are the backup's own bytes, not the damaged
    // main file's.
    if (this.#lastGood) await this.fs.atomicReplace(this.backupPath, this.#lastGood);
    await this.fs.atomicReplace(this.path, bytes);
    this.#lastGood = bytes;
  }

  #accept(r: { settings: StoredSettings; bytes: Buffer }, from: 'main' | 'backup'): StoredSettings {
    this.#lastGood = r.bytes;
    this.#loadedFrom = from;
    return r.settings;
  }

  async #readOne(path: string): Promise<FileResult> {
    let size: number;
    try {
      size = (await this.fs.stat(path)).size;
    } catch (err) {
      if (errorCode(err) === 'ENOENT') return { kind: 'missing' };
      throw err;
    }
    // Checked from the size alone, so an oversized file is not pulled into memory.
    if (size > MAX_PET_FILE_BYTES) return { kind: 'dataError', error: new PetDataError('Desktop pet file is too large') };
    let bytes: Buffer;
    try {
      bytes = await this.fs.read(path);
    } catch (err) {
      // The file can vanish between stat and read; that counts as missing too.
      if (errorCode(err) === 'ENOENT') return { kind: 'missing' };
      throw err;
    }
    // The file may have grown since stat, so the bytes actually read are measured again.
    if (bytes.length > MAX_PET_FILE_BYTES) return { kind: 'dataError', error: new PetDataError('Desktop pet file is too large') };
    try {
      return { kind: 'ok', settings: decodePetFile(bytes), bytes };
    } catch (err) {
      if (err instanceof PetDataError) return { kind: 'dataError', error: err };
      throw err;
    }
  }
}

function dirname(p: string): string {
  const i = Math.max(p.lastIndexOf('/'), p.lastIndexOf('\\'));
  return i <= 0 ? p : p.slice(0, i);
}
