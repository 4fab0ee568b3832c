/** The player's reading of its address, shared with the Node tests. */
export interface PlayerParams {
  /**
   * Null when the address has no src; an empty src stays an empty string.
   */
  src: string | null;
  brightness: number;
  contrast: number;
  saturation: number;
  blur: number;
  hueRotate: number;
  grayscale: number;
}

export type MediaKind = 'video' | 'image' | 'unknown';

const DEFAULTS = { brightness: 100, contrast: 100, saturation: 100, blur: 0, hueRotate: 0, grayscale: 0 };

export function parseParams(search: string): PlayerParams {
  const q = new URLSearchParams(search);
  // Takes the leading integer: "12.7px" gives 12, while a missing name or "abc" gives the default.
  // The result is not limited to a range.
  const whole = (name: keyof typeof DEFAULTS): number => {
    const v = q.get(name);
    if (v === null) return DEFAULTS[name];
    const n = parseInt(v, 10);
    return Number.isNaN(n) ? DEFAULTS[name] : n;
  };
  return {
    src: q.get('src'),
    brightness: whole('brightness'),
    contrast: whole('contrast'),
    saturation: whole('saturation'),
    blur: whole('blur'),
    hueRotate: whole('hueRotate'),
    grayscale: whole('grayscale'),
  };
}

const VIDEO = ['.mp4', '.webm', '.ogg', '.mov', '.avi', '.wmv', '.flv', '.mkv'];
const IMAGE = ['.jpg', '.jpeg', '.png', '.gif', '.webp', '.bmp', '.svg'];

/** Anywhere in the address, video first: a folder named "x.mp4dir" makes a video. */
export function mediaKind(src: string): MediaKind {
  const s = src.toLowerCase();
  if (VIDEO.some((e) => s.includes(e))) return 'video';
  if (IMAGE.some((e) => s.includes(e))) return 'image';
  return 'unknown';
}

/**
 * Brightness, contrast and saturation turn from percent into factors, so 150 becomes 1.5, while
 * grayscale keeps its percent sign. CSS applies filters from left to right, so reordering them
 * changes the picture.
 */
export function buildFilter(p: Omit<PlayerParams, 'src'>): string {
  return `brightness(${p.brightness / 100}) contrast(${p.contrast / 100}) saturate(${p.saturation / 100}) blur(${p.blur}px) hue-rotate(${p.hueRotate}deg) grayscale(${p.grayscale}%)`;
}
