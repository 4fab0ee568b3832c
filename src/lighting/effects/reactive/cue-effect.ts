import type { Rgb } from '../../types.js';
import { hexToRgb, lerpChannel } from '../../colour.js';
import { toNumber } from '../../numbers.js';
import { BatchEffect, DRAWS_NONE } from '../../engine/batch-effect.js';

export const WHITE: Readonly<Rgb> = [255, 255, 255];

/** lerpColor into `out`: t clamped to 0..1, each channel rounded. */
export function lerpInto(a: Readonly<Rgb>, b: Readonly<Rgb>, t: number, out: Rgb): Rgb {
  out[0] = lerpChannel(a[0], b[0], t);
  out[1] = lerpChannel(a[1], b[1], t);
  out[2] = lerpChannel(a[2], b[2], t);
  return out;
}

/**
 * The base of the audio- and game-reactive effects: "cN or fallback" colour
 * picks and numeric parameter reads. The inputs themselves (audioMeta,
 * cues, channelEnergy, audioFrame) come from the engine's base class. Their
 * batch code writes the gaussian exp(-dx² / 2w²) and distances out inline.
 */
export abstract class CueEffect extends BatchEffect {
  /** They follow their inputs and draw nothing from the random source. */
  override randomUse(): number {
    return DRAWS_NONE;
  }

  /** colors[i] parsed when the list has a (non-empty) entry there, else the fallback. */
  protected colourOr(i: number, fallback: Readonly<Rgb>): Readonly<Rgb> {
    const colors: unknown = this.config.colors;
    const list: readonly unknown[] = Array.isArray(colors) ? colors : [];
    return list[i] ? this.palette[i]! : fallback;
  }

  protected num(name: string, def: number): number {
    return toNumber(this.params()[name], def);
  }
}

/** A fixed colour text parsed once. */
export function rgbOf(text: string): Readonly<Rgb> {
  return hexToRgb(text);
}
