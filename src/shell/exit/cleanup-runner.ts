import { withExitTimeLimit } from '../../base/time-limit.js';
import type { Clock } from '../../base/clock.js';
import type { Logger } from '../../platform/logger.js';
import type { CleanupStage } from './cleanup-stages.js';

export const CLEANUP_BUDGET_MS = 5000;
export const CLEANUP_STAGE_LIMIT_MS = 1500;

export interface CleanupRunnerDeps {
  clock: Pick<Clock, 'monotonic' | 'setTimeout' | 'clearTimeout'>;
  log: Logger;
}

/**
 * Runs the stages one after the other. Each gets the smaller of the stage
 * limit and what is left of the budget; a stage that fails or runs over is
 * logged and the next one starts. Work of a stage that ran over is not
 * cancelled. Never rejects.
 */
export async function runCleanupStages(stages: readonly CleanupStage[], deps: CleanupRunnerDeps): Promise<void> {
  const { clock, log } = deps;
  const start = clock.monotonic();
  for (const stage of stages) {
    const remaining = CLEANUP_BUDGET_MS - (clock.monotonic() - start);
    if (remaining <= 0) {
      log.warn('[exit] Cleanup budget exhausted', { stage: stage.name });
      return;
    }
    const limit = Math.min(CLEANUP_STAGE_LIMIT_MS, remaining);
    const stageStart = clock.monotonic();
    try {
      await withExitTimeLimit(clock, stage.name, limit, () => stage.run());
      log.info('[exit] Cleanup complete', { stage: stage.name, elapsedMs: Math.round(clock.monotonic() - stageStart) });
    } catch (err) {
      log.warn('[exit] Cleanup failed; continuing shutdown', { stage: stage.name }, err);
    }
  }
}
