import type { KeySamplePoint, Rgb } from '../../types.js';
import type { EffectContext, EffectResult } from '../../engine/effect.js';
import type { EffectTypeDefaults } from '../../engine/config.js';
import { CueEffect, WHITE, gauss, lerpInto } from './cue-effect.js';

/** Lights the side the sound comes from, optionally boosted by that side's band energy. */
export class SpatialAudioEffect extends CueEffect {
  static readonly defaults: EffectTypeDefaults = {
    name: '声道定位',
    colors: ['#00AAFF', '#FF4400', '#FFFFFF'],
    customParams: { sensitivity: 0.7, spread: 0.3, smoothing: 0.3, minIntensity: 0.05, showCenter: true, frequencyMode: 'full' },
  };
  private sensitivity = 0.7;
  private spread = 0.3;
  private smoothing = 0.3;
  private minIntensity = 0.05;
  private showCenter = true;
  private frequencyMode: unknown = 'full';
  balance = 0;
  energy = 0;
  peak = 0;
  private readonly mix: Rgb = [0, 0, 0];

  constructor(config: unknown, ctx: EffectContext) {
    super(config, ctx, SpatialAudioEffect.defaults);
    this.readParams();
  }

  protected override readParams(): void {
    this.sensitivity = this.num('sensitivity', 0.7);
    this.spread = this.num('spread', 0.3);
    this.smoothing = this.num('smoothing', 0.3);
    this.minIntensity = this.num('minIntensity', 0.05);
    this.showCenter = Boolean(this.params().showCenter);
    this.frequencyMode = this.params().frequencyMode;
  }

  override update(dtMs: number): void {
    super.update(dtMs);
    const channel = this.channelEnergy;
    const meta = this.audioMeta;
    let target: number;
    if (channel) {
      this.balance += (channel.balance - this.balance) * (1 - this.smoothing);
      target = Math.min(1, (channel.leftEnergy + channel.rightEnergy) * this.sensitivity * 2);
    } else if (meta) {
      this.balance += ((this.cues?.direction || 0) - this.balance) * (1 - this.smoothing);
      target = Math.min(1, (meta.energy / 10) * this.sensitivity);
    } else {
      this.peak *= 0.95;
      this.energy *= 0.95;
      return;
    }
    this.energy += (target - this.energy) * 0.4;
    this.peak = Math.max(0.92 * this.peak, this.energy);
  }

  private boost(nx: number, ny: number): number {
    const channel = this.channelEnergy;
    const mode = this.frequencyMode;
    if (mode === 'full' || !channel) return 1;
    const left = nx < 0.5;
    let x: number;
    if (mode === 'bass') x = left ? channel.leftLow : channel.rightLow;
    else if (mode === 'mid') x = left ? channel.leftMid : channel.rightMid;
    else if (mode === 'treble') x = left ? channel.leftHigh : channel.rightHigh;
    else if (mode === 'split') {
      if (ny < 0.33) x = left ? channel.leftHigh : channel.rightHigh;
      else if (ny < 0.66) x = left ? channel.leftMid : channel.rightMid;
      else x = left ? channel.leftLow : channel.rightLow;
    } else return 1;
    return Math.min(2, 1 + 3 * x);
  }

  calculateInto(point: KeySamplePoint, out: EffectResult): void {
    if (this.peak < 0.01) return this.transparent(out);
    const nx = point.normalizedX;
    const balance = this.balance;
    const c = gauss(nx - (balance + 1) / 2, this.spread);
    const side = balance < 0 ? this.c0 : this.c1;
    const centre = this.colourOr(2, WHITE);
    const m = Math.abs(balance);
    const colour =
      this.showCenter && m < 0.2 ? lerpInto(side, centre, 0.6 * (1 - m / 0.2), this.mix) : lerpInto(centre, side, Math.min(1, 1.5 * m), this.mix);
    const g = Math.max(this.minIntensity, c * this.peak * this.boost(nx, point.normalizedY));
    this.finish(out, Math.round(colour[0] * g), Math.round(colour[1] * g), Math.round(colour[2] * g));
    out.opacity = this.opacity * Math.max(0.01, g);
  }
}
