/**
 * The companion overlay's page: the menu, device rows with battery rings and
 * notices. Every text from outside goes in as text, never as markup.
 */
import type { OverlayDeviceRow, OverlayPageItem, OverlayState } from '../bridge/records.js';
import { RING_LENGTH, deviceImageKey, markOf, resolvePath, ringHighlighted, ringOffset, texts } from './model.js';
import { OVERLAY_CSS } from './styles.js';

interface OverlayHost {
  send(channel: 'companion-overlay:action', id: string): void;
  on(channel: 'companion-overlay:state', fn: (s: OverlayState) => void): () => void;
  on(channel: 'companion-overlay:visibility', fn: (v: boolean) => void): () => void;
}

const host = (window as unknown as { zuvHost: OverlayHost }).zuvHost;
const data = JSON.parse(document.getElementById('page-data')?.textContent ?? '{}') as { images?: Record<string, string> };
const images = data.images ?? {};

const style = document.createElement('style');
style.textContent = OVERLAY_CSS;
document.head.append(style);

const panel = el('div', 'panel');
const devices = el('div', 'devices');
const menuArea = el('div', 'menu');
panel.append(devices, menuArea);
document.body.append(panel);

let state: OverlayState = { devices: [], locale: 'zh', notice: null, menu: null };
let path: string[] = [];
let drawnKey = '';
let showToken = 0;

function el<K extends keyof HTMLElementTagNameMap>(tag: K, cls?: string, text?: string): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  if (cls) e.className = cls;
  if (text !== undefined) e.textContent = text;
  return e;
}

function drawMenu(): void {
  menuArea.replaceChildren();
  const t = texts(state.locale);
  if (state.notice) {
    const box = el('div', 'notice');
    box.append(el('div', 'title', state.notice.title));
    if (state.notice.detail) box.append(el('div', 'detail', state.notice.detail));
    menuArea.append(box);
    return;
  }
  if (!state.menu) return;
  const at = resolvePath(state.menu, path);
  path = at.path;
  if (path.length > 0) menuArea.append(itemRow({ id: '', label: t.back, type: 'normal', checked: false, enabled: true }, () => up()));
  for (const item of at.items) {
    if (item.type === 'separator') {
      menuArea.append(el('div', 'separator'));
      continue;
    }
    menuArea.append(itemRow(item, () => choose(item)));
  }
}

function itemRow(item: OverlayPageItem, onChoose: () => void): HTMLElement {
  const row = el('div', item.enabled ? 'item' : 'item disabled');
  row.dataset.id = item.id;
  row.append(el('span', 'mark', markOf(item)), el('span', 'text', item.label));
  if (item.children) row.append(el('span', 'more', '›'));
  row.title = item.label;
  if (item.enabled) row.addEventListener('click', onChoose);
  return row;
}

function choose(item: OverlayPageItem): void {
  if (!item.enabled) return;
  if (item.children) {
    path = [...path, item.id];
    drawMenu();
    return;
  }
  host.send('companion-overlay:action', item.id);
}

function up(): void {
  path = path.slice(0, -1);
  drawMenu();
}

function drawDevices(): void {
  devices.classList.toggle('hidden', !!state.notice);
  const want = new Map(state.devices.map((d) => [d.value, d]));
  const existing = new Map<string, HTMLElement>();
  for (const child of Array.from(devices.children) as HTMLElement[]) {
    const v = child.dataset.value ?? '';
    if (want.has(v)) existing.set(v, child);
    else child.remove();
  }
  state.devices.forEach((d, i) => {
    const row = existing.get(d.value) ?? el('div', 'device');
    row.dataset.value = d.value;
    fillDevice(row, d);
    if (devices.children[i] !== row) devices.insertBefore(row, devices.children[i] ?? null);
  });
}

function fillDevice(row: HTMLElement, d: OverlayDeviceRow): void {
  row.replaceChildren();
  const img = el('img');
  img.alt = '';
  img.src = images[deviceImageKey(d.type)] ?? '';
  const label = el('span', 'label', d.label);
  label.title = d.label;
  row.append(img, label);
  if (d.sleep) {
    row.append(el('span', 'status', texts(state.locale).sleeping));
    return;
  }
  if (d.batteryLevel === undefined) return;
  const ring = el('div', ringHighlighted(d.batteryLevel, d.isCharging) ? 'ring low' : 'ring');
  const ns = 'http://www.w3.org/2000/svg';
  const svg = document.createElementNS(ns, 'svg');
  svg.setAttribute('viewBox', '0 0 34 34');
  for (const cls of ['track', 'value']) {
    const c = document.createElementNS(ns, 'circle');
    c.setAttribute('class', cls);
    c.setAttribute('cx', '17');
    c.setAttribute('cy', '17');
    c.setAttribute('r', '14');
    if (cls === 'value') {
      c.setAttribute('stroke-dasharray', String(RING_LENGTH));
      c.setAttribute('stroke-dashoffset', String(ringOffset(d.batteryLevel)));
    }
    svg.append(c);
  }
  ring.append(svg, el('span', 'pct', `${d.isCharging ? 'ϟ' : ''}${d.batteryLevel}%`));
  row.append(ring);
}

host.on('companion-overlay:state', (next) => {
  const menuChanged = JSON.stringify(next.menu) !== JSON.stringify(state.menu);
  const key = JSON.stringify([next.menu, next.locale, next.notice]);
  state = next;
  if (menuChanged) path = [];
  if (key !== drawnKey) {
    drawnKey = key;
    drawMenu();
  }
  drawDevices();
});

host.on('companion-overlay:visibility', (visible) => {
  const token = ++showToken;
  if (!visible) {
    panel.classList.remove('shown');
    return;
  }
  requestAnimationFrame(() =>
    requestAnimationFrame(() => {
      if (token === showToken) panel.classList.add('shown');
    }),
  );
});

document.addEventListener('keydown', (e) => {
  if (e.key !== 'Escape') return;
  if (path.length > 0) up();
  else host.send('companion-overlay:action', 'dismiss');
});
