/** Records the overlay's page receives (shared with the page as types). */
export interface OverlayDeviceRow {
  value: string;
  label: string;
  type?: string;
  batteryLevel?: number;
  isCharging: boolean;
  sleep: boolean;
}

export interface OverlayPageItem {
  id: string;
  label: string;
  type: string;
  checked: boolean;
  enabled: boolean;
  children?: OverlayPageItem[];
}

export interface OverlayState {
  devices: OverlayDeviceRow[];
  locale: string;
  notice: { title: string; detail: string } | null;
  menu: OverlayPageItem[] | null;
}
