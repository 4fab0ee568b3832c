import type { HubContext, HubFeature } from '../kernel/feature.js';
import type { PcmSourcePort } from '../platform/audio/pcm-source.js';
import type { AudioModulePort } from './audio/port.js';
import type { RandomSource } from './random.js';
import { wireMusicRhythm } from './renderer/wiring.js';
import type { MusicRhythmWiring } from './renderer/wiring.js';
import { wireDrex } from './drex/wire.js';
import type { DrexCommands } from './drex/commands.js';

export interface LightingOptions {
  /** The main window's creation: the renderer is built with the first one. */
  mainWindows: { onWillCreate(fn: () => void): () => void };
  /** Where the maker's audio module is installed. */
  makerModuleFolder?: string;
  /** HID devices for "musicRhythm_deviceUpdate". */
  listHidDevices?: () => Promise<unknown[]> | unknown[];
  /** Tests and demos: a given capture module, PCM sources or random source. */
  audioModule?: AudioModulePort;
  pcmSources?: PcmSourcePort;
  random?: RandomSource;
  /** Whether the legacy music lighting runs (the devices feature knows). */
  legacyMusicRunning?: () => boolean;
}

export interface LightingFeature extends HubFeature {
  readonly rhythm: MusicRhythmWiring;
  readonly drex: DrexCommands;
  /** The renderer runs, or the lighting service plays music, or the legacy music lighting runs. */
  isMusicRhythmRunning(): boolean;
}

/** The lighting: the music rhythm renderer with its effect engine. */
export function wireLighting(ctx: HubContext, options: LightingOptions): LightingFeature {
  const { legacyMusicRunning, ...rhythmOptions } = options;
  const rhythm = wireMusicRhythm({
    registry: ctx.registry,
    pusher: ctx.pusher,
    mainWindow: ctx.mainWindow,
    storeFolder: ctx.userData,
    clock: ctx.clock,
    log: ctx.log,
    runner: ctx.runner,
    exitStages: ctx.exitStages,
    platform: ctx.info.platform,
    env: ctx.info.env,
    modules: ctx.nativeModules,
    ...rhythmOptions,
  });
  const drex = wireDrex(ctx, { makerModuleFolder: options.makerModuleFolder, audioModule: options.audioModule });
  return {
    name: 'lighting',
    rhythm,
    drex,
    isMusicRhythmRunning: () => rhythm.isRunning() || drex.isMusicActive() || (legacyMusicRunning?.() ?? false),
    steps: {},
    dispose: () => {
      drex.dispose();
      rhythm.dispose();
    },
  };
}
