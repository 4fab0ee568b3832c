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
  /** Set when the file could not be read nor moved aside: writes would destroy it. */
  readOnly?: boolean;
}

/** The largest document read at start; a bigger one is moved aside. */
export const MAX_SETTINGS_BYTES = 16 * 1024 * 1024;
/** The deepest nesting accepted; deeper documents could not be written back. */
export const MAX_SETTINGS_DEPTH = 200;

/** Freezes without recursion, so no document depth can overflow the stack. */
function deepFreeze<T>(value: T): T {
  const stack: unknown[] = [value];
  while (stack.length) {
    const v = stack.pop();
    if (!v || typeof v !== 'object' || Object.isFrozen(v)) continue;
    Object.freeze(v);
    for (const key of Object.keys(v)) stack.push((v as Record<string, unknown>)[key]);
  }
  return value;
}

/** The nesting depth of JSON text, counted without parsing (strings skipped). */
export function jsonDepth(text: string): number {
  let depth = 0;
  let max = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x7b || c === 0x5b) {
      if (++depth > max) max = depth;
    } else if (c === 0x7d || c === 0x5d) depth--;
  }
  return max;
}

/** A JSON copy of a value from outside (drops functions, cycles throw). */
function toJson(value: unknown): JsonValue | undefined {
  const text = JSON.stringify(value);
  return text === undefined ? undefined : (JSON.parse(text) as JsonValue);
}

function moveAside(file: string, log: Logger, why: string): boolean {
  const base = path.basename(file);
  try {
    fs.renameSync(file, `${file}.invalid`);
    log.error(`[Settings] ${base} unreadable, moved to ${base}.invalid: ${why}`);
    return true;
  } catch (err) {
    log.error(`[Settings] ${base} unreadable and could not be moved aside (${why}); settings are not saved:`, err);
    return false;
  }
}

function load(file: string, log: Logger): SharedDocument {
  removeStrayTempFiles(file);
  const empty = (): SharedDocument => ({ file, data: deepFreeze({}) });
  // What could not be read is never overwritten: it is moved aside, or writes stop.
  const unreadable = (why: string): SharedDocument => (moveAside(file, log, why) ? empty() : { ...empty(), readOnly: true });
  let text: string;
  try {
    const size = fs.statSync(file).size;
    if (size > MAX_SETTINGS_BYTES) return unreadable(`${size} bytes, more than ${MAX_SETTINGS_BYTES}`);
    text = fs.readFileSync(file, 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return empty();
    return unreadable(err instanceof Error ? err.message : String(err));
  }
  const depth = jsonDepth(text);
  if (depth > MAX_SETTINGS_DEPTH) return unreadable(`nested ${depth} deep, more than ${MAX_SETTINGS_DEPTH}`);
  try {
    const parsed: unknown = JSON.parse(text.replace(/^\uFEFF/, ''));
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
      throw new Error('not a JSON object');
    }
    return { file, data: deepFreeze(parsed as JsonRecord) };
  } catch (err) {
    // A damaged file must not stop the hub, and must not be lost either.
    return unreadable(err instanceof Error ? err.message : String(err));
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
    if (this.#doc.readOnly) throw new Error(`Settings file ${path.basename(this.#doc.file)} could not be read; not overwriting it`);
    writeFileAtomicSync(this.#doc.file, JSON.stringify(next, null, 2));
    this.#doc.data = deepFreeze(next);
  }
}
