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

/** The message of a rejection, without the "Error: " prefix. */
export function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

const REASON_KEYS = ['message', 'reason', 'error', 'msg'] as const;

/** The reason an answer reports a failure (`ok: false` or `success: false`), or null when it does not. */
export function failureReason(value: unknown): string | null {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
  const record = value as Record<string, unknown>;
  if (record.ok !== false && record.success !== false) return null;
  for (const key of REASON_KEYS) {
    const text = record[key];
    if (typeof text === 'string' && text !== '') return text;
  }
  return 'the answer gives no reason';
}

/** A command's answer as a panel shows it: a failure's reason first, then the answer. */
export function answerText(value: unknown): { text: string; failed: boolean } {
  const reason = failureReason(value);
  return reason === null ? { text: show(value), failed: false } : { text: `failed: ${reason}\n${show(value)}`, failed: true };
}
