// The headset drivers as the HubPage drives them: a target form, every
// operation, the live operation record with its steps and reconnect
// countdown, the release-page role answering from an editable release table
// and a yes/no confirmation, and a THX box.
import type { AudioOperation } from '../../bridge/records.js';
import type { CommandName } from '../../../kernel/channels.js';
import type { PageHost } from '../../bridge/page-host.js';
import type { Panel } from '../host.js';
import { answerText, card, el, failureReason, show } from '../host.js';

export interface HeadsetView {
  operation(op: AudioOperation): void;
  result(label: string, value: unknown, failed: boolean): void;
  asked(kind: 'release' | 'confirm', query: Record<string, unknown>, answer: unknown): void;
}

export interface HeadsetInputs {
  /** The table the release page answers from, keyed by tag. */
  releases(): Record<string, unknown>;
  /** The answer to gray confirmations. */
  confirm(): boolean;
}

/** The channel side of the panel, kept apart from the DOM. */
export function headsetAgent(host: PageHost, view: HeadsetView, inputs: HeadsetInputs) {
  const offs = [
    host.on('headset-audio-operation', (op) => view.operation(op)),
    host.on('headset-driver-release-query', (query) => {
      const release = inputs.releases()[String(query.tag)];
      const answer = { success: true, ...(release ? { release } : {}) };
      host.send(String(query.replyChannel) as `headset-driver-release-result:${string}`, answer);
      view.asked('release', query, answer);
    }),
    host.on('headset-driver-upgrade-confirm', (query) => {
      const answer = { success: inputs.confirm() };
      host.send(String(query.replyChannel) as `headset-driver-confirm-result:${string}`, answer);
      view.asked('confirm', query, answer);
    }),
  ];
  const run = async (label: string, channel: CommandName, ...args: unknown[]) => {
    try {
      const r = await (host.invoke as (c: string, ...a: unknown[]) => Promise<unknown>)(channel, ...args);
      view.result(label, r, failureReason(r) !== null);
      return r;
    } catch (err) {
      view.result(label, err instanceof Error ? err.message : String(err), true);
      return undefined;
    }
  };
  return {
    /** Makes this page the release page. */
    claimReleases: () => run('release page', 'setHeadsetGrayContext', { development: true }),
    run,
    dispose(): void {
      for (const off of offs.splice(0)) off();
    },
  };
}

const DEFAULT_TARGET = { vendorId: 0x1a2b, productId: 0x00ff, windowsServiceName: 'ApoAuthService', driverInfNames: ['FlowAudioDevice*.inf'] };

function countdown(op: AudioOperation | null): string {
  if (!op?.waitUntil) return '';
  return `reconnect within ${Math.max(0, Math.ceil((op.waitUntil - Date.now()) / 1000))} s`;
}

