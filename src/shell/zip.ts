import yauzl from 'yauzl';
import type { Entry, ZipFile } from 'yauzl';

// Upper half of code page 437, the zip format's default name encoding.
const CP437_HIGH =
  'ÇüéâäàåçêëèïîìÄÅÉæÆôöòûùÿÖÜ¢£¥₧ƒáíóúñÑªº¿⌐¬½¼¡«»░▒▓│┤╡╢╖╕╣║╗╝╜╛┐└┴┬├─┼╞╟╚╔╩╦╠═╬╧╨╤╥╙╘╒╓╫╪┘┌█▄▌▐▀αßΓπΣσµτΦΘΩδ∞φε∩≡±≥≤⌠⌡÷≈°∙·√ⁿ²■\u00a0';

export function decodeCp437(bytes: Uint8Array): string {
  let out = '';
  for (const b of bytes) out += b < 0x80 ? String.fromCharCode(b) : CP437_HIGH[b - 0x80];
  return out;
}

/** An entry's name as written: UTF-8 when flagged, else code page 437. */
export function decodeEntryName(entry: Entry): string {
  const raw = entry.fileName as unknown as Buffer;
  if (typeof raw === 'string') return raw;
  return (entry.generalPurposeBitFlag & 0x800) !== 0 ? raw.toString('utf8') : decodeCp437(raw);
}

export interface ZipEntry {
  /** The decoded name, exactly as stored (not normalised, not validated). */
  readonly name: string;
  readonly isDirectory: boolean;
  readonly uncompressedSize: number;
  read(): Promise<Buffer>;
}

/**
 * Lists a zip archive held in memory. Names are decoded but not judged, so
 * callers apply their own path rules (and their own error texts).
 */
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
        const name = decodeEntryName(entry);
        entries.push({
          name,
          isDirectory: name.endsWith('/') || name.endsWith('\\'),
          uncompressedSize: entry.uncompressedSize,
          read: () =>
            new Promise<Buffer>((res, rej) => {
              zip.openReadStream(entry, (e, stream) => {
                if (e || !stream) {
                  rej(e ?? new Error('unreadable zip entry'));
                  return;
                }
                const chunks: Buffer[] = [];
                stream.on('data', (c: Buffer) => chunks.push(c));
                stream.on('error', rej);
                stream.on('end', () => res(Buffer.concat(chunks)));
              });
            }),
        });
        zip.readEntry();
      });
      zip.on('end', () => resolve({ entries, close: () => zip.close() }));
      zip.readEntry();
    });
  });
}
