/** Both ids must be whole numbers from 1 to 65535. */
export function isValidDeviceId(v: unknown): v is number {
  return typeof v === 'number' && Number.isInteger(v) && v >= 1 && v <= 65535;
}

const hex4 = (n: number) => n.toString(16).padStart(4, '0');

/** The device folder name "vvvv-pppp" (lower-case hex); fails with "设备 VID/PID 无效". */
export function sku(vendorId: unknown, productId: unknown): string {
  if (!isValidDeviceId(vendorId) || !isValidDeviceId(productId)) throw new Error('设备 VID/PID 无效');
  return `${hex4(vendorId)}-${hex4(productId)}`;
}

/** "VID_XXXX&PID_YYYY" (upper-case hex), or undefined without two valid ids. */
export function deviceIdText(vendorId: unknown, productId: unknown): string | undefined {
  if (!isValidDeviceId(vendorId) || !isValidDeviceId(productId)) return undefined;
  return `VID_${hex4(vendorId).toUpperCase()}&PID_${hex4(productId).toUpperCase()}`;
}

/** The per-device pair that "ApoAuthService" stands for, in the given hex case. */
export function apoAuthServiceNames(vendorId: number, productId: number, upper: boolean): string[] {
  const v = upper ? hex4(vendorId).toUpperCase() : hex4(vendorId);
  const p = upper ? hex4(productId).toUpperCase() : hex4(productId);
  return [`ApoAuthService_${v}_${p}`, `ApoAuthAnchor_${v}_${p}`];
}

const RESERVED_DEVICE = /^(con|prn|aux|nul|com[1-9]|lpt[1-9])$/i;

/**
 * A folder name: a letter or digit, then letters, digits, ".", "_" or "-".
 * Names that Windows reserves for devices ("con", "com1.x") are refused too:
 * such a folder cannot be created.
 */
export function isValidExtractDirName(name: unknown): name is string {
  if (typeof name !== 'string' || !/^[\p{L}\p{N}][\p{L}\p{N}._-]*$/u.test(name)) return false;
  return !RESERVED_DEVICE.test(name.split('.')[0]!);
}

/** Turns a name from the page into a folder name; empty results become "default". */
export function sanitizeFolderName(name: string): string {
  let s = String(name).trim().normalize('NFKC');
  s = s.replace(/[\\/:*?"{}|]/g, '');
  s = s.replace(/\s+/g, '-');
  s = s.replace(/[^\p{L}\p{N}_.-]+/gu, '-');
  s = s.replace(/-{2,}/g, '-');
  s = s.replace(/^\.+/, '');
  s = s.replace(/[.\s-]+$/, '');
  s = s.toLowerCase();
  return s || 'default';
}
