/*
 * Chooses a capture implementation and returns it with a label telling which one was chosen. Each
 * candidate is tried inside its own try block, so a failure while loading, constructing or
 * checking it leads to the next candidate instead of reaching the caller. The object returned
 * offers the port's methods in each case, and a fallback shows only in the log and in the returned
 * kind.
 */
import type { Clock } from '../../base/clock.js';
import type { Logger } from '../../platform/logger.js';
import type { ProcessRunner } from '../../platform/process.js';
import type { PcmSourcePort } from '../../platform/audio/pcm-source.js';
import type { NativeModules } from '../../platform/native-modules.js';
import { SystemPcmSources } from '../../platform/audio/system-pcm.js';
import type { AudioModulePort } from './port.js';
import { PortableAudioModule } from './portable.js';
import { UnavailableAudioModule } from './unavailable.js';

/** The maker's separately delivered capture package. */
export const MAKER_AUDIO_PACKAGE = 'doder-uviraz-azor';

export interface AudioLoaderOptions {
  platform: NodeJS.Platform;
  log: Logger;
  clock: Clock;
  runner: ProcessRunner;
  env: NodeJS.ProcessEnv;
  userData: string;
  /** The native module folder the maker's package is installed in. */
  makerModuleFolder?: string;
  /** Where packages come from. */
  modules: NativeModules;
  /** Tests replace the PCM sources. */
  sources?: PcmSourcePort;
}

export type AudioModuleKind = 'maker' | 'portable' | 'unavailable';

/**
 * Checks by shape, not by class, since the package brings its own class. Inherited methods count
 * too, because the lookup follows the prototype chain.
 */
function isAudioModule(v: unknown): v is AudioModulePort {
  if (!v || typeof v !== 'object') return false;
  const m = v as Record<string, unknown>;
  return ['getDevices', 'startCollecting', 'stopCollecting', 'updateVolume', 'getStatus', 'addCallback'].every((k) => typeof m[k] === 'function');
}

/**
 * Throws at any step that fails; loadAudioModule relies on that to move on to the portable module.
 */
function makerModule(o: AudioLoaderOptions): AudioModulePort {
  const mod = (o.makerModuleFolder ? o.modules.loadFrom(o.makerModuleFolder, MAKER_AUDIO_PACKAGE) : o.modules.load(MAKER_AUDIO_PACKAGE)) as Record<string, unknown> | (new () => unknown);
  // Accepts a package that exports the class itself, as AudioModule, or as its default export, in
  // that order.
  const Ctor = (typeof mod === 'function' ? mod : (mod.AudioModule ?? mod.default)) as (new () => unknown) | undefined;
  if (typeof Ctor !== 'function') throw new Error(`${MAKER_AUDIO_PACKAGE} has no AudioModule`);
  const instance = new Ctor();
  // Checked here so that a missing method surfaces while a fallback is still possible, not at the
  // first call during capture.
  if (!isAudioModule(instance)) throw new Error(`${MAKER_AUDIO_PACKAGE} does not offer the capture methods`);
  return instance;
}

/**
 * The capture module: the maker's package on Windows, else (or when it
 * cannot be loaded) the portable module, else one that captures nothing.
 * The choice is logged once.
 */
export function loadAudioModule(o: AudioLoaderOptions): { module: AudioModulePort; kind: AudioModuleKind } {
  // Other platforms skip the package without a warning, as its absence there is expected.
  if (o.platform === 'win32') {
    try {
      const module = makerModule(o);
      o.log.info(`[MusicRhythm] 音频采集模块: ${MAKER_AUDIO_PACKAGE}`);
      return { module, kind: 'maker' };
    } catch (err) {
      o.log.warn(`[MusicRhythm] 无法加载 ${MAKER_AUDIO_PACKAGE}，改用内置采集:`, err instanceof Error ? err.message : String(err));
    }
  }
  try {
    // Injected sources win, and then no system source object is built.
    const sources = o.sources ?? new SystemPcmSources({ runner: o.runner, clock: o.clock, env: o.env, platform: o.platform });
    const module = new PortableAudioModule({ sources, userData: o.userData, clock: o.clock, log: o.log });
    o.log.info('[MusicRhythm] 音频采集模块: portable (PulseAudio/PipeWire or demo audio files)');
    return { module, kind: 'portable' };
  } catch (err) {
    o.log.warn('[MusicRhythm] 内置音频采集不可用:', err);
    return { module: new UnavailableAudioModule(o.log), kind: 'unavailable' };
  }
}
