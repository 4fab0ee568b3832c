// Lock hints: the debug snapshot, test and scheme hints with a preview of the
// hint page at the size the hub gives it, and the music practice switch.
import type { Panel } from '../host.js';
import { card, el, show } from '../host.js';
import { hintSize } from '../../osd/geometry.js';

const LOCK_TITLES: Record<string, [string, string, string, string]> = {
  caps: ['Caps lock 开启', 'Caps lock 关闭', 'caps.png', 'uncaps.png'],
  num: ['Num lock 开启', 'Num lock 关闭', 'num.png', 'unnum.png'],
  scroll: ['Scroll lock 开启', 'Scroll lock 关闭', 'scr.png', 'unscr.png'],
};

/** The preview frame's address and size for one hint. */
export function hintPreview(title: string, icon: string, subtitle = ''): { src: string; width: number; height: number } {
  const q = new URLSearchParams({ title });
  if (icon) q.set('icon', icon);
  if (subtitle) q.set('subtitle', subtitle);
  return { src: `./osd/osd-shell.html?${q}`, ...hintSize(title, !!icon, !!subtitle) };
}

export const lockHintsPanel: Panel = {
  mount(grid, host) {
    const { root, body } = card('Lock hints', true);
    const snapshot = el('pre', { id: 'lock-hint-snapshot' });
    const answer = el('pre', { id: 'lock-hint-answer' });
    const practice = el('pre', { id: 'music-practice-answer' });
    const kind = el('select', { id: 'lock-hint-kind' }, ...['caps', 'num', 'scroll'].map((k) => el('option', { value: k, textContent: k })));
    const on = el('input', { type: 'checkbox', id: 'lock-hint-on', checked: true });
    const scheme = el('input', { type: 'text', id: 'scheme-message', value: '配置方案一已启用' });
    const frame = el('iframe', { id: 'hint-preview', className: 'hint-preview' });
    frame.style.border = '0';
    frame.style.background = 'transparent';
    const preview = (title: string, icon: string) => {
      const p = hintPreview(title, icon);
      frame.src = p.src;
      frame.width = String(p.width);
      frame.height = String(p.height);
    };
    const call = async (out: HTMLElement, answer: () => Promise<unknown>) => {
      try {
        out.textContent = show(await answer());
      } catch (err) {
        out.textContent = String(err);
      }
    };
    body.append(
      el(
        'div',
        { className: 'row' },
        el('button', { textContent: 'Snapshot', id: 'lock-hint-refresh', onclick: () => void call(snapshot, () => host.invoke('lockHint:debugSnapshot')) }),
        el('button', { textContent: 'Reset display state', onclick: () => void call(snapshot, () => host.invoke('lockHint:resetDisplayState')) }),
      ),
      el(
        'div',
        { className: 'row' },
        kind,
        el('label', { className: 'switch' }, on, 'on'),
        el('button', {
          textContent: 'Test show',
          id: 'lock-hint-test',
          onclick: () => {
            const t = LOCK_TITLES[kind.value] ?? LOCK_TITLES.num!;
            preview(on.checked ? t[0] : t[1], on.checked ? t[2] : t[3]);
            void call(answer, () => host.invoke('lockHint:testShow', { kind: kind.value, on: on.checked }));
          },
        }),
      ),
      el(
        'div',
        { className: 'row' },
        scheme,
        el('button', {
          textContent: 'Scheme hint',
          onclick: () => {
            preview(scheme.value, '');
            void call(answer, () => host.invoke('capsLockHint:show', { kind: 'scheme', message: scheme.value }));
          },
        }),
      ),
      frame,
      answer,
      el(
        'div',
        { className: 'row' },
        el('button', { textContent: 'Music practice on', id: 'music-practice-on', onclick: () => void call(practice, () => host.invoke('music-practice:input', true)) }),
        el('button', { textContent: 'Music practice off', onclick: () => void call(practice, () => host.invoke('music-practice:input', false)) }),
      ),
      practice,
      snapshot,
    );
    grid.append(root);
    void call(snapshot, () => host.invoke('lockHint:debugSnapshot'));
  },
};
