import type { HostShortcuts } from '../../platform/host.js';
import type { Logger } from '../../platform/logger.js';
import type { AcceleratorAnswer } from './channels.js';
import type { ToolbarSettings } from './settings.js';

export interface HotkeyDeps {
  shortcuts: HostShortcuts;
  settings: ToolbarSettings;
  log: Logger;
  isWindows: boolean;
  action(): void;
}

/** The optional global hotkey. `registered` is what the system holds, never the stored text. */
export class ToolbarHotkey {
  #registered: string | null = null;

  constructor(private readonly d: HotkeyDeps) {}

  get registered(): string | null {
    return this.#registered;
  }

  register(): void {
    if (!this.d.isWindows) {
      this.d.log.info('[floating-toolbar] 全局划词快捷键仅支持 Windows，已跳过注册。');
      return;
    }
    this.unregister();
    if (!this.d.settings.flag('hotkey')) {
      this.d.log.info('[floating-toolbar] 未启用辅助全局快捷键，已跳过注册（默认仅划选松手取词）。');
      return;
    }
    this.#registerStored();
  }

  unregister(): void {
    if (this.#registered !== null) this.d.shortcuts.unregister(this.#registered);
    this.#registered = null;
  }

  change(value: unknown): AcceleratorAnswer {
    if (!this.d.isWindows) return { ok: false, error: '仅 Windows 支持' };
    const s = typeof value === 'string' ? value.trim() : '';
    if (s === '') return { ok: false, error: '快捷键不能为空' };
    const old = this.d.settings.accelerator();
    if (s === old) return { ok: true };
    this.d.settings.setAccelerator(s);
    this.unregister();
    if (!this.d.settings.flag('hotkey')) return { ok: true };
    if (this.#registerStored()) return { ok: true };
    this.d.settings.setAccelerator(old);
    if (!this.#registerStored(false)) this.d.log.warn('[floating-toolbar] 恢复旧快捷键失败: ' + old);
    return { ok: false, error: '注册失败，可能被占用或格式无效' };
  }

  #registerStored(report = true): boolean {
    const acc = this.d.settings.accelerator();
    if (this.d.shortcuts.register(acc, () => this.d.action())) {
      this.#registered = acc;
      if (report) this.d.log.info('[floating-toolbar] 辅助全局快捷键已注册: ' + acc);
      return true;
    }
    if (report) this.d.log.warn('[floating-toolbar] 全局快捷键注册失败（可能被占用或组合无效）: ' + acc);
    return false;
  }
}
