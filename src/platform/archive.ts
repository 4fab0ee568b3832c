/**
 * The one zip reader of the hub. Archives come from the network or from the
 * user, so every entry name is judged by one rule before anything is
 * written, sizes are capped before anything is inflated, and extraction
 * lands in a temporary sibling folder that is renamed into place: a refused
 * or broken archive leaves nothing behind.
 */
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import zlib from 'node:zlib';
import yauzl from 'yauzl';

export type ArchiveRefusalReason = 'traversal' | 'absolute' | 'symlink' | 'too-large' | 'too-many' | 'corrupt';

/** Why an archive was refused, and the entry that made it so ("" for the archive itself). */
export interface ArchiveRefusal {
  readonly refused: ArchiveRefusalReason;
  readonly entry: string;
}

export class ArchiveRefusedError extends Error implements ArchiveRefusal {
  constructor(
    readonly refused: ArchiveRefusalReason,
    readonly entry: string,
    detail?: string,
  ) {
    super(`archive refused (${refused})${entry ? `: ${entry}` : ''}${detail ? ` (${detail})` : ''}`);
    this.name = 'ArchiveRefusedError';
  }
}

export function isArchiveRefusal(err: unknown): err is ArchiveRefusedError {
  return err instanceof ArchiveRefusedError;
}

export interface ArchiveLimits {
  /** Entries in the central directory, folders included. */
  maxEntries: number;
  /** Uncompressed bytes of all entries together. */
  maxTotalBytes: number;
  /** Uncompressed bytes of one entry. */
  maxEntryBytes: number;
  /** Uncompressed over compressed size of one entry, for entries above `ratioFloorBytes`. */
  maxRatio: number;
  ratioFloorBytes: number;
}

export const DEFAULT_ARCHIVE_LIMITS: Readonly<ArchiveLimits> = Object.freeze({
  maxEntries: 20_000,
  maxTotalBytes: 4 * 1024 ** 3,
  maxEntryBytes: 2 * 1024 ** 3,
  maxRatio: 200,
  ratioFloorBytes: 1024 * 1024,
});

// Upper half of code page 437, the zip format's default name encoding.
const CP437_HIGH =
  'ÇüéâäàåçêëèïîìÄÅÉæÆôöòûùÿÖÜ¢£¥₧ƒáíóúñÑªº¿⌐¬½¼¡«»░▒▓│┤╡╢╖╕╣║╗╝╜╛┐└┴┬├─┼╞╟╚╔╩╦╠═╬╧╨╤╥╙╘╒╓╫╪┘┌█▄▌▐▀αßΓπΣσµτΦΘΩδ∞φε∩≡±≥≤⌠⌡÷≈°∙·√ⁿ²■\u00a0';

export function decodeCp437(bytes: Uint8Array): string {
  let out = '';
  for (const b of bytes) out += b < 0x80 ? String.fromCharCode(b) : CP437_HIGH[b - 0x80]!;
  return out;
}

export interface RawExtraField {
  id: number;
  data: Buffer;
}

/**
 * An entry name as the archive means it: UTF-8 when flag bit 11 says so, else
 * the Info-ZIP Unicode path field (0x7075) when its CRC matches the stored
 * name, else code page 437.
 */
export function decodeEntryName(raw: Buffer, generalPurposeBitFlag: number, extraFields: readonly RawExtraField[]): string {
  // Bytes that are not UTF-8 would be shown as U+FFFD and written as something else: NUL stands in, and the name rule refuses it.
  if (generalPurposeBitFlag & 0x800) return strictUtf8(raw) ?? '\u0000';
  for (const f of extraFields) {
    if (f.id !== 0x7075 || f.data.length < 6 || f.data[0] !== 1) continue;
    if (f.data.readUInt32LE(1) === zlib.crc32(raw)) return f.data.subarray(5).toString('utf8');
  }
  return decodeCp437(raw);
}

const UTF8 = new TextDecoder('utf-8', { fatal: true });

function strictUtf8(raw: Buffer): string | null {
  try {
    return UTF8.decode(raw);
  } catch {
    return null;
  }
}

/** The longest component file systems store (255 bytes on ext4, 255 units on NTFS), and the longest name. */
const MAX_COMPONENT_BYTES = 255;
const MAX_NAME_LENGTH = 1024;

export interface CheckedName {
  /** The name with "\" turned into "/", without a trailing "/". */
  readonly name: string;
  /** The name as a case-insensitive file system compares it. */
  readonly key: string;
}

/**
 * Names Windows opens as devices whatever the folder or extension:
 * "CON", "nul.txt", "COM¹", "CONIN$" (compared without trailing dots and blanks).
 */
