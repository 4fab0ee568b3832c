import type { CommandName } from '../../../kernel/channels.js';
import type { Panel } from '../host.js';
import { answerText, card, el, errorText } from '../host.js';

/** [label, getter, setter] of the toolbar's switches. */
const SWITCHES: [label: string, get: CommandName, set: CommandName][] = [
  ['总开关', 'floating-selection-get-enabled', 'floating-selection-set-enabled'],
  ['复制后监听剪贴板', 'floating-selection-get-clipboard-monitor', 'floating-selection-set-clipboard-monitor'],
  ['辅助全局快捷键', 'floating-selection-get-global-hotkey-enabled', 'floating-selection-set-global-hotkey-enabled'],
  ['划选松手取词', 'floating-selection-get-mouse-gesture-hook', 'floating-selection-set-mouse-gesture-hook'],
  ['双击 Ctrl', 'floating-selection-get-double-ctrl-enabled', 'floating-selection-set-double-ctrl-enabled'],
  ['模拟复制后恢复剪贴板', 'floating-selection-get-restore-clipboard-after-simulated-copy', 'floating-selection-set-restore-clipboard-after-simulated-copy'],
];

export const floatingToolbarPanel: Panel = {
  mount(grid, host, channel) {
    const { root, body } = card('划词浮窗');
    const switches = el('div', { id: 'toolbar-switches' });
    const accel = el('input', { type: 'text', id: 'toolbar-accelerator', placeholder: 'CommandOrControl+Shift+F12' });
    const out = el('pre', { id: 'toolbar-result' });
    const answer = (value: unknown) => {
      const shown = answerText(value);
      out.textContent = shown.text;
      out.classList.toggle('err', shown.failed);
    };
    // The names are the map's (the compiler checks them); the calls go over the raw channel so one helper serves them all.
    const call = async (name: CommandName, ...args: unknown[]) => {
      try {
        const value = await channel.invoke(name, ...args);
        answer(value);
        return value;
      } catch (err) {
        out.textContent = errorText(err);
        out.classList.add('err');
        return undefined;
      }
    };

    const refresh = async () => {
      const values = await Promise.all(SWITCHES.map(([, get]) => channel.invoke(get).catch(() => false)));
      switches.replaceChildren(
        ...SWITCHES.map(([label, , set], i) => {
          const box = el('input', { type: 'checkbox', checked: values[i] === true });
          box.dataset.channel = set;
          box.onchange = async () => {
            await call(set, box.checked);
            await refresh();
          };
          return el('label', { className: 'switch' }, box, label);
        }),
      );
      accel.value = String(await host.invoke('floating-selection-get-global-accelerator').catch(() => ''));
    };

    const button = (id: string, textContent: string, onclick: () => unknown) => el('button', { id, textContent, onclick: () => void onclick() });
    body.append(
      switches,
      el('label', { textContent: '快捷键' }),
      accel,
      el(
        'div',
        { className: 'row' },
        button('toolbar-save-accelerator', '保存快捷键', async () => {
          await call('floating-selection-set-global-accelerator', accel.value);
          await refresh();
        }),
        button('toolbar-read-clipboard', '读剪贴板', () => call('floating-toolbar-read-clipboard')),
        button('toolbar-real-overlay', '真实浮窗测试', () => call('floating-toolbar-show-real-overlay-test')),
      ),
      el(
        'div',
        { className: 'row' },
        button('toolbar-ping', 'Ping', () => call('floating-selection-debug-ping')),
        button('toolbar-status', '状态', () => call('floating-selection-debug-status')),
        button('toolbar-try-grab', '试取词', () => call('floating-selection-debug-try-grab')),
      ),
      out,
    );
    grid.append(root);
    void refresh();
  },
};
