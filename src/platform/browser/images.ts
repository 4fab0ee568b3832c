import fs from 'node:fs';
import type { HostImage, HostImages, Size } from '../host.js';

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** Width and height from a PNG's header; null for anything else. */
export function pngSize(bytes: Buffer): Size | null {
  if (bytes.length < 24 || !bytes.subarray(0, 8).equals(PNG_SIGNATURE)) return null;
  if (bytes.toString('latin1', 12, 16) !== 'IHDR') return null;
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

/** A PNG held as bytes; resizing is not done here (the size asked for is only reported). */
class PngImage implements HostImage {
  constructor(
    private readonly bytes: Buffer,
    private readonly size: Size,
  ) {}
  isEmpty(): boolean {
    return this.bytes.length === 0;
  }
  getSize(): Size {
    return { ...this.size };
  }
  toPNG(): Buffer {
    return Buffer.from(this.bytes);
  }
  toDataURL(): string {
    return this.bytes.length ? `data:image/png;base64,${this.bytes.toString('base64')}` : 'data:image/png;base64,';
  }
  resize(size: Partial<Size>): HostImage {
    if (this.isEmpty()) return this;
    const width = size.width ?? (size.height ? Math.round((this.size.width * size.height) / Math.max(1, this.size.height)) : this.size.width);
    const height = size.height ?? (size.width ? Math.round((this.size.height * size.width) / Math.max(1, this.size.width)) : this.size.height);
    return new PngImage(this.bytes, { width, height });
  }
}

const EMPTY = new PngImage(Buffer.alloc(0), { width: 0, height: 0 });

/** Minimal images: PNG files and buffers; anything else is empty, as Electron answers. */
export class BrowserImages implements HostImages {
  fromPath(filePath: string): HostImage {
    try {
      return this.fromBuffer(fs.readFileSync(filePath));
    } catch {
      return EMPTY;
    }
  }
  fromBuffer(png: Buffer): HostImage {
    const size = pngSize(png);
    return size ? new PngImage(Buffer.from(png), size) : EMPTY;
  }
  empty(): HostImage {
    return EMPTY;
  }
}
