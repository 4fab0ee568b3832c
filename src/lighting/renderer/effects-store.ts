import fs from 'node:fs';
import path from 'node:path';
import { removeStrayTempFiles, writeFileAtomic } from '../../platform/fs.js';
import { errorCode, isPlainRecord } from '../../base/errors.js';

export const EFFECTS_STORE_FILE = 'music-rhythm-effects.json';
export const EFFECT_DATA_KEY = 'globalEffectData';

/** The outcome of reading the stored effect data. */
export type StoredEffects = { ok: true; value: unknown } | { ok: false; error: unknown };

/**
 * The renderer's own JSON document "music-rhythm-effects" in the user-data
 * folder, holding the last synchronised effect data under
 * "globalEffectData". Writes replace the file atomically, one at a time in
 * call order; other members of the document are written back as read.
 */
export class EffectsStore {
  readonly file: string;
  private writes: Promise<void> = Promise.resolve();

  constructor(folder: string) {
    this.file = path.join(folder, EFFECTS_STORE_FILE);
  }

  /** The stored value (undefined when none); an unreadable document is an error. */
  read(): StoredEffects {
    // A write cut short by a crash leaves its temp file; this is the load.
    removeStrayTempFiles(this.file);
    let text: string;
    try {
      text = fs.readFileSync(this.file, 'utf8');
    } catch (err) {
      if (errorCode(err) === 'ENOENT') return { ok: true, value: undefined };
      return { ok: false, error: err };
    }
    try {
      const doc: unknown = JSON.parse(text.replace(/^\uFEFF/, ''));
      if (!isPlainRecord(doc)) throw new Error('the effects document is not a JSON object');
      return { ok: true, value: Object.prototype.hasOwnProperty.call(doc, EFFECT_DATA_KEY) ? doc[EFFECT_DATA_KEY] : undefined };
    } catch (err) {
      return { ok: false, error: err };
    }
  }

  /** Stores `data` under "globalEffectData"; resolves when it is on disk. */
  write(data: unknown): Promise<void> {
    const run = this.writes.then(async () => {
      let doc: Record<string, unknown> = {};
      try {
        const parsed: unknown = JSON.parse(await fs.promises.readFile(this.file, 'utf8'));
        if (isPlainRecord(parsed)) doc = parsed;
      } catch {
        // Missing or damaged: the new document replaces it.
      }
      const next = { ...doc };
      Object.defineProperty(next, EFFECT_DATA_KEY, { value: data, enumerable: true, writable: true, configurable: true });
      await writeFileAtomic(this.file, JSON.stringify(next, null, 2));
    });
    this.writes = run.catch(() => undefined);
    return run;
  }
}
