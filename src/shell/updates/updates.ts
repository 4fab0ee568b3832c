import type { Disposable } from '../../base/disposable.js';
import { DisposableStore } from '../../base/disposable.js';
import type { HubContext } from '../../kernel/feature.js';
import type { RedirectFetch } from '../../platform/download.js';
import type { DownloadState } from '../downloads.js';
import type { ArchiveFiles } from '../ui-package.js';
import { plainArchiveFiles } from '../ui-package.js';
import { ProgramUpdater } from './program-updater.js';
import { ServicePackages } from './service-package.js';
import { UiPackageCheck } from './ui-package-check.js';
import '../channels.js';

export interface UpdatesOptions {
  downloads: DownloadState;
  archiveFiles?: ArchiveFiles;
  /** Asks a running legacy device service to exit (the devices feature offers it). */
  requestLegacyServiceExit?: () => Promise<void>;
  fetch?: RedirectFetch;
}

/**
 * The three updates: the program (through the platform's updater), the UI
 * package and the legacy local device service package.
 */
export class Updates implements Disposable {
  readonly program: ProgramUpdater;
  readonly uiPackage: UiPackageCheck;
  readonly service: ServicePackages;
  readonly #ctx: HubContext;
  readonly #owned = new DisposableStore();

  constructor(ctx: HubContext, o: UpdatesOptions) {
    this.#ctx = ctx;
    const env = ctx.environment;
    // Plain http reaches only loopback fakes, and only off the product host.
    const http = { fetch: o.fetch, allowLoopbackHttp: ctx.host.kind !== 'electron' };
    this.program = this.#owned.add(
      new ProgramUpdater({
        updater: ctx.host.updater,
        dialog: ctx.host.dialog,
        shell: ctx.host.shell,
        mainWindow: ctx.mainWindow,
        pusher: ctx.pusher,
        log: ctx.log,
        downloadPage: env.downloadPage,
        environmentMode: env.environmentMode,
      }),
    );
    this.uiPackage = new UiPackageCheck({
      clock: ctx.clock,
      log: ctx.log,
      pusher: ctx.pusher,
      environment: env,
      platform: ctx.info.platform,
      path: ctx.info.path,
      archiveFiles: o.archiveFiles ?? plainArchiveFiles,
      http,
    });
    this.service = new ServicePackages({
      clock: ctx.clock,
      log: ctx.log,
      store: ctx.store,
      hubCloudEndpoint: env.hubCloudEndpoint,
      workTemp: env.workTemp,
      platform: ctx.info.platform,
      path: ctx.info.path,
      runner: ctx.runner,
      http,
      downloads: o.downloads,
      startDownload: (url) => (ctx.mainWindow.live()?.page.session ?? ctx.host.sessions.defaultSession).downloadURL(url),
      requestLegacyServiceExit: o.requestLegacyServiceExit ?? (() => Promise.resolve()),
    });
    this.#owned.add(ctx.registry.handle('runMusicServer', 'hub', () => this.service.runMusicServer()));
  }

  /**
   * After the main window's page has loaded: the UI package check, then the
   * service package check whatever the first one's outcome; each failure is
   * appended to app.log and logged.
   */
  async packageChecks(): Promise<void> {
    for (const check of [() => this.uiPackage.run(), () => this.service.runServiceCheck()]) {
      try {
        await check();
      } catch (err) {
        this.#ctx.appLog.append(err);
        this.#ctx.log.error('================:', err);
      }
    }
  }

  dispose(): void {
    this.#owned.dispose();
  }
}
