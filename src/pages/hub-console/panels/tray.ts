// The tray, its pop-up, notifications and the restart prompt as the HubPage
// drives them: answers the tray's pushes from editable samples, raises the
// stand-in tray's events (browser host only), sends notifications and calls
// the restart commands.
import type { CommandArgs } from '../../../kernel/channels.js';
import type { PageHost } from '../../bridge/page-host.js';
import type { Panel } from '../host.js';
import { answerText, card, el, errorText, show } from '../host.js';

/**
 * Starting text of the tooltip box. The panel turns it into JSON once at mount, so edits made
 * there never reach this array.
 */
export const SAMPLE_TOOLTIP = [
  { label: 'QOR K9', sleep: false, batteryLevel: 76 },
  { label: 'M1 Mouse', sleep: true, batteryLevel: 18 },
];

/**
 * Starting text of the menu box: one device list entry followed by plain buttons. Each clickable
 * item names its action, and the device items also carry a value with the device id.
 */
export const SAMPLE_MENU = [
  {
    type: 'deviceList',
    deviceList: [
      { label: 'QOR K9', type: 'keyboard', batteryLevel: 76, action: 'open-device', value: { id: 'k9' } },
      { label: 'M1 Mouse', type: 'mouse', batteryLevel: 18, isCharging: true, action: 'open-device', value: { id: 'm1' } },
    ],
  },
  { type: 'button', label: '设置', action: 'open-setting' },
  { type: 'button', label: '显示主界面', action: 'show-main' },
  { type: 'button', label: '退出应用', action: 'exit-app' },
];

export type TrayEvent = 'mouse-enter' | 'right-click' | 'double-click';

/**
 * Each name is both a button label and the tail of a channel name, so "getLastAck" is sent as
 * "driverRestartPrompt:getLastAck". The setAck command is kept out because it takes an argument
 * and has its own button and field.
 */
export const RESTART_COMMANDS: readonly RestartCommand[] = ['getLastAck', 'getBuildVersionKey', 'getDevForceShow', 'executeRestart'];

/**
 * The payload types are taken from the channel definitions, so a change to a channel's arguments
 * shows up here as a type error.
 */
type TooltipLines = CommandArgs<'tray-tooltip:update'>[0];
type Menu = NonNullable<CommandArgs<'tary-menu-list'>[0]['menu']>;
type NotificationRecord = CommandArgs<'notification:show'>[0];
type RestartCommand = 'getLastAck' | 'getBuildVersionKey' | 'getDevForceShow' | 'executeRestart';

export interface TrayPanelView {
  /** The samples the answers are built from (JSON texts, edited by hand; the hub checks what it gets). */
  tooltipLines(): TooltipLines;
  /**
   * Asked afresh for every push, so what is returned is the content at that moment and not at
   * mount.
   */
  menu(): Menu;
  status(text: string): void;
}

/** The channel side of the panel, kept apart from the DOM. */
export function trayAgent(host: PageHost, view: TrayPanelView) {
  // Handles both outcomes itself, so a refused or failed answer ends as a status line instead of
  // an unhandled rejection.
  const report = (what: string, r: Promise<unknown>) =>
    void r.then(
      (v) => view.status(`${what}: ${answerText(v).text}`),
      (e: unknown) => view.status(`${what}: ${errorText(e)}`),
    );
  // Subscribing happens as soon as trayAgent is called, so the view must be ready to answer by
  // then. Each push is answered by a separate invoke on another channel, and the unsubscribe
  // functions are kept for dispose.
  const offs = [
    host.on('tray-tooltip:refresh', () => report('tooltip', host.invoke('tray-tooltip:update', view.tooltipLines()))),
    host.on('featch-tary-menu', () => report('menu answered', host.invoke('tary-menu-list', { menu: view.menu() }))),
  ];
  return {
    /** Raises a stand-in tray event, or with none reads the tray's state. */
    tray(event?: TrayEvent): Promise<unknown> {
      // An empty object, not a missing argument, is what asks for the state without raising an
      // event.
      return host.invoke('hub-console:tray', event ? { event } : {});
    },
    notify(record: NotificationRecord): Promise<unknown> {
      return host.invoke('notification:show', record);
    },
    restart(command: RestartCommand | 'setAck', arg = ''): Promise<unknown> {
      // Only setAck passes the argument on; for the other commands it is ignored.
      return command === 'setAck' ? host.invoke('driverRestartPrompt:setAck', arg) : host.invoke(`driverRestartPrompt:${command}`);
    },
    dispose(): void {
      // The splice empties the list while handing out its entries, so a second dispose finds
      // nothing to unsubscribe.
      for (const off of offs.splice(0)) off();
    },
  };
}

/** The sample as written: what is not JSON goes as its text, for the hub to refuse. */
function parsed<T>(area: HTMLTextAreaElement): T {
  try {
    // The cast checks nothing: valid JSON of the wrong shape also goes out as it is.
    return JSON.parse(area.value) as T;
  } catch {
    return area.value as unknown as T;
  }
}

