import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import { errorCode } from '../base/errors.js';

export interface AtomicWriteOptions {
  /** File mode of the new file; our documents are owner-only. */
  mode?: number;
  /** Platform whose rename rules apply (win32 retries a locked target). */
  platform?: NodeJS.Platform;
}

const RETRYABLE = new Set(['EPERM', 'EBUSY', 'EACCES']);

function sleepSync(ms: number): void {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

/**
 * Flushes a folder's entries, so a rename in it survives a power loss (what
 * SQLite does after its journal moves). Windows has no folder handles for
 * this; its rename is written through by NTFS.
 */
export function syncFolderSync(dir: string, platform: NodeJS.Platform = process.platform): void {
  if (platform === 'win32') return;
  let fd: number | undefined;
  try {
    fd = fs.openSync(dir, 'r');
    fs.fsyncSync(fd);
  } catch {
    /* some file systems refuse a folder fsync; the rename itself stands */
  } finally {
    if (fd !== undefined) fs.closeSync(fd);
  }
}

export async function syncFolder(dir: string, platform: NodeJS.Platform = process.platform): Promise<void> {
  if (platform === 'win32') return;
  let handle: fsp.FileHandle | undefined;
  try {
    handle = await fsp.open(dir, 'r');
    await handle.sync();
  } catch {
    /* as above */
  } finally {
    await handle?.close().catch(() => undefined);
  }
}

/**
 * Replaces `target` atomically: "target.<uuid>.tmp" with owner-only
 * permissions, flushed, then renamed onto the target. On win32 a rename that
 * meets a locked target is retried 5 times, 20 ms apart; elsewhere the folder
 * is flushed after the rename. The temp file never outlives a failure.
 */
export function writeFileAtomicSync(target: string, data: string | Uint8Array, options: AtomicWriteOptions = {}): void {
  const tmp = `${target}.${randomUUID()}.tmp`;
  const platform = options.platform ?? process.platform;
  fs.mkdirSync(path.dirname(target), { recursive: true });
  let fd: number | undefined;
  try {
    fd = fs.openSync(tmp, 'wx', options.mode ?? 0o600);
    fs.writeFileSync(fd, data);
    fs.fsyncSync(fd);
    fs.closeSync(fd);
    fd = undefined;
    for (let attempt = 0; ; attempt++) {
      try {
        fs.renameSync(tmp, target);
        syncFolderSync(path.dirname(target), platform);
        return;
      } catch (err) {
        if (platform !== 'win32' || attempt >= 5 || !RETRYABLE.has(errorCode(err) ?? '')) throw err;
        sleepSync(20);
      }
    }
  } catch (err) {
    if (fd !== undefined) {
      try {
        fs.closeSync(fd);
      } catch {
        /* already failing */
      }
    }
    try {
      fs.unlinkSync(tmp);
    } catch {
      /* never created or already moved */
    }
    throw err;
  }
}

/**
 * Renames onto `target`; on win32 a locked target (a reader holds it open) is
 * retried 5 times, 20 ms apart, elsewhere the folder is flushed after the rename.
 */
async function renameOnto(from: string, target: string, platform: NodeJS.Platform): Promise<void> {
  for (let attempt = 0; ; attempt++) {
    try {
      await fsp.rename(from, target);
      await syncFolder(path.dirname(target), platform);
      return;
    } catch (err) {
      if (platform !== 'win32' || attempt >= 5 || !RETRYABLE.has(errorCode(err) ?? '')) throw err;
      await new Promise((r) => setTimeout(r, 20));
    }
  }
}

/** Asynchronous form of `writeFileAtomicSync`, for large or off-loop writes. */
export async function writeFileAtomic(target: string, data: string | Uint8Array, options: AtomicWriteOptions = {}): Promise<void> {
  const tmp = `${target}.${randomUUID()}.tmp`;
  const platform = options.platform ?? process.platform;
  await fsp.mkdir(path.dirname(target), { recursive: true });
  let handle: fsp.FileHandle | undefined;
  try {
    handle = await fsp.open(tmp, 'wx', options.mode ?? 0o600);
    await handle.writeFile(data);
    await handle.sync();
    await handle.close();
    handle = undefined;
    await renameOnto(tmp, target, platform);
  } catch (err) {
    await handle?.close().catch(() => undefined);
    await fsp.unlink(tmp).catch(() => undefined);
    throw err;
  }
}

/** Removes stray "<base>.*.tmp" files that a crash left beside `target`. */
export function removeStrayTempFiles(target: string): void {
  const dir = path.dirname(target);
  const prefix = path.basename(target) + '.';
  let names: string[];
  try {
    names = fs.readdirSync(dir);
  } catch {
    return;
  }
  for (const name of names) {
    if (name.startsWith(prefix) && name.endsWith('.tmp')) {
      try {
        fs.unlinkSync(path.join(dir, name));
      } catch {
        /* another process may hold it */
      }
    }
  }
}

/**
 * For files other processes read: the content is written to "name.partial"
 * and moved into place only when complete.
 */
export async function writeViaPartial(
  target: string,
  write: (partialPath: string) => Promise<void>,
  options: { platform?: NodeJS.Platform; /** The caller made the folder already. */ folderExists?: boolean } = {},
): Promise<void> {
  const partial = `${target}.partial`;
  const platform = options.platform ?? process.platform;
  if (!options.folderExists) await fsp.mkdir(path.dirname(target), { recursive: true });
  try {
    await write(partial);
    const handle = await fsp.open(partial, 'r+');
    try {
      await handle.sync();
    } finally {
      await handle.close();
    }
    await renameOnto(partial, target, platform);
  } catch (err) {
    await fsp.rm(partial, { force: true }).catch(() => undefined);
    throw err;
  }
}
