/*
 * Lights the keys around the estimated direction of footsteps while a line sweeps along y. The
 * update step raises a pulse from the cues, or from the low audio level when there are no cues,
 * and eases the direction towards the sound. The batch step does the exponentials per distinct x
 * and y position, then combines the two tables per key. Once the pulse has faded to zero, nothing
 * is drawn.
 */
import type { EffectContext } from '../../engine/effect.js';
import type { EffectTypeDefaults } from '../../engine/config.js';
import { AXIS_X, AXIS_Y, type DeviceKeys } from '../../engine/device-keys.js';
import { fillTransparent, type KeyResults } from '../../engine/batch-effect.js';
import { CueEffect } from './cue-effect.js';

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
  /** Per distinct nx, the gaussian towards the steps; per distinct ny, the sweep line. */
  private columns = new Float64Array(0);
  private rows = new Float64Array(0);

  constructor(config: unknown, ctx: EffectContext) {
    super(config, ctx, FootstepRadarEffect.defaults);
    // Has to come after super, since the field initialisers run when it returns and would reset
    // the parameters.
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
        // Without a clear footstep an onset counts for 30%: intensity 0.8 gives a pulse of 0.24.
        this.pulse = Math.max(this.pulse, cues.onsetIntensity * (cues.footstep > this.sensitivity ? cues.footstep : 0.3));
        this.direction += (cues.onsetDirection - this.direction) * 0.4;
      }
      // Both blocks can run in one update, and the direction then eases twice: from 0 with both
      // targets at 1 it goes to 0.4, then 0.58.
      if (cues.footstep > this.sensitivity) {
        this.pulse = Math.max(this.pulse, cues.footstep);
        this.direction += (cues.footstepDirection - this.direction) * 0.3;
      }
    } else if (this.audioMeta) {
      // This path leaves the direction where it was. A low level of 8 gives 0.8 and so a pulse of
      // at least 0.4.
      const a = this.audioMeta.low / 10;
      if (a > 0.3) this.pulse = Math.max(this.pulse, 0.5 * a);
    }
    this.phase += dtMs * 0.001 * this.pulseSpeed;
    this.pulse *= 0.92;
    // Multiplying alone would not bring the pulse to zero soon; the cut-off lets the batch step
    // take its transparent shortcut.
    if (this.pulse < 0.01) this.pulse = 0;
  }

  calculateBatch(keys: DeviceKeys, from: number, to: number, out: KeyResults): void {
    const pulse = this.pulse;
    if (pulse <= 0) return fillTransparent(out, from, to);
    const xAxis = keys.axes[AXIS_X]!;
    const yAxis = keys.axes[AXIS_Y]!;
    // The tables grow but do not shrink, so they may be longer than the current axis; loops must
    // stop at the axis count, not at the array length.
    if (this.columns.length < xAxis.count) this.columns = new Float64Array(Math.max(xAxis.count, 8));
    if (this.rows.length < yAxis.count) this.rows = new Float64Array(Math.max(yAxis.count, 8));
    const columns = this.columns;
    const rows = this.rows;
    const centre = (this.direction + 1) / 2;
    const w = this.radarWidth;
    for (let c = 0; c < xAxis.count; c++) {
      const dx = xAxis.values[c]! - centre;
      columns[c] = Math.exp(-(dx * dx) / (2 * w * w));
    }
    // The sweep position: as a runs from 0 to 1, the line moves from y 1 to y 0 and dims. At 0.25
    // it sits at 0.75 with strength 0.75.
    const a = this.phase % 1;
    for (let c = 0; c < yAxis.count; c++) {
      const line = yAxis.values[c]! - (1 - a);
      rows[c] = Math.exp(-20 * line * line) * (1 - a);
    }
    const c0 = this.c0;
    const c1 = this.c1;
    const k = this.brightness / 100;
    const opacity = this.opacity;
    const xClass = xAxis.classOf;
    const yClass = yAxis.classOf;
    const ny = keys.ny;
    const { r: R, g: G, b: B, o: O } = out;
    for (let i = from; i < to; i++) {
      const o = columns[xClass[i]!]!;
      const u = rows[yClass[i]!]!;
      // A faint glow that stays between sweeps, strongest at y 0. The pulse enters it here and
      // again in p, so it fades faster than the line.
      const d = (1 - ny[i]!) * 0.3 * pulse * o;
      const p = Math.min(1, (u * o + d) * pulse);
      // lerpColor(c1, c0, p), written out.
      const q = p < 0 ? 0 : p > 1 ? 1 : p;
      // p sets both the mix and the brightness: weak keys lean to the second colour and are dark,
      // strong ones approach the first.
      const r = Math.round(c1[0] + (c0[0] - c1[0]) * q);
      const g = Math.round(c1[1] + (c0[1] - c1[1]) * q);
      const b = Math.round(c1[2] + (c0[2] - c1[2]) * q);
      R[i] = Math.min(255, Math.round(Math.round(r * p) * k));
      G[i] = Math.min(255, Math.round(Math.round(g * p) * k));
      B[i] = Math.min(255, Math.round(Math.round(b * p) * k));
      O[i] = opacity * Math.max(0.01, p);
    }
  }
}
