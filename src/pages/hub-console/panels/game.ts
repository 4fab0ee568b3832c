// The game panel: the game event helper ("gameEventDetect" through the method
// bridge), the auto-switch monitor ("gameAuto_*"), executable info
// ("gameEngine_*"), the last pushes of each game channel, and with the
// development fakes buttons that play the game helper and the activity monitor.
import type { PageHost } from '../../bridge/page-host.js';
import type { ActivityContextRecord, GameConfig, GameDetectMethod } from '../../bridge/records.js';
import type { Panel } from '../host.js';
import { card, el, show } from '../host.js';
import { DEMO_EFFECT_SETS } from './lighting-demo.js';

export const GAME_PUSHES = ['game-event', 'game-detection-event', 'game-mouse-activity'] as const;
export type GamePush = (typeof GAME_PUSHES)[number];
export const KEPT_PUSHES = 20;
export const DETECT_OPERATIONS = Object.keys({
  startMonitoring: 1,
  stopMonitoring: 1,
  getStatus: 1,
  getProfileInfo: 1,
  isAdmin: 1,
  ensureModelPack: 1,
  getAssetsRoot: 1,
  getModelPackDir: 1,
  getProfilePath: 1,
  readProfileVersion: 1,
  fetchRemoteModelPackMeta: 1,
  handleKillEffectState: 1,
} satisfies Record<GameDetectMethod, 1>) as GameDetectMethod[];

const PNG_DATA = 'data:image/png;base64,';

/** Only our own PNG data URLs go into an <img>. */
export function safeIcon(icon: unknown): string | null {
  return typeof icon === 'string' && icon.startsWith(PNG_DATA) ? icon : null;
}

export interface GameView {
  pushes(channel: GamePush, list: readonly unknown[]): void;
}

/** The panel's logic, apart from the page: pushes kept newest first, the last context, the calls. */
export function gameAgent(host: PageHost, view: GameView) {
  const kept = new Map<GamePush, unknown[]>(GAME_PUSHES.map((c) => [c, []]));
  let lastContext: ActivityContextRecord | null = null;
  const keep = (channel: GamePush, payload: unknown) => {
    const list = kept.get(channel)!;
    list.unshift(payload);
    list.length = Math.min(list.length, KEPT_PUSHES);
    view.pushes(channel, list);
  };
  const offs = [
    host.on('game-event', (p) => keep('game-event', p)),
    host.on('game-detection-event', (p) => {
      lastContext = p?.data?.context ?? null;
      keep('game-detection-event', p);
    }),
    host.on('game-mouse-activity', (p) => {
      if (p?.data) lastContext = p.data;
      keep('game-mouse-activity', p);
    }),
  ];
  return {
    detect: (method: GameDetectMethod, args: unknown[]) => host.invoke('zuv-main-process-message', 'gameEventDetect', method, args),
    autoStatus: () => host.invoke('gameAuto_getStatus'),
    startAuto: (gameConfigs: unknown, resync: boolean) => host.invoke('gameAuto_startMonitoring', { gameConfigs: gameConfigs as Record<string, GameConfig[]>, resync }),
    stopAuto: () => host.invoke('gameAuto_stopMonitoring'),
    setAutoSwitch: (flag: boolean) => host.invoke('gameAuto_setAutoSwitchEnabled', flag),
    appInfo: (filePath: string) => host.invoke('gameEngine_getAppInfo', { filePath }),
    selectExecutable: () => host.invoke('gameEngine_selectExecutable'),
    syncEffects: (data: unknown) => host.invoke('musicRhythm_syncEffects', data),
    emitEvent: (event: unknown) => host.invoke('dev:game:emit-event', { event }),
    emitActivity: (kind: 'foreground' | 'mouse', revision: number, appPath: string) => host.invoke('dev:game:emit-activity', { kind, revision, appPath }),
    lastContext: () => lastContext,
    /** Sends the last context back: is it still current? */
    isCurrent: () => (lastContext ? host.invoke('gameAuto_isCurrent', lastContext) : Promise.resolve(false)),
    pushes: (channel: GamePush) => [...kept.get(channel)!],
    dispose: () => offs.forEach((off) => off()),
  };
}

function parseJson(text: string): unknown {
  return text.trim() === '' ? undefined : JSON.parse(text);
}

