import zlib from 'node:zlib';

export interface RawZipEntry {
  /** Stored as given: a text is written as UTF-8 bytes; use a Buffer for other encodings. */
  name: string | Buffer;
  data?: string | Buffer;
  /** General purpose flags; bit 11 (0x800) marks a UTF-8 name. Default 0x800 for text names. */
  flags?: number;
  extra?: { id: number; data: Buffer }[];
  /** 8 deflates the data; default 0 (stored). */
  method?: 0 | 8;
  /** Sets the encrypted flag (bit 0). */
  encrypted?: boolean;
  /** A Unix mode (made on Unix, mode in the external attributes), e.g. 0o120777 for a symlink. */
  unixMode?: number;
  /** Declares this uncompressed size instead of the data's own. */
  declaredSize?: number;
}

/**
 * Writes a zip with the names exactly as given (yazl would normalise or refuse
 * hostile ones): local headers, data, central directory, end record.
 */
export function rawZip(entries: readonly RawZipEntry[]): Buffer {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  for (const e of entries) {
    const name = typeof e.name === 'string' ? Buffer.from(e.name, 'utf8') : e.name;
    const raw = typeof e.data === 'string' ? Buffer.from(e.data, 'utf8') : (e.data ?? Buffer.alloc(0));
    const method = e.method ?? 0;
    const body = method === 8 ? zlib.deflateRawSync(raw) : raw;
    const crc = zlib.crc32(raw);
    const flags = (e.flags ?? (typeof e.name === 'string' ? 0x800 : 0)) | (e.encrypted ? 1 : 0);
    const extra = Buffer.concat((e.extra ?? []).map((x) => {
      const h = Buffer.alloc(4);
      h.writeUInt16LE(x.id, 0);
      h.writeUInt16LE(x.data.length, 2);
      return Buffer.concat([h, x.data]);
    }));
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt16LE(flags, 6);
    local.writeUInt16LE(method, 8);
    local.writeUInt32LE(crc, 14);
    local.writeUInt32LE(body.length, 18);
    local.writeUInt32LE(e.declaredSize ?? raw.length, 22);
    local.writeUInt16LE(name.length, 26);
    local.writeUInt16LE(extra.length, 28);
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(e.unixMode === undefined ? 20 : (3 << 8) | 20, 4);
    central.writeUInt16LE(20, 6);
    central.writeUInt16LE(flags, 8);
    central.writeUInt16LE(method, 10);
    central.writeUInt32LE(crc, 16);
    central.writeUInt32LE(body.length, 20);
    central.writeUInt32LE(e.declaredSize ?? raw.length, 24);
    central.writeUInt16LE(name.length, 28);
    central.writeUInt16LE(extra.length, 30);
    if (e.unixMode !== undefined) central.writeUInt32LE((e.unixMode << 16) >>> 0, 38);
    central.writeUInt32LE(offset, 42);
    const localAll = Buffer.concat([local, name, extra, body]);
    locals.push(localAll);
    centrals.push(Buffer.concat([central, name, extra]));
    offset += localAll.length;
  }
  const cd = Buffer.concat(centrals);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(cd.length, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, cd, end]);
}

/** The offset of an entry's data in a `rawZip` buffer (to corrupt it in tests). */
export function dataOffset(zip: Buffer, entryIndex: number): number {
  let pos = 0;
  for (let i = 0; ; i++) {
    const nameLen = zip.readUInt16LE(pos + 26);
    const extraLen = zip.readUInt16LE(pos + 28);
    const size = zip.readUInt32LE(pos + 18);
    const start = pos + 30 + nameLen + extraLen;
    if (i === entryIndex) return start;
    pos = start + size;
  }
}
