import type { SettingsStore } from '../../kernel/settings-store.js';
import type { Logger } from '../../platform/logger.js';

export const DEFAULT_ACCELERATOR = 'CommandOrControl+Shift+F12';

export const KEYS = {
  enabled: 'floatingSelectionPluginEnabled',
  accelerator: 'floatingSelectionGlobalAccelerator',
  monitor: 'floatingSelectionClipboardMonitor',
  hotkey: 'floatingSelectionGlobalHotkeyEnabled',
  gesture: 'floatingSelectionMouseGestureEnabled',
  doubleCtrl: 'floatingSelectionDoubleCtrlEnabled',
  restore: 'floatingSelectionRestoreClipboardAfterSimulatedCopy',
} as const;

type FlagName = 'enabled' | 'monitor' | 'hotkey' | 'gesture' | 'doubleCtrl' | 'restore';

/** The warn line of each failed write. */
const WRITE_FAILURE: Record<FlagName | 'accelerator', string> = {
  enabled: '[floating-toolbar] set-enabled 写入 Store 失败',
  accelerator: '[floating-toolbar] set global accelerator failed',
  monitor: '[floating-toolbar] set clipboard monitor failed',
  hotkey: '[floating-toolbar] set global hotkey flag failed',
  gesture: '[floating-toolbar] set mouse gesture hook failed',
  restore: '[floating-toolbar] set restore clipboard after simulated copy failed',
  doubleCtrl: '[floating-toolbar] set double ctrl trigger failed',
};

/**
 * The toolbar's seven settings. Reads never throw (a failing read is the
 * default); only exactly true switches a flag on, except restoring, which
 * only exactly false switches off. Writes answer whether they were stored.
 */
export class ToolbarSettings {
  constructor(
    private readonly store: SettingsStore,
    private readonly log: Logger,
  ) {}

  #read(key: string): unknown {
    try {
      return this.store.get(key);
    } catch {
      return undefined;
    }
  }

  flag(name: FlagName): boolean {
    const v = this.#read(KEYS[name]);
    return name === 'restore' ? v !== false : v === true;
  }

  accelerator(): string {
    const v = this.#read(KEYS.accelerator);
    const s = typeof v === 'string' ? v.trim() : '';
    return s === '' ? DEFAULT_ACCELERATOR : s;
  }

  setFlag(name: FlagName, value: unknown): boolean {
    return this.#write(name, KEYS[name], value === true);
  }

  setAccelerator(value: string): boolean {
    return this.#write('accelerator', KEYS.accelerator, value.trim());
  }

  #write(name: FlagName | 'accelerator', key: string, value: boolean | string): boolean {
    try {
      this.store.set(key, value);
      return true;
    } catch (err) {
      this.log.warn(WRITE_FAILURE[name], err);
      return false;
    }
  }
}
