import type { HostApp, HostShortcuts } from '../platform/host.js';
import type { AppLog, Logger } from '../platform/logger.js';
import { DEFAULT_HUB_ACCELERATOR, hubAccelerator } from './settings.js';
import type { SettingRecord } from './settings.js';

/** The probe's answer: `reason` says why an accelerator is not free (the page reads `ok`). */
export interface HotkeyProbe {
  ok: boolean;
  reason?: string;
}

export interface HubHotkeyDeps {
  app: Pick<HostApp, 'isReady'>;
  shortcuts: HostShortcuts;
  settings: () => Readonly<SettingRecord>;
  /** Shows or hides the main window (the hotkey's action). */
  toggle: () => Promise<void>;
  log: Logger;
  appLog: AppLog;
}

/**
 * The global hub hotkey: registered from the settings, it toggles the main
 * window. The probe checks whether an accelerator is free without keeping it.
 */
export class GlobalHubHotkey {
  /** The accelerator currently registered as the hub hotkey, or null. */
  registeredHubHotkey: string | null = null;

  constructor(private readonly deps: HubHotkeyDeps) {}

  refresh(): void {
    if (!this.deps.app.isReady()) return;
    this.#unregister();
    const s = this.deps.settings();
    if (s.globalHubHotkeyEnabled !== true) return;
    const accelerator = typeof s.globalHubHotkeyAccelerator === 'string' ? s.globalHubHotkeyAccelerator.trim() || DEFAULT_HUB_ACCELERATOR : DEFAULT_HUB_ACCELERATOR;
    if (!accelerator.trim()) return;
    if (this.deps.shortcuts.register(accelerator, () => this.#runToggle())) {
      this.registeredHubHotkey = accelerator;
    } else {
      this.deps.log.warn('[globalHubHotkey] 注册失败（可能被系统或其它应用占用）:', accelerator);
    }
  }

  /** "globalHubHotkey:tryRegister": is the accelerator free? The hub hotkey is registered again afterwards. */
  probe(arg: unknown): HotkeyProbe {
    const accelerator = arg === null || arg === undefined ? '' : String(arg).trim();
    if (!accelerator) return { ok: false, reason: 'no accelerator given' };
    if (!this.deps.app.isReady()) return { ok: false, reason: 'the hub is not ready yet' };
    this.#unregister();
    let ok: boolean;
    try {
      ok = this.deps.shortcuts.register(accelerator, () => undefined);
      if (ok) this.deps.shortcuts.unregister(accelerator);
    } finally {
      this.refresh();
    }
    return ok ? { ok } : { ok, reason: this.deps.shortcuts.unavailableReason ?? 'the accelerator is invalid or taken by another program' };
  }

  /** Unregisters the hub hotkey (will-quit). */
  stop(): void {
    this.#unregister();
  }

  #unregister(): void {
    if (this.registeredHubHotkey !== null) {
      this.deps.shortcuts.unregister(this.registeredHubHotkey);
      this.registeredHubHotkey = null;
    }
  }

  #runToggle(): void {
    this.deps.toggle().catch((err: unknown) => {
      this.deps.appLog.append(err);
      this.deps.log.error('[globalHubHotkey] toggle failed', err);
    });
  }
}

export { hubAccelerator };
