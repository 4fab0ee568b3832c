import type { Clock } from '../../base/clock.js';
import type { RandomSource } from '../random.js';
import { isPlainObject } from '../numbers.js';

export type BlendMode = 'replace' | 'overlay' | 'background';

export type AmbientEffectType =
  | 'breathing'
  | 'tide'
  | 'rainbow'
  | 'static'
  | 'matrix'
  | 'reactive'
  | 'wave'
  | 'ripple'
  | 'lightning'
  | 'snake'
  | 'spectrum'
  | 'pulse'
  | 'keyframe';

export type ReactiveEffectType =
  | 'gunflash'
  | 'footstep_radar'
  | 'reload_wave'
  | 'explosion'
  | 'spatial_audio'
  | 'surround_wave'
  | 'positional_gradient'
  | 'fps_radar'
  | 'stereo_spectrum'
  | 'amplitude_bars'
  | 'kill';

export type EffectType = AmbientEffectType | ReactiveEffectType;

/**
 * One effect's configuration with its defaults filled in. It arrives as JSON
 * from the HubPage, so the numeric members are read through toNumber where
 * they are used; members the caller added are kept.
 */
export interface EffectConfig {
  id: string;
  type: string;
  name: string;
  enabled: boolean;
  /** Kept, not used for ordering. */
  priority: number;
  /** Multiplies the engine step. */
  speed: number;
  /** Percent. */
  brightness: number;
  /** 0..1. */
  opacity: number;
  colors: string[];
  customParams: Record<string, unknown>;
  [member: string]: unknown;
}

/** What an effect type puts in place before the base defaults apply. */
export interface EffectTypeDefaults {
  name?: string;
  colors?: string[];
  customParams?: Readonly<Record<string, unknown>>;
}

/** The stored and synchronised effect data. */
export interface EffectData {
  effects?: unknown[];
  deviceBindings?: Record<string, string[] | { effectIds?: string[]; blendMode?: BlendMode; effectOrder?: string[] }>;
  globalBlendMode?: BlendMode;
  globalEffectOrder?: string[];
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : String(v);
}

function defaultId(clock: Pick<Clock, 'now'>, random: RandomSource): string {
  return 'effect_' + clock.now() + '_' + random().toString(36).slice(2, 11);
}

/**
 * Layers the given config over the type's defaults over the base defaults.
 * id, type, name, colors and customParams replace any false-like value; the
 * other members only a missing one (so enabled: false and brightness: 0 stay).
 * customParams are merged member by member by spreading, which keeps an own
 * "__proto__" key as a plain member instead of swapping the prototype.
 */
export function buildConfig(given: unknown, defaults: EffectTypeDefaults, clock: Pick<Clock, 'now'>, random: RandomSource): EffectConfig {
  const g = isPlainObject(given) ? given : {};
  const custom = isPlainObject(g.customParams) ? g.customParams : {};
  const colors: unknown = g.colors || defaults.colors || ['#ff0000'];
  return {
    ...g,
    id: g.id ? text(g.id) : defaultId(clock, random),
    type: g.type ? text(g.type) : 'unknown',
    name: g.name ? text(g.name) : defaults.name || '未命名灯效',
    enabled: (g.enabled ?? true) as boolean,
    priority: (g.priority ?? 0) as number,
    speed: (g.speed ?? 1) as number,
    brightness: (g.brightness ?? 100) as number,
    opacity: (g.opacity ?? 1) as number,
    colors: (Array.isArray(colors) ? [...colors] : colors) as string[],
    customParams: { ...defaults.customParams, ...custom },
  };
}
