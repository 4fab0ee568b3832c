import type { Disposable } from '../base/disposable.js';

/** The cleanup stages run at shutdown, in this order. */
export const CLEANUP_STAGE_NAMES = ['pc-script', 'music-rhythm', 'legacy-music', 'drex-music', 'tev-service'] as const;
export type CleanupStageName = (typeof CLEANUP_STAGE_NAMES)[number];

/** Background services the exit prompt names, in the order it lists them. */
export const BACKGROUND_SERVICES = ['wooden-fish', 'auto-onboard-switch', 'electronic-pet'] as const;
export type BackgroundServiceName = (typeof BACKGROUND_SERVICES)[number];

/** Where a feature puts the work it must finish before the hub quits. */
export interface ExitStages {
  /** Fills a stage; disposing the result empties it again. */
  set(name: CleanupStageName, run: () => unknown): Disposable;
}

/** Where a feature reports whether its background service runs, for the exit prompt. */
export interface BackgroundServices {
  register(name: BackgroundServiceName, isRunning: () => boolean): Disposable;
}
