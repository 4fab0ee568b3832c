import type { Rgb } from '../../types.js';
import { MAX_LOOP_COUNT, toNumber } from '../../numbers.js';
import { DRAWS_PER_KEY, DRAWS_PER_TICK, BatchEffect, type KeyResults } from '../../engine/batch-effect.js';
import type { DeviceKeys } from '../../engine/device-keys.js';
import type { EffectContext } from '../../engine/effect.js';
import type { EffectTypeDefaults } from '../../engine/config.js';
import { pickColour } from './palette.js';

interface Bolt {
  a: number;
  b: number;
  colour: Rgb;
  intensity: number;
  duration: number;
  startTime: number;
  /** x, y, delay per branch. */
  branches: number[];
  /** Per tick: the centre's flash, and each branch's flash and time since its delay (negative while it waits). */
  centreFlash: number;
  branchFlash: Float64Array;
  branchWait: Float64Array;
}

/** Keeps the squared-distance prefilters from skipping a key the exact test would keep. */
const CENTRE_SQ = 0.15 * 0.15 * (1 + 1e-9);
const BRANCH_SQ = 0.1 * 0.1 * (1 + 1e-9);

/** Flashes at random centres with branch points that light one after another. */
export class LightningEffect extends BatchEffect {
  static readonly defaults: EffectTypeDefaults = {
    name: '闪电链',
    colors: ['#FFFFFF', '#00FFFF', '#FF00FF'],
    customParams: { frequency: 0.5, branchCount: 4, chainDistance: 0.3, flashDuration: 0.3 },
  };
  private frequency = 0.5;
  private branchCount = 4;
  private chainDistance = 0.3;
  private flashDuration = 0.3;
  readonly bolts: Bolt[] = [];
  private lastSpawnTime = 0;
  private tickTime = NaN;

  constructor(config: unknown, ctx: EffectContext) {
    super(config, ctx, LightningEffect.defaults);
    this.readParams();
  }

  protected override readParams(): void {
    const p = this.params();
    this.frequency = toNumber(p.frequency, 0.5);
    this.branchCount = Math.min(toNumber(p.branchCount, 4), MAX_LOOP_COUNT);
    this.chainDistance = toNumber(p.chainDistance, 0.3);
    this.flashDuration = toNumber(p.flashDuration, 0.3);
    this.tickTime = NaN;
  }

  private spawn(t: number): void {
    const random = this.ctx.random;
    const a = random();
    const b = random();
    const colour = pickColour(this.palette, random);
    const intensity = 0.8 + 0.2 * random();
    const count = this.branchCount;
    const branches: number[] = [];
    for (let m = 0; m < count; m++) {
      const angle = (2 * Math.PI * m) / count + 0.5 * (random() - 0.5);
      const r = this.chainDistance * (0.5 + 0.5 * random());
      branches.push(a + r * Math.cos(angle), b + r * Math.sin(angle), 50 * m);
    }
    this.bolts.push({ a, b, colour, intensity, duration: this.flashDuration * 1000, startTime: t, branches, centreFlash: 0, branchFlash: new Float64Array(branches.length / 3), branchWait: new Float64Array(branches.length / 3) });
  }

  /** Spawning, expiry and every flash level depend on effect time only, so they run once per tick. */
  private advance(t: number): void {
    this.tickTime = t;
    if (t - this.lastSpawnTime > 1000 / (2 * this.frequency + 0.5)) {
      this.spawn(t);
      this.lastSpawnTime = t;
    }
    const bolts = this.bolts;
    let kept = 0;
    for (let i = 0; i < bolts.length; i++) {
      const bolt = bolts[i]!;
      if (!(t - bolt.startTime > bolt.duration + 500)) bolts[kept++] = bolt;
    }
    bolts.length = kept;
    for (let i = 0; i < kept; i++) {
      const bolt = bolts[i]!;
      const age = t - bolt.startTime;
      const f = Math.min(1, age / bolt.duration);
      bolt.centreFlash = f < 0.1 ? f / 0.1 : 1 - ((f - 0.1) / 0.9) ** 2;
      const branches = bolt.branches;
      for (let j = 0, m = 0; j < branches.length; j += 3, m++) {
        const wait = age - branches[j + 2]!;
        bolt.branchWait[m] = wait;
        if (wait < 0) continue;
        const e = Math.min(1, wait / bolt.duration);
        bolt.branchFlash[m] = e < 0.15 ? e / 0.15 : 1 - ((e - 0.15) / 0.85) ** 2;
      }
    }
  }

  /** Bolts spawn in the tick's first evaluation (an effect time that is not a number would spawn on every key). */
  override randomUse(): number {
    return Number.isNaN(this.currentTime) ? DRAWS_PER_KEY : DRAWS_PER_TICK;
  }

  calculateBatch(keys: DeviceKeys, from: number, to: number, out: KeyResults): void {
    const bolts = this.bolts;
    const k = this.brightness / 100;
    const opacity = this.opacity;
    const { nx, ny } = keys;
    const { r: R, g: G, b: B, o: O } = out;
    for (let i = from; i < to; i++) {
      const t = this.currentTime;
      if (t !== this.tickTime) this.advance(t);
      const x = nx[i]!;
      const y = ny[i]!;
      let r = 0;
      let g = 0;
      let b = 0;
      let peak = 0;
      for (let n = 0; n < bolts.length; n++) {
        const bolt = bolts[n]!;
        const c = bolt.colour;
        let dx = x - bolt.a;
        let dy = y - bolt.b;
        let distSq = dx * dx + dy * dy;
        if (distSq < CENTRE_SQ) {
          const dist = Math.sqrt(distSq);
          if (dist < 0.15) {
            const w = bolt.centreFlash * (1 - dist / 0.15) * bolt.intensity;
            r += c[0] * w;
            g += c[1] * w;
            b += c[2] * w;
            if (w > peak) peak = w;
          }
        }
        const branches = bolt.branches;
        const flash = bolt.branchFlash;
        const wait = bolt.branchWait;
        for (let j = 0, m = 0; j < branches.length; j += 3, m++) {
          // A branch still waiting for its delay does not light.
          if (wait[m]! < 0) continue;
          const h = flash[m]!;
          dx = x - branches[j]!;
          dy = y - branches[j + 1]!;
          distSq = dx * dx + dy * dy;
          if (distSq >= BRANCH_SQ) continue;
          const dist = Math.sqrt(distSq);
          if (dist < 0.1) {
            const w = h * (1 - dist / 0.1) * bolt.intensity * 0.7;
            r += c[0] * w;
            g += c[1] * w;
            b += c[2] * w;
            if (w > peak) peak = w;
          }
        }
      }
      R[i] = Math.min(255, Math.round(Math.min(255, Math.round(r)) * k));
      G[i] = Math.min(255, Math.round(Math.min(255, Math.round(g)) * k));
      B[i] = Math.min(255, Math.round(Math.min(255, Math.round(b)) * k));
      O[i] = opacity * Math.min(1, peak);
    }
  }
}
