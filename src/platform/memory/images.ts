/*
 * Represents images as a source plus a claimed size, without decoding or drawing pixels. The
 * factory methods choose both values, resizing changes only the size, and the PNG bytes follow
 * from the source alone.
 */
import type { HostImage, HostImages, Size } from '../host.js';

export type ImageSource =
  | { kind: 'path'; path: string }
  | { kind: 'fileIcon'; path: string }
  | { kind: 'buffer'; png: Buffer }
  | { kind: 'empty' };

// A 1 × 1 transparent PNG: every non-empty memory image answers these bytes.
const TINY_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

/** A tiny image that remembers where it came from. */
export class MemoryImage implements HostImage {
  constructor(
    readonly source: ImageSource,
    private readonly size: Size,
  ) {}

  isEmpty(): boolean {
    return this.source.kind === 'empty';
  }

  getSize(): Size {
    return { ...this.size };
  }

  toPNG(): Buffer {
    if (this.source.kind === 'empty') return Buffer.alloc(0);
    // A copy, so a caller that writes into the result can't alter the stored image.
    if (this.source.kind === 'buffer') return Buffer.from(this.source.png);
    return Buffer.from(TINY_PNG);
  }

  toDataURL(): string {
    return 'data:image/png;base64,' + this.toPNG().toString('base64');
  }

  resize(size: Partial<Size>): MemoryImage {
    if (this.isEmpty()) return this;
    // A missing side follows the aspect ratio: 32 × 16 resized to width 8 gets height round(16 * 8
    // / 32) = 4. The "|| 1" avoids dividing by a zero side.
    const width = size.width ?? (size.height !== undefined ? Math.round((this.size.width * size.height) / (this.size.height || 1)) : this.size.width);
    const height = size.height ?? (size.width !== undefined ? Math.round((this.size.height * size.width) / (this.size.width || 1)) : this.size.height);
    return new MemoryImage(this.source, { width, height });
  }
}

export class MemoryImages implements HostImages {
  /** Paths given to fromPath, in order. */
  readonly fromPathCalls: string[] = [];

  fromPath(path: string): MemoryImage {
    this.fromPathCalls.push(path);
    return new MemoryImage({ kind: 'path', path }, { width: 16, height: 16 });
  }

  fromBuffer(png: Buffer): MemoryImage {
    if (png.length === 0) return this.empty();
    // The size sits in the IHDR chunk of a PNG; other bytes count as 1 × 1.
    const isPng = png.length >= 24 && png.readUInt32BE(12) === 0x49484452;
    // Width and height are big-endian 32-bit numbers at offsets 16 and 20; the length check of 24
    // above keeps both reads inside the buffer.
    const size = isPng ? { width: png.readUInt32BE(16), height: png.readUInt32BE(20) } : { width: 1, height: 1 };
    return new MemoryImage({ kind: 'buffer', png: Buffer.from(png) }, size);
  }

  empty(): MemoryImage {
    return new MemoryImage({ kind: 'empty' }, { width: 0, height: 0 });
  }
}
