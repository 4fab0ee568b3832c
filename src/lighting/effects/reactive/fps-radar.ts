/*
 * Keeps a short list of recent sound events and draws each as a coloured glow at its direction.
 * The update step records a new threat from the cues, fades and prunes the list, then derives a
 * smoothed direction and an alert level from the strongest entry. The batch step sums the glows
 * and the direction line per distinct x position, then adds the edge glow per key, which needs y
 * as well. The alert level outlives the threats, so line and edges can linger after the list is
 * empty.
 */
import type { Rgb } from '../../types.js';
import type { EffectContext } from '../../engine/effect.js';
import type { EffectTypeDefaults } from '../../engine/config.js';
import { AXIS_X, type DeviceKeys } from '../../engine/device-keys.js';
import { ClassShades, fillTransparent, type KeyResults } from '../../engine/batch-effect.js';
import { CueEffect, rgbOf } from './cue-effect.js';

export type ThreatType = 'gunshot' | 'footstep' | 'explosion' | 'reload' | 'unknown';

/**
 * One recorded event; update lowers its intensity in place until it drops out of the list.
 */
export interface Threat {
  /**
   * From -1 to 1 across the keyboard, mapped to x 0..1 when drawn.
   */
  direction: number;
  intensity: number;
  type: ThreatType;
  timestamp: number;
}

/** Threat colours are fixed: they tell the kind of threat, whatever the palette. */
const THREAT_COLOURS: Readonly<Record<ThreatType, Readonly<Rgb>>> = {
  gunshot: rgbOf('#FF2200'),
  footstep: rgbOf('#00FF66'),
  explosion: rgbOf('#FF8800'),
  reload: rgbOf('#FFFF00'),
  unknown: rgbOf('#FFFFFF'),
};

/** Shortest gap between two recorded threats, wall-clock ms. */
const THREAT_GAP_MS = 50;

/** A threat radar: recent sound events by direction, with a direction line and edge glow. */
export class FpsRadarEffect extends CueEffect {
  static readonly defaults: EffectTypeDefaults = {
    name: 'FPS 雷达',
    colors: ['#FF2200', '#00FF66', '#FF8800'],
    customParams: { sensitivity: 0.5, threatDecay: 0.88, maxThreats: 6, directionSmoothing: 0.25, alertSpread: 0.25, showDirectionLine: true, useChannelData: true },
  };
  private sensitivity = 0.5;
  private threatDecay = 0.88;
  private maxThreats = 6;
  private directionSmoothing = 0.25;
  private alertSpread = 0.25;
  private showDirectionLine = true;
  readonly threats: Threat[] = [];
  smoothDirection = 0;
  alertLevel = 0;
  lastThreatTime = 0;
  /** Per distinct nx: the threats' glow plus the direction line, before the edge glow. */
  private readonly columns = new ClassShades();

  constructor(config: unknown, ctx: EffectContext) {
    super(config, ctx, FpsRadarEffect.defaults);
    // Runs after super because the field initialisers execute at that point and would undo an
    // earlier read.
    this.readParams();
  }

  protected override readParams(): void {
    this.sensitivity = this.num('sensitivity', 0.5);
    this.threatDecay = this.num('threatDecay', 0.88);
    this.maxThreats = this.num('maxThreats', 6);
    this.directionSmoothing = this.num('directionSmoothing', 0.25);
    this.alertSpread = this.num('alertSpread', 0.25);
    this.showDirectionLine = Boolean(this.params().showDirectionLine);
  }

  override update(dtMs: number): void {
    super.update(dtMs);
    const cues = this.cues;
    const threats = this.threats;
    const now = this.ctx.clock.now();
    const s = this.sensitivity;
    // The time gap stops one sustained sound from filling the list with an entry per update. At
    // the default sensitivity the onset must exceed 0.25.
    if (cues && cues.onsetIntensity > 0.5 * s && now - this.lastThreatTime > THREAT_GAP_MS) {
      let type: ThreatType = 'unknown';
      let f = cues.onsetIntensity;
      // The first match wins, so a sound that passes several tests is a gunshot before an
      // explosion, a footstep or a reload. Only a gunshot can lift the intensity above the
      // onset's.
      if (cues.gunshot > s) {
        type = 'gunshot';
        f = Math.max(f, cues.gunshot);
      } else if (cues.explosion > s) type = 'explosion';
      else if (cues.footstep > 0.6 * s) type = 'footstep';
      else if (cues.reload > s) type = 'reload';
      // An onset direction of exactly 0 falls through to the general direction, so a centred onset
      // can still take a side from it.
      threats.push({ direction: cues.onsetDirection || cues.direction || 0, intensity: Math.min(1, f), type, timestamp: now });
      this.lastThreatTime = now;
      // The oldest entries go first; the length test ends the loop even for a negative maximum.
      while (threats.length > this.maxThreats && threats.length > 0) threats.shift();
    }
    // Compacts the array in place and keeps its order, oldest first. The new threat is decayed in
    // this same pass, so an intensity of 1 is first drawn at 0.88 by default.
    let kept = 0;
    for (let i = 0; i < threats.length; i++) {
      const threat = threats[i]!;
      threat.intensity *= this.threatDecay;
      if (threat.intensity > 0.02) threats[kept++] = threat;
    }
    threats.length = kept;
    if (kept > 0) {
      let strongest = threats[0]!;
      // The >= lets the newer of two equally strong threats set the direction.
      for (let i = 1; i < kept; i++) if (threats[i]!.intensity >= strongest.intensity) strongest = threats[i]!;
      // A higher smoothing value means slower movement: the default 0.25 covers 75% of the
      // remaining distance per update.
      this.smoothDirection += (strongest.direction - this.smoothDirection) * (1 - this.directionSmoothing);
      // The level jumps up with a stronger threat but falls by at most 5% per update.
      this.alertLevel = Math.max(0.95 * this.alertLevel, strongest.intensity);
    } else {
      this.alertLevel *= 0.95;
    }
  }

