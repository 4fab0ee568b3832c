import { types } from 'node:util';
import { redactScript } from './redact.js';

/** Marks a value that JSON leaves out of an object (undefined, functions, symbols). */
const OMIT = Symbol('omit');
type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

const ERROR_FIELDS = ['name', 'message', 'stack', 'code', 'killed', 'signal', 'stdout', 'stderr'] as const;

/**
 * Turns diagnostic data into plain JSON values the way `JSON.stringify`
 * would, but never loses a record: cycles become "[Circular]", BigInts
 * their decimal text, bytes their UTF-8 text, a throwing getter
 * "[Unserializable]"; errors (from any realm) keep their useful fields. Every
 * string is redacted before it is written.
 */
export function serialise(value: unknown): unknown {
  const out = walk(value, '', new Set());
  return out === OMIT ? undefined : out;
}

function walk(value: unknown, key: string, ancestors: Set<object>): Json | typeof OMIT {
  switch (typeof value) {
    case 'string':
      return redactScript(value);
    case 'number':
      return Number.isFinite(value) ? value : null;
    case 'boolean':
      return value;
    case 'bigint':
      return value.toString(10);
    case 'undefined':
    case 'function':
    case 'symbol':
      return OMIT;
  }
  if (value === null) return null;
  const obj = value as object;
  if (ancestors.has(obj)) return '[Circular]';
  if (obj instanceof Uint8Array) return redactScript(Buffer.from(obj.buffer, obj.byteOffset, obj.byteLength).toString('utf8'));
  ancestors.add(obj);
  try {
    if (types.isNativeError(obj) || obj instanceof Error) return walkError(obj as unknown as Record<string, unknown>, ancestors);
    if (obj instanceof String || obj instanceof Number || obj instanceof Boolean) return walk(obj.valueOf(), key, ancestors);
    const toJSON = (obj as { toJSON?: unknown }).toJSON;
    if (typeof toJSON === 'function') {
      const replaced: unknown = toJSON.call(obj, key);
      // The replacement is a new value: a cycle through it is still caught.
      return walk(replaced, key, ancestors);
    }
    if (Array.isArray(obj)) {
      const list: Json[] = [];
      for (let i = 0; i < obj.length; i++) {
        const v = readSafe(() => walk(obj[i] as unknown, String(i), ancestors));
        list.push(v === OMIT ? null : v);
      }
      return list;
    }
    const record: { [key: string]: Json } = {};
    for (const k of Object.keys(obj)) {
      const v = readSafe(() => walk((obj as Record<string, unknown>)[k], k, ancestors));
      if (v !== OMIT) record[k] = v;
    }
    return record;
  } catch {
    return '[Unserializable]';
  } finally {
    ancestors.delete(obj);
  }
}

function walkError(err: Record<string, unknown>, ancestors: Set<object>): Json {
  const record: { [key: string]: Json } = {};
  for (const k of ERROR_FIELDS) {
    const v = readSafe(() => walk(err[k], k, ancestors));
    if (v !== OMIT) record[k] = v;
  }
  return record;
}

function readSafe(read: () => Json | typeof OMIT): Json | typeof OMIT {
  try {
    return read();
  } catch {
    return '[Unserializable]';
  }
}
