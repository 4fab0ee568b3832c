import type { Rgb } from '../../types.js';
import type { RandomSource } from '../../random.js';

/** colors[floor(random × n)]; an empty list picks a missing entry, which reads as white. */
export function pickColour(palette: readonly Rgb[], random: RandomSource): Rgb {
  return palette[Math.floor(random() * palette.length)] ?? [255, 255, 255];
}
