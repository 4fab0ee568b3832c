/*
 * Draws a ring that grows from the middle of the device after a reload-like sound. Each update
 * first looks for a trigger, in the cues or, without them, in the plain audio figures, and then
 * grows and fades the ring, so a new ring already moves in the update that starts it. The batch
 * only reads radius and intensity, and is transparent while no ring runs.
 */
import type { EffectContext } from '../../engine/effect.js';
import type { EffectTypeDefaults } from '../../engine/config.js';
import type { DeviceKeys } from '../../engine/device-keys.js';
import { fillTransparent, type KeyResults } from '../../engine/batch-effect.js';
import { CueEffect } from './cue-effect.js';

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
      // A reload cue above 0.15 is enough when an onset comes with it. The active check is
      // repeated because the line above may just have started a ring, which this call would
      // restart at another intensity.
      if (cues.onsetIntensity > 0.25 && cues.reload > 0.15 && !this.active) this.start(0.7 * cues.onsetIntensity);
    } else {
      const meta = this.audioMeta;
      if (meta && meta.mid > 5 && meta.onset && !this.active) this.start(0.5);
    }
    if (this.active) {
      this.radius += dtMs * 0.001 * this.expandSpeed;
      this.intensity *= 0.97;
      // On the batch's distance scale a corner of the 0..1 square lies at 2 * sqrt(0.5) = 1.41, so
      // at 1.5 the ring has left it, after one second at expandSpeed 1.5. The fade counts updates,
      // not milliseconds: from 0.5 it drops below 0.02 after 106 of them.
      if (this.radius > 1.5 || this.intensity < 0.02) {
        this.active = false;
        this.radius = 0;
        this.intensity = 0;
      }
    }
  }

  calculateBatch(keys: DeviceKeys, from: number, to: number, out: KeyResults): void {
    if (!this.active || this.intensity <= 0) return fillTransparent(out, from, to);
    const radius = this.radius;
    const w = this.ringWidth;
    const intensity = this.intensity;
    const c0 = this.c0;
    const c1 = this.c1;
    const c2 = this.colourOr(2, this.c0);
    const k = this.brightness / 100;
    const opacity = this.opacity;
    const { nx, ny } = keys;
    const { r: R, g: G, b: B, o: O } = out;
    for (let i = from; i < to; i++) {
      const dx = nx[i]! - 0.5;
      const dy = ny[i]! - 0.5;
      const r = 2 * Math.sqrt(dx * dx + dy * dy);
      const gap = r - radius;
      const c = Math.exp(-(gap * gap) / (2 * w * w));
      // Keys the ring has passed keep a glow that starts at 0.3 and thins out inwards: 0.2 behind
      // the ring it is 0.3 * exp(-0.6) = 0.165.
      const inner = r < radius ? Math.exp(-3 * (radius - r)) * 0.3 : 0;
      const u = Math.min(1, (c + inner) * intensity);
      // lerpColor(c1, c0, 2(c - ½)) or lerpColor(c2, c1, 2c), written out.
      const start = c > 0.5 ? c1 : c2;
      const end = c > 0.5 ? c0 : c1;
      // The colour follows the ring term alone; the inner glow only brightens. Both halves give c1
      // at c = 0.5, so they join without a seam, and c = 0.75 lies halfway between c1 and c0.
      const t = c > 0.5 ? 2 * (c - 0.5) : 2 * c;
      const q = t < 0 ? 0 : t > 1 ? 1 : t;
      R[i] = Math.min(255, Math.round(Math.round(Math.round(start[0] + (end[0] - start[0]) * q) * u) * k));
      G[i] = Math.min(255, Math.round(Math.round(Math.round(start[1] + (end[1] - start[1]) * q) * u) * k));
      B[i] = Math.min(255, Math.round(Math.round(Math.round(start[2] + (end[2] - start[2]) * q) * u) * k));
      O[i] = opacity * Math.max(0.01, u);
    }
  }
}
