/** The Data of ChangeDevice: which keyboard the lighting service drives. */
export interface LightingDeviceInfo {
  ConnectType: 'Wired' | 'Wireless';
  Vid: string;
  Pid: string;
  Uuid: string;
  Typ: 1;
  SideLightAvailable: boolean;
  WirelessDedicatedSupported: true;
  SidelightCount: 0 | 1;
}

const UUID_BY_PID: ReadonlyMap<string, string> = new Map([
  ['0x1241', '0x140000000007'],
  ['0x1242', '0x140000000007'],
  ['0x1243', '0x140000000009'],
  ['0x1244', '0x140000000009'],
  ['0x1247', '0x150000000008'],
  ['0x124b', '0x150000000008'],
  ['0x1254', '0x14000000000b'],
  ['0x1255', '0x14000000000b'],
]);
const DEFAULT_UUID = '0x140000000007';
const WIRELESS_PIDS = new Set(['0x1242', '0x1244', '0x124b', '0x1255']);
const SIDE_LIGHT_PIDS = new Set(['0x1254', '0x1255']);

function preset(pid: string, connectType: 'Wired' | 'Wireless'): LightingDeviceInfo {
  return { ConnectType: connectType, Vid: '0x373B', Pid: pid, Uuid: DEFAULT_UUID, Typ: 1, SideLightAvailable: false, WirelessDedicatedSupported: true, SidelightCount: 0 };
}

export const WIRED_PRESET: Readonly<LightingDeviceInfo> = Object.freeze(preset('0x1241', 'Wired'));
export const WIRELESS_PRESET: Readonly<LightingDeviceInfo> = Object.freeze(preset('0x1242', 'Wireless'));

/** A vid or pid as the table reads it: a non-empty text, or a whole number 1..65535 as "0x" + four hex digits. */
function idText(v: unknown): string | null {
  if (typeof v === 'string') return v.trim() ? v.toLowerCase() : null;
  if (typeof v === 'number' && Number.isInteger(v) && v >= 1 && v <= 0xffff) return '0x' + v.toString(16).padStart(4, '0');
  return null;
}

/**
 * Builds the device record from the HubPage's vid, pid and connection type.
 * Without a usable vid and pid a preset is used: "Wired" gives the wired one,
 * anything else the wireless one.
 */
export function buildDeviceInfo(vid: unknown, pid: unknown, connectionType: unknown, log?: { info(message: string): void }): LightingDeviceInfo {
  const v = idText(vid);
  const p = idText(pid);
  if (v === null || p === null) return { ...(connectionType === 'Wired' ? WIRED_PRESET : WIRELESS_PRESET) };
  const id = UUID_BY_PID.get(p) ?? DEFAULT_UUID;
  const unified = id.startsWith('0x15');
  const connectType = unified || !WIRELESS_PIDS.has(p) ? 'Wired' : 'Wireless';
  const side = SIDE_LIGHT_PIDS.has(p);
  log?.info(`[DREX Music] buildDeviceInfo scheme=${unified ? '0x15-unified' : '0x14-split'} pid=${p} uuid=${id} connectType=${connectType}`);
  return { ConnectType: connectType, Vid: v, Pid: p, Uuid: id, Typ: 1, SideLightAvailable: side, WirelessDedicatedSupported: true, SidelightCount: side ? 1 : 0 };
}
