// The companion overlay demo beside a pet-sized anchor, and the pet model (read only).
import type { OverlayDemoMode } from '../../../companions/channels.js';
import type { Panel } from '../host.js';
import { card, el, show } from '../host.js';

export const overlayPanel: Panel = {
  mount(grid, host) {
    const { root, body } = card('Companion overlay');
    const answer = el('pre', { id: 'overlay-demo-answer' });
    const chosen = el('ul', { id: 'overlay-chosen' });
    const demo = (mode: OverlayDemoMode) => async () => {
      try {
        answer.textContent = show(await host.invoke('hubConsole:overlay-demo', { mode }));
      } catch (err) {
        answer.textContent = String(err);
      }
    };
    host.on('hubConsole:overlay-action', (choice) => {
      const label = typeof choice === 'object' && choice !== null ? String((choice as { label?: unknown }).label) : String(choice);
      chosen.append(el('li', { textContent: label }));
    });
    body.append(
      el(
        'div',
        { className: 'row' },
        ...(['menu', 'devices', 'notice', 'hide'] as const).map((mode) => el('button', { textContent: mode, id: `overlay-demo-${mode}`, onclick: demo(mode) })),
      ),
      answer,
      el('div', { textContent: 'Chosen items:' }),
      chosen,
    );
    grid.append(root);
  },
};

export const petModelPanel: Panel = {
  mount(grid, host) {
    const { root, body } = card('Pet model');
    const out = el('pre', { id: 'pet-model' });
    const refresh = async () => {
      try {
        out.textContent = show(await host.invoke('hubConsole:pet-model'));
      } catch (err) {
        out.textContent = String(err);
      }
    };
    body.append(el('button', { textContent: 'Reload', id: 'pet-model-refresh', onclick: () => void refresh() }), out);
    grid.append(root);
    void refresh();
  },
};
