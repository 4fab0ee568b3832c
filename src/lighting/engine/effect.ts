import type { Clock } from '../../base/clock.js';
import type { RandomSource } from '../random.js';
import type { AudioFrame, AudioMeta, ChannelEnergy, GameCues, GameEvent, KeySamplePoint, Rgb } from '../types.js';
import { hexToRgb } from '../colour.js';
import { isPlainObject, toNumber } from '../numbers.js';
import { buildConfig, type EffectConfig, type EffectTypeDefaults } from './config.js';

/** What every effect is given: the clocks and the random source its draws come from. */
export interface EffectContext {
  clock: Pick<Clock, 'now' | 'monotonic'>;
  random: RandomSource;
}

export interface EffectSwitch {
  enabled: boolean;
}

export interface EffectResult {
  rgb: Rgb;
  /** 0..1. */
  opacity: number;
}

/**
 * The base of every background effect: configuration with defaults, effect
 * time, the audio inputs and the colour helpers. Colours and numeric members
 * are parsed once per configuration so the per-key path only does arithmetic.
 */
export abstract class LightingEffect {
  protected config: EffectConfig;
  /** Effect time, ms: the engine step × speed while enabled. */
  currentTime = 0;
  audioMeta: AudioMeta | undefined;
  audioFrame: AudioFrame | undefined;
  /** The current game-sound cues (the effect descriptions call this gameEvent). */
  cues: GameCues | undefined;
  channelEnergy: ChannelEnergy | undefined;

  /** hexToRgb of colors[0], [1], [2]. */
  protected c0: Rgb = [0, 0, 0];
  protected c1: Rgb = [0, 0, 0];
  protected c2: Rgb = [0, 0, 0];
  /** "c1 or c0". */
  protected c1OrC0: Rgb = this.c0;
  /** Every entry of colors, parsed; random colour picks index this. */
  protected palette: Rgb[] = [];
  protected colourCount = 0;
  protected speed = 1;
  protected brightness = 100;
  protected opacity = 1;
  /**
   * config.enabled as a boolean, in a record of one shape for every effect
   * type: the engine reads it per key and effect without a polymorphic lookup.
   */
  readonly state: EffectSwitch = { enabled: true };

  constructor(
    config: unknown,
    protected readonly ctx: EffectContext,
    defaults: EffectTypeDefaults = {},
  ) {
    this.config = buildConfig(config, defaults, ctx.clock, ctx.random);
    this.parseConfig();
  }

  /**
   * customParams given here are merged member by member into the current
   * ones; every other member given replaces the current one.
   */
  updateConfig(partial: unknown): void {
    if (!isPlainObject(partial)) return;
    if ('customParams' in partial) {
      const { customParams, ...rest } = partial;
      const merged = { ...this.config.customParams, ...(isPlainObject(customParams) ? customParams : {}) };
      this.config = { ...this.config, ...rest, customParams: merged };
    } else {
      this.config = { ...this.config, ...partial };
    }
    this.parseConfig();
    this.readParams();
  }

  getConfig(): EffectConfig {
    return { ...this.config };
  }

  getId(): string {
    return this.config.id;
  }

  getType(): string {
    return this.config.type;
  }

  isEnabled(): boolean {
    return this.state.enabled;
  }

  update(dtMs: number): void {
    if (this.state.enabled) this.currentTime += dtMs * this.speed;
  }

  updateAudioMeta(meta: AudioMeta | undefined): void {
    this.audioMeta = meta;
  }

  /** A missing frame clears the frame only; meta, cues and channel keep their last values. */
  updateAudioFrame(frame: AudioFrame | undefined): void {
    this.audioFrame = frame;
    if (!frame) return;
    this.audioMeta = { beat: frame.beat, energy: frame.energy, low: frame.low, mid: frame.mid, high: frame.high, onset: frame.onset, game: frame.game };
    this.cues = frame.game;
    this.channelEnergy = frame.channel;
  }

  handleGameEvent(_event: GameEvent): void {}

  /** Allocating form for callers off the hot path; the engine uses calculateInto. */
  calculate(point: KeySamplePoint): EffectResult {
    const out: EffectResult = { rgb: [0, 0, 0], opacity: 0 };
    this.calculateInto(point, out);
    return out;
  }

  /** Writes this key's colour into `out` (reused by the caller; nothing is allocated). */
  abstract calculateInto(point: KeySamplePoint, out: EffectResult): void;

  /** Reads the type's customParams; runs at construction (by the subclass) and on every updateConfig. */
  protected readParams(): void {}

  protected params(): Readonly<Record<string, unknown>> {
    return this.config.customParams;
  }

  /**
   * Final colour: applyBrightness on whole (r, g, b) with the configured
   * opacity. Effects whose opacity varies assign out.opacity after this.
   *
   * The per-key rule of every calculateInto: a fractional number handed to or
   * returned from a call that the optimiser does not inline is boxed, i.e.
   * allocated, on every key. So per-key code passes only whole numbers to
   * calls, writes small formulas (smoothstep, mod 1, lerp) inline, hands
   * fractional inputs over in a Float64Array, and works out time-only terms
   * once per tick.
   */
  protected finish(out: EffectResult, r: number, g: number, b: number): void {
    const k = this.brightness / 100;
    out.rgb[0] = Math.min(255, Math.round(r * k));
    out.rgb[1] = Math.min(255, Math.round(g * k));
    out.rgb[2] = Math.min(255, Math.round(b * k));
    out.opacity = this.opacity;
  }

  protected transparent(out: EffectResult): void {
    out.rgb[0] = 0;
    out.rgb[1] = 0;
    out.rgb[2] = 0;
    out.opacity = 0;
  }

  private parseConfig(): void {
    const colors: unknown = this.config.colors;
    const list: readonly unknown[] = Array.isArray(colors) ? colors : [];
    this.c0 = hexToRgb(list[0]);
    this.c1 = hexToRgb(list[1]);
    this.c2 = hexToRgb(list[2]);
    this.c1OrC0 = list[1] ? this.c1 : this.c0;
    this.palette = list.map((c) => hexToRgb(c));
    this.colourCount = list.length;
    this.speed = toNumber(this.config.speed, 1);
    this.brightness = toNumber(this.config.brightness, 100);
    this.opacity = toNumber(this.config.opacity, 1);
    this.state.enabled = Boolean(this.config.enabled);
  }
}
