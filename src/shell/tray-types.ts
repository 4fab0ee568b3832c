/** The records the tray, its pop-up and the notification center carry on their channels. */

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
