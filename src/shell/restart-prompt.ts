/*
 * Answers a page's questions about a restart prompt and carries out the restart. Two version
 * strings are handed out, the acknowledged one from the settings store and the current one from
 * the app; comparing them is left to the caller. The restart runs a system program chosen by
 * platform, and any result but a timely exit code 0 is logged or warned about and followed by a
 * dialog. The class keeps no state of its own between calls.
 */
import path from 'node:path';
import type { Disposable } from '../base/disposable.js';
import { DisposableStore } from '../base/disposable.js';
import type { Host, MessageBoxOptions } from '../platform/host.js';
import type { PlatformInfo } from '../platform/info.js';
import type { Logger } from '../platform/logger.js';
import type { ProcessRunner } from '../platform/process.js';
import type { MainWindowRef } from '../kernel/main-window-ref.js';
import type { CommandRegistry } from '../kernel/registry.js';
import type { SettingsStore } from '../kernel/settings-store.js';
import './channels.js';

/** One literal top-level key of the settings document. */
export const LAST_ACK_KEY = 'hub.buildVersion.lastAcknowledged';
/**
 * Time allowed for the restart program to finish; a run that exceeds it counts as refused.
 */
export const RESTART_LIMIT_MS = 8000;
export const DEV_FORCE_ARG = '--driver-restart-modal-dev';

const WINDOWS_COMMENT = 'ZUV HUB：驱动更新后重启系统';
const MAC_SCRIPT = 'tell application "System Events" to restart';

const DETAIL: Record<'win32' | 'darwin' | 'other', string> = {
  win32: '请保存未完成的文档与工作内容后，使用开始菜单或电源菜单手动重启电脑；笔记本电脑也可通过任务栏中的电源选项操作。',
  darwin: '请保存未完成的文档与工作内容后，点击屏幕左上角苹果菜单 \uF8FF，选择「重新启动」。',
  other: '请保存未完成的文档与工作内容后，通过系统电源菜单手动重启电脑。',
};

export interface DriverRestartPromptOptions {
  host: Host;
  info: PlatformInfo;
  store: SettingsStore;
  runner: ProcessRunner;
  mainWindow: MainWindowRef;
  log: Logger;
}

/** The dialog shown when the system did not take the restart order. */
export function restartRefusedDialog(platform: NodeJS.Platform): MessageBoxOptions {
  return {
    type: 'warning',
    title: '无法自动重启',
    message: '未能向系统提交重启指令，可能被权限、组策略或其它安全设置拦截。',
    detail: platform === 'win32' ? DETAIL.win32 : platform === 'darwin' ? DETAIL.darwin : DETAIL.other,
    buttons: ['知道了'],
    defaultId: 0,
    noLink: true,
  };
}

/**
 * Finds a variable whatever the case of its name, because Windows may spell it SystemRoot or
 * SYSTEMROOT and a copied environment object is case-sensitive. An empty value counts as missing.
 */
function envValue(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const wanted = name.toLowerCase();
  for (const [key, value] of Object.entries(env)) if (key.toLowerCase() === wanted && value) return value;
  return undefined;
}

/**
 * What the HubPage needs to ask for a restart after a driver update: the
 * per-build acknowledgement, the development switch that forces the prompt,
 * and the restart itself, with a dialog when the system refuses it.
 */
export class DriverRestartPrompt {
  constructor(private readonly o: DriverRestartPromptOptions) {}

  /**
   * The empty string means that no acknowledgement is stored, or that the stored value is not
   * text.
   */
  getLastAck(): string {
    const v = this.o.store.get<unknown>(LAST_ACK_KEY);
    return typeof v === 'string' ? v.trim() : '';
  }

  /**
   * Text that is blank, and values that are not text, are ignored, so such a call cannot erase the
   * earlier acknowledgement. Trimming here matches getBuildVersionKey, so " 1.2.0" is stored as
   * "1.2.0" and compares equal.
   */
  setAck(version: unknown): void {
    if (typeof version !== 'string') return;
    const v = version.trim();
    if (v) this.o.store.set(LAST_ACK_KEY, v);
  }

