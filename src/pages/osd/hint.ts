const ICONS = new Set(['caps.png', 'uncaps.png', 'num.png', 'unnum.png', 'scr.png', 'unscr.png']);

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
