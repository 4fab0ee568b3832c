import type { Panel } from '../host.js';
import { answerText, card, el } from '../host.js';

export const invokePanel: Panel = {
  mount(grid, _host, channel) {
    const { root, body } = card('Invoke a command');
    const name = el('input', { type: 'text', id: 'invoke-channel', placeholder: 'get-temp-path' });
    const args = el('textarea', { id: 'invoke-args', placeholder: '[] — a JSON list of arguments' });
    const out = el('pre', { id: 'invoke-result' });
    const run = async (oneWay: boolean) => {
      out.classList.remove('err');
      let list: unknown[];
      try {
        const text = args.value.trim();
        const parsed: unknown = text ? JSON.parse(text) : [];
        list = Array.isArray(parsed) ? parsed : [parsed];
      } catch (err) {
        out.classList.add('err');
        out.textContent = 'Arguments are not JSON: ' + String(err);
        return;
      }
      if (oneWay) {
        channel.send(name.value.trim(), ...list);
        out.textContent = 'sent';
        return;
      }
      try {
        const answer = answerText(await channel.invoke(name.value.trim(), ...list));
        out.textContent = answer.text;
        out.classList.toggle('err', answer.failed);
      } catch (err) {
        out.classList.add('err');
        out.textContent = err instanceof Error ? err.message : String(err);
      }
    };
    body.append(
      el('label', { textContent: 'Channel' }),
      name,
      el('label', { textContent: 'Arguments (JSON)' }),
      args,
      el('div', { className: 'row' }, el('button', { className: 'primary', id: 'invoke-run', textContent: 'Invoke', onclick: () => void run(false) }), el('button', { textContent: 'Send (one-way)', onclick: () => void run(true) })),
      out,
    );
    grid.append(root);
  },
};
