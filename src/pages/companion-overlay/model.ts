/** The overlay page's pure parts: submenu paths, rings and texts. */
import type { OverlayPageItem } from '../bridge/records.js';

export const RING_LENGTH = 87.96;

export function ringOffset(level: number): number {
  return Math.round(RING_LENGTH * (1 - level / 100) * 100) / 100;
}

export function ringHighlighted(level: number, charging: boolean): boolean {
  return level <= 20 || charging;
}

export interface OverlayTexts {
  back: string;
  sleeping: string;
}

export function texts(locale: string): OverlayTexts {
  return locale === 'en' ? { back: '‹ Back', sleeping: 'Sleeping / offline' } : { back: '‹ 返回', sleeping: '休眠 / 离线' };
}

/** The items at the end of a submenu path, and the path that still exists (the top when one step vanished). */
export function resolvePath(menu: readonly OverlayPageItem[], path: readonly string[]): { items: readonly OverlayPageItem[]; path: string[] } {
  let items = menu;
  for (const id of path) {
    const next = items.find((i) => i.id === id)?.children;
    if (!next) return { items: menu, path: [] };
    items = next;
  }
  return { items, path: [...path] };
}

export function markOf(item: OverlayPageItem): string {
  if (!item.checked) return '';
  if (item.type === 'radio') return '●';
  if (item.type === 'checkbox') return '✓';
  return '';
}

export function deviceImageKey(type: string | undefined): 'mouse' | 'keyboard' | 'headset' {
  return type === 'mouse' || type === 'headset' ? type : 'keyboard';
}
