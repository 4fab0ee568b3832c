/**
 * Colour texts of the scene format: "#rgb", "#rrggbb", "#rrggbbaa", "rgb()",
 * "rgba()", "hsl()", "hsla()" and "transparent". Channels come out 0..255,
 * alpha 0..1; anything else is not a colour (undefined).
 */
export interface Rgba {
  r: number;
  g: number;
  b: number;
  /** 0..1. */
  a: number;
}

const HEX = /^#([0-9a-f]{3}|[0-9a-f]{6}|[0-9a-f]{8})$/i;
/**
 * The arguments are captured as one raw run up to the first closing bracket; their number and form
 * are checked later in parseColourText.
 */
const FUNC = /^(rgba?|hsla?)\(\s*([^)]*)\)$/i;

function clamp(v: number, lo: number, hi: number): number {
  return v < lo ? lo : v > hi ? hi : v;
}

/** A number or percentage; percentages scale onto `full`. NaN when unreadable. */
function component(text: string, full: number): number {
  const t = text.trim();
  if (t.endsWith('%')) {
    const n = Number(t.slice(0, -1));
    // Number('') is 0, so the length test keeps a lone "%" from reading as zero.
    return t.length > 1 && Number.isFinite(n) ? (n / 100) * full : NaN;
  }
  const n = t === '' ? NaN : Number(t);
  return Number.isFinite(n) ? n : NaN;
}

/**
 * Hue is in degrees, s and l are fractions. Each channel is the lightness shifted by at most a, by
 * its place on the hue circle: (120, 1, 0.5) has a = 0.5 and gives 0, 255, 0.
 */
function hslToRgb(h: number, s: number, l: number): [number, number, number] {
  // The remainder keeps the sign of h, so a second turn is added: -30 becomes 330.
  const hue = ((h % 360) + 360) % 360;
  const sat = clamp(s, 0, 1);
  const light = clamp(l, 0, 1);
  const a = sat * Math.min(light, 1 - light);
  const f = (n: number): number => {
    const k = (n + hue / 30) % 12;
    return Math.round((light - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))) * 255);
  };
  return [f(0), f(8), f(4)];
}

export function parseColourText(text: string): Rgba | undefined {
  const t = text.trim();
  if (t.toLowerCase() === 'transparent') return { r: 0, g: 0, b: 0, a: 0 };
  const hex = HEX.exec(t);
  if (hex) {
    let digits = hex[1]!;
    // Short form doubles each digit: "f80" becomes "ff8800".
    if (digits.length === 3) digits = digits[0]! + digits[0]! + digits[1]! + digits[1]! + digits[2]! + digits[2]!;
    const n = parseInt(digits.slice(0, 6), 16);
    const a = digits.length === 8 ? parseInt(digits.slice(6), 16) / 255 : 1;
    return { r: (n >> 16) & 255, g: (n >> 8) & 255, b: n & 255, a };
  }
  const fn = FUNC.exec(t);
  if (!fn) return undefined;
  const kind = fn[1]!.toLowerCase();
  // Commas, slashes and spaces all separate, and empty pieces are dropped, so "255 0 0 / 50%"
  // yields four parts with alpha 0.5.
  const parts = fn[2]!.split(/\s*[,/]\s*|\s+/).filter((p) => p !== '');
  if (parts.length !== 3 && parts.length !== 4) return undefined;
  const alpha = parts.length === 4 ? component(parts[3]!, 1) : 1;
  if (Number.isNaN(alpha)) return undefined;
  if (kind.startsWith('rgb')) {
    const r = component(parts[0]!, 255);
    const g = component(parts[1]!, 255);
    const b = component(parts[2]!, 255);
    if ([r, g, b].some(Number.isNaN)) return undefined;
    return { r: clamp(Math.round(r), 0, 255), g: clamp(Math.round(g), 0, 255), b: clamp(Math.round(b), 0, 255), a: clamp(alpha, 0, 1) };
  }
  // A percentage hue is a share of the full turn: "50%" is 180.
  const h = component(parts[0]!.replace(/deg$/i, ''), 360);
  // With a full value of 1, "50%" gives 0.5 but a bare "50" stays 50 until it is divided below.
  const s = component(parts[1]!, 1);
  const l = component(parts[2]!, 1);
  if ([h, s, l].some(Number.isNaN)) return undefined;
  // hsl() takes saturation and lightness as percentages; bare numbers read as percent too.
  const sat = parts[1]!.trim().endsWith('%') ? s : s / 100;
  const light = parts[2]!.trim().endsWith('%') ? l : l / 100;
  const [r, g, b] = hslToRgb(h, sat, light);
  return { r, g, b, a: clamp(alpha, 0, 1) };
}