export const RESERVED_DEVICE_NAME = /^(con|prn|aux|nul|conin\$|conout\$|com[0-9\u00b9\u00b2\u00b3]|lpt[0-9\u00b9\u00b2\u00b3])$/i;

/** True for a path component Windows would not store as written. */
export function isWindowsUnsafeComponent(part: string): boolean {
  if (/[. ]$/.test(part)) return true;
  const stem = part.split('.')[0]!.replace(/[. ]+$/, '');
  return RESERVED_DEVICE_NAME.test(stem);
}

/**
 * The entry-name rule, the same on every host: names are read with both
 * separators, so what Windows alone would honour is refused everywhere.
 * Refused: ".." segments, absolute paths, drive letters, UNC and "\\?\"
 * forms ("absolute"); NTFS alternate streams ("name:stream"), NUL or
 * control characters, reserved device names and components ending in "." or
 * a blank ("traversal": they name a place other than the one shown).
 */
export function checkEntryName(raw: string): CheckedName | ArchiveRefusal {
  const name = raw.replace(/\\/g, '/');
  if (name === '' || name.startsWith('/') || /^[A-Za-z]:/.test(name)) return { refused: 'absolute', entry: raw };
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f]/.test(name)) return { refused: 'traversal', entry: raw };
  if (name.length > MAX_NAME_LENGTH) return { refused: 'traversal', entry: raw };
  const parts = name.replace(/\/+$/, '').split('/');
  for (const part of parts) {
    if (part === '..') return { refused: 'traversal', entry: raw };
    if (part.includes(':')) return { refused: 'traversal', entry: raw };
    if (part !== '' && part !== '.' && isWindowsUnsafeComponent(part)) return { refused: 'traversal', entry: raw };
    if (Buffer.byteLength(part, 'utf8') > MAX_COMPONENT_BYTES) return { refused: 'traversal', entry: raw };
  }
  const clean = parts.filter((p) => p !== '' && p !== '.').join('/');
  if (!clean) return { refused: 'absolute', entry: raw };
  return { name: clean, key: clean.toLowerCase() };
}

function refusalOf(checked: CheckedName | ArchiveRefusal): checked is ArchiveRefusal {
  return 'refused' in checked;
}

export interface ArchiveEntry {
  /** The decoded name, "\" turned into "/" (a folder's ends with "/"). */
  readonly name: string;
  readonly isDirectory: boolean;
  readonly uncompressedSize: number;
  readonly compressedSize: number;
  readonly crc32: number;
  readonly compressionMethod: number;
  readonly encrypted: boolean;
  readonly symlink: boolean;
}

/** An open archive with its central directory read; close it when done. */
export interface OpenArchive {
  readonly entries: readonly ArchiveEntry[];
  /** A stream of the entry's bytes; it fails when they exceed the declared size. */
  openEntry(entry: ArchiveEntry): Promise<Readable>;
  readEntry(entry: ArchiveEntry): Promise<Buffer>;
  close(): void;
}

export interface OpenArchiveOptions {
  limits?: Partial<ArchiveLimits>;
  /**
   * Judge every name by `checkEntryName` and refuse symlinks and case twins
   * at once (the default). Callers with their own name rules and texts turn
   * it off and call `checkEntryName` themselves; caps still apply.
   */
  checkNames?: boolean;
}

const S_IFMT = 0o170000;
const S_IFLNK = 0o120000;

function isSymlinkEntry(entry: yauzl.Entry): boolean {
  // Unix hosts keep the mode in the upper half of the external attributes.
  const hostSystem = entry.versionMadeBy >> 8;
  return hostSystem === 3 && ((entry.externalFileAttributes >>> 16) & S_IFMT) === S_IFLNK;
}

