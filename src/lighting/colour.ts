import type { Rgb, RgbaColour } from './types.js';
import { clamp } from './numbers.js';

/**
 * "#rrggbb" / "#rgb" into [r, g, b]. The text is read with parseInt's prefix
 * rule and split in int32 arithmetic, as stored configurations expect
 * ("#ff0000ff" gives [0, 0, 255]). Missing or empty gives white; unreadable
 * text gives black.
 */
export function hexToRgb(text: unknown): Rgb {
  const out: Rgb = [0, 0, 0];
  hexToRgbInto(text, out);
  return out;
}

export function hexToRgbInto(text: unknown, out: Rgb): void {
  if (text === undefined || text === null || text === '') {
    out[0] = 255;
    out[1] = 255;
    out[2] = 255;
    return;
  }
  let n = NaN;
  if (typeof text === 'string') {
    let hex = text.startsWith('#') ? text.slice(1) : text;
    if (hex.length === 3) hex = hex[0]! + hex[0]! + hex[1]! + hex[1]! + hex[2]! + hex[2]!;
    n = parseInt(hex, 16);
  }
  if (Number.isNaN(n)) {
    out[0] = 0;
    out[1] = 0;
    out[2] = 0;
    return;
  }
  out[0] = (n >> 16) & 255;
  out[1] = (n >> 8) & 255;
  out[2] = n & 255;
}

/** One channel of lerpColor: t clamped to 0..1, rounded. */
export function lerpChannel(a: number, b: number, t: number): number {
  return Math.round(a + (b - a) * clamp(t, 0, 1));
}

export function lerpColor(a: Readonly<Rgb>, b: Readonly<Rgb>, t: number): Rgb {
  return [lerpChannel(a[0], b[0], t), lerpChannel(a[1], b[1], t), lerpChannel(a[2], b[2], t)];
}

export function applyBrightness(rgb: Readonly<Rgb>, brightness: number): Rgb {
  const k = brightness / 100;
  return [Math.min(255, Math.round(rgb[0] * k)), Math.min(255, Math.round(rgb[1] * k)), Math.min(255, Math.round(rgb[2] * k))];
}

const hsvScratch = new Float64Array(3);

/** h in degrees, s and v in 0..1; rounded channels written into `out`. */
export function hsvToRgbInto(h: number, s: number, v: number, out: Rgb): void {
  hsvScratch[0] = h;
  hsvScratch[1] = s;
  hsvScratch[2] = v;
  hsvArrayToRgbInto(hsvScratch, out);
}

/**
 * hsvToRgbInto with [h, s, v] handed over in a Float64Array: the per-key
 * callers use this form because fractional numbers passed as arguments to a
 * call that is not inlined may be boxed, which would allocate on every key.
 */
export function hsvArrayToRgbInto(hsv: Float64Array, out: Rgb): void {
  const h = hsv[0]!;
  const c = hsv[2]! * hsv[1]!;
  // (h / 60) mod 2 without the floating-point modulo: q - 2·trunc(q / 2) is exact.
  const q = h / 60;
  const x = c * (1 - Math.abs(q - 2 * Math.trunc(q / 2) - 1));
  const m = hsv[2]! - c;
  // Plain assignments: no arrays are built.
  let r = c;
  let g = 0;
  let b = x;
  if (h < 60) {
    g = x;
    b = 0;
  } else if (h < 120) {
    r = x;
    g = c;
    b = 0;
  } else if (h < 180) {
    r = 0;
    g = c;
  } else if (h < 240) {
    r = 0;
    g = x;
    b = c;
  } else if (h < 300) {
    r = x;
    b = c;
  }
  out[0] = Math.round((r + m) * 255);
  out[1] = Math.round((g + m) * 255);
  out[2] = Math.round((b + m) * 255);
}

export function hsvToRgb(h: number, s: number, v: number): Rgb {
  const out: Rgb = [0, 0, 0];
  hsvToRgbInto(h, s, v, out);
  return out;
}

/**
 * hsl(h, s%, l%) by the CSS conversion rule, rounded, as the scene's numeric
 * colour; no colour text is built or parsed per frame.
 */
export function hslColour(h: number, s: number, l: number): RgbaColour {
  const hue = Number.isFinite(h) ? ((h % 360) + 360) % 360 : 0;
  const sat = clamp(Number.isFinite(s) ? s : 0, 0, 100) / 100;
  const light = clamp(Number.isFinite(l) ? l : 0, 0, 100) / 100;
  const a = sat * Math.min(light, 1 - light);
  const f = (n: number): number => {
    const k = (n + hue / 30) % 12;
    return Math.round((light - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))) * 255);
  };
  return { r: f(0), g: f(8), b: f(4), a: 1 };
}
