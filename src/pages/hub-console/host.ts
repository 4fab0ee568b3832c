import type { PageChannel } from '../bridge/page-globals.js';
import { typedHost } from '../bridge/page-host.js';
import type { PageHost } from '../bridge/page-host.js';

export type { PageHost };
export { typedHost };

declare global {
  interface Window {
    zuvHost?: PageChannel;
  }
}

/** The raw page channel, or a stand-in that explains why nothing works when opened outside the hub. */
export function pageChannel(): PageChannel {
  const host = window.zuvHost;
  if (host) return host;
  const missing = () => Promise.reject(new Error('Not running inside ZUV HUB'));
  return { invoke: missing, send: () => undefined, on: () => () => undefined };
}

/** The page channel typed by the hub's maps. */
export function pageHost(): PageHost {
  return typedHost(pageChannel());
}

export function el<K extends keyof HTMLElementTagNameMap>(tag: K, props: Partial<HTMLElementTagNameMap[K]> = {}, ...children: (Node | string)[]): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  Object.assign(node, props);
  for (const child of children) node.append(child);
  return node;
}

export function card(title: string, wide = false): { root: HTMLElement; body: HTMLElement } {
  const body = el('div');
  const root = el('section', { className: wide ? 'card wide' : 'card' }, el('h2', { textContent: title }), body);
  return { root, body };
}

export function show(value: unknown): string {
  if (value === undefined) return 'undefined';
  try {
    return JSON.stringify(value, null, 2);
  } catch {
    return String(value);
  }
}

/** A panel of the console: mounted once into the grid; `channel` is the raw channel, for free-form commands. */
export interface Panel {
  mount(grid: HTMLElement, host: PageHost, channel: PageChannel): void;
}
