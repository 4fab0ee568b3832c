import type { KeySamplePoint, Rgb } from '../../types.js';
import type { EffectContext, EffectResult } from '../../engine/effect.js';
import type { EffectTypeDefaults } from '../../engine/config.js';
import { CueEffect, rgbOf } from './cue-effect.js';

const FALLBACK_HIGH = rgbOf('#4488FF');

/** Low, mid and high bars per side, growing outward from the centre in mirror mode. */
export class StereoSpectrumEffect extends CueEffect {
  static readonly defaults: EffectTypeDefaults = {
    name: '立体声频谱',
    colors: ['#FF0044', '#00FF88', '#4488FF'],
    customParams: { sensitivity: 0.8, smoothing: 0.25, bandGap: 0.02, mirrorMode: true },
  };
  private sensitivity = 0.8;
  private smoothing = 0.25;
  private mirrorMode = true;
  leftLow = 0;
  leftMid = 0;
  leftHigh = 0;
  rightLow = 0;
  rightMid = 0;
  rightHigh = 0;

  constructor(config: unknown, ctx: EffectContext) {
    super(config, ctx, StereoSpectrumEffect.defaults);
    this.readParams();
  }

  protected override readParams(): void {
    this.sensitivity = this.num('sensitivity', 0.8);
    this.smoothing = this.num('smoothing', 0.25);
    this.mirrorMode = Boolean(this.params().mirrorMode);
  }

  override update(dtMs: number): void {
    super.update(dtMs);
    const k = 1 - this.smoothing;
    const s = this.sensitivity;
    const channel = this.channelEnergy;
    const meta = this.audioMeta;
    if (channel) {
      this.leftLow += (Math.min(1, channel.leftLow * 5 * s) - this.leftLow) * k;
      this.leftMid += (Math.min(1, channel.leftMid * 5 * s) - this.leftMid) * k;
      this.leftHigh += (Math.min(1, channel.leftHigh * 5 * s) - this.leftHigh) * k;
      this.rightLow += (Math.min(1, channel.rightLow * 5 * s) - this.rightLow) * k;
      this.rightMid += (Math.min(1, channel.rightMid * 5 * s) - this.rightMid) * k;
      this.rightHigh += (Math.min(1, channel.rightHigh * 5 * s) - this.rightHigh) * k;
    } else if (meta) {
      const low = Math.min(1, (meta.low / 10) * s);
      const mid = Math.min(1, (meta.mid / 10) * s);
      const high = Math.min(1, (meta.high / 10) * s);
      this.leftLow += (low - this.leftLow) * k;
      this.leftMid += (mid - this.leftMid) * k;
      this.leftHigh += (high - this.leftHigh) * k;
      this.rightLow += (low - this.rightLow) * k;
      this.rightMid += (mid - this.rightMid) * k;
      this.rightHigh += (high - this.rightHigh) * k;
    } else {
      this.leftLow *= 0.95;
      this.leftMid *= 0.95;
      this.leftHigh *= 0.95;
      this.rightLow *= 0.95;
      this.rightMid *= 0.95;
      this.rightHigh *= 0.95;
    }
  }

  calculateInto(point: KeySamplePoint, out: EffectResult): void {
    const nx = point.normalizedX;
    const ny = point.normalizedY;
    const left = nx < 0.5;
    const m = left ? (this.mirrorMode ? 1 - 2 * nx : 2 * nx) : 2 * (nx - 0.5);
    let level: number;
    let colour: Readonly<Rgb>;
    if (ny < 0.33) {
      level = left ? this.leftHigh : this.rightHigh;
      colour = this.colourOr(2, FALLBACK_HIGH);
    } else if (ny < 0.66) {
      level = left ? this.leftMid : this.rightMid;
      colour = this.c1;
    } else {
      level = left ? this.leftLow : this.rightLow;
      colour = this.c0;
    }
    if (m >= level) return this.transparent(out);
    const w = (1 - 0.3 * (level - m)) * level;
    if (w < 0.01) return this.transparent(out);
    const k = w * (1 + 0.1 * Math.sin(this.currentTime / 200) * level);
    this.finish(out, Math.min(255, Math.round(colour[0] * k)), Math.min(255, Math.round(colour[1] * k)), Math.min(255, Math.round(colour[2] * k)));
    out.opacity = this.opacity * Math.max(0.01, w);
  }
}
