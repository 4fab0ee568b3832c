import fs from 'node:fs';
import path from 'node:path';
import { removeStrayTempFiles, writeFileAtomicSync } from '../platform/fs.js';
import type { Logger } from '../platform/logger.js';

export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };
export type JsonRecord = { [key: string]: JsonValue };

/** One document shared by every handle opened on the same file. */
export interface SharedDocument {
  file: string;
  data: Readonly<JsonRecord>;
}

function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object' && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const key of Object.keys(value)) deepFreeze((value as Record<string, unknown>)[key]);
  }
  return value;
}

/** A JSON copy of a value from outside (drops functions, cycles throw). */
function toJson(value: unknown): JsonValue | undefined {
  const text = JSON.stringify(value);
  return text === undefined ? undefined : (JSON.parse(text) as JsonValue);
}

function load(file: string, log: Logger): SharedDocument {
  removeStrayTempFiles(file);
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') {
      log.error(`[Settings] ${path.basename(file)} unreadable:`, err);
    }
    return { file, data: deepFreeze({}) };
  }
  try {
    const parsed: unknown = JSON.parse(text.replace(/^\uFEFF/, ''));
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
      throw new Error('not a JSON object');
    }
    return { file, data: deepFreeze(parsed as JsonRecord) };
  } catch (err) {
    // A damaged file must not stop the hub, and must not be lost either.
    const aside = `${file}.invalid`;
    try {
      fs.renameSync(file, aside);
    } catch {
      /* left in place; the next write replaces it */
    }
    const base = path.basename(file);
    log.error(`[Settings] ${base} unreadable, moved to ${base}.invalid: ${err instanceof Error ? err.message : String(err)}`);
    return { file, data: deepFreeze({}) };
  }
}

/**
 * The documents one hub has open, by absolute path: every handle opened here
 * on the same file shares one in-memory copy, so a write through one is seen
 * by the others at once.
 */
export class SettingsDocuments {
  readonly #documents = new Map<string, SharedDocument>();

  open(file: string, log: Logger): SettingsStore {
    const abs = path.resolve(file);
    let doc = this.#documents.get(abs);
    if (!doc) {
      doc = load(abs, log);
      this.#documents.set(abs, doc);
    }
    return new SettingsStore(doc);
  }
}

/**
 * The persistent settings document (`config.json` in the user-data folder).
 * Keys are literal top-level names, dots included ("pcScript.v1"). Handles
 * come from `SettingsDocuments.open`, or `SettingsStore.open` for a file of
 * one's own. Reads never touch the disk and answer
 * frozen values; writes replace the file atomically and synchronously, and the
 * copy changes only after the write succeeded.
 */
export class SettingsStore {
  readonly #doc: SharedDocument;

  /** A handle on a shared document (see SettingsDocuments). */
  constructor(doc: SharedDocument) {
    this.#doc = doc;
  }

  /** A handle on `file` that shares its copy with no other handle. */
  static open(file: string, log: Logger): SettingsStore {
    return new SettingsDocuments().open(file, log);
  }

  get path(): string {
    return this.#doc.file;
  }

  get<T = JsonValue>(key: string): Readonly<T> | undefined {
    return (Object.hasOwn(this.#doc.data, key) ? this.#doc.data[key] : undefined) as Readonly<T> | undefined;
  }

  has(key: string): boolean {
    return Object.hasOwn(this.#doc.data, key);
  }

  /** The whole document (frozen). */
  snapshot(): Readonly<JsonRecord> {
    return this.#doc.data;
  }

  set(key: string, value: unknown): void {
    const json = toJson(value);
    if (json === undefined) {
      this.delete(key);
      return;
    }
    const next: JsonRecord = { ...this.#doc.data };
    Object.defineProperty(next, key, { value: json, enumerable: true, writable: true, configurable: true });
    this.#commit(next);
  }

  delete(key: string): void {
    if (!Object.hasOwn(this.#doc.data, key)) return;
    const next: JsonRecord = { ...this.#doc.data };
    delete next[key];
    this.#commit(next);
  }

  #commit(next: JsonRecord): void {
    writeFileAtomicSync(this.#doc.file, JSON.stringify(next, null, 2));
    this.#doc.data = deepFreeze(next);
  }
}
