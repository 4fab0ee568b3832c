/*
 * Mixes two sine waves, one fading out from each edge, with a glow in the middle that needs sound
 * on both sides. Each update eases the left and right levels towards the audio and then advances
 * each side's phase at a pace set by its new level. The batch works out the finished colour and
 * opacity, brightness included, once per distinct nx, and scatterClasses copies them to the keys
 * in the range.
 */
import type { EffectContext } from '../../engine/effect.js';
import type { EffectTypeDefaults } from '../../engine/config.js';
import { AXIS_X, type DeviceKeys } from '../../engine/device-keys.js';
import { ClassShades, scatterClasses, type KeyResults } from '../../engine/batch-effect.js';
import { CueEffect, rgbOf } from './cue-effect.js';

const FALLBACK_CENTRE = rgbOf('#AA00FF');

/** Waves rolling in from both edges, each as strong as its side, meeting in the middle. */
export class SurroundWaveEffect extends CueEffect {
  static readonly defaults: EffectTypeDefaults = {
    name: '环绕波浪',
    colors: ['#0088FF', '#FF4400', '#AA00FF'],
    customParams: { sensitivity: 0.6, waveSpeed: 2, wavelength: 0.2, blendZone: 0.2, energySmoothing: 0.3 },
  };
  private sensitivity = 0.6;
  private waveSpeed = 2;
  private wavelength = 0.2;
  private blendZone = 0.2;
  private energySmoothing = 0.3;
  leftLevel = 0;
  rightLevel = 0;
  leftPhase = 0;
  rightPhase = 0;
  private readonly shades = new ClassShades();

  constructor(config: unknown, ctx: EffectContext) {
    super(config, ctx, SurroundWaveEffect.defaults);
    this.readParams();
  }

  protected override readParams(): void {
    this.sensitivity = this.num('sensitivity', 0.6);
    this.waveSpeed = this.num('waveSpeed', 2);
    this.wavelength = this.num('wavelength', 0.2);
    this.blendZone = this.num('blendZone', 0.2);
    this.energySmoothing = this.num('energySmoothing', 0.3);
  }

  override update(dtMs: number): void {
    super.update(dtMs);
    const channel = this.channelEnergy;
    const meta = this.audioMeta;
    if (channel || meta) {
      let left: number;
      let right: number;
      if (channel) {
        left = Math.min(1, channel.leftEnergy * this.sensitivity * 3);
        right = Math.min(1, channel.rightEnergy * this.sensitivity * 3);
      } else {
        const e = Math.min(1, (meta!.energy / 10) * this.sensitivity);
        const v = this.cues?.direction || 0;
        // Direction only weakens the far side: v = 0.5 gives left half of e and right all of it, v
        // = -1 leaves right with 0, and 0 or no direction gives both sides e.
        left = e * (1 - Math.max(0, v));
        right = e * (1 + Math.min(0, v));
      }
      this.leftLevel += (left - this.leftLevel) * (1 - this.energySmoothing);
      this.rightLevel += (right - this.rightLevel) * (1 - this.energySmoothing);
    } else {
      this.leftLevel *= 0.95;
      this.rightLevel *= 0.95;
    }
    const s = dtMs / 1000;
    // The 0.5 keeps the waves moving in silence: at waveSpeed 2 a phase gains 1 cycle per second
    // at level 0 and 3 at level 1. The phases are not wrapped, as the sine repeats with each whole
    // cycle.
    this.leftPhase += s * this.waveSpeed * (0.5 + this.leftLevel);
    this.rightPhase += s * this.waveSpeed * (0.5 + this.rightLevel);
  }

  /** The colour depends on nx only: worked out once per distinct nx. */
  calculateBatch(keys: DeviceKeys, from: number, to: number, out: KeyResults): void {
    const axis = keys.axes[AXIS_X]!;
    const n = axis.count;
    const shades = this.shades.ensure(n);
    const wk = 1 / this.wavelength;
    const { leftPhase, rightPhase, leftLevel, rightLevel, blendZone } = this;
    const both = Math.min(leftLevel, rightLevel);
    const c0 = this.c0;
    const c1 = this.c1;
    const c2 = this.colourOr(2, FALLBACK_CENTRE);
    const k = this.brightness / 100;
    const opacity = this.opacity;
    const { r: R, g: G, b: B, o: O } = shades;
    for (let c = 0; c < n; c++) {
      const nx = axis.values[c]!;
      const p = (Math.sin(2 * Math.PI * (nx * wk + leftPhase)) + 1) / 2;
      const q = (Math.sin(2 * Math.PI * ((1 - nx) * wk + rightPhase)) + 1) / 2;
      // The left wave fades linearly from its edge to nothing at nx = 2/3, and the right one
      // mirrors it, so at the centre each still has a weight of 0.25.
      const wl = p * leftLevel * Math.max(0, 1 - 1.5 * nx);
      const wr = q * rightLevel * Math.max(0, 1 - 1.5 * (1 - nx));
      const f = Math.abs(nx - 0.5);
      // With blendZone 0.2 a key at nx 0.6 gets half of the weaker level. If one side is silent
      // the glow is gone. A blendZone of 0 never reaches the division, because f < 0 is false.
      const wc = (f < blendZone ? 1 - f / blendZone : 0) * both;
      const r = Math.min(255, Math.round(c0[0] * wl + c1[0] * wr + c2[0] * wc));
      const g = Math.min(255, Math.round(c0[1] * wl + c1[1] * wr + c2[1] * wc));
      const b = Math.min(255, Math.round(c0[2] * wl + c1[2] * wr + c2[2] * wc));
      // Taken before the brightness, so dimming the effect darkens its colour but leaves its
      // opacity alone. A strongest channel of 100 gives half the opacity, and 200 or more all of
      // it.
      const e = Math.max(r, g, b);
      if (e < 1) {
        // The shades are reused between calls, so a dark class must be written as zeros or it
        // would show its previous colour.
        R[c] = 0;
        G[c] = 0;
        B[c] = 0;
        O[c] = 0;
        continue;
      }
      R[c] = Math.min(255, Math.round(r * k));
      G[c] = Math.min(255, Math.round(g * k));
      B[c] = Math.min(255, Math.round(b * k));
      O[c] = opacity * Math.min(1, e / 200);
    }
    scatterClasses(shades, axis.classOf, from, to, out);
  }
}
