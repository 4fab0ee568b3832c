/**
 * `PlaybackMemory`: the playbacks to bring back when a screen returns, kept
 * in the JSON document "dot-screen-playback" in the user-data folder (key
 * "animations"), and the retry back-off per screen (not persisted).
 *
 * Every operation loads the document first: writing the whole list before
 * the first load would replace what the file holds.
 */
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { Logger } from '../../platform/logger.js';
import { removeStrayTempFiles, writeFileAtomic } from '../../platform/fs.js';
import { errorCode, errorMessage, isPlainRecord } from '../../base/errors.js';
import { checkArtwork, checkTarget, targetKey, type DotArtwork, type DotScreenTarget } from './validate.js';

export const MEMORY_FILE = 'dot-screen-playback.json';
export const MAX_REMEMBERED = 8;
const RETRY_BASE_MS = 2000;
const RETRY_MAX_MS = 60_000;

export interface RememberedPlayback {
  target: DotScreenTarget;
  artwork: DotArtwork;
}

interface Retry {
  attempts: number;
  after: number;
}

export class PlaybackMemory {
  readonly file: string;
  readonly #entries = new Map<string, RememberedPlayback>();
  readonly #retries = new Map<string, Retry>();
  #loaded = false;
  /** Other members of the document, written back as they were. */
  #rest: Record<string, unknown> = {};

  constructor(
    userDataPath: string,
    private readonly log: Logger,
    private readonly writeFile: (file: string, text: string) => Promise<void> = writeFileAtomic,
  ) {
    this.file = path.join(userDataPath, MEMORY_FILE);
  }

  /** Loads once; a failed load is logged and tried again next time. */
  async ensureLoaded(): Promise<boolean> {
    if (this.#loaded) return true;
    // A write cut short by a crash leaves its temp file beside the document.
    removeStrayTempFiles(this.file);
    let doc: unknown;
    try {
      doc = JSON.parse(await fsp.readFile(this.file, 'utf8'));
    } catch (err) {
      if (errorCode(err) === 'ENOENT') {
        this.#loaded = true;
        return true;
      }
      this.log.warn(`[DotScreen] 无法读取播放记忆: ${errorMessage(err)}`);
      return false;
    }
    this.#entries.clear();
    const record = isPlainRecord(doc) ? doc : {};
    const { animations, ...rest } = record;
    this.#rest = rest;
    const stored = Array.isArray(animations) ? animations.slice(0, MAX_REMEMBERED) : [];
    for (const item of stored) {
      try {
        if (!isPlainRecord(item)) continue;
        const entry = { target: checkTarget(item.target), artwork: checkArtwork(item.artwork) };
        // A later entry for the same screen wins, as a later remember would.
        this.#entries.set(targetKey(entry.target), entry);
      } catch {
        /* invalid entries are skipped */
      }
    }
    this.#loaded = true;
    return true;
  }

  /** Replaces the screen's entry and writes the list; skipped while the file is unreadable. */
  async remember(target: DotScreenTarget, artwork: DotArtwork): Promise<void> {
    const entry = { target: checkTarget(target), artwork: checkArtwork(artwork) };
    const key = targetKey(entry.target);
    this.#retries.delete(key);
    if (!(await this.ensureLoaded())) {
      this.log.warn('[DotScreen] 播放记忆不可读，未保存本次播放');
      return;
    }
    this.#entries.set(key, entry);
    await this.#write();
  }

  /** Removes the screen's entry; the file is left alone when there is none. */
  async forget(target: DotScreenTarget): Promise<void> {
    const key = targetKey(target);
    this.#retries.delete(key);
    if (!(await this.ensureLoaded())) return;
    if (!this.#entries.delete(key)) return;
    await this.#write();
  }

  entries(): RememberedPlayback[] {
    return [...this.#entries.values()];
  }

  /** Entries whose retry time has come (no record counts as due). */
  due(now: number): RememberedPlayback[] {
    return this.entries().filter((e) => {
      const retry = this.#retries.get(targetKey(e.target));
      return !retry || retry.after <= now;
    });
  }

  /** Pushes the next try back: 2, 4, 8, 16, 32, then 60 seconds. */
  failed(target: DotScreenTarget, now: number): void {
    const key = targetKey(target);
    const attempts = (this.#retries.get(key)?.attempts ?? 0) + 1;
    const wait = Math.min(RETRY_MAX_MS, RETRY_BASE_MS * 2 ** Math.min(attempts - 1, 5));
    this.#retries.set(key, { attempts, after: now + wait });
  }

  restored(target: DotScreenTarget): void {
    this.#retries.delete(targetKey(target));
  }

  retryOf(target: DotScreenTarget): Readonly<Retry> | undefined {
    return this.#retries.get(targetKey(target));
  }

  async #write(): Promise<void> {
    const doc = { ...this.#rest, animations: this.entries() };
    await this.writeFile(this.file, JSON.stringify(doc, null, 2));
  }
}
