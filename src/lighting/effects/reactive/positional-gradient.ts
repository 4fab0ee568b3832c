import type { KeySamplePoint, Rgb } from '../../types.js';
import type { EffectContext, EffectResult } from '../../engine/effect.js';
import type { EffectTypeDefaults } from '../../engine/config.js';
import { CueEffect, lerpInto } from './cue-effect.js';

/** A glowing band that follows the sound's direction and widens with its energy. */
export class PositionalGradientEffect extends CueEffect {
  static readonly defaults: EffectTypeDefaults = {
    name: '位置渐变',
    colors: ['#FF0088', '#00CCFF'],
    customParams: { sensitivity: 0.6, smoothing: 0.15, minWidth: 0.15, maxWidth: 0.6, hueShift: true, hueShiftSpeed: 0.05, baseGlow: 0.03 },
  };
  private sensitivity = 0.6;
  private smoothing = 0.15;
  private minWidth = 0.15;
  private maxWidth = 0.6;
  private hueShift = true;
  private hueShiftSpeed = 0.05;
  private baseGlow = 0.03;
  position = 0.5;
  width = 0.3;
  energy = 0;
  hueOffset = 0;
  private readonly mix: Rgb = [0, 0, 0];

  constructor(config: unknown, ctx: EffectContext) {
    super(config, ctx, PositionalGradientEffect.defaults);
    this.readParams();
  }

  protected override readParams(): void {
    this.sensitivity = this.num('sensitivity', 0.6);
    this.smoothing = this.num('smoothing', 0.15);
    this.minWidth = this.num('minWidth', 0.15);
    this.maxWidth = this.num('maxWidth', 0.6);
    this.hueShift = Boolean(this.params().hueShift);
    this.hueShiftSpeed = this.num('hueShiftSpeed', 0.05);
    this.baseGlow = this.num('baseGlow', 0.03);
  }

  override update(dtMs: number): void {
    super.update(dtMs);
    const meta = this.audioMeta;
    if (meta) {
      this.position += (((this.cues?.direction || 0) + 1) / 2 - this.position) * (1 - this.smoothing);
      const channel = this.channelEnergy;
      const target = channel
        ? Math.min(1, (channel.leftEnergy + channel.rightEnergy) * this.sensitivity * 2)
        : Math.min(1, (meta.energy / 10) * this.sensitivity);
      this.energy += (target - this.energy) * 0.4;
    } else {
      this.energy *= 0.95;
    }
    this.width = this.minWidth + (this.maxWidth - this.minWidth) * this.energy;
    // The hue drift is the one phase here that follows the effect's speed.
    if (this.hueShift) this.hueOffset += (dtMs / 1000) * this.hueShiftSpeed * this.speed;
  }

  calculateInto(point: KeySamplePoint, out: EffectResult): void {
    if (this.energy < 0.01 && this.baseGlow <= 0) return this.transparent(out);
    const nx = point.normalizedX;
    const c = Math.abs(nx - this.position) / (this.width / 2);
    const shape = c < 1 ? 1 - c * c : 0;
    const d = Math.max(this.baseGlow, shape * this.energy * (1 - 0.15 * point.normalizedY));
    const p = (((nx + this.hueOffset) % 1) + 1) % 1;
    const colour = lerpInto(this.c0, this.c1, p, this.mix);
    this.finish(out, Math.round(colour[0] * d), Math.round(colour[1] * d), Math.round(colour[2] * d));
    out.opacity = this.opacity * Math.max(0.01, d);
  }
}
