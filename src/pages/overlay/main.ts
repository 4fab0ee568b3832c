// The floating selection overlay: the grabbed text, its length, and three
// buttons. It reaches the main process only through window.zuvOverlay. The
// text is only ever set with textContent.

type OverlayAction = { action: 'copy'; text: string } | { action: 'open-hub' };

interface OverlaySurface {
  close(): void;
  setOpacity(opacity: number): void;
  action(action: OverlayAction): void;
  onSetText(listener: (text: string) => void): void;
}

const surface = (window as unknown as { zuvOverlay?: OverlaySurface }).zuvOverlay;

const FADE_AFTER_MS = 4000;
const FADE_MS = 1500;
const FADED = 0.1;

function el<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

/** The text the inline page carries in its JSON block; null on the static page. */
function inlineText(): string | null {
  const block = document.getElementById('zuv-text');
  if (!block) return null;
  try {
    const value: unknown = JSON.parse(block.textContent ?? '""');
    return typeof value === 'string' ? value : '';
  } catch {
    return '';
  }
}

const carried = inlineText();
let text = '';

const card = el('div', 'card');
const head = el('header', 'head');
head.append(el('span', 'title', '划词 · 独立浮窗'));
const badge = el('span', 'badge', '0 字');
head.append(badge);
const box = el('div', 'text');
const actions = el('div', 'actions');
const copy = el('button', 'primary', '复制全文');
const settings = el('button', '', '打开划词设置');
const close = el('button', '', '关闭');
actions.append(copy, settings, close);
const hint = el(
  'div',
  'hint',
  carried === null ? '由主进程加载静态 HTML/CSS/JS；锚点贴近划选松手或鼠标位置。' : '由主进程直接绘制，不依赖 HUB 页面是否加载；锚点贴近划选松手或鼠标位置。',
);
card.append(head, box, actions, hint);
document.body.append(card);

function setText(next: string): void {
  text = next;
  box.textContent = next;
  badge.textContent = String(next.length) + ' 字';
}

setText(carried ?? '');
surface?.onSetText((next) => setText(typeof next === 'string' ? next : ''));

copy.addEventListener('click', () => surface?.action({ action: 'copy', text }));
settings.addEventListener('click', () => surface?.action({ action: 'open-hub' }));
close.addEventListener('click', () => surface?.close());

// Fading: one opacity message per display frame while it runs.
let opacity = 1;
let frame = 0;
let entered = false;

function stopFade(): void {
  if (frame) cancelAnimationFrame(frame);
  frame = 0;
}

function fadeFrom(start: number): void {
  stopFade();
  const began = performance.now();
  const step = (now: number) => {
    const t = Math.min(1, (now - began) / FADE_MS);
    opacity = start + (FADED - start) * t;
    surface?.setOpacity(opacity);
    frame = t < 1 ? requestAnimationFrame(step) : 0;
  };
  frame = requestAnimationFrame(step);
}

setTimeout(() => {
  if (!entered) fadeFrom(1);
}, FADE_AFTER_MS);

document.documentElement.addEventListener('mouseenter', () => {
  entered = true;
  stopFade();
  opacity = 1;
  surface?.setOpacity(1);
});
document.documentElement.addEventListener('mouseleave', () => fadeFrom(opacity));
