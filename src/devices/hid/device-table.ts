/**
 * The table of HID interfaces the HubPage drives itself, shipped as
 * resources/devices/hid-device-table.json. Rows hold device passwords: never
 * log a row, and keep file contents out of error texts.
 */
import fs from 'node:fs';
import { isPlainRecord } from '../../base/errors.js';

export interface DeviceTableRow {
  vid?: number;
  pid?: number;
  /** A fragment of the interface path, lower case. */
  path: string;
  product: string;
  /** 30 lower-case hexadecimal digits. */
  password?: string;
  customDeviceType: string;
  customDeviceController: string;
  /** Recognised and left out of matching; no row uses it. */
  replace?: unknown;
  /** Further members must equal the interface's own to match. */
  [member: string]: unknown;
}

export const DEVICE_TABLE_UNAVAILABLE = 'device table unavailable';

const PASSWORD = /^[0-9a-f]{30}$/;

function isId(v: unknown): v is number {
  return Number.isInteger(v) && (v as number) >= 0 && (v as number) <= 0xffff;
}

function isRow(v: unknown): v is DeviceTableRow {
  if (!isPlainRecord(v)) return false;
  if (typeof v.path !== 'string' || v.path !== v.path.toLowerCase()) return false;
  if (v.vid !== undefined && !isId(v.vid)) return false;
  if (v.pid !== undefined && !isId(v.pid)) return false;
  if (v.password !== undefined && (typeof v.password !== 'string' || !PASSWORD.test(v.password))) return false;
  if (typeof v.product !== 'string') return false;
  return typeof v.customDeviceType === 'string' && typeof v.customDeviceController === 'string';
}

/** Checks a parsed table; throws the bare "unavailable" text on any fault. */
export function parseDeviceTable(value: unknown): DeviceTableRow[] {
  if (!Array.isArray(value) || value.length === 0 || !value.every(isRow)) throw new Error(DEVICE_TABLE_UNAVAILABLE);
  return value.map((row) => ({ ...row }));
}

export function readDeviceTable(file: string): DeviceTableRow[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch {
    throw new Error(DEVICE_TABLE_UNAVAILABLE);
  }
  return parseDeviceTable(parsed);
}