export const gamePanel: Panel = {
  mount(grid, host) {
    const { root, body } = card('Game', true);
    const lists = new Map<GamePush, HTMLElement>();
    const agent = gameAgent(host, {
      pushes(channel, list) {
        lists.get(channel)?.replaceChildren(...list.map((p) => el('div', { className: 'push', textContent: show(p) })));
      },
    });
    const answer = (id: string) => el('pre', { className: 'answer', id });
    const run = async (out: HTMLElement, call: () => Promise<unknown>) => {
      out.textContent = '…';
      try {
        out.textContent = show(await call());
      } catch (err) {
        out.textContent = 'error: ' + (err instanceof Error ? err.message : String(err));
      }
    };

    // Status of both.
    const statusOut = answer('game-status');
    const refresh = () =>
      run(statusOut, async () => ({ gameEventDetect: await agent.detect('getStatus', []), gameAuto: await agent.autoStatus() }));

    // The twelve operations, with a JSON list of arguments.
    const op = el('select', { id: 'game-op' });
    for (const name of DETECT_OPERATIONS) op.append(el('option', { value: name, textContent: name }));
    const opArgs = el('input', { id: 'game-op-args', placeholder: 'arguments as JSON list, e.g. [{"profilePath":"p","assetsDir":"a"}]' });
    const opOut = answer('game-op-answer');
    const callOp = () => {
      const started = Date.now();
      // A model-pack check can take long and has no progress: show its elapsed seconds.
      const timer = op.value === 'ensureModelPack' ? setInterval(() => (opOut.textContent = `checking… ${Math.round((Date.now() - started) / 1000)} s`), 1000) : null;
      void run(opOut, async () => agent.detect(op.value as GameDetectMethod, (parseJson(opArgs.value) as unknown[] | undefined) ?? [])).finally(() => timer && clearInterval(timer));
    };

    // Auto-switch.
    const configs = el('textarea', { id: 'game-configs', value: '{"C:\\\\Games\\\\Foo\\\\bin\\\\foo.exe":[{"name":"foo"}]}' });
    const resync = el('input', { id: 'game-resync', type: 'checkbox' });
    const autoSwitch = el('input', { id: 'game-auto-switch', type: 'checkbox' });
    const autoOut = answer('game-auto-answer');

    // Executable info.
    const filePath = el('input', { id: 'game-file', placeholder: 'path of a game file' });
    const icon = el('img', { id: 'game-icon', alt: '' });
    icon.width = icon.height = 32;
    icon.hidden = true;
    const infoOut = answer('game-info-answer');
    const describe = (call: () => Promise<unknown>) =>
      run(infoOut, async () => {
        const r = await call();
        const src = safeIcon((r as { data?: { icon?: unknown } } | null)?.data?.icon);
        if (src) icon.src = src;
        else icon.removeAttribute('src');
        icon.hidden = !src;
        return r;
      });

    // Development fakes.
    const confidence = el('input', { id: 'game-confidence', type: 'number', value: '0.9' });
    confidence.step = '0.05';
    const eventJson = el('input', { id: 'game-event-json', value: '{"id":"assist","name":"assist","timestamp":0,"confidence":1}' });
    const foreground = el('input', { id: 'game-foreground', value: 'C:\\Games\\Foo\\bin\\foo-win64-shipping.exe' });
    let revision = 0;
    const devOut = answer('game-dev-answer');

    const button = (id: string, text: string, onclick: () => unknown) => el('button', { id, textContent: text, onclick: () => void onclick() });
    const section = (title: string, ...children: (Node | string)[]) => el('div', { className: 'game-section' }, el('h3', { textContent: title }), ...children);

    body.append(
      section(
        'Status',
        el(
          'div',
          { className: 'row' },
          button('game-refresh', 'Refresh', refresh),
          // The renderer reports the kill-effect state on a sync: this starts the model pack check and monitoring.
          button('game-sync-kill', 'Sync kill effect', () => agent.syncEffects(DEMO_EFFECT_SETS.kill.data).then(refresh, refresh)),
          button('game-sync-none', 'Sync no effects', () => agent.syncEffects(DEMO_EFFECT_SETS.none.data).then(refresh, refresh)),
        ),
        statusOut,
      ),
      section('gameEventDetect', el('div', { className: 'row' }, op, opArgs, button('game-op-call', 'Call', callOp)), opOut),
      section(
        'Auto-switch',
        configs,
        el(
          'div',
          { className: 'row' },
          el('label', { className: 'switch' }, resync, ' resync'),
          button('game-auto-start', 'Start', () => run(autoOut, async () => agent.startAuto(parseJson(configs.value), resync.checked))),
          button('game-auto-stop', 'Stop', () => run(autoOut, () => agent.stopAuto())),
          button('game-auto-current', 'Is current?', () => run(autoOut, async () => ({ context: agent.lastContext(), current: await agent.isCurrent() }))),
          el('label', { className: 'switch' }, autoSwitch, ' auto switch'),
        ),
        autoOut,
      ),
      section(
        'Executable',
        el('div', { className: 'row' }, filePath, button('game-info', 'Describe', () => describe(() => agent.appInfo(filePath.value))), button('game-select', 'Select…', () => describe(() => agent.selectExecutable())), icon),
        infoOut,
      ),
      section(
        'Development fakes',
        el(
          'div',
          { className: 'row' },
          'confidence ',
          confidence,
          button('game-emit-kill', 'Emit kill', () => run(devOut, () => agent.emitEvent({ id: 'kill', name: 'kill', timestamp: Date.now(), confidence: Number(confidence.value) }))),
        ),
        el('div', { className: 'row' }, eventJson, button('game-emit-event', 'Emit event', () => run(devOut, async () => agent.emitEvent(parseJson(eventJson.value))))),
        el(
          'div',
          { className: 'row' },
          foreground,
          button('game-emit-foreground', 'Foreground', () => run(devOut, () => agent.emitActivity('foreground', ++revision, foreground.value))),
          button('game-emit-mouse', 'Mouse', () => run(devOut, () => agent.emitActivity('mouse', revision, foreground.value))),
        ),
        devOut,
      ),
    );
    autoSwitch.onchange = () => void agent.setAutoSwitch(autoSwitch.checked);
    for (const input of [opArgs, filePath, eventJson, foreground]) input.style.cssText = 'flex:1;min-width:220px';
    configs.style.cssText = 'width:100%;min-height:48px;box-sizing:border-box';
    const pushRow = el('div', { className: 'row game-pushes' });
    pushRow.style.cssText = 'align-items:flex-start;flex-wrap:nowrap';
    for (const channel of GAME_PUSHES) {
      const list = el('div', { className: 'log', id: `game-pushes-${channel}` });
      lists.set(channel, list);
      const column = el('div', { className: 'game-push-list' }, el('h3', { textContent: channel }), list);
      column.style.cssText = 'flex:1;min-width:0';
      pushRow.append(column);
    }
    body.append(pushRow);
    grid.append(root);
    void refresh();
  },
};
