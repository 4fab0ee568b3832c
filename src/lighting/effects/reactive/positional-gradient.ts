/*
 * Lights a band of keys around the heard direction, coloured by a two-colour gradient along x.
 * Each update eases position and energy towards the current audio and derives the width from the
 * energy. The batch then reads that state, works out colour and band strength once per distinct
 * nx, and applies the ny dimming and the brightness per key. It changes nothing but its scratch
 * columns, refilled on every lit call, so a device can be evaluated in several key ranges.
 */
import type { EffectContext } from '../../engine/effect.js';
import type { EffectTypeDefaults } from '../../engine/config.js';
import { AXIS_X, type DeviceKeys } from '../../engine/device-keys.js';
import { ClassShades, fillTransparent, type KeyResults } from '../../engine/batch-effect.js';
import { CueEffect } from './cue-effect.js';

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
  /** Per distinct nx: the colour along the gradient (r, g, b) and the band's shape × energy (o). */
  private readonly columns = new ClassShades();

  constructor(config: unknown, ctx: EffectContext) {
    super(config, ctx, PositionalGradientEffect.defaults);
    // Has to come after super: the field initialisers of this class run once the base constructor
    // returns and would overwrite parameters read before that.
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
      // With smoothing 0.15 each update covers 85% of the remaining way. Direction -1 maps to 0, a
      // missing one to the middle 0.5, and 1 to 1. Without audio the position stays put while the
      // energy fades.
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

  calculateBatch(keys: DeviceKeys, from: number, to: number, out: KeyResults): void {
    if (this.energy < 0.01 && this.baseGlow <= 0) return fillTransparent(out, from, to);
    const axis = keys.axes[AXIS_X]!;
    const n = axis.count;
    const columns = this.columns.ensure(n);
    const { position, width, energy, hueOffset, baseGlow } = this;
    const c0 = this.c0;
    const c1 = this.c1;
    for (let c = 0; c < n; c++) {
      const nx = axis.values[c]!;
      // At energy 0.5 the default width is 0.15 + 0.45 * 0.5 = 0.375, so a key 0.09375 from the
      // position has a = 0.5, shape 0.75 and strength 0.375.
      const a = Math.abs(nx - position) / (width / 2);
      const shape = a < 1 ? 1 - a * a : 0;
      columns.o[c] = shape * energy;
      // hueOffset grows without being wrapped, so the sum is folded into 0..1 here. Adding 1
      // before the second % covers negative sums: -0.2 becomes 0.8.
      const p = (((nx + hueOffset) % 1) + 1) % 1;
      // lerpColor(c0, c1, p), written out.
      const q = p < 0 ? 0 : p > 1 ? 1 : p;
      columns.r[c] = Math.round(c0[0] + (c1[0] - c0[0]) * q);
      columns.g[c] = Math.round(c0[1] + (c1[1] - c0[1]) * q);
      columns.b[c] = Math.round(c0[2] + (c1[2] - c0[2]) * q);
    }
    const k = this.brightness / 100;
    const opacity = this.opacity;
    const classOf = axis.classOf;
    const ny = keys.ny;
    const { r: CR, g: CG, b: CB, o: CO } = columns;
    const { r: R, g: G, b: B, o: O } = out;
    for (let i = from; i < to; i++) {
      const c = classOf[i]!;
      // baseGlow is a floor for colour and opacity alike, so keys outside the band stay faintly
      // lit. At ny 1 the band has 85% of its strength.
      const d = Math.max(baseGlow, CO[c]! * (1 - 0.15 * ny[i]!));
      R[i] = Math.min(255, Math.round(Math.round(CR[c]! * d) * k));
      G[i] = Math.min(255, Math.round(Math.round(CG[c]! * d) * k));
      B[i] = Math.min(255, Math.round(Math.round(CB[c]! * d) * k));
      O[i] = opacity * Math.max(0.01, d);
    }
  }
}
