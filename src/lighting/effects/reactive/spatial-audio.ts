/*
 * Lights a soft spot at the x position of the stereo balance, in a colour that depends on how far
 * the sound is off centre. Each update takes balance and energy from the channel energies if there
 * are any, else from the direction cue and the overall energy, and keeps a slowly falling peak
 * that sets the brightness. The batch works out one colour for all keys and one gaussian value per
 * distinct nx, then multiplies in the peak and an optional band gain per key.
 */
import type { Rgb } from '../../types.js';
import type { EffectContext } from '../../engine/effect.js';
import type { EffectTypeDefaults } from '../../engine/config.js';
import { AXIS_X, type DeviceKeys } from '../../engine/device-keys.js';
import { fillTransparent, type KeyResults } from '../../engine/batch-effect.js';
import { CueEffect, WHITE, lerpInto } from './cue-effect.js';

/** How the side's band energy boosts a key: not at all, by one band, or by the band of the key's row. */
const BOOST_NONE = 0;
const BOOST_BAND = 1;
const BOOST_SPLIT = 2;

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
  /** The gaussian across x per distinct nx. */
  private columns = new Float64Array(0);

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
      // In silence both values shrink by the same factor and the balance is left alone, so the
      // spot fades where it was last heard instead of sliding to the middle.
      this.peak *= 0.95;
      this.energy *= 0.95;
      return;
    }
    this.energy += (target - this.energy) * 0.4;
    // The peak follows a rise at once but loses at most 8% per update while audio is present: with
    // the peak at 0.5 and the energy down to 0.3 it goes to 0.46.
    this.peak = Math.max(0.92 * this.peak, this.energy);
  }

  calculateBatch(keys: DeviceKeys, from: number, to: number, out: KeyResults): void {
    // The minIntensity floor applies only above this limit; below it the keys go fully
    // transparent. A peak of 1 gets there after 90 silent updates.
    if (this.peak < 0.01) return fillTransparent(out, from, to);
    const balance = this.balance;
    const side = balance < 0 ? this.c0 : this.c1;
    const centre = this.colourOr(2, WHITE);
    // Below 0.2 with showCenter on, the weight handed to lerpInto falls from 0.6 at m = 0 to 0.3
    // at m = 0.1. In the other case it is 1.5 * m, which reaches its cap of 1 at m = 2/3.
    const m = Math.abs(balance);
    // The colour depends on the balance only: the same for every key.
    const colour =
      this.showCenter && m < 0.2 ? lerpInto(side, centre, 0.6 * (1 - m / 0.2), this.mix) : lerpInto(centre, side, Math.min(1, 1.5 * m), this.mix);
    const axis = keys.axes[AXIS_X]!;
    const n = axis.count;
    // Old contents need not be copied, since the loop below refills the first n entries on every
    // call. The array may be longer than n, so its length is no count of classes.
    if (this.columns.length < n) this.columns = new Float64Array(Math.max(n, 8));
    const columns = this.columns;
    const centreX = (balance + 1) / 2;
    const w = this.spread;
    for (let c = 0; c < n; c++) {
      const dx = axis.values[c]! - centreX;
      // Balance 0.5 puts the centre at x = 0.75. With spread 0.3 a key 0.3 away from it gets
      // exp(-0.5) = 0.61.
      columns[c] = Math.exp(-(dx * dx) / (2 * w * w));
    }
    // "bass", "mid" and "treble" boost each half by that band of its side, "split" by the band of the key's row; any other mode, or no channel energies, not at all.
    const channel = this.channelEnergy;
    const mode = this.frequencyMode;
    let boost = BOOST_NONE;
    let leftBand = 0;
    let rightBand = 0;
    if (mode !== 'full' && channel) {
      if (mode === 'bass') {
        boost = BOOST_BAND;
        leftBand = channel.leftLow;
        rightBand = channel.rightLow;
      } else if (mode === 'mid') {
        boost = BOOST_BAND;
        leftBand = channel.leftMid;
        rightBand = channel.rightMid;
      } else if (mode === 'treble') {
        boost = BOOST_BAND;
        leftBand = channel.leftHigh;
        rightBand = channel.rightHigh;
      } else if (mode === 'split') {
        // Reached only when channel is set, which the channel! reads in the key loop rely on.
        boost = BOOST_SPLIT;
      }
    }
    const peak = this.peak;
    const minIntensity = this.minIntensity;
    const k = this.brightness / 100;
    const opacity = this.opacity;
    const classOf = axis.classOf;
    const { nx, ny } = keys;
    const { r: R, g: G, b: B, o: O } = out;
    for (let i = from; i < to; i++) {
      let gain = 1;
      if (boost !== BOOST_NONE) {
        const left = nx[i]! < 0.5;
        let x: number;
        if (boost === BOOST_BAND) x = left ? leftBand : rightBand;
        else {
          // Rows are split at ny 0.33 and 0.66 into high, mid and low, and a key at exactly nx 0.5
          // counts as right.
          const y = ny[i]!;
          if (y < 0.33) x = left ? channel!.leftHigh : channel!.rightHigh;
          else if (y < 0.66) x = left ? channel!.leftMid : channel!.rightMid;
          else x = left ? channel!.leftLow : channel!.rightLow;
        }
        // The gain never dims for band energies from 0 up: 0 gives 1, 0.2 gives 1.6, and from 1/3
        // on it stays at 2.
        gain = Math.min(2, 1 + 3 * x);
      }
      // With a gain g can pass 1, so the channels below need their cap at 255.
      const g = Math.max(minIntensity, columns[classOf[i]!]! * peak * gain);
      R[i] = Math.min(255, Math.round(Math.round(colour[0] * g) * k));
      G[i] = Math.min(255, Math.round(Math.round(colour[1] * g) * k));
      B[i] = Math.min(255, Math.round(Math.round(colour[2] * g) * k));
      O[i] = opacity * Math.max(0.01, g);
    }
  }
}
