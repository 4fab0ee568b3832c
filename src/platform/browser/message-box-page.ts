/*
 * Turns message box options into one HTML document whose script reports the user's choice. The
 * button list is settled first, because the default and cancel indexes are checked against its
 * length. Both indexes are then written into the script, so a click, Enter or Escape all answer
 * through the same page function with a button index and the checkbox state.
 */
import type { MessageBoxOptions } from '../host.js';

/**
 * The page's script calls this name on `window`, so a function must be exposed under it before the
 * user can answer.
 */
export const ANSWER_BINDING = '__zuvMessageBoxAnswer';

/**
 * One pass replaces each character with its numeric reference, so "<" becomes "&#60;" and the new
 * "&" is not escaped again.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The buttons a box shows: Electron shows one "OK" when none are given. */
export function buttonsOf(options: MessageBoxOptions): string[] {
  return options.buttons && options.buttons.length > 0 ? options.buttons : ['OK'];
}

/** The answer when the box is closed without a click. */
export function closedAnswer(options: MessageBoxOptions): number {
  const buttons = buttonsOf(options);
  const cancelId = options.cancelId;
  // With three buttons, a cancelId of 1 is returned as it is, while 3, -1 or 1.5 falls through to
  // the last button, 2.
  if (cancelId !== undefined && Number.isInteger(cancelId) && cancelId >= 0 && cancelId < buttons.length) return cancelId;
  return buttons.length - 1;
}

/** A small self-contained page: title, message, detail, optional checkbox and the buttons. */
export function messageBoxHtml(options: MessageBoxOptions): string {
  const buttons = buttonsOf(options);
  // An index outside the list falls back to the first button.
  const defaultId = options.defaultId !== undefined && options.defaultId >= 0 && options.defaultId < buttons.length ? options.defaultId : 0;
  const cancelId = closedAnswer(options);
  const buttonHtml = buttons
    .map((label, i) => `<button type="button" data-i="${i}"${i === defaultId ? ' class="default" autofocus' : ''}>${escapeHtml(label)}</button>`)
    .join('');
  const checkbox = options.checkboxLabel
    ? `<label class="check"><input type="checkbox" id="check"${options.checkboxChecked ? ' checked' : ''}> ${escapeHtml(options.checkboxLabel)}</label>`
    : '';
  // The script follows the buttons so that its query finds them. Enter is skipped while a button
  // has focus, since that button's own click already answers.
  return `<!doctype html>
<html><head><meta charset="utf-8"><title>${escapeHtml(options.title ?? '')}</title>
<style>
  body { font: 14px system-ui, sans-serif; margin: 0; padding: 20px 22px; color: #1d1d1f; background: #f6f6f7; }
  h1 { font-size: 15px; margin: 0 0 10px; }
  p { margin: 0 0 8px; white-space: pre-wrap; word-break: break-word; }
  .detail { color: #555; font-size: 13px; }
  .check { display: block; margin: 10px 0; font-size: 13px; }
  .buttons { display: flex; justify-content: flex-end; gap: 8px; margin-top: 16px; }
  button { font: inherit; padding: 6px 16px; border: 1px solid #b8b8bd; border-radius: 6px; background: #fff; cursor: pointer; }
  button.default { background: #2f6fed; border-color: #2f6fed; color: #fff; }
</style></head>
<body>
  ${options.title ? `<h1>${escapeHtml(options.title)}</h1>` : ''}
  <p class="message">${escapeHtml(options.message)}</p>
  ${options.detail ? `<p class="detail">${escapeHtml(options.detail)}</p>` : ''}
  ${checkbox}
  <div class="buttons">${buttonHtml}</div>
<script>
  const answer = (i) => { const c = document.getElementById('check'); window.${ANSWER_BINDING}(i, c ? c.checked : false); };
  for (const b of document.querySelectorAll('button')) b.addEventListener('click', () => answer(Number(b.dataset.i)));
  addEventListener('keydown', (e) => {
    if (e.key === 'Escape') answer(${cancelId});
    if (e.key === 'Enter' && !(document.activeElement instanceof HTMLButtonElement)) answer(${defaultId});
  });
</script>
</body></html>`;
}
