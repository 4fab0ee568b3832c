import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import yauzl from 'yauzl';
import type { Entry, ZipFile } from 'yauzl';
import { isStrictlyInside } from './paths.js';

function openZip(file: string): Promise<ZipFile> {
  return new Promise((resolve, reject) => {
    yauzl.open(file, { lazyEntries: true, decodeStrings: false, validateEntrySizes: true, autoClose: true }, (err, zip) => {
      if (err || !zip) reject(err ?? new Error('zip could not be opened'));
      else resolve(zip);
    });
  });
}

function entryName(entry: Entry): string {
  const raw = entry.fileName as unknown as Buffer;
  return yauzl.getFileNameLowLevel(entry.generalPurposeBitFlag, raw, entry.extraFields, false);
}

/** Names that could only mean a place outside the folder, on any system. */
function unsafeName(name: string): boolean {
  if (name === '' || name.includes('\u0000')) return true;
  if (name.startsWith('/') || /^[A-Za-z]:/.test(name)) return true;
  return name.split('/').includes('..');
}

function openStream(zip: ZipFile, entry: Entry): Promise<NodeJS.ReadableStream> {
  return new Promise((resolve, reject) => {
    zip.openReadStream(entry, (err, stream) => {
      if (err || !stream) reject(err ?? new Error('entry could not be read'));
      else resolve(stream);
    });
  });
}

/**
 * Extracts a zip file into `folder` (emptied first). An entry whose name is
 * absolute, has a drive or UNC form, a ".." segment or a NUL, or lands
 * anywhere but strictly inside the folder fails the whole extraction with
 * "Unsafe zip entry: <name>"; any failure removes the folder. Links are
 * written as plain files, never followed or created.
 */
export async function extractZipSafe(zipFile: string, folder: string): Promise<void> {
  const root = path.resolve(folder);
  await fsp.rm(root, { recursive: true, force: true });
  await fsp.mkdir(root, { recursive: true });
  let zip: ZipFile | null = null;
  try {
    zip = await openZip(zipFile);
    const z = zip;
    await new Promise<void>((resolve, reject) => {
      let settled = false;
      const fail = (err: unknown) => {
        if (settled) return;
        settled = true;
        reject(err instanceof Error ? err : new Error(String(err)));
      };
      z.on('error', fail);
      z.on('end', () => {
        if (settled) return;
        settled = true;
        resolve();
      });
      z.on('entry', (entry: Entry) => {
        const name = entryName(entry);
        const target = path.resolve(root, name);
        if (unsafeName(name) || !isStrictlyInside(path, root, target)) {
          fail(new Error(`Unsafe zip entry: ${name}`));
          return;
        }
        const write = async () => {
          if (name.endsWith('/')) {
            await fsp.mkdir(target, { recursive: true });
            return;
          }
          await fsp.mkdir(path.dirname(target), { recursive: true });
          // An earlier entry of the same name (or a link planted there) is replaced, not written through.
          await fsp.rm(target, { force: true, recursive: true });
          const stream = await openStream(z, entry);
          await pipeline(stream, fs.createWriteStream(target, { flags: 'wx' }));
        };
        write().then(
          () => z.readEntry(),
          (err) => fail(err),
        );
      });
      z.readEntry();
    });
  } catch (err) {
    try {
      zip?.close();
    } catch {
      /* closed by the failure already */
    }
    await fsp.rm(root, { recursive: true, force: true }).catch(() => undefined);
    throw err;
  }
}

/** The sum of the sizes of all files under a folder (links counted as themselves); 0 when the walk fails. */
export async function folderSize(folder: string): Promise<number> {
  try {
    let total = 0;
    const walk = async (dir: string): Promise<void> => {
      for (const d of await fsp.readdir(dir, { withFileTypes: true })) {
        const p = path.join(dir, d.name);
        if (d.isDirectory()) await walk(p);
        else total += (await fsp.lstat(p)).size;
      }
    };
    await walk(folder);
    return total;
  } catch {
    return 0;
  }
}
