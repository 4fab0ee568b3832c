/** RAWINPUT records as the system writes them, for tests and benchmarks. */
export const DEVICE = Buffer.from('0102030405060708', 'hex');

/** A RAWINPUT record: 24-byte header on 64-bit, 16 on 32-bit. */
export function keyboardRecord(make: number, flags: number, vk: number, pointerSize = 8, device = DEVICE): Buffer {
  const h = pointerSize === 8 ? 24 : 16;
  const b = Buffer.alloc(h + 16);
  b.writeUInt32LE(1, 0);
  b.writeUInt32LE(b.length, 4);
  device.copy(b, 8, 0, pointerSize);
  b.writeUInt16LE(make, h);
  b.writeUInt16LE(flags, h + 2);
  b.writeUInt16LE(vk, h + 6);
  return b;
}

export function mouseRecord(buttonFlags: number, pointerSize = 8, device = DEVICE): Buffer {
  const h = pointerSize === 8 ? 24 : 16;
  const b = Buffer.alloc(h + 24);
  b.writeUInt32LE(0, 0);
  b.writeUInt32LE(b.length, 4);
  device.copy(b, 8, 0, pointerSize);
  b.writeUInt16LE(buttonFlags, h + 4);
  return b;
}

