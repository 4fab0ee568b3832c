// The exit prompt as the HubPage answers it: shows "background-service-exit:show",
// acknowledges it, sends the user's choice, answers "app-exit:check" from the
// upgrade switch and keeps the hub told of that guard state.
import type { PageHost } from '../../bridge/page-host.js';
import type { Panel } from '../host.js';
import { answerText, card, el, errorText, show } from '../host.js';

export interface PromptView {
  id: number;
  services: string[];
  defaultChoice: string;
  upgradeActive: boolean;
}

/**
 * What the agent needs from the page. A null record means that no prompt is open.
 */
export interface ExitPromptView {
  showPrompt(record: PromptView | null): void;
  status(text: string): void;
}

/**
 * Only a numeric id is checked, as that is what the later calls refer to; the other members are
 * taken on trust from the hub.
 */
function isPromptRecord(v: unknown): v is PromptView {
  return typeof v === 'object' && v !== null && typeof (v as { id?: unknown }).id === 'number';
}

/** The channel side of the panel, kept apart from the DOM. Returns an unsubscribe. */
export function exitPromptAgent(host: PageHost, view: ExitPromptView) {
  // The prompt now on display. choose, the dismiss event and the pending lookup all compare with
  // it or act on it.
  let current: PromptView | null = null;
  let upgradeActive = false;

  // Stores and shows the prompt before acknowledging it, so the hub is told "shown" only after the
  // view has the record.
  const present = (record: PromptView) => {
    current = record;
    view.showPrompt(record);
    host.invoke('background-service-exit:shown', record.id).then(
      (ok) => view.status(ok ? `prompt ${record.id} shown` : `prompt ${record.id} refused`),
      (err: unknown) => view.status(String(err)),
    );
  };

  // Each entry is the unsubscribe function returned by host.on, kept for dispose.
  const offs = [
    host.on('background-service-exit:show', (record) => {
      if (isPromptRecord(record)) present(record);
    }),
    host.on('background-service-exit:dismiss', (id) => {
      // A late dismissal for prompt 4 must not close prompt 5, so the ids have to match.
      if (current && current.id === id) {
        current = null;
        view.showPrompt(null);
      }
    }),
    host.on('app-exit:check', (id) => {
      // Sends the id back with the verdict, so the reply can be matched to its check.
      host.send('app-exit:check-result', { id, allowed: !upgradeActive });
      view.status(`exit check ${String(id)}: ${upgradeActive ? 'refused (upgrade active)' : 'allowed'}`);
    }),
    host.on('app-exit:release', () => view.status('exit abandoned; the page may resume')),
  ];

  // A reloaded page picks up a prompt that is still pending.
  host.invoke('background-service-exit:pending').then(
    (record) => {
      // The show event may arrive before this answer. Comparing ids keeps the same prompt from
      // being presented and acknowledged twice.
      if (isPromptRecord(record) && current?.id !== record.id) present(record);
    },
    () => undefined,
  );

  return {
    choose(choice: 'exit' | 'minimize' | 'cancel', remember: boolean): Promise<unknown> {
      // With no prompt open nothing is sent, and the caller gets false.
      if (!current) return Promise.resolve(false);
      // The choice does not clear current; the prompt stays on display until the hub's dismiss
      // event for it arrives.
      return host.invoke('background-service-exit:choose', current.id, choice, remember).then((ok) => {
        view.status(`choice ${choice}${remember ? ' (remembered)' : ''}: ${show(ok)}`);
        return ok;
      });
    },
    // Keeps the flag for later exit checks and also tells the hub straight away, so both sides
    // change together.
    setUpgradeActive(flag: boolean): void {
      upgradeActive = flag;
      host.send('app-exit:guard-state', flag);
    },
    dispose(): void {
      // splice empties the list while handing over its entries, so a second dispose finds nothing
      // left to unsubscribe.
      for (const off of offs.splice(0)) off();
    },
  };
}

export const exitPromptPanel: Panel = {
  mount(grid, host) {
    const { root, body } = card('Exit prompt');
    const record = el('pre', { id: 'exit-prompt-record', textContent: 'no prompt' });
    const remember = el('input', { type: 'checkbox', id: 'exit-remember' });
    const upgrade = el('input', { type: 'checkbox', id: 'exit-upgrade-active' });
    const status = el('div', { id: 'exit-status' });
    const choices = el('div', { className: 'row', id: 'exit-prompt' });
    // The buttons stay hidden until showPrompt delivers a record, since a choice has no meaning
    // without one.
    choices.hidden = true;

    const agent = exitPromptAgent(host, {
      showPrompt(r) {
        choices.hidden = r === null;
        record.textContent = r ? show(r) : 'no prompt';
      },
      status(text) {
        status.textContent = text;
      },
    });
    for (const choice of ['exit', 'minimize', 'cancel'] as const) {
      // The checkbox is read on the click, so it may be ticked after the prompt has appeared.
      choices.append(el('button', { id: `exit-choice-${choice}`, textContent: choice, onclick: () => void agent.choose(choice, remember.checked) }));
    }
    choices.append(el('label', { className: 'switch' }, remember, 'remember for this session'));
    upgrade.onchange = () => agent.setUpgradeActive(upgrade.checked);

    body.append(
      record,
      choices,
      el('label', { className: 'switch' }, upgrade, 'an upgrade is active (refuse exit checks)'),
      el(
        'div',
        { className: 'row' },
        el('button', { id: 'exit-close-win', textContent: 'close-win', onclick: () => void host.invoke('close-win') }),
        el('button', { id: 'exit-exit', textContent: 'exit', onclick: () => void host.invoke('exit') }),
        el('button', { id: 'exit-restart', textContent: 'restartApp', onclick: () => void host.invoke('restartApp').then((r) => (status.textContent = `restartApp: ${answerText(r).text}`), (e: unknown) => (status.textContent = errorText(e))) }),
      ),
      status,
    );
    grid.append(root);
  },
};