/** Opens a zip from a file or from memory and reads its central directory, applying the caps and, by default, the name rule. */
export function openArchive(source: string | Buffer, options: OpenArchiveOptions = {}): Promise<OpenArchive> {
  const limits = { ...DEFAULT_ARCHIVE_LIMITS, ...options.limits };
  const checkNames = options.checkNames ?? true;
  return new Promise((resolve, reject) => {
    const opened = (err: Error | null, zip?: yauzl.ZipFile) => {
      if (err || !zip) {
        reject(new ArchiveRefusedError('corrupt', '', err?.message));
        return;
      }
      if (zip.entryCount > limits.maxEntries) {
        zip.close();
        reject(new ArchiveRefusedError('too-many', '', `${zip.entryCount} entries`));
        return;
      }
      const entries: ArchiveEntry[] = [];
      const raw = new Map<ArchiveEntry, yauzl.Entry>();
      const seen = new Set<string>();
      let total = 0;
      let failed = false;
      const fail = (e: unknown) => {
        if (failed) return;
        failed = true;
        zip.close();
        reject(isArchiveRefusal(e) ? e : new ArchiveRefusedError('corrupt', '', e instanceof Error ? e.message : String(e)));
      };
      zip.on('error', fail);
      zip.on('entry', (entry: yauzl.Entry) => {
        const name = decodeEntryName(Buffer.from(entry.fileName as unknown as Buffer), entry.generalPurposeBitFlag, entry.extraFields).replace(/\\/g, '/');
        const isDirectory = name.endsWith('/');
        const symlink = isSymlinkEntry(entry);
        if (checkNames) {
          const checked = checkEntryName(name);
          if (refusalOf(checked)) return fail(new ArchiveRefusedError(checked.refused, name));
          if (symlink) return fail(new ArchiveRefusedError('symlink', name));
          if (!isDirectory) {
            if (seen.has(checked.key)) return fail(new ArchiveRefusedError('traversal', name, 'names collide once case-folded'));
            seen.add(checked.key);
          }
        }
        const size = entry.uncompressedSize;
        total += size;
        if (size > limits.maxEntryBytes || total > limits.maxTotalBytes) return fail(new ArchiveRefusedError('too-large', name));
        if (size > limits.ratioFloorBytes && size > limits.maxRatio * Math.max(1, entry.compressedSize)) {
          return fail(new ArchiveRefusedError('too-large', name, 'compression ratio'));
        }
        const record: ArchiveEntry = {
          name,
          isDirectory,
          uncompressedSize: size,
          compressedSize: entry.compressedSize,
          crc32: entry.crc32,
          compressionMethod: entry.compressionMethod,
          encrypted: entry.isEncrypted(),
          symlink,
        };
        entries.push(record);
        raw.set(record, entry);
        zip.readEntry();
      });
      zip.on('end', () => {
        if (failed) return;
        zip.removeListener('error', fail);
        // Later stream errors reach the stream's reader, not this listing.
        zip.on('error', () => undefined);
        const openEntry = (record: ArchiveEntry) =>
          new Promise<Readable>((res, rej) => {
            const entry = raw.get(record);
            if (!entry) {
              rej(new Error('not an entry of this archive'));
              return;
            }
            zip.openReadStream(entry, (e, stream) => (e || !stream ? rej(new ArchiveRefusedError('corrupt', record.name, e?.message)) : res(crcChecked(stream, record))));
          });
        resolve({
          entries,
          openEntry,
          async readEntry(record) {
            const entry = raw.get(record);
            if (typeof source !== 'string' && entry) {
              const whole = readInMemory(source, entry, record.name);
              if (whole) return whole;
            }
            const chunks: Buffer[] = [];
            for await (const chunk of await openEntry(record)) chunks.push(chunk as Buffer);
            return Buffer.concat(chunks);
          },
          close: () => zip.close(),
        });
      });
      zip.readEntry();
    };
    const yauzlOptions = { lazyEntries: true, decodeStrings: false, validateEntrySizes: true, autoClose: false } as const;
    if (typeof source === 'string') yauzl.open(source, yauzlOptions, opened);
    else yauzl.fromBuffer(source, yauzlOptions, opened);
  });
}

/** Entries up to this size are read from an archive in memory in one call; larger ones stream, so the loop never stalls. */
const IN_MEMORY_ENTRY_BYTES = 4 * 1024 * 1024;

/**
 * The entry's bytes, failing at their end when they do not match the CRC the
 * archive declares: a reader never takes a corrupted entry as whole. The
 * check runs as the reader pulls, so the failure reaches that reader.
 */
function crcChecked(stream: Readable, entry: ArchiveEntry): Readable {
  async function* checked(): AsyncGenerator<Buffer> {
    let crc = 0;
    for await (const chunk of stream) {
      crc = zlib.crc32(chunk as Buffer, crc);
      yield chunk as Buffer;
    }
    if (crc >>> 0 !== entry.crc32 >>> 0) throw new ArchiveRefusedError('corrupt', entry.name, 'CRC mismatch');
  }
  return Readable.from(checked(), { objectMode: false });
}

/**
 * A small entry of an archive held in memory, without a stream: a stored
 * entry is a slice of the buffer, a deflated one one inflate call capped at
 * its declared size. Null when the entry is not of that kind.
 */
