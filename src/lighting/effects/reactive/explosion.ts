/*
 * Turns sound cues into an expanding ring of light that starts at the blast's side of the
 * keyboard. The update step starts a burst, or strengthens a running one, from the current cues,
 * then fades the flash and moves the ring outwards. The batch step reads that state without
 * changing it and blends a uniform flash, the ring and a dimmer glow inside it per key. Flash and
 * shock shrink per update call, whereas the radius grows with elapsed time.
 */
import type { EffectContext } from '../../engine/effect.js';
import type { DeviceKeys } from '../../engine/device-keys.js';
import { fillTransparent, type KeyResults } from '../../engine/batch-effect.js';
import { CueEffect, WHITE, rgbOf } from './cue-effect.js';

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

  /** The type puts no defaults in place; its parameters are read with fallbacks. */
  constructor(config: unknown, ctx: EffectContext) {
    super(config, ctx);
    // Must follow super: the field initialisers run right after it returns and would overwrite
    // values read any earlier.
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
      // A plain onset can start a burst but not restart a running one, so repeated onsets do not
      // pull the ring back to its origin.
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
        // A burst already running keeps its radius; the cue can raise its strength but not lower
        // it, and it re-aims the centre.
        this.shock = Math.max(this.shock, cues.explosion);
        this.flash = Math.max(this.flash, 1);
        this.direction = cues.direction;
      }
    }
    // With the default decay, a flash set to 1 leaves this update at 0.88 and the next at about
    // 0.77.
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

  calculateBatch(keys: DeviceKeys, from: number, to: number, out: KeyResults): void {
    if (this.flash + this.shock <= 0.01) return fillTransparent(out, from, to);
    // Maps direction -1..1 onto x 0..1, so -1 is the left end and 0 the middle.
    const cx = (this.direction + 1) / 2;
    const d = 0.8 * this.flash;
    const active = this.active;
    const radius = this.radius;
    const shock = this.shock;
    const w = this.ringWidth;
    const f = this.colourOr(0, FALLBACK_FIRST);
    const y = this.colourOr(1, FALLBACK_SECOND);
    // A missing third colour falls back to the first configured colour, and to the constant only
    // if that is missing too.
    const h = this.colourOr(2, this.colourOr(0, FALLBACK_THIRD));
    const k = this.brightness / 100;
    const opacity = this.opacity;
    const { nx, ny } = keys;
    const { r: R, g: G, b: B, o: O } = out;
    for (let i = from; i < to; i++) {
      const dx = nx[i]! - cx;
      const dy = ny[i]! - 0.5;
      // Distance is doubled to share the radius scale: a key 0.5 from the centre is reached at
      // radius 1.
      const u = 2 * Math.sqrt(dx * dx + dy * dy);
      const gap = u - radius;
      const p = active ? Math.exp(-(gap * gap) / (2 * w * w)) * shock : 0;
      const m = active && u < radius ? Math.exp(-2 * u) * shock * 0.4 : 0;
      // A flash above 0.625 makes d exceed 0.5, and the white-hot blend then wins over both ring
      // and inner glow.
      const v = Math.min(1, d + p + m);
      // lerpColor(h, white, d), (f, y, p) or (y, h, 2m), written out.
      const start = d > 0.5 ? h : p > m ? f : y;
      const end = d > 0.5 ? WHITE : p > m ? y : h;
      const t = d > 0.5 ? d : p > m ? p : 2 * m;
      const q = t < 0 ? 0 : t > 1 ? 1 : t;
      R[i] = Math.min(255, Math.round(Math.round(Math.round(start[0] + (end[0] - start[0]) * q) * v) * k));
      G[i] = Math.min(255, Math.round(Math.round(Math.round(start[1] + (end[1] - start[1]) * q) * v) * k));
      B[i] = Math.min(255, Math.round(Math.round(Math.round(start[2] + (end[2] - start[2]) * q) * v) * k));
      O[i] = opacity * Math.max(0.01, v);
    }
  }
}
