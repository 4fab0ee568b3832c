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

export const woodenFishPanel: Panel = {
  mount(grid, host) {
    const { root, body } = card('Wooden fish');
    const out = el('pre', { id: 'fish-state' });
    const strikes = el('span', { id: 'fish-strikes', textContent: '0' });
    const summary = (v: unknown) => {
      if (typeof v !== 'object' || v === null) return show(v);
      const { language: _language, ...rest } = v as Record<string, unknown>;
      return show(rest);
    };
    const run = (answer: () => Promise<unknown>) => async () => {
      try {
        out.textContent = summary(await answer());
      } catch (err) {
        out.textContent = String(err);
      }
    };
    host.on('woodenFish:state', (s) => {
      out.textContent = summary(s);
    });
    host.on('woodenFish:strike', (s) => {
      strikes.textContent = String((s as { sequence?: unknown }).sequence ?? '?');
    });
    body.append(
      el(
        'div',
        { className: 'row' },
        el('button', { textContent: 'Show', id: 'fish-show', onclick: run(() => host.invoke('woodenFish:options', { petVisible: true })) }),
        el('button', { textContent: 'Hide', id: 'fish-hide', onclick: run(() => host.invoke('woodenFish:options', { petVisible: false })) }),
        el('button', { textContent: 'Counting on', id: 'fish-enable', onclick: run(() => host.invoke('woodenFish:enable', true)) }),
        el('button', { textContent: 'Counting off', onclick: run(() => host.invoke('woodenFish:enable', false)) }),
        el('button', { textContent: 'Tap', id: 'fish-tap', onclick: run(() => host.invoke('woodenFish:tap')) }),
      ),
      el(
        'div',
        { className: 'row' },
        ...(['black', 'white', 'orange'] as const).map((skin) => el('button', { textContent: skin, onclick: run(() => host.invoke('woodenFish:options', { skin })) })),
      ),
      el('div', { className: 'kv' }, el('span', { textContent: 'last strike' }), strikes),
      out,
    );
    grid.append(root);
    void run(() => host.invoke('woodenFish:get'))();
  },
};
