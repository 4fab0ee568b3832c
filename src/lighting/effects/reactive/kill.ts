import type { GameEvent, Rgb } from '../../types.js';
import type { EffectContext } from '../../engine/effect.js';
import type { EffectTypeDefaults } from '../../engine/config.js';
import type { DeviceKeys } from '../../engine/device-keys.js';
import { fillTransparent, type KeyResults } from '../../engine/batch-effect.js';
import { clamp } from '../../numbers.js';
import { CueEffect, WHITE, lerpInto } from './cue-effect.js';

const easeOutCubic = (x: number): number => 1 - (1 - x) ** 3;
const easeInCubic = (x: number): number => x * x * x;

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
  private readonly flashColour: Rgb = [0, 0, 0];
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

  /**
   * The burst's phases follow its age only, so they are worked out once per
   * call; per key are the rings and glows at its distance from the centre
   * (sharp ring: 1 - |d - r| / w; disk glow: (1 - (d / r)^1.6)^0.75; both
   * 0 below 0 and for a radius or width ≤ 0).
   */
  calculateBatch(keys: DeviceKeys, from: number, to: number, out: KeyResults): void {
    if (this.age < 0) return fillTransparent(out, from, to);
    const c = this.age / this.durationMs;
    const R = this.maxRadius;
    const W = this.ringWidth;
    const C = this.centerRadius;
    const v = c < 0.07 ? (1 - c / 0.07) ** 0.6 : 0;
    // The expanding ring, with the opening glow at first.
    const expanding = c >= 0.04 && c < 0.42;
    const o1 = (c - 0.04) / 0.38;
    const ring1 = easeOutCubic(o1) * R;
    const fade1 = 1 - 0.25 * o1;
    const opening = expanding && o1 < 0.15;
    const glow1 = 1.4 * C;
    const glowFade1 = 1 - o1 / 0.15;
    // The imploding ring and the centre's glow.
    const imploding = c >= 0.36 && c < 0.78;
    const o2 = (c - 0.36) / 0.42;
    const e2 = easeInCubic(o2);
    const ring2 = R * (1 - e2) + C * e2;
    const width2 = 0.9 * W;
    const fade2 = 1 - 0.55 * o2;
    const glow2 = 0.65 + 0.35 * easeInCubic(Math.min(1, 1.4 * o2));
    // The pulse and the halo.
    const pulsing = c >= 0.5 && c < 0.92;
    const o3 = (c - 0.5) / 0.42;
    const glow3 = 0.95 * C;
    const pulse3 = 0.88 + 0.12 * Math.sin(3 * Math.PI * o3);
    const fade3 = 1 - o3 ** 1.8;
    const halo3 = (1 - o3) ** 2;
    const tail = c > 0.88 ? Math.max(0, (1 - c) / 0.12) : 1;
    const boost = this.intensityBoost;

    const S = this.c0;
    const E = this.c1OrC0;
    const A = this.colourOr(2, WHITE);
    // The flash colour depends on the age only.
    const flashColour = v > 0.55 ? lerpInto(lerpInto(E, S, 0.35, this.mix2), A, v, this.flashColour) : this.flashColour;
    const dark = this.dark;
    dark[0] = Math.round(0.55 * S[0]);
    dark[1] = Math.round(0.08 * S[1]);
    dark[2] = Math.round(0.08 * S[2]);
    const k = this.brightness / 100;
    const opacity = this.opacity;
    const { nx, ny } = keys;
    const { r: OR, g: OG, b: OB, o: OO } = out;
    for (let i = from; i < to; i++) {
      const dx = nx[i]! - 0.5;
      const dy = ny[i]! - 0.5;
      const d = Math.sqrt(dx * dx + dy * dy);
      let g = 0;
      if (expanding) {
        g = (W <= 0 ? 0 : Math.max(0, 1 - Math.abs(d - ring1) / W)) * fade1;
        if (opening) g = Math.max(g, (glow1 <= 0 ? 0 : Math.max(0, 1 - (d / glow1) ** 1.6) ** 0.75) * glowFade1);
      }
      let f = 0;
      let y = 0;
      if (imploding) {
        f = (width2 <= 0 ? 0 : Math.max(0, 1 - Math.abs(d - ring2) / width2)) * fade2;
        y = (C <= 0 ? 0 : Math.max(0, 1 - (d / C) ** 1.6) ** 0.75) * glow2;
      }
      let h = 0;
      let w = 0;
      if (pulsing) {
        h = (glow3 <= 0 ? 0 : Math.max(0, 1 - (d / glow3) ** 1.6) ** 0.75) * pulse3 * fade3;
        // smoothstep(0.28, 0.58, d)
        const x = (d - 0.28) / (0.58 - 0.28);
        const s = x < 0 ? 0 : x > 1 ? 1 : x;
        w = s * s * (3 - 2 * s) * 0.55 * halo3;
      }
      const P = Math.min(1.25, Math.max(0.95 * v, g, f, y, h, 0.7 * w) * boost * tail);
      let start: Readonly<Rgb>;
      let end: Readonly<Rgb>;
      let t: number;
      if (v > 0.55) {
        start = flashColour;
        end = flashColour;
        t = 0;
      } else if (y > f && y > g) {
        start = E;
        end = A;
        t = Math.min(1, 0.85 * y);
      } else if (g > f) {
        start = E;
        end = S;
        t = Math.min(1, g);
      } else if (f > 0.2) {
        start = S;
        end = A;
        t = 0.35 * f;
      } else if (h > 0.15) {
        start = S;
        end = A;
        t = 0.55 * h;
      } else {
        start = dark;
        end = S;
        t = w;
      }
      // lerpColor(start, end, t), written out (the flash colour is already mixed: t 0 keeps it).
      const q = t < 0 ? 0 : t > 1 ? 1 : t;
      const r = Math.round(start[0] + (end[0] - start[0]) * q);
      const gr = Math.round(start[1] + (end[1] - start[1]) * q);
      const b = Math.round(start[2] + (end[2] - start[2]) * q);
      OR[i] = Math.min(255, Math.round(Math.min(255, Math.round(r * P)) * k));
      OG[i] = Math.min(255, Math.round(Math.min(255, Math.round(gr * P)) * k));
      OB[i] = Math.min(255, Math.round(Math.min(255, Math.round(b * P)) * k));
      OO[i] = opacity * Math.min(1, Math.max(0.08, 0.95 * P));
    }
  }
}
