/** Matching HID interfaces against the device table, and keeping the list. */
import type { HidDeviceInfo } from '../../platform/hid/types.js';
import type { DeviceTableRow } from './device-table.js';

/** An enumerated interface with its lower-cased path and the row's tags. */
export type MatchedDevice = HidDeviceInfo & {
  path: string;
  customDeviceType: string;
  customDeviceController: string;
  password?: string;
};

export type PathedInterface = HidDeviceInfo & { path: string };

/** Row members that never take part in the member comparison: identity, secrets and routing, not properties. */
const EXCLUDED = new Set(['vid', 'pid', 'path', 'password', 'customDeviceType', 'customDeviceController', 'replace']);

const K3 = 'QOR K3';

export function normText(s: unknown): string {
  return String(s ?? '')
    .replace(/\s+/g, '')
    .toLowerCase();
}

function rowMatches(row: DeviceTableRow, iface: PathedInterface): boolean {
  // The K3 reports its exact product text on its own interface; this shortcut
  // belongs to the K3 row only, so a K3 can never be tagged as another model.
  if (row.product === K3 && iface.product === K3 && iface.path.includes(row.path)) return true;
  if (!iface.path.includes(row.path)) return false;
  if (row.pid === undefined || iface.productId !== row.pid) return false;
  if (row.vid === undefined || iface.vendorId !== row.vid) return false;
  if (normText(iface.product) !== normText(row.product)) return false;
  const members = Object.keys(row).filter((k) => !EXCLUDED.has(k));
  if (members.length === 0) return false;
  const fields = iface as unknown as Record<string, unknown>;
  return members.every((k) => normText(fields[k]) === normText(row[k]));
}

/** The first row that matches, if any. `iface.path` must already be lower case. */
export function matchRow(iface: PathedInterface, table: readonly DeviceTableRow[]): DeviceTableRow | undefined {
  for (const row of table) if (rowMatches(row, iface)) return row;
  return undefined;
}

export function toMatched(iface: PathedInterface, row: DeviceTableRow): MatchedDevice {
  const device: MatchedDevice = {
    ...iface,
    customDeviceType: row.customDeviceType,
    customDeviceController: row.customDeviceController,
  };
  if (row.password !== undefined) device.password = row.password;
  return device;
}

/** Matches one enumeration: paths lower-cased, the first interface per path kept. */
export function matchAll(interfaces: readonly HidDeviceInfo[], table: readonly DeviceTableRow[]): MatchedDevice[] {
  const seen = new Set<string>();
  const out: MatchedDevice[] = [];
  for (const info of interfaces) {
    if (typeof info.path !== 'string') continue;
    const path = info.path.toLowerCase();
    if (seen.has(path)) continue;
    seen.add(path);
    const iface = { ...info, path };
    const row = matchRow(iface, table);
    if (row) out.push(toMatched(iface, row));
  }
  return out;
}

/**
 * The list after a scan: previous entries still matched (their old objects,
 * old order), then newly matched paths in enumeration order. Every scan that
 * matched anything notifies, and so does one that empties a non-empty list.
 */
export function mergeList(previous: readonly MatchedDevice[], matched: readonly MatchedDevice[]): { list: MatchedDevice[]; notify: boolean } {
  if (matched.length === 0) return { list: [], notify: previous.length > 0 };
  const matchedPaths = new Set(matched.map((d) => d.path));
  const kept = previous.filter((d) => matchedPaths.has(d.path));
  const keptPaths = new Set(kept.map((d) => d.path));
  return { list: [...kept, ...matched.filter((d) => !keptPaths.has(d.path))], notify: true };
}
