/** The three-second level-up celebration's timing and geometry. */
export const CELEBRATION_MS = 3000;

export interface CelebrationFrame {
  active: boolean;
  p: number;
  lift: number;
  opacity: number;
  centreX: number;
  centreY: number;
  radius: number;
  bandY: number;
  bandHeight: number;
  /** Banner scale (0.88 → 1 over the first 16 %) and opacity (fading over the last 18 %). */
  bannerScale: number;
  bannerAlpha: number;
}

export function celebrationAt(levelUpUntil: number, now: number, width: number, height: number, reduced: boolean): CelebrationFrame {
  const remaining = levelUpUntil - now;
  const active = levelUpUntil > 0 && remaining > 0;
  const p = reduced ? 0.4 : Math.min(1, Math.max(0, 1 - remaining / CELEBRATION_MS));
  const band = height - 120;
  const pop = Math.min(1, p / 0.16);
  const eased = 1 - (1 - pop) ** 3;
  return {
    active,
    p,
    lift: active && !reduced ? Math.sin(Math.min(1, p / 0.32) * Math.PI) * 10 : 0,
    opacity: reduced ? 1 : Math.max(0, Math.min(1, p / 0.1, (1 - p) / 0.22)),
    centreX: width / 2,
    centreY: 96 + 0.52 * band,
    radius: Math.min(0.43 * width, 0.48 * band),
    bandY: 96,
    bandHeight: band,
    bannerScale: 0.88 + 0.12 * eased,
    bannerAlpha: Math.max(0, Math.min(1, (1 - p) / 0.18)),
  };
}

/** Twelve sparkles on an ellipse growing from 0.45 R to R, turning and rising. */
export function sparkles(f: CelebrationFrame): { x: number; y: number; size: number; alpha: number }[] {
  const out: { x: number; y: number; size: number; alpha: number }[] = [];
  const r = f.radius * (0.45 + 0.55 * f.p);
  for (let i = 0; i < 12; i++) {
    const a = (i / 12) * Math.PI * 2 + f.p * 0.9;
    out.push({
      x: f.centreX + Math.cos(a) * r,
      y: f.centreY + Math.sin(a) * r * 0.8 - 10 * f.p,
      size: 2 + (i % 3),
      alpha: 0.55 + 0.45 * Math.abs(Math.sin(f.p * 14 + i)),
    });
  }
  return out;
}