export const trayPanel: Panel = {
  mount(grid, host) {
    const { root, body } = card('Tray, notifications, restart', true);
    const status = el('pre', { id: 'tray-status', textContent: '' });
    const state = el('pre', { id: 'tray-state', textContent: '' });
    const tooltip = el('textarea', { id: 'tray-sample-tooltip', rows: 4, value: JSON.stringify(SAMPLE_TOOLTIP, null, 1) });
    const menu = el('textarea', { id: 'tray-sample-menu', rows: 8, value: JSON.stringify(SAMPLE_MENU, null, 1) });
    // The view reads the text areas through closures, so an edited sample is used from the next
    // push on without mounting again.
    const agent = trayAgent(host, { tooltipLines: () => parsed<TooltipLines>(tooltip), menu: () => parsed<Menu>(menu), status: (t) => (status.textContent = t) });
    // Both outcomes write to the state box, so the returned promise does not reject and callers
    // can drop it.
    const refresh = () =>
      agent.tray().then(
        (s) => (state.textContent = show(s)),
        (e: unknown) => (state.textContent = `no stand-in tray here: ${String(e)}`),
      );
    const events = el('div', { className: 'row' });
    for (const event of ['mouse-enter', 'right-click', 'double-click'] as const) {
      // The state is read again whether or not the event was accepted, so the box shows the tray
      // as it is after the attempt.
      events.append(el('button', { id: `tray-raise-${event}`, textContent: event, onclick: () => void agent.tray(event).then(() => refresh(), () => refresh()) }));
    }
    events.append(el('button', { id: 'tray-refresh', textContent: 'read state', onclick: () => void refresh() }));

    const percent = el('input', { id: 'tray-electric-percent', type: 'number', value: '15' });
    const device = el('input', { id: 'tray-electric-name', value: 'QOR K9' });
    const charging = el('input', { id: 'tray-electric-charging', type: 'checkbox' });
    const position = el('select', { id: 'tray-position' });
    // The first option has an empty value, which withPosition treats as no choice; its label only
    // stands in for the missing name.
    for (const p of ['', 'top-right', 'top-left', 'bottom-right', 'bottom-left', 'bottom-center']) position.append(el('option', { value: p, textContent: p || '(remembered)' }));
    const title = el('input', { id: 'tray-system-title', value: '驱动已更新' });
    const message = el('input', { id: 'tray-system-message', value: '重启电脑后生效' });
    const answer = (what: string, r: Promise<unknown>) =>
      void r.then(
        (v) => (status.textContent = `${what}: ${answerText(v).text}`),
        (e: unknown) => (status.textContent = `${what}: ${errorText(e)}`),
      );
    const sent = (r: Promise<unknown>) => answer('notification:show', r);
    // Adds the position to a copy and leaves the record alone. With "top-left" chosen the record
    // gains position: "top-left"; with the first option the key is absent altogether.
    const withPosition = (record: NotificationRecord): NotificationRecord => (position.value ? { ...record, position: position.value } : record);
    const electric = el('button', {
      id: 'tray-send-electric',
      textContent: 'send Electric',
      // The fields are read at click time. The percent box gives text, so "15" is converted to the
      // number 15 before it is sent.
      onclick: () => sent(agent.notify(withPosition({ page: 'Electric', payload: { deviceName: device.value, deviceType: 'keyboard', percent: Number(percent.value), isCharging: charging.checked } }))),
    });
    const systemButton = el('button', {
      id: 'tray-send-system',
      textContent: 'send System',
      onclick: () => sent(agent.notify(withPosition({ page: 'System', payload: { title: title.value, message: message.value } }))),
    });

    const ack = el('input', { id: 'tray-ack', value: '1.0.0' });
    const restart = el('div', { className: 'row' });
    for (const command of RESTART_COMMANDS) {
      // The button ids follow the command names, for example "tray-restart-executeRestart", so
      // renaming a command changes its id too.
      restart.append(el('button', { id: `tray-restart-${command}`, textContent: command, onclick: () => answer(command, agent.restart(command)) }));
    }
    restart.append(ack, el('button', { id: 'tray-restart-setAck', textContent: 'setAck', onclick: () => answer('setAck', agent.restart('setAck', ack.value)) }));

    body.append(
      el('h3', { textContent: 'Tray (stand-in on the browser host)' }),
      events,
      state,
      el('label', { textContent: 'tooltip lines (answer to "tray-tooltip:refresh")' }),
      tooltip,
      el('label', { textContent: 'menu (answer to "featch-tary-menu")' }),
      menu,
      el('h3', { textContent: 'Notifications' }),
      el('div', { className: 'row' }, device, percent, el('label', { className: 'switch' }, charging, 'charging'), electric),
      el('div', { className: 'row' }, title, message, systemButton),
      el('div', { className: 'row' }, el('label', { textContent: 'position' }), position),
      el('h3', { textContent: 'Driver restart prompt' }),
      restart,
      status,
    );
    grid.append(root);
    void refresh();
  },
};
