/** Size and place of the on-screen hint (pure: the main process, the page and the console preview share it). */
export interface HintRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export function hintSize(title: string, hasIcon: boolean, hasSubtitle: boolean): { width: number; height: number } {
  let sum = 0;
  for (const ch of title) sum += (ch.codePointAt(0) ?? 0) > 255 ? 1.1 : 0.55;
  const text = Math.round(sum * 14 + 24) + (hasIcon ? 50 : 0);
  return { width: Math.min(420, Math.max(168, 32 + text)), height: hasSubtitle ? 66 : 56 };
}

/** Bottom centre of the work area, 10 px above its bottom edge. */
export function hintPlacement(workArea: HintRect, width: number, height: number): { x: number; y: number } {
  return { x: Math.round(workArea.x + (workArea.width - width) / 2), y: Math.round(workArea.y + workArea.height - 10 - height) };
}

export const HINT_ICONS: readonly string[] = ['caps.png', 'uncaps.png', 'num.png', 'unnum.png', 'scr.png', 'unscr.png'];
