/** Custom artwork: file names, the image header check and data URIs. */
export const ARTWORK_DIR = ['desktop-pet', 'custom'] as const;
/**
 * The fixed file name of the built-in pet's replacement artwork; other pets are filed under their
 * own id.
 */
export const BUILTIN_ARTWORK_FILE = 'sprite.webp';
export const MAX_ARTWORK_BYTES = 4 * 1024 * 1024;
export const PNG_PREFIX = 'data:image/png;base64,';
export const WEBP_PREFIX = 'data:image/webp;base64,';

export function artworkFileName(petId: string, builtinId: string): string {
  return petId === builtinId ? BUILTIN_ARTWORK_FILE : `${petId}.webp`;
}

/** PNG bytes are served as PNG whatever the file name, everything else as WebP. */
export function artworkDataUri(bytes: Uint8Array): string {
  const prefix = bytes[0] === 137 && bytes[1] === 80 ? PNG_PREFIX : WEBP_PREFIX;
  // Encodes through the view's offset and length, so a slice of a larger buffer yields its own
  // bytes only.
  return prefix + Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64');
}

/**
 * The length check comes first, so a short file answers false.
 */
function ascii(b: Uint8Array, at: number, text: string): boolean {
  if (b.length < at + text.length) return false;
  for (let i = 0; i < text.length; i++) if (b[at + i] !== text.charCodeAt(i)) return false;
  return true;
}

const u8 = (b: Uint8Array, i: number): number => b[i] ?? 0;
/**
 * The top byte is made unsigned and the rest added, which keeps values from 2^31 up positive.
 * Bytes 00 00 01 2C give 256 + 44 = 300.
 */
const be32 = (b: Uint8Array, i: number): number => ((u8(b, i) << 24) >>> 0) + (u8(b, i + 1) << 16) + (u8(b, i + 2) << 8) + u8(b, i + 3);
const le16 = (b: Uint8Array, i: number): number => u8(b, i) | (u8(b, i + 1) << 8);
const le24 = (b: Uint8Array, i: number): number => u8(b, i) | (u8(b, i + 1) << 8) | (u8(b, i + 2) << 16);
const le32 = (b: Uint8Array, i: number): number => (u8(b, i) | (u8(b, i + 1) << 8) | (u8(b, i + 2) << 16) | (u8(b, i + 3) << 24)) >>> 0;

/** Pixel size from a PNG or WebP header, or null when it is neither. */
export function imageSize(b: Uint8Array): { width: number; height: number } | null {
  if (b.length >= 24 && u8(b, 0) === 0x89 && ascii(b, 1, 'PNG') && ascii(b, 12, 'IHDR')) return { width: be32(b, 16), height: be32(b, 20) };
  if (!ascii(b, 0, 'RIFF') || !ascii(b, 8, 'WEBP')) return null;
  if (ascii(b, 12, 'VP8 ') && b.length >= 30 && u8(b, 23) === 0x9d && u8(b, 24) === 0x01 && u8(b, 25) === 0x2a) {
    // Lossy WebP keeps each side in the low 14 bits; the upper two bits are a scaling hint and are
    // masked off.
    return { width: le16(b, 26) & 0x3fff, height: le16(b, 28) & 0x3fff };
  }
  if (ascii(b, 12, 'VP8L') && b.length >= 25 && u8(b, 20) === 0x2f) {
    const bits = le32(b, 21);
    // Lossless WebP packs both sides into one word, each stored as size minus one, so a stored 191
    // means 192 pixels.
    return { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
  }
  // The extended header holds the canvas size as two 24-bit values, also minus one.
  if (ascii(b, 12, 'VP8X') && b.length >= 30) return { width: le24(b, 24) + 1, height: le24(b, 27) + 1 };
  return null;
}
