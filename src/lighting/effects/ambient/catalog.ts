import type { AmbientEffectType } from '../../engine/config.js';
import type { EffectCtor } from '../../engine/factory.js';
import { BreathingEffect } from './breathing.js';
import { TideEffect } from './tide.js';
import { RainbowEffect } from './rainbow.js';
import { StaticEffect } from './static.js';
import { MatrixEffect } from './matrix.js';
import { ReactiveEffect } from './reactive.js';
import { WaveEffect } from './wave.js';
import { RippleEffect } from './ripple.js';
import { LightningEffect } from './lightning.js';
import { SnakeEffect } from './snake.js';
import { SpectrumEffect } from './spectrum.js';
import { PulseEffect } from './pulse.js';
import { KeyframeEffect } from './keyframe.js';

/** The effects whose colours follow time and key position only. */
export const ambientCatalog: Readonly<Record<AmbientEffectType, EffectCtor>> = {
  breathing: BreathingEffect,
  tide: TideEffect,
  rainbow: RainbowEffect,
  static: StaticEffect,
  matrix: MatrixEffect,
  reactive: ReactiveEffect,
  wave: WaveEffect,
  ripple: RippleEffect,
  lightning: LightningEffect,
  snake: SnakeEffect,
  spectrum: SpectrumEffect,
  pulse: PulseEffect,
  keyframe: KeyframeEffect,
};
