import type { Disposable } from '../../base/disposable.js';
import { DisposableStore } from '../../base/disposable.js';
import type { HostDialog, HostShell, HostUpdater } from '../../platform/host.js';
import type { Logger } from '../../platform/logger.js';
import type { MainWindowRef } from '../../kernel/main-window-ref.js';
import type { Pusher } from '../../kernel/push.js';

export interface ProgramUpdaterDeps {
  updater: HostUpdater;
  dialog: Pick<HostDialog, 'showMessageBox'>;
  shell: Pick<HostShell, 'openExternal'>;
  mainWindow: Pick<MainWindowRef, 'live'>;
  pusher: Pick<Pusher, 'pushMessage'>;
  log: Logger;
  downloadPage: string;
  /** No update check in environment mode. */
  environmentMode: boolean;
}

export const UPDATE_FAILED_BOX = {
  type: 'warning',
  title: '更新失败',
  message: '更新遇到了问题, 请从官网重新下载并覆盖安装',
  buttons: ['从官网重新下载', '取消'],
  defaultId: 0,
} as const;

/**
 * The program update: checked on request, downloaded as soon as one is
 * available, installed only by "installUpdate". Progress goes to the HubPage
 * as "soft-update"; an error shows the warning box once.
 */
export class ProgramUpdater implements Disposable {
  readonly #owned = new DisposableStore();

  constructor(private readonly d: ProgramUpdaterDeps) {}

  configure(): void {
    const { updater, log, pusher } = this.d;
    updater.autoDownload = false;
    updater.autoInstallOnAppQuit = false;
    this.#owned.addFn(
      updater.on('update-available', (info) => {
        log.info('update-available', info);
        // A failed download reports through "error", which shows the box.
        updater.downloadUpdate().catch((err: unknown) => log.warn('[Main] update download failed', err));
      }),
    );
    this.#owned.addFn(
      updater.on('download-progress', (progress) => {
        log.info('[Main] update download', progress.percent);
        pusher.pushMessage('function', 'soft-update', { state: 'progress', progress: progress.percent });
      }),
    );
    this.#owned.addFn(
      updater.on('update-downloaded', () => {
        pusher.pushMessage('function', 'soft-update', { state: 'completed', progress: 100 });
      }),
    );
    this.#owned.addFn(updater.on('error', (err) => this.#failed(err)));
  }

  /** "startUpdate": a check whose failure is already reported by the "error" event. */
  async startUpdate(): Promise<void> {
    if (this.d.environmentMode) return;
    try {
      await this.d.updater.checkForUpdates();
    } catch (err) {
      this.d.log.warn('[Main] update check failed', err);
    }
  }

  #failed(err: Error): void {
    const d = this.d;
    d.log.error('update error:', err);
    void d.dialog
      .showMessageBox(d.mainWindow.live(), { ...UPDATE_FAILED_BOX, buttons: [...UPDATE_FAILED_BOX.buttons] })
      .then((r) => (r.response === 0 ? d.shell.openExternal(d.downloadPage) : undefined))
      .catch((e: unknown) => d.log.warn('[Main] update error box failed', e));
  }

  dispose(): void {
    this.#owned.dispose();
  }
}
