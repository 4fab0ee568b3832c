import type { KeySamplePoint, Rgb } from '../../types.js';
import type { EffectContext, EffectResult } from '../../engine/effect.js';
import type { EffectTypeDefaults } from '../../engine/config.js';
import { CueEffect, gauss } from './cue-effect.js';

/** A flash towards the side a shot came from; without cues it flashes on every onset. */
export class GunflashEffect extends CueEffect {
  static readonly defaults: EffectTypeDefaults = {
    name: '枪声闪光',
    colors: ['#FFFFFF', '#FF8800', '#FF2200'],
    customParams: { decay: 0.85, spread: 0.4, threshold: 0.4 },
  };
  private decay = 0.85;
  private spread = 0.4;
  private threshold = 0.4;
  flash = 0;
  direction = 0;
  private flashColour: Readonly<Rgb> = [255, 200, 100];

  constructor(config: unknown, ctx: EffectContext) {
    super(config, ctx, GunflashEffect.defaults);
    this.readParams();
  }

  protected override readParams(): void {
    this.decay = this.num('decay', 0.85);
    this.spread = this.num('spread', 0.4);
    this.threshold = this.num('threshold', 0.4);
  }

  override update(dtMs: number): void {
    super.update(dtMs);
    const cues = this.cues;
    if (cues) {
      if (cues.onsetIntensity > 0.2) {
        this.flash = Math.max(this.flash, cues.onsetIntensity * (cues.gunshot > this.threshold ? cues.gunshot : 0.5));
        this.direction = cues.onsetDirection;
        this.flashColour = cues.gunshot > 0.7 ? this.c0 : this.c1OrC0;
      }
      if (cues.gunshot > this.threshold) {
        this.flash = Math.max(this.flash, cues.gunshot);
        this.direction = cues.direction;
        this.flashColour = cues.gunshot > 0.7 ? this.c0 : this.c1OrC0;
      }
    } else if (this.audioMeta?.onset) {
      this.flash = Math.max(this.flash, 0.7);
      this.direction = 0;
      this.flashColour = this.c1OrC0;
    }
    this.flash *= this.decay;
    if (this.flash < 0.01) this.flash = 0;
  }

  calculateInto(point: KeySamplePoint, out: EffectResult): void {
    if (this.flash <= 0) return this.transparent(out);
    const k = this.flash * gauss(point.normalizedX - (this.direction + 1) / 2, this.spread) * (1 - 0.3 * point.normalizedY);
    const c = this.flashColour;
    this.finish(out, Math.round(c[0] * k), Math.round(c[1] * k), Math.round(c[2] * k));
    out.opacity = this.opacity * Math.max(0.01, k);
  }
}
