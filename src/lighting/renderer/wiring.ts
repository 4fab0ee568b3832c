/**
 * The music rhythm renderer's wiring, built by the lighting feature
 * (`wireLighting`) from the hub context. Other features reach the renderer
 * through the returned object, passed to them by the composition root:
 *   the exit prompt's service list:  rhythm.isRunning()
 *   the wallpaper library:           rhythm.ensureCollectingForHtmlWallpaper()
 *   the game event helper:           rhythm.emitGameEvent(event); rhythm.setKillStateReceiver(fn)
 *   the wallpaper manager:           rhythm.setWallpaperForwarder((spectrum, timeMs) => ...)
 *
 * - The renderer is built when the first main window is about to be created
 *   (it starts its 16 ms loop at once) and is reused for every later window:
 *   the ten "musicRhythm_*" commands (HubPage windows only), the audio
 *   callback and the loop exist once per hub.
 * - The audio module is chosen then: the maker's package on Windows, else
 *   the portable module (PulseAudio/PipeWire through parec, or the audio
 *   files in "<userData>/lighting-demo-audio"), else none.
 * - Fills the cleanup stage "music-rhythm" with `stopForExit`.
 * - `dispose()` unregisters the commands and stops the loop (process end, tests).
 */
import type { Clock } from '../../base/clock.js';
import type { Logger } from '../../platform/logger.js';
import type { ProcessRunner } from '../../platform/process.js';
import type { PcmSourcePort } from '../../platform/audio/pcm-source.js';
import type { NativeModules } from '../../platform/native-modules.js';
import { DisposableStore } from '../../base/disposable.js';
import type { CommandRegistry } from '../../kernel/registry.js';
import type { MainWindowRef } from '../../kernel/main-window-ref.js';
import type { ExitStages } from '../../kernel/exit-stages.js';
import type { RandomSource } from '../random.js';
import type { GameEvent } from '../types.js';
import type { AudioModulePort } from '../audio/port.js';
import { loadAudioModule } from '../audio/loader.js';
import { registerMusicRhythmCommands } from './commands.js';
import { MusicRhythm, type MusicRhythmPusher } from './music-rhythm.js';

export interface MusicRhythmWiringOptions {
  registry: Pick<CommandRegistry, 'handle'>;
  pusher: MusicRhythmPusher;
  /** Kept for the features that reach the renderer through the main window's life. */
  mainWindow?: MainWindowRef;
  mainWindows: { onWillCreate(fn: () => void): () => void };
  storeFolder: string;
  clock: Clock;
  log: Logger;
  runner: ProcessRunner;
  exitStages: ExitStages;
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  makerModuleFolder?: string;
  /** Where the maker's capture package is loaded from. */
  modules: NativeModules;
  listHidDevices?: () => Promise<unknown[]> | unknown[];
  /** Tests and demos: a given capture module, PCM sources or random source. */
  audioModule?: AudioModulePort;
  pcmSources?: PcmSourcePort;
  random?: RandomSource;
}

export interface MusicRhythmWiring {
  /** The renderer, once the first main window was created. */
  renderer(): MusicRhythm | null;
  /** Builds the renderer now if no main window did yet. */
  ensureRenderer(): MusicRhythm;
  isRunning(): boolean;
  ensureCollectingForHtmlWallpaper(): Promise<boolean>;
  emitGameEvent(event: GameEvent): void;
  setKillStateReceiver(receiver: ((enabled: boolean) => void) | null): void;
  setWallpaperForwarder(forward: ((spectrum: number[], timeMs: number) => void) | null): void;
  dispose(): void;
}

export function wireMusicRhythm(o: MusicRhythmWiringOptions): MusicRhythmWiring {
  const owned = new DisposableStore();
  let renderer: MusicRhythm | null = null;
  let killReceiver: ((enabled: boolean) => void) | null = null;
  let forwarder: ((spectrum: number[], timeMs: number) => void) | null = null;

  const ensureRenderer = (): MusicRhythm => {
    if (renderer) return renderer;
    const audioModule =
      o.audioModule ??
      loadAudioModule({ modules: o.modules, platform: o.platform, log: o.log, clock: o.clock, runner: o.runner, env: o.env, userData: o.storeFolder, makerModuleFolder: o.makerModuleFolder, sources: o.pcmSources }).module;
    const created = new MusicRhythm({ clock: o.clock, log: o.log, pusher: o.pusher, audioModule, storeFolder: o.storeFolder, random: o.random, listHidDevices: o.listHidDevices });
    created.killStateReceiver = killReceiver;
    created.wallpaperForwarder = forwarder;
    // The restore ran in the constructor, before the receiver was attached.
    reportKillState(killReceiver, created);
    owned.add(registerMusicRhythmCommands(o.registry, created));
    owned.addFn(() => {
      created.dispose();
      if (renderer === created) renderer = null;
    });
    renderer = created;
    return created;
  };

  owned.addFn(o.mainWindows.onWillCreate(() => void ensureRenderer()));
  owned.add(o.exitStages.set('music-rhythm', () => renderer?.stopForExit()));

  return {
    renderer: () => renderer,
    ensureRenderer,
    isRunning: () => renderer?.isRunning() ?? false,
    ensureCollectingForHtmlWallpaper: () => ensureRenderer().ensureCollectingForHtmlWallpaper(),
    emitGameEvent: (event) => renderer?.emitGameEvent(event),
    setKillStateReceiver(receiver) {
      killReceiver = receiver;
      if (renderer) {
        renderer.killStateReceiver = receiver;
        // A receiver that arrives after the restore still learns the state.
        reportKillState(receiver, renderer);
      }
    },
    setWallpaperForwarder(forward) {
      forwarder = forward;
      if (renderer) renderer.wallpaperForwarder = forward;
    },
    dispose: () => owned.dispose(),
  };
}

function reportKillState(receiver: ((enabled: boolean) => void) | null, renderer: MusicRhythm): void {
  receiver?.(renderer.killEffectEnabled());
}
