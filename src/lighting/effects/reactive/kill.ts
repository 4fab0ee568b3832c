import type { GameEvent, KeySamplePoint, Rgb } from '../../types.js';
import type { EffectContext, EffectResult } from '../../engine/effect.js';
import type { EffectTypeDefaults } from '../../engine/config.js';
import { clamp } from '../../numbers.js';
import { CueEffect, WHITE, distance, lerpInto } from './cue-effect.js';

const easeOutCubic = (x: number): number => 1 - (1 - x) ** 3;
const easeInCubic = (x: number): number => x * x * x;

function sharpRing(d: number, r: number, w: number): number {
  return w <= 0 ? 0 : Math.max(0, 1 - Math.abs(d - r) / w);
}

function diskGlow(d: number, r: number): number {
  return r <= 0 ? 0 : Math.max(0, 1 - (d / r) ** 1.6) ** 0.75;
}

function smoothstep(e0: number, e1: number, x: number): number {
  const s = clamp((x - e0) / (e1 - e0), 0, 1);
  return s * s * (3 - 2 * s);
}

/** A burst on every kill the game helper reports: flash, outward ring, implosion, pulse, halo. */
export class KillEffect extends CueEffect {
  static readonly defaults: EffectTypeDefaults = {
    name: '击杀爆发',
    colors: ['#FF2020', '#FF6A00', '#FFFFFF'],
    customParams: { durationMs: 3000, maxRadius: 0.58, ringWidth: 0.065, centerRadius: 0.13, intensityBoost: 1.45, minTrigger: 0.2 },
  };
  private durationMs = 3000;
  private maxRadius = 0.58;
  private ringWidth = 0.065;
  private centerRadius = 0.13;
  private intensityBoost = 1.45;
  private minTrigger = 0.2;
  /** Burst age in ms; -1 while no burst runs. */
  age = -1;
  private readonly mix: Rgb = [0, 0, 0];
  private readonly mix2: Rgb = [0, 0, 0];
  private readonly dark: Rgb = [0, 0, 0];

  constructor(config: unknown, ctx: EffectContext) {
    super(config, ctx, KillEffect.defaults);
    this.readParams();
  }

  protected override readParams(): void {
    this.durationMs = this.num('durationMs', 3000);
    this.maxRadius = this.num('maxRadius', 0.58);
    this.ringWidth = this.num('ringWidth', 0.065);
    this.centerRadius = this.num('centerRadius', 0.13);
    this.intensityBoost = this.num('intensityBoost', 1.45);
    this.minTrigger = this.num('minTrigger', 0.2);
  }

  override handleGameEvent(event: GameEvent): void {
    if (!event || event.id !== 'kill' || this.age >= 0) return;
    const confidence = clamp(typeof event.confidence === 'number' ? event.confidence : 1, 0, 1);
    if (confidence >= this.minTrigger) this.age = 0;
  }

  override update(dtMs: number): void {
    super.update(dtMs);
    if (this.age < 0) return;
    // The burst runs in real engine time, whatever the effect's speed.
    this.age += dtMs;
    if (this.age >= this.durationMs) this.age = -1;
  }

  calculateInto(point: KeySamplePoint, out: EffectResult): void {
    if (this.age < 0) return this.transparent(out);
    const c = this.age / this.durationMs;
    const d = distance(point.normalizedX, point.normalizedY, 0.5, 0.5);
    const R = this.maxRadius;
    const W = this.ringWidth;
    const C = this.centerRadius;
    const v = c < 0.07 ? (1 - c / 0.07) ** 0.6 : 0;
    let g = 0;
    if (c >= 0.04 && c < 0.42) {
      const o = (c - 0.04) / 0.38;
      g = sharpRing(d, easeOutCubic(o) * R, W) * (1 - 0.25 * o);
      if (o < 0.15) g = Math.max(g, diskGlow(d, 1.4 * C) * (1 - o / 0.15));
    }
    let f = 0;
    let y = 0;
    if (c >= 0.36 && c < 0.78) {
      const o = (c - 0.36) / 0.42;
      const e = easeInCubic(o);
      f = sharpRing(d, R * (1 - e) + C * e, 0.9 * W) * (1 - 0.55 * o);
      y = diskGlow(d, C) * (0.65 + 0.35 * easeInCubic(Math.min(1, 1.4 * o)));
    }
    let h = 0;
    let w = 0;
    if (c >= 0.5 && c < 0.92) {
      const o = (c - 0.5) / 0.42;
      h = diskGlow(d, 0.95 * C) * (0.88 + 0.12 * Math.sin(3 * Math.PI * o)) * (1 - o ** 1.8);
      w = smoothstep(0.28, 0.58, d) * 0.55 * (1 - o) ** 2;
    }
    const b = c > 0.88 ? Math.max(0, (1 - c) / 0.12) : 1;
    const P = Math.min(1.25, Math.max(0.95 * v, g, f, y, h, 0.7 * w) * this.intensityBoost * b);

    const S = this.c0;
    const E = this.c1OrC0;
    const A = this.colourOr(2, WHITE);
    let colour: Readonly<Rgb>;
    if (v > 0.55) colour = lerpInto(lerpInto(E, S, 0.35, this.mix2), A, v, this.mix);
    else if (y > f && y > g) colour = lerpInto(E, A, Math.min(1, 0.85 * y), this.mix);
    else if (g > f) colour = lerpInto(E, S, Math.min(1, g), this.mix);
    else if (f > 0.2) colour = lerpInto(S, A, 0.35 * f, this.mix);
    else if (h > 0.15) colour = lerpInto(S, A, 0.55 * h, this.mix);
    else {
      const dark = this.dark;
      dark[0] = Math.round(0.55 * S[0]);
      dark[1] = Math.round(0.08 * S[1]);
      dark[2] = Math.round(0.08 * S[2]);
      colour = lerpInto(dark, S, w, this.mix);
    }
    this.finish(out, Math.min(255, Math.round(colour[0] * P)), Math.min(255, Math.round(colour[1] * P)), Math.min(255, Math.round(colour[2] * P)));
    out.opacity = this.opacity * Math.min(1, Math.max(0.08, 0.95 * P));
  }
}
