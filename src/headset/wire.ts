import type { HubContext, HubFeature } from '../kernel/feature.js';
import { ElevatedRunner } from './elevated-runner.js';

export interface HeadsetFeature extends HubFeature {
  /** The one queue of elevated jobs; stopped on will-quit. */
  readonly elevated: ElevatedRunner;
}

/** The headset drivers: the elevated job queue, created with the hub. */
export function wireHeadset(ctx: HubContext): HeadsetFeature {
  const elevated = new ElevatedRunner({ runner: ctx.runner, clock: ctx.clock, logger: ctx.log, diag: ctx.diag, platform: ctx.info.platform, tmpDir: ctx.host.app.getPath('temp') });
  return { name: 'headset', elevated, steps: { onWillQuit: [() => elevated.stop()] }, dispose: () => elevated.stop() };
}
