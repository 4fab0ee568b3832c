import { HINT_ICONS } from './geometry.js';

const ICONS = new Set(HINT_ICONS);

export interface HintQuery {
  title: string;
  subtitle: string;
  /** One of the six icon file names of the page's folder, or "". */
  icon: string;
}

export function readHint(search: string): HintQuery {
  const q = new URLSearchParams(search);
  const icon = q.get('icon') ?? '';
  return { title: q.get('title') ?? '', subtitle: q.get('subtitle') ?? '', icon: ICONS.has(icon) ? icon : '' };
}
