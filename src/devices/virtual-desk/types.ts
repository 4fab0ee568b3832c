/** What the console's Desk panel reads of the virtual desk. */
import type { DeskRole, ReceivedReport } from '../../platform/hid/virtual-desk.js';
import type { DotPixel } from '../../platform/hid/report-decoder.js';

/** One device as the hub lists it. */
export interface DeskRow {
  role: DeskRole;
  label: string;
  product: string;
  vendorId: number;
  productId: number;
  usagePage: number;
  reportSize: number;
  path: string;
  /** The interface fragment of the path ("mi_01&col01"). */
  interface: string;
  /** The model the hub matched it to, or null when nothing matched. */
  model: string | null;
  connection: 'open' | 'plugged';
}

export interface DeskState {
  enabled: boolean;
  /** Switched on by "--virtual-desk" for this run. */
  fromCommandLine: boolean;
  rows: DeskRow[];
  screen: {
    /** The last whole frame the screen received, decoded from its reports. */
    frame: DotPixel[][] | null;
    frames: number;
    mode: 'host-driven' | 'self-driven' | 'unknown';
    brightness: number;
  };
  reports: ReceivedReport[];
}
