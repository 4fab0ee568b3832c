import type { Clock } from '../../base/clock.js';
import type { HostApp, HostUpdater, HostWindow } from '../../platform/host.js';
import type { Logger } from '../../platform/logger.js';
import type { CleanupStage } from './cleanup-stages.js';

/** The fields of the `setting` record the exit procedure reads. */
export interface ExitSettings {
  closeMinimizeTray?: unknown;
  exitDetectionPromptEnabled?: unknown;
}

/**
 * Everything the exit procedure needs from the rest of the hub, injected as
 * one record so every path runs against fakes.
 */
export interface ExitDeps {
  app: Pick<HostApp, 'quit' | 'exit' | 'relaunch'>;
  updater: Pick<HostUpdater, 'quitAndInstall' | 'downloaded'>;
  /** The main window when it and its page are alive, else null. */
  getMainWindow(): HostWindow | null;
  /** Creates or shows and focuses the main window; resolves once its page has loaded. */
  wake(): Promise<void> | void;
  /** Hides the main window to the tray. */
  closeApp(): void;
  readSetting(): ExitSettings | undefined | null;
  /** Names of the running background services, in prompt order. */
  runningServices(): string[];
  /** The cleanup stages, in run order. */
  stages(): readonly CleanupStage[];
  log: Logger;
  clock: Pick<Clock, 'monotonic' | 'setTimeout' | 'clearTimeout' | 'setImmediate'>;
}
