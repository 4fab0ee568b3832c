/**
 * Pure decoding of what SetupAPI and CfgMgr hand back, so the in-process
 * device inventory is a thin layer of calls over functions tested on buffers.
 */
export const DEVPROP_TYPE_STRING = 18;
export const DEVPROP_TYPE_STRING_LIST = 8210;
export const MAX_PROPERTY_BYTES = 1024 * 1024;
export const MAX_INSTANCE_ID_CHARS = 32_768;
export const DN_HAS_PROBLEM = 0x400;

/** UTF-16LE text with trailing NULs dropped. */
export function decodeUtf16z(buf: Uint8Array): string {
  const b = Buffer.from(buf.buffer, buf.byteOffset, buf.byteLength - (buf.byteLength % 2));
  return b.toString('utf16le').replace(/\0+$/, '');
}

/** A REG_MULTI_SZ-style list: split at NUL, empty items dropped. */
export function decodeStringList(buf: Uint8Array): string[] {
  return decodeUtf16z(buf)
    .split('\0')
    .filter((s) => s.length > 0);
}

export function checkPropertyType(actual: number, expected: number): void {
  if (actual !== expected) throw new Error('Unexpected device property type');
}

export function checkPropertySize(bytes: number): void {
  if (bytes > MAX_PROPERTY_BYTES) throw new Error('Device property exceeds inventory limit');
}

/** The required instance-id length (characters, NUL included) of a second read. */
export function checkInstanceLength(chars: number): void {
  if (!Number.isInteger(chars) || chars <= 0 || chars > MAX_INSTANCE_ID_CHARS) throw new Error('Invalid device instance length');
}

export function win32Failure(fn: string, code: number): Error {
  return new Error(`${fn}: Win32=${code}`);
}

export type NodeStatus = 'NotPresent' | 'Unknown' | 'Problem' | 'OK';

export function nodeStatus(present: boolean, configResult: number, statusBits: number, problemCode: number): NodeStatus {
  if (!present) return 'NotPresent';
  if (configResult !== 0) return 'Unknown';
  if (problemCode !== 0 || (statusBits & DN_HAS_PROBLEM) !== 0) return 'Problem';
  return 'OK';
}

/** SP_DEVINFO_DATA: cbSize, ClassGuid, DevInst, Reserved (pointer-sized). */
export function devInfoDataSize(arch: string): number {
  return arch === 'ia32' || arch === 'arm' ? 28 : 32;
}

/** A GUID from its 16 bytes (Data1-3 little-endian), lower-case 8-4-4-4-12. */
export function guidText(bytes: Uint8Array, offset = 0): string {
  const b = Buffer.from(bytes.buffer, bytes.byteOffset + offset, 16);
  const h = (n: number, w: number) => n.toString(16).padStart(w, '0');
  const tail = [...b.subarray(8)].map((x) => h(x, 2)).join('');
  return `${h(b.readUInt32LE(0), 8)}-${h(b.readUInt16LE(4), 4)}-${h(b.readUInt16LE(6), 4)}-${tail.slice(0, 4)}-${tail.slice(4)}`;
}

/** The 16 bytes of a GUID text. */
export function guidBytes(text: string): Buffer {
  const hex = text.replace(/[{}-]/g, '');
  if (!/^[0-9a-f]{32}$/i.test(hex)) throw new TypeError(`Expected a GUID, got ${JSON.stringify(text)}`);
  const b = Buffer.alloc(16);
  b.writeUInt32LE(parseInt(hex.slice(0, 8), 16), 0);
  b.writeUInt16LE(parseInt(hex.slice(8, 12), 16), 4);
  b.writeUInt16LE(parseInt(hex.slice(12, 16), 16), 6);
  Buffer.from(hex.slice(16), 'hex').copy(b, 8);
  return b;
}

/** DEVPROPKEY: the GUID then the 32-bit property id. */
export function devPropKey(guid: string, pid: number): Buffer {
  const b = Buffer.alloc(20);
  guidBytes(guid).copy(b, 0);
  b.writeUInt32LE(pid, 16);
  return b;
}

/** ClassGuid and DevInst of an SP_DEVINFO_DATA buffer. */
export function readDevInfoData(buf: Uint8Array): { classGuid: string; devInst: number } {
  const b = Buffer.from(buf.buffer, buf.byteOffset, buf.byteLength);
  return { classGuid: guidText(b, 4), devInst: b.readUInt32LE(20) };
}
