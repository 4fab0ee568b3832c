/*
 * Shows six bars, one per side and frequency band, with ny choosing the band and nx the place
 * along the bar. Each update eases the six levels towards the channel energies, or towards the
 * overall bands, the same for both sides, when there are no channel energies; without audio they
 * decay. The batch compares a key's place along its bar with the bar's level and leaves keys
 * beyond the level transparent. There is no separate exit for silence: once the levels are small
 * enough, every key takes the transparent branch.
 */
import type { Rgb } from '../../types.js';
import type { EffectContext } from '../../engine/effect.js';
import type { EffectTypeDefaults } from '../../engine/config.js';
import type { DeviceKeys } from '../../engine/device-keys.js';
import type { KeyResults } from '../../engine/batch-effect.js';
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
      // With sensitivity 0.8 a band energy of 0.25 already asks for a full bar (0.25 * 5 * 0.8 =
      // 1). Smoothing 0.25 makes each update cover 75% of the way there.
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
      // Both sides share one target here, so levels that differed under channel energies converge
      // instead of jumping.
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

  calculateBatch(keys: DeviceKeys, from: number, to: number, out: KeyResults): void {
    const mirror = this.mirrorMode;
    const high = this.colourOr(2, FALLBACK_HIGH);
    const mid = this.c1;
    const low = this.c0;
    // The shimmer follows effect time only.
    const shimmer = Math.sin(this.currentTime / 200);
    const k = this.brightness / 100;
    const opacity = this.opacity;
    const { nx, ny } = keys;
    const { r: R, g: G, b: B, o: O } = out;
    for (let i = from; i < to; i++) {
      const x = nx[i]!;
      const y = ny[i]!;
      const left = x < 0.5;
      // m runs from 0 at the bar's foot to 1 at its end. Mirror mode changes the left half only: x
      // = 0.1 gives 0.8, counted from the centre, or 0.2, counted from the left edge. The right
      // half starts at the centre in both modes.
      const m = left ? (mirror ? 1 - 2 * x : 2 * x) : 2 * (x - 0.5);
      let level: number;
      let colour: Readonly<Rgb>;
      if (y < 0.33) {
        level = left ? this.leftHigh : this.rightHigh;
        colour = high;
      } else if (y < 0.66) {
        level = left ? this.leftMid : this.rightMid;
        colour = mid;
      } else {
        level = left ? this.leftLow : this.rightLow;
        colour = low;
      }
      // Lit keys get brighter towards the tip: at level 0.8 a key at m = 0.3 has (1 - 0.3 * 0.5) *
      // 0.8 = 0.68, and one just under the tip nearly 0.8.
      const w = m >= level ? 0 : (1 - 0.3 * (level - m)) * level;
      if (m >= level || w < 0.01) {
        // The zeros have to be written: the one-key result behind calculateInto is reused, so
        // skipped entries would keep an earlier colour.
        R[i] = 0;
        G[i] = 0;
        B[i] = 0;
        O[i] = 0;
        continue;
      }
      // The shimmer sways the colour by up to 10% at full level and less on low bars; the opacity
      // uses w and stays steady.
      const f = w * (1 + 0.1 * shimmer * level);
      // f can exceed 1, so the channel is capped before the brightness is applied as well: 255 *
      // 1.1 at half brightness gives 128, not 141.
      R[i] = Math.min(255, Math.round(Math.min(255, Math.round(colour[0] * f)) * k));
      G[i] = Math.min(255, Math.round(Math.min(255, Math.round(colour[1] * f)) * k));
      B[i] = Math.min(255, Math.round(Math.min(255, Math.round(colour[2] * f)) * k));
      O[i] = opacity * Math.max(0.01, w);
    }
  }
}
