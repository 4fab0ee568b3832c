import type { KeySamplePoint, Rgb } from '../../types.js';
import type { EffectContext, EffectResult } from '../../engine/effect.js';
import { CueEffect, WHITE, distance, gauss, lerpInto, rgbOf } from './cue-effect.js';

const FALLBACK_FIRST = rgbOf('#FF4400');
const FALLBACK_SECOND = rgbOf('#FF8800');
const FALLBACK_THIRD = rgbOf('#FFCC00');

/** A shockwave: a white-hot flash and a ring running out from the side of the blast. */
export class ExplosionEffect extends CueEffect {
  private threshold = 0.35;
  private shockSpeed = 2;
  private flashDecay = 0.88;
  private ringWidth = 0.18;
  radius = 0;
  active = false;
  shock = 0;
  flash = 0;
  direction = 0;
  private readonly mix: Rgb = [0, 0, 0];

  /** The type puts no defaults in place; its parameters are read with fallbacks. */
  constructor(config: unknown, ctx: EffectContext) {
    super(config, ctx);
    this.readParams();
  }

  protected override readParams(): void {
    this.threshold = this.num('threshold', 0.35);
    this.shockSpeed = this.num('shockSpeed', 2);
    this.flashDecay = this.num('flashDecay', 0.88);
    this.ringWidth = this.num('ringWidth', 0.18);
  }

  override update(dtMs: number): void {
    super.update(dtMs);
    const cues = this.cues;
    if (cues) {
      if (cues.onsetIntensity > 0.4 && !this.active) {
        this.active = true;
        this.radius = 0;
        this.shock = this.flash = cues.onsetIntensity;
        this.direction = cues.onsetDirection;
      }
      if (cues.explosion > this.threshold) {
        if (!this.active) {
          this.active = true;
          this.radius = 0;
        }
        this.shock = Math.max(this.shock, cues.explosion);
        this.flash = Math.max(this.flash, 1);
        this.direction = cues.direction;
      }
    }
    this.flash *= this.flashDecay;
    if (this.active) {
      this.radius += dtMs * 0.001 * this.shockSpeed;
      this.shock *= 0.95;
      if (this.radius > 2 || this.shock < 0.02) {
        // The flash is left to fade on its own.
        this.active = false;
        this.radius = 0;
        this.shock = 0;
      }
    }
  }

  calculateInto(point: KeySamplePoint, out: EffectResult): void {
    if (this.flash + this.shock <= 0.01) return this.transparent(out);
    const u = 2 * distance(point.normalizedX, point.normalizedY, (this.direction + 1) / 2, 0.5);
    const d = 0.8 * this.flash;
    const p = this.active ? gauss(u - this.radius, this.ringWidth) * this.shock : 0;
    const m = this.active && u < this.radius ? Math.exp(-2 * u) * this.shock * 0.4 : 0;
    const v = Math.min(1, d + p + m);
    const f = this.colourOr(0, FALLBACK_FIRST);
    const y = this.colourOr(1, FALLBACK_SECOND);
    const h = this.colourOr(2, this.colourOr(0, FALLBACK_THIRD));
    let colour: Readonly<Rgb>;
    if (d > 0.5) colour = lerpInto(h, WHITE, d, this.mix);
    else if (p > m) colour = lerpInto(f, y, p, this.mix);
    else colour = lerpInto(y, h, 2 * m, this.mix);
    this.finish(out, Math.round(colour[0] * v), Math.round(colour[1] * v), Math.round(colour[2] * v));
    out.opacity = this.opacity * Math.max(0.01, v);
  }
}