export const headsetPanel: Panel = {
  mount(grid, host) {
    const { root, body } = card('Headset drivers', true);
    const target = el('textarea', { id: 'headset-target', value: JSON.stringify(DEFAULT_TARGET) });
    const expected = el('input', { type: 'text', id: 'headset-expected', placeholder: 'expected version for an update' });
    const releases = el('textarea', { id: 'headset-releases', value: JSON.stringify({ driver_thx: null, driver: null }, null, 1) });
    const confirm = el('input', { type: 'checkbox', id: 'headset-confirm', checked: true });
    const status = el('div', { id: 'headset-op-status', className: 'kv' });
    const steps = el('ol', { id: 'headset-op-steps' });
    const wait = el('div', { id: 'headset-op-wait' });
    const out = el('pre', { id: 'headset-result', textContent: 'no result yet' });
    const asked = el('div', { id: 'headset-asked', className: 'log' });
    let current: AudioOperation | null = null;

    const readJson = (area: HTMLTextAreaElement): Record<string, unknown> => {
      try {
        const v: unknown = JSON.parse(area.value);
        return typeof v === 'object' && v !== null ? (v as Record<string, unknown>) : {};
      } catch {
        return {};
      }
    };
    const agent = headsetAgent(
      host,
      {
        operation(op) {
          current = op;
          status.replaceChildren(
            ...(['target', 'action', 'status', 'phase', 'message'] as const).flatMap((k) => [el('span', { textContent: k }), el('span', { id: `headset-op-${k}`, textContent: String(op[k] ?? '') })]),
          );
          steps.replaceChildren(...op.steps.map((s) => el('li', { textContent: `${s.phase}: ${s.message}` })));
          wait.textContent = countdown(op);
        },
        result(label, value, failed) {
          out.classList.toggle('err', failed);
          out.textContent = `${label}: ${failed && typeof value === 'string' ? value : answerText(value).text}`;
        },
        asked(kind, query, answer) {
          asked.prepend(el('div', {}, el('span', { className: 'ch', textContent: kind }), ` ${String(query.tag)} → ${show(answer)}`));
        },
      },
      { releases: () => readJson(releases), confirm: () => confirm.checked },
    );
    const timer = setInterval(() => (wait.textContent = countdown(current)), 250);
    window.addEventListener('unload', () => clearInterval(timer));
    const t = () => readJson(target);
    const button = (id: string, text: string, action: () => unknown) => el('button', { id: `headset-${id}`, textContent: text, onclick: () => void action() });
    void agent.claimReleases();

    body.append(
      el('label', { textContent: 'DriverTarget (JSON)' }),
      target,
      el(
        'div',
        { className: 'row' },
        button('overview', 'overview', () => agent.run('overview', 'getHeadsetAudioDrivers', t())),
        button('quick', 'quick overview', () => agent.run('quick overview', 'getHeadsetAudioDrivers', t(), true)),
        button('updates', 'updates', () => agent.run('updates', 'getHeadsetDriverUpdates', t())),
        button('inspect', 'inspect', () => agent.run('inspect', 'inspectHeadsetDriver', t())),
      ),
      el(
        'div',
        { className: 'row' },
        button('switch-thx', 'switch to THX', () => agent.run('switch', 'switchHeadsetAudioDriver', { ...t(), target: 'thx' })),
        button('switch-soundcard', 'switch to sound card', () => agent.run('switch', 'switchHeadsetAudioDriver', { ...t(), target: 'soundcard' })),
        button('update-thx', 'update THX', () => agent.run('update', 'switchHeadsetAudioDriver', { ...t(), target: 'thx', action: 'update', expectedVersion: expected.value })),
        button('update-soundcard', 'update sound card', () => agent.run('update', 'switchHeadsetAudioDriver', { ...t(), target: 'soundcard', action: 'update', expectedVersion: expected.value })),
        expected,
      ),
      el(
        'div',
        { className: 'row' },
        button('uninstall-thx', 'uninstall THX', () => agent.run('uninstall', 'uninstallHeadsetAudioDriver', { ...t(), target: 'thx' })),
        button('uninstall-soundcard', 'uninstall sound card', () => agent.run('uninstall', 'uninstallHeadsetAudioDriver', { ...t(), target: 'soundcard' })),
        button('repair', 'repair (no sound)', () => agent.run('repair', 'repairHeadsetAudioDevice', t())),
        button('dismiss', 'dismiss record', () => (current ? agent.run('dismiss', 'dismissHeadsetAudioOperation', current.id) : undefined)),
      ),
      el('label', { textContent: 'Operation' }),
      status,
      wait,
      steps,
      el('label', { textContent: 'Release table the page answers from (by tag)' }),
      releases,
      el('label', { className: 'switch' }, confirm, 'accept gray (staged) releases'),
      asked,
      el(
        'div',
        { className: 'row' },
        el('strong', { textContent: 'THX' }),
        button('thx-device', 'set device', () => agent.run('thx:set-device', 'thx:set-device', { vendorId: t().vendorId, productId: t().productId })),
        button('thx-status', 'status', () => agent.run('thx:get-status', 'thx:get-status')),
        button('thx-render-on', 'master on', () => agent.run('thx:set-render-enabled', 'thx:set-render-enabled', true)),
        button('thx-render-off', 'master off', () => agent.run('thx:set-render-enabled', 'thx:set-render-enabled', false)),
        button('thx-reset', 'reset', () => agent.run('thx:reset', 'thx:reset', { vendorId: t().vendorId, productId: t().productId })),
      ),
      out,
    );
    grid.append(root);
  },
};
