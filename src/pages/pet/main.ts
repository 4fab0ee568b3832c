/**
 * The pet page: asks for its sprite, reports ready or a load error, then
 * draws the state the main process pushes. Names reach the document only
 * as the title and an attribute.
 */
import { typedHost } from '../bridge/page-host.js';
import type { PageChannel } from '../bridge/page-globals.js';
import type { PetStateSnapshot } from '../bridge/records.js';
import { BUBBLE_MS, KeyHintBubbles } from './bubbles.js';
import type { PageAnimation } from './frames.js';
import { layoutFor } from './layout.js';
import { paint } from './paint.js';
import { PetPointer } from './pointer.js';

interface PetPageData {
  animations: PageAnimation[];
  levelUp: Record<string, string>;
}

const host = typedHost((window as unknown as { zuvHost: PageChannel }).zuvHost);
const data = JSON.parse(document.getElementById('page-data')?.textContent ?? '{}') as PetPageData;
const reducedQuery = matchMedia('(prefers-reduced-motion: reduce)');

const style = document.createElement('style');
style.textContent = 'html, body { margin: 0; background: transparent; overflow: hidden; user-select: none; } canvas { display: block; touch-action: none; }';
document.head.append(style);
const canvas = document.createElement('canvas');
canvas.setAttribute('role', 'img');
document.body.append(canvas);
const ctx = canvas.getContext('2d') as CanvasRenderingContext2D;

let state: PetStateSnapshot | null = null;
let sprite: HTMLImageElement | null = null;
let pageClock = 0;
let lastFrame = 0;
let loop = 0;
let clearTimer = 0;
const bubbles = new KeyHintBubbles();
const pointer = new PetPointer(
  { drag: (phase) => host.send('vuzovPet:drag', phase), interact: (kind) => host.send('vuzovPet:interact', kind) },
  { setTimeout: (fn, ms) => window.setTimeout(fn, ms), clearTimeout: (id) => window.clearTimeout(id) },
);

function draw(): void {
  if (!state) return;
  const l = layoutFor(state.scale);
  const dpr = window.devicePixelRatio || 1;
  const w = Math.round(l.width * dpr);
  const h = Math.round(l.height * dpr);
  if (canvas.width !== w || canvas.height !== h) {
    canvas.width = w;
    canvas.height = h;
    canvas.style.width = `${l.width}px`;
    canvas.style.height = `${l.height}px`;
  }
  const now = Date.now();
  bubbles.prune(now);
  paint(ctx, {
    state: { ...state, level: state.growth.level },
    animations: data.animations ?? [],
    levelUpTexts: data.levelUp ?? {},
    sprite,
    bubbles,
    now,
    pageClock,
    reduced: reducedQuery.matches,
    dpr,
  });
}

function frame(t: number): void {
  loop = 0;
  if (!state?.visible || reducedQuery.matches) return;
  pageClock += Math.min(100, Math.max(0, t - (lastFrame || t)));
  lastFrame = t;
  draw();
  loop = requestAnimationFrame(frame);
}

function restartPainting(): void {
  draw();
  if (!loop && state?.visible && !reducedQuery.matches) {
    lastFrame = 0;
    loop = requestAnimationFrame(frame);
  }
}

function apply(next: PetStateSnapshot): void {
  if (!next || typeof next !== 'object') return;
  if (!state || state.action !== next.action || state.actionStartedAt !== next.actionStartedAt) pageClock = 0;
  state = next;
  if (!next.visible || !next.showKeyHints) bubbles.clear();
  const name = next.petName || next.petList.find((p) => p.id === next.petId)?.name || '';
  document.title = name;
  canvas.setAttribute('aria-label', name);
  if (!next.visible || next.clickThrough) pointer.forget();
  restartPainting();
}

async function start(): Promise<void> {
  try {
    const uri = await host.invoke('vuzovPet:sprite');
    if (typeof uri !== 'string') throw new Error('no sprite');
    const img = new Image();
    img.src = uri;
    await img.decode();
    sprite = img;
    host.send('vuzovPet:ready');
  } catch {
    host.send('vuzovPet:load-error');
    return;
  }
  apply(await host.invoke('vuzovPet:get'));
}

host.on('vuzovPet:state', (s) => apply(s));
host.on('vuzovPet:feedback', (f) => {
  if (typeof f?.label !== 'string') {
    bubbles.clear();
    draw();
    return;
  }
  if (!state || f.petId !== state.petId || !state.visible || !state.showKeyHints) return;
  bubbles.add(f.label, Date.now());
  window.clearTimeout(clearTimer);
  clearTimer = window.setTimeout(() => {
    bubbles.clear();
    draw();
  }, BUBBLE_MS);
  restartPainting();
});
host.on('vuzovPet:drag-ended', (moved) => pointer.dragEnded(moved === true));

canvas.addEventListener('pointerdown', (e) => {
  if (e.button !== 0 || !state) return;
  if (pointer.down(e.screenX, e.screenY, state.clickThrough)) canvas.setPointerCapture(e.pointerId);
});
canvas.addEventListener('pointerup', (e) => pointer.up(e.screenX, e.screenY));
canvas.addEventListener('pointercancel', () => pointer.cancel());
canvas.addEventListener('lostpointercapture', () => pointer.cancel());
canvas.addEventListener('dblclick', () => pointer.doubleClick());
document.addEventListener('contextmenu', (e) => e.preventDefault());
reducedQuery.addEventListener('change', () => restartPainting());

void start();
