// The PC script panel: edit one script, validate it, save and apply it as one
// profile, start and stop, read the state and the console (every second),
// import and export, probe keys and make a test move.
import type { Panel } from '../host.js';
import { card, el, show } from '../host.js';

const SAMPLE = `-- Hold both mouse buttons to pull the cursor down.
function on_tick()
  if pc_rmb_pressed() and pc_lmb_pressed() then
    move_rel(0, 3)
  end
end
`;

export const pcScriptPanel: Panel = {
  mount(grid, host) {
    const { root, body } = card('PC 脚本', true);
    const editor = el('textarea', { id: 'pc-script-editor', value: SAMPLE, rows: 10, spellcheck: false });
    const answer = el('pre', { id: 'pc-script-answer', textContent: '—' });
    const consoleBox = el('div', { id: 'pc-script-console', className: 'log' });
    const run = async (what: string, p: Promise<unknown>) => {
      try {
        const r = await p;
        answer.className = '';
        answer.textContent = typeof r === 'object' && r !== null && 'error' in r && typeof r.error === 'string' ? `${what}: ${r.error}` : `${what}: ${show(r)}`;
      } catch (err) {
        answer.className = 'err';
        answer.textContent = `${what}: ${(err as Error).message}`;
      }
    };
    const profile = () => ({ profiles: [{ id: 'console', name: '控制台', luaScript: editor.value, enabled: true }], activeProfileId: 'console' });
    const button = (id: string, text: string, onclick: () => void, primary = false) => el('button', { id, textContent: text, onclick, className: primary ? 'primary' : '' });
    body.append(
      editor,
      el(
        'div',
        { className: 'row' },
        button('pc-script-validate', '校验', () => void run('validate', host.invoke('pc-script:validate-lua-script', { luaScript: editor.value })), true),
        button('pc-script-save', '保存并应用', () => void run('save-and-apply', host.invoke('pc-script:save-and-apply', profile()))),
        button('pc-script-start', '启动', () => void run('start', host.invoke('pc-script:start', { enabledProfiles: [{ id: 'console', luaScript: editor.value }] }))),
        button('pc-script-stop', '停止', () => void run('stop', host.invoke('pc-script:stop'))),
        button('pc-script-state', '状态', () => void run('state', host.invoke('pc-script:get-state'))),
      ),
      el(
        'div',
        { className: 'row' },
        button('pc-script-import', '导入', async () => {
          const r = (await host.invoke('pc-script:import-lua-file').catch(() => null)) as { ok?: boolean; content?: string } | null;
          if (r?.ok && typeof r.content === 'string') editor.value = r.content;
          answer.textContent = `import: ${show(r)}`;
        }),
        button('pc-script-export', '导出', () => void run('export', host.invoke('pc-script:export-lua-file', { content: editor.value, defaultFilename: 'script.lua' }))),
        button('pc-script-probe', '探测按键', () => void run('probe-keys', host.invoke('pc-script:probe-keys'))),
        button('pc-script-move', '测试移动', () => void run('debug-move', host.invoke('pc-script:debug-move', { dx: 0, dy: 10 }))),
        button('pc-script-clear', '清空控制台', () => void host.invoke('pc-script:clear-console-logs')),
      ),
      answer,
      el('label', { textContent: '控制台' }),
      consoleBox,
    );
    grid.append(root);
    const refresh = async () => {
      const r = (await host.invoke('pc-script:get-console-logs').catch(() => null)) as { logs?: { ts: number; profileId: string; message: string }[] } | null;
      const logs = r?.logs ?? [];
      consoleBox.replaceChildren(
        ...logs.slice(-100).map((l) => el('div', {}, el('span', { className: 't', textContent: new Date(l.ts).toLocaleTimeString() }), el('span', { className: 'ch', textContent: `[${l.profileId}] ` }), l.message)),
      );
    };
    void refresh();
    setInterval(() => void refresh(), 1000);
  },
};
