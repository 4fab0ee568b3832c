import type { Panel } from '../host.js';
import { card, el, errorText, failureReason, show } from '../host.js';

const SWITCHES = ['closeMinimizeTray', 'startMinimized', 'exitDetectionPromptEnabled', 'globalHubHotkeyEnabled', 'keyboardLockHintEnabled', 'capsLockHintEnabled', 'numLockHintEnabled', 'scrollLockHintEnabled', 'configSchemeOsdEnabled'];

export const settingsPanel: Panel = {
  mount(grid, host) {
    const { root, body } = card('Settings');
    const out = el('pre', { id: 'settings-record' });
    const version = el('span', { id: 'app-version', textContent: '…' });
    const switches = el('div');
    const accel = el('input', { type: 'text', id: 'hotkey-accelerator', placeholder: 'CommandOrControl+Shift+H' });
    const probe = el('span', { id: 'hotkey-probe' });
    const error = el('div', { className: 'err' });

    const refresh = async () => {
      error.textContent = '';
      try {
        const record = (await host.invoke('getSetting')) as Record<string, unknown>;
        out.textContent = show(record);
        accel.value = String(record.globalHubHotkeyAccelerator ?? '');
        switches.replaceChildren(
          ...SWITCHES.map((key) => {
            const box = el('input', { type: 'checkbox', checked: record[key] === true || (key === 'exitDetectionPromptEnabled' && record[key] !== false) });
            box.onchange = () => void save({ [key]: box.checked });
            return el('label', { className: 'switch' }, box, key);
          }),
        );
      } catch (err) {
        error.textContent = String(err);
      }
    };
    const save = async (partial: Record<string, unknown>) => {
      try {
        await host.invoke('setSetting', partial);
      } catch (err) {
        error.textContent = String(err);
      }
      await refresh();
    };

    body.append(
      el('div', { className: 'kv' }, el('span', { textContent: 'appVersion' }), version),
      switches,
      el('label', { textContent: 'Global hub hotkey' }),
      accel,
      el(
        'div',
        { className: 'row' },
        el('button', { textContent: 'Save hotkey', onclick: () => void save({ globalHubHotkeyAccelerator: accel.value }) }),
        el('button', {
          textContent: 'Probe',
          onclick: async () => {
            probe.classList.remove('err');
            try {
              const answer = await host.invoke('globalHubHotkey:tryRegister', accel.value);
              const reason = failureReason(answer);
              probe.textContent = reason === null ? 'free' : `not free: ${reason}`;
              probe.classList.toggle('err', reason !== null);
            } catch (err) {
              probe.textContent = errorText(err);
              probe.classList.add('err');
            }
          },
        }),
        probe,
        el('button', { textContent: 'Reload', onclick: () => void refresh() }),
      ),
      error,
      out,
    );
    grid.append(root);
    void host.invoke('appVersion').then(
      (v) => (version.textContent = String(v)),
      (e: unknown) => (version.textContent = String(e)),
    );
    void refresh();
  },
};
