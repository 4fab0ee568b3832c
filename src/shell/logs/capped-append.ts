import fs from 'node:fs';
import path from 'node:path';
import { removeStrayTempFiles, writeFileAtomicSync } from '../../platform/fs.js';

export const DIAGNOSTIC_LOG_CAP = 512_000;

/**
 * Appends `text` and keeps the file at most `cap` bytes: at the cap, the
 * file becomes exactly the last `cap` bytes of old plus new content, minus
 * any leading UTF-8 continuation bytes so it never starts inside a
 * character. Sizes are bytes, never string lengths. Throws on failure.
 */
export function appendCapped(file: string, text: string, cap = DIAGNOSTIC_LOG_CAP): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const add = Buffer.from(text, 'utf8');
  const size = fs.statSync(file, { throwIfNoEntry: false })?.size ?? 0;
  if (size + add.length <= cap) {
    fs.appendFileSync(file, add);
    return;
  }
  const keep = Math.max(0, Math.min(size, cap - add.length));
  const old = keep > 0 ? readTail(file, size - keep, keep) : Buffer.alloc(0);
  const joined = Buffer.concat([old, add]);
  const out = joined.length > cap ? joined.subarray(joined.length - cap) : joined;
  let i = 0;
  while (i < out.length && (out[i]! & 0xc0) === 0x80) i++;
  replaceFile(file, out.subarray(i));
}

function readTail(file: string, position: number, length: number): Buffer {
  const buf = Buffer.alloc(length);
  const fd = fs.openSync(file, 'r');
  try {
    let got = 0;
    while (got < length) {
      const n = fs.readSync(fd, buf, got, length - got, position + got);
      if (n === 0) break;
      got += n;
    }
    return got === length ? buf : buf.subarray(0, got);
  } finally {
    fs.closeSync(fd);
  }
}

/** Atomic replacement; where that fails (a reader holding the file on Windows) a direct rewrite. */
function replaceFile(file: string, data: Buffer): void {
  removeStrayTempFiles(file);
  try {
    writeFileAtomicSync(file, data, { mode: 0o600 });
  } catch {
    fs.writeFileSync(file, data);
  }
}
