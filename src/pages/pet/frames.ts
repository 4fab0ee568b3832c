/** Which cell of the sprite sheet shows at a moment. */
export interface PageAnimation {
  id: string;
  frames: readonly number[];
}

export interface FrameChoice {
  row: number;
  column: number;
}

/**
 * Row of the action, and the column reached after `elapsed` ms. The position
 * is (elapsed mod cycle) × sum ÷ cycle, exact for whole milliseconds.
 */
export function chooseFrame(animations: readonly PageAnimation[], action: string, customCycle: number | undefined, elapsed: number): FrameChoice {
  const found = animations.findIndex((a) => a.id === action);
  const row = found < 0 ? 0 : found;
  const frames = animations[row]?.frames ?? [];
  let sum = 0;
  for (const f of frames) sum += f;
  const cycle = customCycle !== undefined && customCycle > 0 ? customCycle : sum;
  if (frames.length === 0 || sum <= 0 || cycle <= 0) return { row, column: 0 };
  const e = Number.isFinite(elapsed) && elapsed > 0 ? elapsed : 0;
  let rest = ((e % cycle) * sum) / cycle;
  let column = 0;
  while (column < frames.length - 1 && rest >= (frames[column] ?? 0)) {
    rest -= frames[column] ?? 0;
    column++;
  }
  return { row, column };
}
