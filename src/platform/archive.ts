// Provisional: the shape of the hub's zip reader until the shared one lands.
import path from 'node:path';
import zlib from 'node:zlib';
import type { Readable } from 'node:stream';
import yauzl from 'yauzl';
import type { Entry, ZipFile } from 'yauzl';

const CP437_HIGH =
  'ÇüéâäàåçêëèïîìÄÅÉæÆôöòûùÿÖÜ¢£¥₧ƒáíóúñÑªº¿⌐¬½¼¡«»░▒▓│┤╡╢╖╕╣║╗╝╜╛┐└┴┬├─┼╞╟╚╔╩╦╠═╬╧╨╤╥╙╘╒╓╫╪┘┌█▄▌▐▀αßΓπΣσµτΦΘΩδ∞φε∩≡±≥≤⌠⌡÷≈°∙·√ⁿ²■\u00a0';

function cp437(raw: Buffer): string {
  let s = '';
  for (const b of raw) s += b < 0x80 ? String.fromCharCode(b) : CP437_HIGH[b - 0x80]!;
  return s;
}

export interface RawExtraField {
  id: number;
  data: Buffer;
}

/** UTF-8 when flag bit 11 says so, else the Unicode path field (0x7075) when its CRC matches, else CP437. */
export function decodeEntryName(raw: Buffer, generalPurposeBitFlag: number, extraFields: readonly RawExtraField[]): string {
  if (generalPurposeBitFlag & 0x800) return raw.toString('utf8');
  for (const f of extraFields) {
    if (f.id !== 0x7075 || f.data.length < 6 || f.data[0] !== 1) continue;
    if (f.data.readUInt32LE(1) === zlib.crc32(raw)) return f.data.subarray(5).toString('utf8');
  }
  return cp437(raw);
}

const RESERVED_DEVICE = /^(con|prn|aux|nul|com[1-9]|lpt[1-9])$/i;
const VROOT = 'C:\\zuv-entry-base';

export interface EntryTarget {
  name: string;
  relative: string;
  key: string;
}

/** Checks an entry name under Windows path rules on every host. */
export function checkEntryName(rawName: string, within: string, message: string): EntryTarget {
  const name = rawName.replace(/\\/g, '/');
  // eslint-disable-next-line no-control-regex
  if (!name || name.startsWith('/') || /^[A-Za-z]:/.test(name) || /[\u0000-\u001f\u007f]/.test(name)) throw new Error(message);
  const parts = name.split('/');
  for (const part of parts) {
    if (part === '' || part === '.' || part === '..') continue;
    if (part.includes(':')) throw new Error(message);
    if (RESERVED_DEVICE.test(part.split('.')[0]!.trimEnd())) throw new Error(message);
    if (/[. ]$/.test(part)) throw new Error(message);
  }
  const base = path.win32.join(VROOT, within);
  const target = path.win32.resolve(VROOT, ...parts);
  const rel = path.win32.relative(base, target);
  if (!rel || rel === '..' || rel.startsWith('..\\') || path.win32.isAbsolute(rel)) throw new Error(message);
  const relative = path.win32.relative(VROOT, target);
  return { name, relative, key: relative.toLowerCase() };
}

export interface ZipEntry {
  readonly name: string;
  readonly isDirectory: boolean;
  readonly uncompressedSize: number;
  read(): Promise<Buffer>;
  openReadStream(): Promise<Readable>;
}

export function openZipBuffer(buffer: Buffer): Promise<{ entries: ZipEntry[]; close(): void }> {
  return new Promise((resolve, reject) => {
    yauzl.fromBuffer(buffer, { lazyEntries: true, decodeStrings: false, validateEntrySizes: true }, (err, zip?: ZipFile) => {
      if (err || !zip) {
        reject(err ?? new Error('invalid zip'));
        return;
      }
      const entries: ZipEntry[] = [];
      zip.on('error', reject);
      zip.on('entry', (entry: Entry) => {
        const name = decodeEntryName(entry.fileName as unknown as Buffer, entry.generalPurposeBitFlag, entry.extraFields);
        const openReadStream = () =>
          new Promise<Readable>((res, rej) => {
            zip.openReadStream(entry, (e, stream) => (e || !stream ? rej(e ?? new Error('unreadable zip entry')) : res(stream)));
          });
        entries.push({
          name,
          isDirectory: name.endsWith('/') || name.endsWith('\\'),
          uncompressedSize: entry.uncompressedSize,
          openReadStream,
          read: async () => {
            const chunks: Buffer[] = [];
            for await (const c of await openReadStream()) chunks.push(c as Buffer);
            return Buffer.concat(chunks);
          },
        });
        zip.readEntry();
      });
      zip.on('end', () => resolve({ entries, close: () => zip.close() }));
      zip.readEntry();
    });
  });
}
