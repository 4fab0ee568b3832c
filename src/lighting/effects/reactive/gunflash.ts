/*
 * Fires a short flash centred on the side a sound came from and lets it fade. The update step
 * picks strength, direction and colour from the cues, or from the plain onset flag when there are
 * no cues, and then applies the decay. The batch step spreads the flash as a gaussian across x,
 * computed per distinct x position, and dims it along y.
 */
import type { Rgb } from '../../types.js';
import type { EffectContext } from '../../engine/effect.js';
import type { EffectTypeDefaults } from '../../engine/config.js';
import { AXIS_X, type DeviceKeys } from '../../engine/device-keys.js';
import { fillTransparent, type KeyResults } from '../../engine/batch-effect.js';
import { CueEffect } from './cue-effect.js';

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
  /** flash × the gaussian across x, per distinct nx. */
  private columns = new Float64Array(0);

  constructor(config: unknown, ctx: EffectContext) {
    super(config, ctx, GunflashEffect.defaults);
    // Called after super so that the field initialisers, which run when it returns, cannot
    // overwrite the parameters.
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
        // An onset without a clear gunshot counts for half: intensity 0.8 gives 0.4. Taking the
        // maximum keeps a weaker sound from cutting a stronger flash short.
        this.flash = Math.max(this.flash, cues.onsetIntensity * (cues.gunshot > this.threshold ? cues.gunshot : 0.5));
        this.direction = cues.onsetDirection;
        this.flashColour = cues.gunshot > 0.7 ? this.c0 : this.c1OrC0;
      }
      // Runs after the onset block, so for a clear gunshot its direction replaces the onset's. A
      // strength above 0.7 selects the first palette colour.
      if (cues.gunshot > this.threshold) {
        this.flash = Math.max(this.flash, cues.gunshot);
        this.direction = cues.direction;
        this.flashColour = cues.gunshot > 0.7 ? this.c0 : this.c1OrC0;
      }
    } else if (this.audioMeta?.onset) {
      // No direction is known here, so the flash is centred at a fixed strength.
      this.flash = Math.max(this.flash, 0.7);
      this.direction = 0;
      this.flashColour = this.c1OrC0;
    }
    // Decay also applies to a flash raised in this update: 0.7 is drawn at 0.595 by default.
    this.flash *= this.decay;
    // Ends the fade at exactly zero, which the batch step tests for.
    if (this.flash < 0.01) this.flash = 0;
  }

  calculateBatch(keys: DeviceKeys, from: number, to: number, out: KeyResults): void {
    const flash = this.flash;
    if (flash <= 0) return fillTransparent(out, from, to);
    const axis = keys.axes[AXIS_X]!;
    const n = axis.count;
    // The buffer is reused between calls and may exceed the current count, so only its first n
    // entries are valid.
    if (this.columns.length < n) this.columns = new Float64Array(Math.max(n, 8));
    const columns = this.columns;
    const xs = axis.values;
    const centre = (this.direction + 1) / 2;
    const w = this.spread;
    for (let c = 0; c < n; c++) {
      const dx = xs[c]! - centre;
      columns[c] = flash * Math.exp(-(dx * dx) / (2 * w * w));
    }
    const colour = this.flashColour;
    const k = this.brightness / 100;
    const opacity = this.opacity;
    const classOf = axis.classOf;
    const ny = keys.ny;
    const { r: R, g: G, b: B, o: O } = out;
    for (let i = from; i < to; i++) {
      // Keys at y 1 get 70% of the light that keys at y 0 get.
      const f = columns[classOf[i]!]! * (1 - 0.3 * ny[i]!);
      R[i] = Math.min(255, Math.round(Math.round(colour[0] * f) * k));
      G[i] = Math.min(255, Math.round(Math.round(colour[1] * f) * k));
      B[i] = Math.min(255, Math.round(Math.round(colour[2] * f) * k));
      // f drives colour and opacity alike, so faint keys fade out twice over; the floor keeps the
      // opacity factor at 0.01 or more.
      O[i] = opacity * Math.max(0.01, f);
    }
  }
}
