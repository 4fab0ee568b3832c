import type { KeySamplePoint, Rgb } from '../../types.js';
import type { EffectContext, EffectResult } from '../../engine/effect.js';
import type { EffectTypeDefaults } from '../../engine/config.js';
import { CueEffect, gauss, rgbOf } from './cue-effect.js';

export type ThreatType = 'gunshot' | 'footstep' | 'explosion' | 'reload' | 'unknown';

export interface Threat {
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

  constructor(config: unknown, ctx: EffectContext) {
    super(config, ctx, FpsRadarEffect.defaults);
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
    if (cues && cues.onsetIntensity > 0.5 * s && now - this.lastThreatTime > THREAT_GAP_MS) {
      let type: ThreatType = 'unknown';
      let f = cues.onsetIntensity;
      if (cues.gunshot > s) {
        type = 'gunshot';
        f = Math.max(f, cues.gunshot);
      } else if (cues.explosion > s) type = 'explosion';
      else if (cues.footstep > 0.6 * s) type = 'footstep';
      else if (cues.reload > s) type = 'reload';
      threats.push({ direction: cues.onsetDirection || cues.direction || 0, intensity: Math.min(1, f), type, timestamp: now });
      this.lastThreatTime = now;
      while (threats.length > this.maxThreats && threats.length > 0) threats.shift();
    }
    let kept = 0;
    for (let i = 0; i < threats.length; i++) {
      const threat = threats[i]!;
      threat.intensity *= this.threatDecay;
      if (threat.intensity > 0.02) threats[kept++] = threat;
    }
    threats.length = kept;
    if (kept > 0) {
      let strongest = threats[0]!;
      for (let i = 1; i < kept; i++) if (threats[i]!.intensity >= strongest.intensity) strongest = threats[i]!;
      this.smoothDirection += (strongest.direction - this.smoothDirection) * (1 - this.directionSmoothing);
      this.alertLevel = Math.max(0.95 * this.alertLevel, strongest.intensity);
    } else {
      this.alertLevel *= 0.95;
    }
  }

  calculateInto(point: KeySamplePoint, out: EffectResult): void {
    const threats = this.threats;
    const alert = this.alertLevel;
    if (threats.length === 0 && alert < 0.01) return this.transparent(out);
    const nx = point.normalizedX;
    const ny = point.normalizedY;
    let r = 0;
    let g = 0;
    let b = 0;
    for (let i = 0; i < threats.length; i++) {
      const threat = threats[i]!;
      const k = gauss(nx - (threat.direction + 1) / 2, this.alertSpread) * threat.intensity;
      const c = THREAT_COLOURS[threat.type];
      r += c[0] * k;
      g += c[1] * k;
      b += c[2] * k;
    }
    if (this.showDirectionLine && alert > 0.05) {
      const line = 255 * gauss(nx - (this.smoothDirection + 1) / 2, 0.03) * alert * 0.4;
      r += line;
      g += line;
      b += line;
    }
    if (alert >= 0.05) {
      const sd = this.smoothDirection;
      let o = 0;
      if (sd < -0.3 && nx < 0.15) o = ((0.15 - nx) / 0.15) * Math.abs(sd) * alert;
      else if (sd > 0.3 && nx > 0.85) o = ((nx - 0.85) / 0.15) * Math.abs(sd) * alert;
      if (ny < 0.1) o = Math.max(o, ((0.1 - ny) / 0.1) * alert * 0.3);
      o = Math.min(0.5, o);
      r += Math.round(80 * o);
      g += Math.round(20 * o);
      b += Math.round(20 * o);
    }
    const R = Math.min(255, Math.round(r));
    const G = Math.min(255, Math.round(g));
    const B = Math.min(255, Math.round(b));
    const e = Math.max(R, G, B);
    if (e < 1) return this.transparent(out);
    this.finish(out, R, G, B);
    out.opacity = this.opacity * Math.min(1, e / 200);
  }
}