  calculateBatch(keys: DeviceKeys, from: number, to: number, out: KeyResults): void {
    const threats = this.threats;
    const alert = this.alertLevel;
    // Both tests are needed, as the alert level may still be fading when no threat is left.
    if (threats.length === 0 && alert < 0.01) return fillTransparent(out, from, to);
    const axis = keys.axes[AXIS_X]!;
    const n = axis.count;
    const columns = this.columns.ensure(n);
    const spread = this.alertSpread;
    const line = this.showDirectionLine && alert > 0.05;
    const sd = this.smoothDirection;
    const lineCentre = (sd + 1) / 2;
    for (let c = 0; c < n; c++) {
      const nx = axis.values[c]!;
      let r = 0;
      let g = 0;
      let b = 0;
      for (let j = 0; j < threats.length; j++) {
        const threat = threats[j]!;
        const dx = nx - (threat.direction + 1) / 2;
        const k = Math.exp(-(dx * dx) / (2 * spread * spread)) * threat.intensity;
        const colour = THREAT_COLOURS[threat.type];
        // Overlapping threats add up and may pass 255 here; clamping waits until the edge glow has
        // been added.
        r += colour[0] * k;
        g += colour[1] * k;
        b += colour[2] * k;
      }
      if (line) {
        const dx = nx - lineCentre;
        // A narrow white line, 0.03 wide as a gaussian; at alert 1 its centre adds 102 to each
        // channel.
        const glow = 255 * Math.exp(-(dx * dx) / (2 * 0.03 * 0.03)) * alert * 0.4;
        r += glow;
        g += glow;
        b += glow;
      }
      columns.r[c] = r;
      columns.g[c] = g;
      columns.b[c] = b;
    }
    const edges = alert >= 0.05;
    const side = Math.abs(sd);
    const k = this.brightness / 100;
    const opacity = this.opacity;
    const classOf = axis.classOf;
    const { nx, ny } = keys;
    const { r: CR, g: CG, b: CB } = columns;
    const { r: R, g: G, b: B, o: O } = out;
    for (let i = from; i < to; i++) {
      const c = classOf[i]!;
      let r = CR[c]!;
      let g = CG[c]!;
      let b = CB[c]!;
      if (edges) {
        const x = nx[i]!;
        const y = ny[i]!;
        let o = 0;
        // Side glow needs a clear lean beyond 0.3 and covers the outer 15%. With direction -0.8,
        // alert 0.5 and x 0.05 it is 0.67 × 0.8 × 0.5, about 0.27, which adds 21 to red.
        if (sd < -0.3 && x < 0.15) o = ((0.15 - x) / 0.15) * side * alert;
        else if (sd > 0.3 && x > 0.85) o = ((x - 0.85) / 0.15) * side * alert;
        if (y < 0.1) o = Math.max(o, ((0.1 - y) / 0.1) * alert * 0.3);
        // The cap limits the edge tint to 40 red and 10 each of green and blue.
        o = Math.min(0.5, o);
        r += Math.round(80 * o);
        g += Math.round(20 * o);
        b += Math.round(20 * o);
      }
      const r1 = Math.min(255, Math.round(r));
      const g1 = Math.min(255, Math.round(g));
      const b1 = Math.min(255, Math.round(b));
      // Opacity follows the brightest channel before the brightness setting is applied: a peak of
      // 100 gives half, and 200 or more gives full opacity.
      const e = Math.max(r1, g1, b1);
      if (e < 1) {
        R[i] = 0;
        G[i] = 0;
        B[i] = 0;
        O[i] = 0;
        continue;
      }
      R[i] = Math.min(255, Math.round(r1 * k));
      G[i] = Math.min(255, Math.round(g1 * k));
      B[i] = Math.min(255, Math.round(b1 * k));
      O[i] = opacity * Math.min(1, e / 200);
    }
  }
}
