/** The charge ring: geometry as a pure function, drawn as SVG. */

export interface RingOptions {
  percent?: number;
  size?: number;
  stroke?: number;
  trackColor?: string;
  startColor?: string;
  endColor?: string;
  showText?: boolean;
  fontSize?: number;
  textColor?: string;
  charging?: boolean;
  id?: string;
}

export interface RingGeometry {
  /** The percent drawn, 0 to 100. */
  p: number;
  centre: number;
  r: number;
  circumference: number;
  dash: number;
  offset: number;
  spinning: boolean;
}

export function ringGeometry(percent: number, size: number, stroke: number, charging: boolean): RingGeometry {
  const p = Number.isFinite(percent) ? Math.min(100, Math.max(0, percent)) : 0;
  const r = size / 2 - stroke / 2;
  const circumference = 2 * Math.PI * r;
  const sliver = charging && p === 0;
  const dash = sliver ? 2 * Math.PI * 3 : circumference;
  const offset = sliver ? dash * 0.95 : dash * (1 - p / 100);
  return { p, centre: size / 2, r, circumference, dash, offset, spinning: charging && p <= 5 };
}

/** Two decimals, as the dash attributes are written. */
export const fixed = (n: number): string => String(Number(n.toFixed(2)));

const SVG = 'http://www.w3.org/2000/svg';

function svg<K extends keyof SVGElementTagNameMap>(tag: K, attrs: Record<string, string | number>): SVGElementTagNameMap[K] {
  const node = document.createElementNS(SVG, tag);
  for (const [k, v] of Object.entries(attrs)) node.setAttribute(k, String(v));
  return node;
}

/** A bolt outline in a 10 × 16 box. */
const BOLT = 'M6 0 L0 9 H4.2 L3.4 16 L10 6.6 H5.6 Z';

export function chargeRing(o: RingOptions = {}): SVGSVGElement {
  const size = o.size ?? 80;
  const stroke = o.stroke ?? 8;
  const charging = o.charging ?? false;
  const showText = o.showText ?? true;
  const g = ringGeometry(o.percent ?? 0, size, stroke, charging);
  const gradientId = 'cc-grad-' + (o.id ?? Math.random().toString(36).slice(2));
  const root = svg('svg', { width: size, height: size, viewBox: `0 0 ${size} ${size}`, class: 'ring' });
  const defs = svg('defs', {});
  const gradient = svg('linearGradient', { id: gradientId, x1: '0%', y1: '0%', x2: '100%', y2: '0%' });
  gradient.append(svg('stop', { offset: '0%', 'stop-color': o.startColor ?? '#ff6b6b' }), svg('stop', { offset: '100%', 'stop-color': o.endColor ?? '#ff4d4f' }));
  defs.append(gradient);
  root.append(defs);
  root.append(svg('circle', { cx: g.centre, cy: g.centre, r: g.r, fill: 'none', stroke: o.trackColor ?? 'rgba(255, 255, 255, 0.08)', 'stroke-width': stroke }));
  const spinner = svg('g', { class: g.spinning ? 'ring-progress spinning' : 'ring-progress' });
  spinner.style.transformOrigin = `${g.centre}px ${g.centre}px`;
  spinner.append(
    svg('circle', {
      cx: g.centre,
      cy: g.centre,
      r: g.r,
      fill: 'none',
      stroke: `url(#${gradientId})`,
      'stroke-width': stroke,
      'stroke-linecap': 'round',
      'stroke-dasharray': `${fixed(g.dash)} ${fixed(g.circumference)}`,
      'stroke-dashoffset': fixed(g.offset),
      transform: `rotate(-90 ${g.centre} ${g.centre})`,
    }),
  );
  root.append(spinner);
  if (showText) {
    const text = svg('text', {
      x: g.centre,
      y: g.centre,
      'text-anchor': 'middle',
      'dominant-baseline': 'central',
      'font-size': o.fontSize ?? 14,
      fill: o.textColor ?? '#ff4d4f',
      class: 'ring-text',
    });
    text.textContent = Math.round(g.p) + '% ';
    root.append(text);
  }
  if (charging) {
    const height = showText ? 10 : 18;
    const scale = height / 16;
    const cy = showText ? g.centre + size / 4 : g.centre;
    const bolt = svg('path', { d: BOLT, fill: '#FF6900', class: 'ring-bolt', transform: `translate(${g.centre - 5 * scale} ${cy - height / 2}) scale(${scale})` });
    root.append(bolt);
  }
  return root;
}