  getBuildVersionKey(): string {
    return this.o.host.app.getVersion().trim();
  }

  getDevForceShow(): { force: boolean } {
    const { env, argv } = this.o.info;
    // Checked first: a packaged program or the hide variable wins over both ways of forcing the
    // prompt.
    if (this.o.host.app.isPackaged || env.HUB_HIDE_DRIVER_RESTART_TEST === '1') return { force: false };
    const always = env.HUB_DEV_DRIVER_RESTART_ALWAYS;
    // "1", "true" and "TRUE" all force the prompt; "yes" does not, unless the argument is given as
    // well.
    const force = always === '1' || always?.toLowerCase() === 'true' || argv.includes(DEV_FORCE_ARG);
    return { force };
  }

  /**
   * A failed restart is reported as ok: false, not as a rejection, and only after the dialog call
   * has settled. An error from the dialog is logged and leaves the answer unchanged. True means
   * that the order was accepted, not that the system has already restarted.
   */
  async executeRestart(): Promise<{ ok: boolean }> {
    const platform = this.o.info.platform;
    const ok = await this.#restart(platform);
    if (!ok) {
      try {
        await this.o.host.dialog.showMessageBox(this.o.mainWindow.live(), restartRefusedDialog(platform));
      } catch (err) {
        this.o.log.error('[driverRestartPrompt] 提示框失败:', err);
      }
    }
    return { ok };
  }

  async #restart(platform: NodeJS.Platform): Promise<boolean> {
    const { runner, log, info } = this.o;
    let file: string;
    let args: string[];
    let failure: string;
    if (platform === 'win32') {
      // A full path avoids a search through PATH, and path.win32 joins with backslashes on
      // whatever platform this runs. SystemRoot "D:\Windows" gives
      // "D:\Windows\System32\shutdown.exe".
      file = path.win32.join(envValue(info.env, 'SystemRoot') ?? 'C:\\Windows', 'System32', 'shutdown.exe');
      // The system goes down ten seconds after the order (/t 10), and /f closes open programs
      // without waiting for them.
      args = ['/r', '/t', '10', '/f', '/c', WINDOWS_COMMENT];
      failure = '[driverRestartPrompt] Windows shutdown 失败:';
    } else if (platform === 'darwin') {
      file = '/usr/bin/osascript';
      args = ['-e', MAC_SCRIPT];
      failure = '[driverRestartPrompt] macOS 重启失败:';
    } else {
      log.warn('[driverRestartPrompt] 当前系统不支持自动重启:', platform);
      return false;
    }
    try {
      const r = await runner.run(file, args, { timeoutMs: RESTART_LIMIT_MS });
      // An exit code of 0 is not enough when the run hit the time limit.
      if (r.exitCode === 0 && !r.timedOut) return true;
      const why = r.timedOut ? `no answer within ${RESTART_LIMIT_MS} ms` : `exit code ${String(r.exitCode)}`;
      // Exit code 5 with "Access denied" on stderr is logged as "exit code 5: Access denied";
      // without stderr the colon is left out.
      log.error(failure, new Error(`${why}${r.stderr.trim() ? `: ${r.stderr.trim()}` : ''}`));
      return false;
    } catch (err) {
      log.error(failure, err);
      return false;
    }
  }
}

/** The five "driverRestartPrompt:*" commands; part of the core list. */
export function registerRestartPromptCommands(registry: CommandRegistry, prompt: DriverRestartPrompt): Disposable {
  const owned = new DisposableStore();
  owned.add(registry.handle('driverRestartPrompt:getLastAck', 'hub', () => prompt.getLastAck()));
  owned.add(
    registry.handle('driverRestartPrompt:setAck', 'hub', (_s, version) => {
      prompt.setAck(version);
    }),
  );
  owned.add(registry.handle('driverRestartPrompt:getBuildVersionKey', 'hub', () => prompt.getBuildVersionKey()));
  owned.add(registry.handle('driverRestartPrompt:getDevForceShow', 'hub', () => prompt.getDevForceShow()));
  owned.add(registry.handle('driverRestartPrompt:executeRestart', 'hub', () => prompt.executeRestart()));
  return owned;
}
