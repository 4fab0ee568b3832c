/**
 * The channels of the tray, its pop-up, the notification center and the
 * driver restart prompt, with the records they carry. The pop-up's misspelt
 * names ("featch-tary-menu", "tary-menu-list", "taryMenu") are the HubPage's
 * contract and stay letter for letter.
 */

/** One device line of the tray tooltip, as the HubPage sends it. */
export interface TooltipLine {
  label?: unknown;
  sleep?: unknown;
  batteryLevel?: unknown;
}

/** A device inside a "deviceList" entry of the tray menu. */
export interface TrayDevice {
  label?: string;
  action?: string;
  value?: unknown;
  /** The device image: "mouse", "keyboard", "keyLinker", "headset"; else `icon`. */
  type?: string;
  icon?: string;
  batteryLevel?: number;
  isCharging?: boolean;
}

/** One entry of the tray menu. */
export interface TrayMenuEntry {
  type: 'button' | 'deviceList' | string;
  label?: string;
  action?: string;
  value?: unknown;
  deviceList?: TrayDevice[];
}

export interface TrayAction {
  action?: unknown;
  data?: unknown;
}

/** A notification as the HubPage sends it; the same record reaches the page. */
export interface NotificationRecord {
  page?: string;
  payload?: Record<string, unknown>;
  position?: string;
  autoCloseDelay?: number;
  id?: number;
}

export type NotificationPosition = 'top-right' | 'top-left' | 'bottom-right' | 'bottom-left' | 'bottom-center';

/** The tray's stand-in events the hub console raises on the browser host. */
export type StandInTrayEvent = 'mouse-enter' | 'right-click' | 'double-click';

export interface TrayConsoleState {
  tooltip: string | null;
  popup: { exists: boolean; ready: boolean; open: boolean; menu: TrayMenuEntry[] };
}

declare module '../kernel/channels.js' {
  interface Commands {
    'tray-tooltip:update': { args: [lines: TooltipLine[]]; result: void; policy: 'hub' };
    'tary-menu-list': { args: [request: { menu?: TrayMenuEntry[]; update?: boolean }]; result: void; policy: 'hub' };
    'tray-menu:action': { args: [request: TrayAction]; result: true; policy: 'own' };
    'notification:show': { args: [record: NotificationRecord]; result: void; policy: 'hub' };
    changeNotificationSize: { args: [size: { width: number; height: number }]; result: void; policy: 'own' };
    'driverRestartPrompt:getLastAck': { args: []; result: string; policy: 'hub' };
    'driverRestartPrompt:setAck': { args: [version: string]; result: void; policy: 'hub' };
    'driverRestartPrompt:getBuildVersionKey': { args: []; result: string; policy: 'hub' };
    'driverRestartPrompt:getDevForceShow': { args: []; result: { force: boolean }; policy: 'hub' };
    'driverRestartPrompt:executeRestart': { args: []; result: { ok: boolean }; policy: 'hub' };
    /** Browser host only: raises a stand-in tray event, or reads the tray's state. */
    'hub-console:tray': { args: [request: { event?: StandInTrayEvent }]; result: TrayConsoleState; policy: 'trustedMain' };
  }
  interface Events {
    'tray-menu:perform': { args: [request: TrayAction]; policy: 'hub' };
  }
  interface Pushes {
    'tray-tooltip:refresh': [request: { type: '' }];
    'featch-tary-menu': [request: { type: '' }];
    'notification-received': [record: NotificationRecord | { page: 'taryMenu'; payload: TrayMenuEntry[] }];
    'notification-path': [route: { path: string }];
  }
}
