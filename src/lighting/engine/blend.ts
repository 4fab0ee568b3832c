/**
 * Blending of effect colours with each other and mixing with the scene's
 * colour, one channel at a time so the per-key path builds no arrays.
 * Channels are not clamped here except by the screen blend's own min(255, …)
 * and the overlay mix.
 */

export const BLEND_BACKGROUND = 0;
export const BLEND_OVERLAY = 1;
export const BLEND_REPLACE = 2;

/** Any text other than "replace" or "overlay" behaves as "background". */
export function blendModeCode(mode: unknown): number {
  return mode === 'replace' ? BLEND_REPLACE : mode === 'overlay' ? BLEND_OVERLAY : BLEND_BACKGROUND;
}

const INV_255 = 1 / 255;

/**
 * min(255, round(255 - (255 - a)(255 - b) / 255)). Multiplying by 1/255 in
 * place of the division gives the same rounded channel for whole-number
 * inputs (a product over 255 is never within 1/510 of a .5 boundary, far
 * beyond the reciprocal's error) and keeps the per-key fold cheap.
 */
export function screenChannel(a: number, b: number): number {
  return Math.min(255, Math.round(255 - (255 - a) * (255 - b) * INV_255));
}

/** Effect colour a, then b. */
export function blendChannel(code: number, a: number, b: number): number {
  if (code === BLEND_REPLACE) return b;
  if (code === BLEND_OVERLAY) return Math.round((a + b) / 2);
  return screenChannel(a, b);
}

/** Scene colour t with effect colour r at opacity o. */
export function mixChannel(code: number, t: number, r: number, o: number): number {
  if (code === BLEND_REPLACE) return Math.round(0.35 * t + 0.65 * Math.max(t, r));
  if (code === BLEND_OVERLAY) {
    const k = Math.min(o, 0.65);
    const v = Math.round(t * (1 - k) + r * k);
    return v < 0 ? 0 : v > 255 ? 255 : v;
  }
  return Math.round(0.35 * t + 0.65 * screenChannel(t, r));
}
