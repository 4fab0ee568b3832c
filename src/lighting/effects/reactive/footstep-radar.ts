import type { KeySamplePoint, Rgb } from '../../types.js';
import type { EffectContext, EffectResult } from '../../engine/effect.js';
import type { EffectTypeDefaults } from '../../engine/config.js';
import { CueEffect, gauss, lerpInto } from './cue-effect.js';

/** A sweeping radar line that pulses towards footsteps. */
export class FootstepRadarEffect extends CueEffect {
  static readonly defaults: EffectTypeDefaults = {
    name: '脚步雷达',
    colors: ['#00FF88', '#004422'],
    customParams: { sensitivity: 0.3, pulseSpeed: 2, radarWidth: 0.35 },
  };
  private sensitivity = 0.3;
  private pulseSpeed = 2;
  private radarWidth = 0.35;
  pulse = 0;
  direction = 0;
  phase = 0;
  private readonly mix: Rgb = [0, 0, 0];

  constructor(config: unknown, ctx: EffectContext) {
    super(config, ctx, FootstepRadarEffect.defaults);
    this.readParams();
  }

  protected override readParams(): void {
    this.sensitivity = this.num('sensitivity', 0.3);
    this.pulseSpeed = this.num('pulseSpeed', 2);
    this.radarWidth = this.num('radarWidth', 0.35);
  }

  override update(dtMs: number): void {
    super.update(dtMs);
    const cues = this.cues;
    if (cues) {
      if (cues.onsetIntensity > 0.15) {
        this.pulse = Math.max(this.pulse, cues.onsetIntensity * (cues.footstep > this.sensitivity ? cues.footstep : 0.3));
        this.direction += (cues.onsetDirection - this.direction) * 0.4;
      }
      if (cues.footstep > this.sensitivity) {
        this.pulse = Math.max(this.pulse, cues.footstep);
        this.direction += (cues.footstepDirection - this.direction) * 0.3;
      }
    } else if (this.audioMeta) {
      const a = this.audioMeta.low / 10;
      if (a > 0.3) this.pulse = Math.max(this.pulse, 0.5 * a);
    }
    this.phase += dtMs * 0.001 * this.pulseSpeed;
    this.pulse *= 0.92;
    if (this.pulse < 0.01) this.pulse = 0;
  }

  calculateInto(point: KeySamplePoint, out: EffectResult): void {
    const pulse = this.pulse;
    if (pulse <= 0) return this.transparent(out);
    const ny = point.normalizedY;
    const o = gauss(point.normalizedX - (this.direction + 1) / 2, this.radarWidth);
    const a = this.phase % 1;
    const line = ny - (1 - a);
    const u = Math.exp(-20 * line * line) * (1 - a);
    const d = (1 - ny) * 0.3 * pulse * o;
    const p = Math.min(1, (u * o + d) * pulse);
    const c = lerpInto(this.c1, this.c0, p, this.mix);
    this.finish(out, Math.round(c[0] * p), Math.round(c[1] * p), Math.round(c[2] * p));
    out.opacity = this.opacity * Math.max(0.01, p);
  }
}
