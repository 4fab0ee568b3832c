/** Small artworks for the dot-matrix screen tests. */
import type { DotArtwork, DotFrame } from '../../../src/devices/dot-screen/validate.js';

/** A 6 × 6 frame with every dot the given colour. */
export function solidFrame(r: number, g = r, b = r): DotFrame {
  return Array.from({ length: 6 }, () => Array.from({ length: 6 }, () => [r, g, b] as [number, number, number]));
}

/** A frame whose 108 values run 0, 1, 2 … 107. */
export function countingFrame(): DotFrame {
  return Array.from({ length: 6 }, (_, row) => Array.from({ length: 6 }, (_, dot) => [0, 1, 2].map((c) => (row * 6 + dot) * 3 + c) as [number, number, number]));
}

export function artwork(frames: DotFrame[] = [solidFrame(0)], frameRate = 2, extra: Record<string, unknown> = {}): DotArtwork {
  return { version: 1, name: 'Wave', frameRate, frames, ...extra };
}
