import fsp from 'node:fs/promises';
import path from 'node:path';
import { extractArchive, isArchiveRefusal } from '../platform/archive.js';

/**
 * Extracts a wallpaper zip into `folder`, replacing it. An entry that could
 * land outside the folder (or a link) fails the whole extraction with
 * "Unsafe zip entry: <name>"; nothing is left behind by a failure.
 */
export async function extractZipSafe(zipFile: string, folder: string): Promise<void> {
  try {
    await extractArchive(zipFile, folder, { replace: true });
  } catch (err) {
    if (isArchiveRefusal(err) && (err.refused === 'traversal' || err.refused === 'absolute' || err.refused === 'symlink')) {
      throw new Error(`Unsafe zip entry: ${err.entry}`, { cause: err });
    }
    throw err;
  }
}

/** The sum of the sizes of all files under a folder (links counted as themselves); 0 when the walk fails. */
export async function folderSize(folder: string): Promise<number> {
  try {
    // One folder's entries at a time, side by side: a package has thousands of small files.
    const walk = async (dir: string): Promise<number> => {
      const sizes = await Promise.all(
        (await fsp.readdir(dir, { withFileTypes: true })).map((d) => {
          const p = path.join(dir, d.name);
          return d.isDirectory() ? walk(p) : fsp.lstat(p).then((s) => s.size);
        }),
      );
      return sizes.reduce((a, b) => a + b, 0);
    };
    return await walk(folder);
  } catch {
    return 0;
  }
}
