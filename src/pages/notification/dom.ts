/** Elements built with text content only: nothing a record carries is ever read as HTML. */
export function el<K extends keyof HTMLElementTagNameMap>(tag: K, className = '', text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (className) node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

export function img(src: string, className: string): HTMLImageElement {
  const node = el('img', className);
  node.alt = '';
  node.draggable = false;
  node.src = src;
  return node;
}

/** A text field of a record, or the fallback when it is missing, null or not text. */
export function text(value: unknown, fallback: string): string {
  return typeof value === 'string' ? value : fallback;
}
