import type { ReactiveEffectType } from '../../engine/config.js';
import type { EffectCtor } from '../../engine/factory.js';
import { GunflashEffect } from './gunflash.js';
import { FootstepRadarEffect } from './footstep-radar.js';
import { ReloadWaveEffect } from './reload-wave.js';
import { ExplosionEffect } from './explosion.js';
import { SpatialAudioEffect } from './spatial-audio.js';
import { SurroundWaveEffect } from './surround-wave.js';
import { PositionalGradientEffect } from './positional-gradient.js';
import { FpsRadarEffect } from './fps-radar.js';
import { StereoSpectrumEffect } from './stereo-spectrum.js';
import { AmplitudeBarsEffect } from './amplitude-bars.js';
import { KillEffect } from './kill.js';

/** The effects that follow the audio frame, the game-sound cues or game events. */
export const reactiveCatalog: Readonly<Record<ReactiveEffectType, EffectCtor>> = {
  gunflash: GunflashEffect,
  footstep_radar: FootstepRadarEffect,
  reload_wave: ReloadWaveEffect,
  explosion: ExplosionEffect,
  spatial_audio: SpatialAudioEffect,
  surround_wave: SurroundWaveEffect,
  positional_gradient: PositionalGradientEffect,
  fps_radar: FpsRadarEffect,
  stereo_spectrum: StereoSpectrumEffect,
  amplitude_bars: AmplitudeBarsEffect,
  kill: KillEffect,
};
