import type { HubPageGlobals, PageChannel } from '../../bridge/page-globals.js';
import type { Panel } from '../host.js';
import { card, el, show } from '../host.js';

type RustAgent = HubPageGlobals['rustAgent'];

const METHODS = ['device.list', 'device.connect', 'device.disconnect', 'rules.set', 'action.execute', 'device.write', 'state.get', 'trace.set', 'bindings.set'];
/** What the development agent can be asked to do (it answers "state.get" with {fake: true}). */
const FAKE_MODES = ['error', 'silent', 'close', 'event', 'invalid', 'oversized'];
const MAX_EVENTS = 50;

/** The page global when the bridge script set it, else the same calls over the raw channel. */
function agentOf(channel: PageChannel): RustAgent {
  const global = (window as { rustAgent?: RustAgent }).rustAgent;
  if (global) return global;
  return {
    pickOpenTarget: (options) => channel.invoke('zuv-open-target:pick', typeof options === 'string' ? options : (options as { kind?: unknown } | null)?.kind),
    listInstalledApplications: () => channel.invoke('zuv-open-target:applications'),
    request: (method, params) => channel.invoke('zuv-rust-agent:request', method, params),
    onEvent: (callback) => channel.on('zuv-rust-agent:event', (event) => callback(event)),
  };
}

function describeStatus(event: unknown): string | null {
  const e = event as { event?: unknown; data?: { connected?: unknown; error?: unknown } } | null;
  if (!e || e.event !== 'agent.status') return null;
  return e.data?.connected === true ? '已连接' : `已断开: ${String(e.data?.error ?? '')}`;
}

export const agentPanel: Panel = {
  mount(grid, _host, channel) {
    const agent = agentOf(channel);
    const { root, body } = card('Agent', true);
    const status = el('div', { id: 'agent-status', textContent: '状态: 未知' });
    const events = el('div', { id: 'agent-events', className: 'log' });
    const method = el('select', { id: 'agent-method' });
    for (const m of METHODS) method.append(el('option', { value: m, textContent: m }));
    const params = el('textarea', { id: 'agent-params', value: 'null' });
    const answer = el('pre', { id: 'agent-answer' });
    const pending = el('div', { id: 'agent-pending' });
    const apps = el('div', { id: 'agent-apps' });
    const fakeRow = el('div', { className: 'row', id: 'agent-fake' });
    fakeRow.hidden = true;

    const running = new Map<number, { label: string; since: number }>();
    let nextWork = 0;
    let ticker: number | undefined;
    const drawPending = () => {
      const now = Date.now();
      pending.replaceChildren(...[...running.values()].map((w) => el('div', { textContent: `${w.label} … ${Math.floor((now - w.since) / 1000)} s` })));
      if (running.size === 0 && ticker !== undefined) {
        window.clearInterval(ticker);
        ticker = undefined;
      }
    };
    /** Runs one call, showing its elapsed seconds while it is pending, then its answer or error. */
    const work = async <T>(label: string, run: () => Promise<T>, shown: (value: T) => void = (v) => (answer.textContent = show(v))) => {
      const id = nextWork++;
      running.set(id, { label, since: Date.now() });
      ticker ??= window.setInterval(drawPending, 1000);
      drawPending();
      try {
        shown(await run());
        answer.classList.remove('err');
      } catch (err) {
        answer.textContent = `${label}: ${err instanceof Error ? err.message : String(err)}`;
        answer.classList.add('err');
      } finally {
        running.delete(id);
        drawPending();
      }
    };

    agent.onEvent((event) => {
      const text = describeStatus(event);
      if (text !== null) status.textContent = '状态: ' + text;
      const row = el('div', {}, el('span', { className: 't', textContent: new Date().toLocaleTimeString() }), el('span', { className: 'ch', textContent: String((event as { event?: unknown }).event) }), ' ' + JSON.stringify((event as { data?: unknown }).data ?? null));
      events.prepend(row);
      while (events.childElementCount > MAX_EVENTS) events.lastElementChild?.remove();
    });

    const button = (id: string, textContent: string, onclick: () => unknown) => el('button', { id, textContent, onclick: () => void onclick() });
    const send = () => {
      let value: unknown;
      try {
        value = params.value.trim() === '' ? undefined : JSON.parse(params.value);
      } catch (err) {
        answer.textContent = `params: ${err instanceof Error ? err.message : String(err)}`;
        answer.classList.add('err');
        return;
      }
      return work(method.value, () => agent.request(method.value, value));
    };
    for (const mode of FAKE_MODES) fakeRow.append(button(`agent-fake-${mode}`, `__fake: ${mode}`, () => work(`device.list (${mode})`, () => agent.request('device.list', { __fake: mode }))));

    body.append(
      status,
      el('label', { textContent: 'method' }),
      method,
      el('label', { textContent: 'params (JSON)' }),
      params,
      el(
        'div',
        { className: 'row' },
        button('agent-send', '发送', send),
        button('agent-pick-exe', '选择 EXE', () => work('选择 EXE', () => agent.pickOpenTarget({ kind: 'exe' }))),
        button('agent-pick-file', '选择文件', () => work('选择文件', () => agent.pickOpenTarget({ kind: 'file' }))),
        button('agent-apps-list', '已安装应用', () =>
          work('已安装应用', () => agent.listInstalledApplications(), (list) => {
            const entries = Array.isArray(list) ? (list as { name?: unknown; target?: unknown }[]) : [];
            apps.replaceChildren(el('div', { textContent: `${entries.length} 个应用` }), ...entries.map((e) => el('div', { textContent: `${String(e.name)}  ${String(e.target)}` })));
            answer.textContent = '';
          }),
        ),
      ),
      fakeRow,
      pending,
      answer,
      apps,
      el('label', { textContent: `events (newest first, ${MAX_EVENTS} kept)` }),
      events,
    );
    grid.append(root);
    // Only the development agent answers the state with {fake: true}; its test buttons show then.
    void agent.request('state.get').then(
      (state) => (fakeRow.hidden = (state as { fake?: unknown } | null)?.fake !== true),
      () => undefined,
    );
  },
};
