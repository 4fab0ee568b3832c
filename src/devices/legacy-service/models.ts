import fs from 'node:fs';
import type { Logger } from '../../platform/logger.js';

const CODE = /^[a-z0-9]+(_[a-z0-9]+)?$/;

/**
 * Device display names (whitespace removed) to the service's model codes.
 * The codes become request paths, so the whole file is refused when one
 * is not a plain code; `null` then stands for "no table".
 */
export function loadLegacyModelTable(file: string, log: Logger): Map<string, string> | null {
  try {
    return parseLegacyModelTable(JSON.parse(fs.readFileSync(file, 'utf8')));
  } catch (err) {
    log.error('[Main] legacy model table unusable:', file, err);
    return null;
  }
}

export function parseLegacyModelTable(rows: unknown): Map<string, string> {
  if (!Array.isArray(rows)) throw new Error('Expected a list of {name, code}, got ' + typeof rows);
  const table = new Map<string, string>();
  for (const row of rows as unknown[]) {
    const r = (row ?? {}) as { name?: unknown; code?: unknown };
    if (typeof r.name !== 'string' || r.name === '' || /\s/.test(r.name)) throw new Error('Expected a name without whitespace, got ' + JSON.stringify(r.name));
    if (typeof r.code !== 'string' || !CODE.test(r.code)) throw new Error('Expected a lower-case model code, got ' + JSON.stringify(r.code));
    table.set(r.name, r.code);
  }
  return table;
}
