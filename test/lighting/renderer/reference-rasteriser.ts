/**
 * The brute-force reference of the raster model: every paint operation
 * tested at every pixel, composited in paint order. Slow on purpose; the
 * analytic sampler must agree with it pixel for pixel.
 */
import type { Rgb } from '../../../src/lighting/types.js';
import { clearPixel, compositeOp, covers, readBack, type PaintOp, type Pixel } from '../../../src/lighting/renderer/scene/raster.js';

const pixel: Pixel = { r: 0, g: 0, b: 0, a: 0 };

/** The first pixel in row order of the region whose read-back is lit; black and false when none. */
export function referenceFirstLit(ops: readonly PaintOp[], rx: number, ry: number, rw: number, rh: number, out: Rgb): boolean {
  for (let j = ry; j < ry + rh; j++) {
    for (let i = rx; i < rx + rw; i++) {
      clearPixel(pixel);
      for (const op of ops) if (covers(op, i, j)) compositeOp(op, i, j, pixel);
      if (readBack(pixel, out) > 0) return true;
    }
  }
  out[0] = 0;
  out[1] = 0;
  out[2] = 0;
  return false;
}

/** The whole canvas rasterised into one premultiplied RGBA buffer (the benchmark's baseline). */
export function rasteriseCanvas(ops: readonly PaintOp[], width: number, height: number, buffer = new Uint8Array(width * height * 4)): Uint8Array {
  buffer.fill(0);
  for (const op of ops) {
    for (let j = op.py0; j < op.py1; j++) {
      for (let i = op.px0; i < op.px1; i++) {
        if (!covers(op, i, j)) continue;
        const at = 4 * (j * width + i);
        pixel.r = buffer[at]!;
        pixel.g = buffer[at + 1]!;
        pixel.b = buffer[at + 2]!;
        pixel.a = buffer[at + 3]!;
        compositeOp(op, i, j, pixel);
        buffer[at] = pixel.r;
        buffer[at + 1] = pixel.g;
        buffer[at + 2] = pixel.b;
        buffer[at + 3] = pixel.a;
      }
    }
  }
  return buffer;
}

/** The first lit pixel of a region read back from a rasterised canvas. */
export function readFirstLit(buffer: Uint8Array, width: number, rx: number, ry: number, rw: number, rh: number, out: Rgb): boolean {
  for (let j = ry; j < ry + rh; j++) {
    for (let i = rx; i < rx + rw; i++) {
      const at = 4 * (j * width + i);
      pixel.r = buffer[at]!;
      pixel.g = buffer[at + 1]!;
      pixel.b = buffer[at + 2]!;
      pixel.a = buffer[at + 3]!;
      if (readBack(pixel, out) > 0) return true;
    }
  }
  out[0] = 0;
  out[1] = 0;
  out[2] = 0;
  return false;
}
