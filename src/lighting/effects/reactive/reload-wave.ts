import type { KeySamplePoint, Rgb } from '../../types.js';
import type { EffectContext, EffectResult } from '../../engine/effect.js';
import type { EffectTypeDefaults } from '../../engine/config.js';
import { CueEffect, distance, gauss, lerpInto } from './cue-effect.js';

/** One ring growing from the centre when a reload is heard; new triggers wait for it to end. */
export class ReloadWaveEffect extends CueEffect {
  static readonly defaults: EffectTypeDefaults = {
    name: '换弹波纹',
    colors: ['#0088FF', '#00CCFF', '#004488'],
    customParams: { threshold: 0.35, expandSpeed: 1.5, ringWidth: 0.12 },
  };
  private threshold = 0.35;
  private expandSpeed = 1.5;
  private ringWidth = 0.12;
  radius = 0;
  active = false;
  intensity = 0;
  private readonly mix: Rgb = [0, 0, 0];

  constructor(config: unknown, ctx: EffectContext) {
    super(config, ctx, ReloadWaveEffect.defaults);
    this.readParams();
  }

  protected override readParams(): void {
    this.threshold = this.num('threshold', 0.35);
    this.expandSpeed = this.num('expandSpeed', 1.5);
    this.ringWidth = this.num('ringWidth', 0.12);
  }

  private start(intensity: number): void {
    this.active = true;
    this.radius = 0;
    this.intensity = intensity;
  }

  override update(dtMs: number): void {
    super.update(dtMs);
    const cues = this.cues;
    if (cues) {
      if (cues.reload > this.threshold && !this.active) this.start(cues.reload);
      if (cues.onsetIntensity > 0.25 && cues.reload > 0.15 && !this.active) this.start(0.7 * cues.onsetIntensity);
    } else {
      const meta = this.audioMeta;
      if (meta && meta.mid > 5 && meta.onset && !this.active) this.start(0.5);
    }
    if (this.active) {
      this.radius += dtMs * 0.001 * this.expandSpeed;
      this.intensity *= 0.97;
      if (this.radius > 1.5 || this.intensity < 0.02) {
        this.active = false;
        this.radius = 0;
        this.intensity = 0;
      }
    }
  }

  calculateInto(point: KeySamplePoint, out: EffectResult): void {
    if (!this.active || this.intensity <= 0) return this.transparent(out);
    const r = 2 * distance(point.normalizedX, point.normalizedY, 0.5, 0.5);
    const c = gauss(r - this.radius, this.ringWidth);
    const inner = r < this.radius ? Math.exp(-3 * (this.radius - r)) * 0.3 : 0;
    const u = Math.min(1, (c + inner) * this.intensity);
    const colour = c > 0.5 ? lerpInto(this.c1, this.c0, 2 * (c - 0.5), this.mix) : lerpInto(this.colourOr(2, this.c0), this.c1, 2 * c, this.mix);
    this.finish(out, Math.round(colour[0] * u), Math.round(colour[1] * u), Math.round(colour[2] * u));
    out.opacity = this.opacity * Math.max(0.01, u);
  }
}