function readInMemory(zip: Buffer, entry: yauzl.Entry, name: string): Buffer | null {
  if (entry.isEncrypted() || entry.uncompressedSize > IN_MEMORY_ENTRY_BYTES || (entry.compressionMethod !== 0 && entry.compressionMethod !== 8)) return null;
  const at = entry.relativeOffsetOfLocalHeader;
  if (at + 30 > zip.length || zip.readUInt32LE(at) !== 0x04034b50) throw new ArchiveRefusedError('corrupt', name, 'bad local header');
  const start = at + 30 + zip.readUInt16LE(at + 26) + zip.readUInt16LE(at + 28);
  const end = start + entry.compressedSize;
  if (end > zip.length) throw new ArchiveRefusedError('corrupt', name, 'entry runs past the end');
  const body = zip.subarray(start, end);
  let data: Buffer;
  try {
    data = entry.compressionMethod === 0 ? Buffer.from(body) : zlib.inflateRawSync(body, { maxOutputLength: entry.uncompressedSize + 1 });
  } catch (err) {
    throw new ArchiveRefusedError('corrupt', name, err instanceof Error ? err.message : String(err));
  }
  if (data.length !== entry.uncompressedSize) throw new ArchiveRefusedError('corrupt', name, 'size differs from the declared one');
  if (zlib.crc32(data) >>> 0 !== entry.crc32 >>> 0) throw new ArchiveRefusedError('corrupt', name, 'CRC mismatch');
  return data;
}

/**
 * The archive is sound: no entry is encrypted, every method is stored or
 * deflate, and every file inflates to its declared size with its CRC.
 */
export async function testIntegrity(zip: OpenArchive): Promise<void> {
  for (const entry of zip.entries) {
    if (entry.encrypted || (entry.compressionMethod !== 0 && entry.compressionMethod !== 8)) throw new ArchiveRefusedError('corrupt', entry.name, 'not readable');
    if (entry.isDirectory) continue;
    let crc = 0;
    try {
      for await (const chunk of await zip.openEntry(entry)) crc = zlib.crc32(chunk as Buffer, crc);
    } catch (err) {
      throw new ArchiveRefusedError('corrupt', entry.name, err instanceof Error ? err.message : String(err));
    }
    if (crc >>> 0 !== entry.crc32 >>> 0) throw new ArchiveRefusedError('corrupt', entry.name, 'CRC mismatch');
  }
}

export interface ExtractOptions extends Omit<OpenArchiveOptions, 'checkNames'> {
  /** Entries to leave out (after the checks; a skipped entry is still judged). */
  skip?: (name: string) => boolean;
  /** Replace an existing destination (default: refuse to). */
  replace?: boolean;
}

export interface ExtractedFile {
  /** The checked name, "/" separators. */
  name: string;
  /** Where it lies once the extraction is in place. */
  file: string;
}

/**
 * Extracts every entry into `destination`, through a temporary sibling that
 * is renamed into place once all entries are written: on any refusal or
 * failure nothing remains at `destination` or beside it.
 */
export async function extractArchive(source: string | Buffer, destination: string, options: ExtractOptions = {}): Promise<ExtractedFile[]> {
  const target = path.resolve(destination);
  const staging = path.join(path.dirname(target), `.${path.basename(target)}.${randomUUID()}.partial`);
  const zip = await openArchive(source, { limits: options.limits });
  const files: ExtractedFile[] = [];
  try {
    await fsp.mkdir(staging, { recursive: true });
    for (const entry of zip.entries) {
      const checked = checkEntryName(entry.name);
      if (refusalOf(checked)) throw new ArchiveRefusedError(checked.refused, entry.name);
      if (options.skip?.(checked.name)) continue;
      const out = path.join(staging, ...checked.name.split('/'));
      if (entry.isDirectory) {
        await fsp.mkdir(out, { recursive: true });
        continue;
      }
      await fsp.mkdir(path.dirname(out), { recursive: true });
      if (entry.encrypted || (entry.compressionMethod !== 0 && entry.compressionMethod !== 8)) throw new ArchiveRefusedError('corrupt', entry.name, 'not readable');
      // The entry's stream checks every byte against the entry's CRC on its way to the disk.
      const stream = await zip.openEntry(entry);
      try {
        await pipeline(stream, fs.createWriteStream(out, { flags: 'wx' }));
      } catch (e) {
        throw isArchiveRefusal(e) || (e as NodeJS.ErrnoException).syscall ? e : new ArchiveRefusedError('corrupt', entry.name, e instanceof Error ? e.message : String(e));
      }
      files.push({ name: checked.name, file: path.join(target, ...checked.name.split('/')) });
    }
    if (options.replace) await fsp.rm(target, { recursive: true, force: true });
    await fsp.rename(staging, target);
    return files;
  } catch (err) {
    await fsp.rm(staging, { recursive: true, force: true }).catch(() => undefined);
    throw err;
  } finally {
    zip.close();
  }
}
