/** Merit phrases: kind, choice and placement (pure; the page applies them). */
export const WORDS = ['merit', 'joy', 'luck', 'calm', 'focus', 'inspiration', 'energy', 'blessing', 'wealth'] as const;
export type PhraseKind = 'ordinary' | 'lucky' | 'diamond';
export const MAX_PHRASES = 5;

export function phraseKind(r: number): PhraseKind {
  // With r uniform in [0, 1), 0.1% are diamond, 1% lucky and the remaining 98.9% ordinary.
  if (r < 0.001) return 'diamond';
  if (r < 0.011) return 'lucky';
  return 'ordinary';
}

export interface Layout {
  fishX: number;
  fishY: number;
  width: number;
  height: number;
}

const SLOT_T = [0, 0.25, 0.5, 0.75, 1];
const SLOT_UP = [0, 10, 4, 14, 7];

/** Start position of a phrase of `w` × `h` in `slot`. */
export function placePhrase(o: { layout: Layout; slot: number; w: number; h: number; random: () => number }): { x: number; y: number; above: boolean; side: 1 | -1; band: [number, number] } {
  const { layout: l, slot, w, h, random } = o;
  const hw = w / 2 + 5;
  const c = l.fishX + 48;
  const above = l.fishY >= 64;
  const side: 1 | -1 = l.width - c >= c ? 1 : -1;
  // The band limits the phrase's centre, not its left edge. With 64 px of room overhead it spans
  // 38 px either side of the fish's centre; otherwise it is 18 px wide on the roomier side.
  let band: [number, number] = above ? [c - 38, c + 38] : side === 1 ? [l.fishX + 96 + hw, l.fishX + 96 + hw + 18] : [l.fishX - hw - 18, l.fishX - hw];
  // If the page is narrower than the phrase with its margins, both ends fall back to hw, keeping
  // the left edge visible.
  band = [Math.max(hw, Math.min(l.width - hw, band[0])), Math.max(hw, Math.min(l.width - hw, band[1]))];
  const jitter = () => (random() * 2 - 1) * 2;
  // For fishX 100 on a wide page with room above, the band is 110 to 186, so slot 1 gives 129,
  // give or take 2.
  const x = Math.max(band[0], Math.min(band[1], band[0] + (band[1] - band[0]) * (SLOT_T[slot] ?? 0) + jitter()));
  const y0 = above ? l.fishY - 22 - (SLOT_UP[slot] ?? 0) : l.fishY + 28 + 9 * slot;
  const y = Math.max(8, Math.min(l.height - h - 5, y0 + jitter()));
  return { x, y, above, side, band };
}

export function durationOf(kind: PhraseKind, random: () => number): number {
  if (kind === 'diamond') return 5000;
  if (kind === 'lucky') return 2000;
  return 1650 + 450 * random();
}
