// The plugin panel: install a bundle with a progress bar, the six renderer
// lookups, removal, and an EXE form that shows each command's answer.
import type { CommandName } from '../../../kernel/channels.js';
import type { Panel } from '../host.js';
import { card, el, show } from '../host.js';

interface Progress {
  pluginId?: unknown;
  phase?: string;
  percent?: number;
}

export const pluginsPanel: Panel = {
  mount(grid, host) {
    const { root, body } = card('插件', true);
    const field = (id: string, label: string, value = '') => {
      const input = el('input', { id, type: 'text', value });
      return { input, node: el('div', {}, el('label', { textContent: label, htmlFor: id }), input) };
    };
    const id = field('plugin-id', 'id', 'pc-script');
    const version = field('plugin-version', 'version', '1.0.0');
    const zipUrl = field('plugin-zip-url', 'zipUrl');
    const sha = field('plugin-sha256', 'sha256');
    const bar = el('progress', { id: 'plugin-progress', max: 100, value: 0 });
    const phase = el('span', { id: 'plugin-phase', textContent: '' });
    const answer = el('pre', { id: 'plugin-answer', textContent: '—' });
    const run = async (what: string, p: Promise<unknown>) => {
      try {
        answer.className = '';
        answer.textContent = `${what}: ${show(await p)}`;
      } catch (err) {
        answer.className = 'err';
        answer.textContent = `${what}: ${(err as Error).message}`;
      }
    };
    host.on('plugin-install-bundle-progress', (p) => {
      const r = p as Progress;
      bar.value = Number(r.percent ?? 0);
      phase.textContent = `${String(r.phase)} ${String(r.percent)}`;
    });
    host.on('plugin-exe-install-progress', (p) => {
      const r = p as Progress;
      phase.textContent = `exe ${String(r.phase)} ${String(r.percent)}`;
    });
    const button = (bid: string, text: string, onclick: () => void, primary = false) => el('button', { id: bid, textContent: text, onclick, className: primary ? 'primary' : '' });
    const lookups: [string, CommandName, () => Promise<unknown>][] = [
      ['plugin-lookup-floating', 'plugin-get-floating-selection-renderer-path', () => host.invoke('plugin-get-floating-selection-renderer-path')],
      ['plugin-lookup-pc-script', 'plugin-get-pc-script-renderer-path', () => host.invoke('plugin-get-pc-script-renderer-path')],
      ['plugin-bundle-floating', 'plugin-bundle-has-floating-renderer', () => host.invoke('plugin-bundle-has-floating-renderer', answerPath())],
      ['plugin-bundle-pc-script', 'plugin-bundle-has-pc-script-renderer', () => host.invoke('plugin-bundle-has-pc-script-renderer', answerPath())],
      ['plugin-id-floating', 'plugin-id-has-floating-renderer', () => host.invoke('plugin-id-has-floating-renderer', id.input.value)],
      ['plugin-id-pc-script', 'plugin-id-has-pc-script-renderer', () => host.invoke('plugin-id-has-pc-script-renderer', id.input.value)],
    ];
    let lastBundle = '';
    const answerPath = () => lastBundle;
    const exeJson = el('textarea', {
      id: 'plugin-exe-json',
      rows: 4,
      value: JSON.stringify({ processName: 'tool.exe', launchTarget: 'C:\\Tools\\tool.exe', uninstallRegKey: 'HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Uninstall\\Tool' }, null, 1),
    });
    const exeArg = () => {
      try {
        return JSON.parse(exeJson.value) as Record<string, unknown>;
      } catch {
        return {};
      }
    };
    body.append(
      el('div', { className: 'row' }, id.node, version.node),
      zipUrl.node,
      sha.node,
      el(
        'div',
        { className: 'row' },
        button(
          'plugin-install',
          '安装插件包',
          () =>
            void run(
              'install-bundle',
              host.invoke('plugin-install-bundle', { id: id.input.value, version: version.input.value, zipUrl: zipUrl.input.value, sha256: sha.input.value }).then((r) => {
                lastBundle = String((r as { bundlePath?: string }).bundlePath ?? '');
                return r;
              }),
            ),
          true,
        ),
        button('plugin-remove', '删除', () => void run('remove', host.invoke('plugin-remove-installed-files', id.input.value))),
        bar,
        phase,
      ),
      el('div', { className: 'row' }, ...lookups.map(([bid, channel, call]) => button(bid, channel.replace(/^plugin-/, ''), () => void run(channel, call())))),
      el('label', { textContent: 'EXE 插件（InstallProbe 与参数，JSON）', htmlFor: 'plugin-exe-json' }),
      exeJson,
      el(
        'div',
        { className: 'row' },
        button('plugin-exe-probe', 'probe', () => void run('plugin-exe-probe', host.invoke('plugin-exe-probe', exeArg()))),
        button('plugin-exe-install', 'install', () => void run('plugin-exe-install', host.invoke('plugin-exe-install', { id: id.input.value, version: version.input.value, exeUrl: zipUrl.input.value, sha256: sha.input.value, probe: exeArg() }))),
        button('plugin-exe-launch', 'launch', () => void run('plugin-exe-launch', host.invoke('plugin-exe-launch', exeArg()))),
        button('plugin-exe-running', 'is-running', () => void run('plugin-exe-is-running', host.invoke('plugin-exe-is-running', exeArg()))),
        button('plugin-exe-quit', 'quit', () => void run('plugin-exe-quit', host.invoke('plugin-exe-quit', exeArg()))),
        button('plugin-exe-uninstall', 'uninstall', () => void run('plugin-exe-uninstall', host.invoke('plugin-exe-uninstall', { uninstallString: String(exeArg().uninstallString ?? ''), probe: exeArg() }))),
      ),
      answer,
    );
    grid.append(root);
  },
};
