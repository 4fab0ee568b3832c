import type { Readable } from 'node:stream';
import zlib from 'node:zlib';
import yauzl from 'yauzl';
import { decodeEntryName } from './zip-names.js';

export interface ZipEntryInfo {
  /** Decoded name, "\" turned into "/". */
  name: string;
  isDirectory: boolean;
  entry: yauzl.Entry;
}

/** An open archive with its central directory read; close it when done. */
export interface OpenZip {
  readonly entries: readonly ZipEntryInfo[];
  openEntry(entry: ZipEntryInfo): Promise<Readable>;
  close(): void;
}

/** Opens a zip and reads its central directory. Names are decoded here, not by yauzl, so it never refuses "..". */
export function openZip(file: string): Promise<OpenZip> {
  return new Promise((resolve, reject) => {
    yauzl.open(file, { lazyEntries: true, decodeStrings: false, validateEntrySizes: true, autoClose: false }, (err, zip) => {
      if (err || !zip) {
        reject(err ?? new Error('zip open failed'));
        return;
      }
      const entries: ZipEntryInfo[] = [];
      const fail = (e: unknown) => {
        zip.close();
        reject(e);
      };
      zip.on('error', fail);
      zip.on('entry', (entry: yauzl.Entry) => {
        const raw = entry.fileName as unknown as Buffer;
        const name = decodeEntryName(Buffer.from(raw), entry.generalPurposeBitFlag, entry.extraFields).replace(/\\/g, '/');
        entries.push({ name, isDirectory: name.endsWith('/'), entry });
        zip.readEntry();
      });
      zip.on('end', () => {
        zip.removeListener('error', fail);
        zip.on('error', () => undefined);
        resolve({
          entries,
          openEntry: (info) =>
            new Promise<Readable>((res, rej) => {
              zip.openReadStream(info.entry, (e, stream) => (e || !stream ? rej(e ?? new Error('zip entry unreadable')) : res(stream)));
            }),
          close: () => zip.close(),
        });
      });
      zip.readEntry();
    });
  });
}

/**
 * The archive is sound: no entry is encrypted, every method is stored or
 * deflate, and every file inflates to its declared size with its CRC.
 */
export async function testIntegrity(zip: OpenZip): Promise<void> {
  for (const info of zip.entries) {
    const e = info.entry;
    if (e.isEncrypted() || (e.compressionMethod !== 0 && e.compressionMethod !== 8)) throw new Error(`zip entry not readable: ${info.name}`);
    if (info.isDirectory) continue;
    const stream = await zip.openEntry(info);
    let crc = 0;
    for await (const chunk of stream) crc = zlib.crc32(chunk as Buffer, crc);
    if (crc >>> 0 !== e.crc32 >>> 0) throw new Error(`zip entry CRC mismatch: ${info.name}`);
  }
}

/** THX: exactly one "install.bat" and one "uninstall.bat" anywhere; sound card: "sound-headset/driver/install.bat". */
export function passesKindTest(zip: OpenZip, thx: boolean): boolean {
  const files = zip.entries.filter((e) => !e.isDirectory);
  if (!thx) return files.some((e) => e.name === 'sound-headset/driver/install.bat');
  const base = (n: string) => n.slice(n.lastIndexOf('/') + 1).toLowerCase();
  return files.filter((e) => base(e.name) === 'install.bat').length === 1 && files.filter((e) => base(e.name) === 'uninstall.bat').length === 1;
}
