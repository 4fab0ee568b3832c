/*
 * Turns audio levels and scene descriptors into sizes, positions, opacities and fills for the
 * channel's shapes. animate picks the calculation by kind; Line and Wave are pure functions, while
 * the other kinds it handles smooth their levels through memories held in ChannelAnimationState,
 * so a call with data moves those memories on one step. beginFrame belongs before a frame's calls:
 * it fixes the time that Particles and Rings turn by and lets each stateful group advance again.
 * Scanner, ColorWave, Starfield and GradientFlow go through updateStateful instead, with their
 * states kept in groups.
 */
import type { Clock } from '../../base/clock.js';
import type { RandomSource } from '../random.js';
import { clamp, clampPositive, countParam, easeInOutQuad, normaliseLevel, toNumber } from '../numbers.js';
import { bandPeak, bandRms, layoutOf, maxOf, meanOf, mixDown, summarise, type Spectrum } from '../analysis/spectrum.js';
import { ATTACK_S, RELEASE_S, attackRelease, memoryStep, type BinMemory } from '../analysis/smoothing.js';
import { fillColours, gradientType, isSolidFill, type GradientFill } from './fill.js';
import { ChannelGroupStates, updateStatefulNode, type StatefulKind, type StatefulStyle } from './stateful-animations.js';

/** The parameters of one scene animation; any member may be missing or odd. */
export type AnimationDescriptor = Readonly<Record<string, unknown>>;

export interface AudioFrequencyResult {
  style: { height: number; y: number };
  easing: unknown;
  duration: number;
}

export interface CirclesResult {
  style: { scale: number; fill: unknown };
  easing: 'ease-in';
  duration: number;
}

export interface PointsResult {
  points: number[];
}

export interface Particle {
  x: number;
  y: number;
  scale: number;
  opacity: number;
}

export interface ParticlesResult {
  avgIntensity?: number;
  maxIntensity?: number;
  normalizedIntensity?: number;
  normalizedMax?: number;
  duration?: number;
  particles: Particle[];
}

export interface Ring {
  scaleX: number;
  scaleY: number;
  opacity: number;
}

export interface RingsResult {
  maxIntensity?: number;
  duration?: number;
  rings: Ring[];
}

export interface Bar {
  width: number;
  opacity: number;
}

export interface BarsResult {
  duration?: number;
  bars: Bar[];
}

export type StatelessKind = 'AudioFrequency' | 'Circles' | 'Line' | 'Wave' | 'Particles' | 'Rings' | 'Bars';

export type ChannelResult =
  | AudioFrequencyResult
  | CirclesResult
  | PointsResult
  | ParticlesResult
  | RingsResult
  | BarsResult
  | Record<string, never>;

/**
 * A missing rate counts as 5 and a negative one as 0, which flattens whatever is multiplied by it.
 */
function rateOf(descriptor: AnimationDescriptor): number {
  return Math.max(0, toNumber(descriptor.rate, 5));
}

/**
 * The comparison is negated so that a missing or NaN length counts as empty too. The type guard
 * names only undefined and null, yet a zero-length array also answers true.
 */
function isEmpty(spectrum: Spectrum | undefined | null): spectrum is undefined | null {
  return !spectrum || !(spectrum.length > 0);
}

/**
 * Solid fills pass through untouched. A gradient is rebuilt from its two end colours, so middle
 * stops are dropped, and innerOffset sets how far out the centre colour reaches.
 */
function circleFill(fill: unknown, innerOffset: number): unknown {
  if (isSolidFill(fill)) return fill;
  const { center, outer } = fillColours(fill);
  const gradient: GradientFill = {
    type: gradientType(fill),
    stops: [
      { offset: innerOffset, color: center },
      { offset: 1, color: outer },
    ],
  };
  return gradient;
}

/** Top points of Line and Wave: x = width × i, y = the lifted level. */
function topPoints(spectrum: Spectrum, descriptor: AnimationDescriptor): { points: number[]; width: number } {
  const width = toNumber(descriptor.width, 1);
  const rate = rateOf(descriptor);
  const n = spectrum ? spectrum.length : 0;
  const points = new Array<number>(2 * n);
  for (let i = 0; i < n; i++) {
    points[2 * i] = width * i;
    points[2 * i + 1] = -(normaliseLevel(spectrum[i]) * 10 * rate);
  }
  return { points, width };
}

export function lineAnimation(spectrum: Spectrum, descriptor: AnimationDescriptor): PointsResult {
  return { points: topPoints(spectrum, descriptor).points };
}

/** The top points closed into an outline down to the baseline. */
export function waveAnimation(spectrum: Spectrum, descriptor: AnimationDescriptor): PointsResult {
  const { points: top, width } = topPoints(spectrum, descriptor);
  const n = top.length / 2;
  const points = [-1, 2, ...top, width * (n - 1), 0];
  // Walks back from right to left along y = 2. Three values at width 2 give tops at x = 0, 2, 4,
  // then (4, 0), (4, 2), (2, 2) and the closing (-1, 2), which repeats the start point.
  for (let c = n - 1; c >= 1; c--) points.push(width * c, 2);
  points.push(-1, 2);
  return { points };
}

/**
 * The audio-driven channel animations and the smoothing they share. One
 * instance lives for the process (the circle levels, the bass pulse and both
 * bin memories are never reset); the per-group states of the stateful kinds
 * belong to the current scene and are cleared with it.
 */
export class ChannelAnimationState {
  private readonly frequencyMemory: BinMemory = [];
  /** Shared by Rings (slot = ring) and Bars (slot = barCount + bar); the overlap is intended. */
  private readonly ringBarMemory: BinMemory = [];
  private circleBass = 0;
  private circleHigh = 0;
  private previousCircleScale = 0.08;
  private pulse = 0;
  private previousPulse = 0;
  private frameTimeMs: number;
  readonly groups: ChannelGroupStates;

  constructor(
    private readonly clock: Pick<Clock, 'now' | 'monotonic'>,
    random: RandomSource,
  ) {
    // Gives frameSeconds a usable time even before the first beginFrame.
    this.frameTimeMs = clock.now();
    this.groups = new ChannelGroupStates(clock, random);
  }

  /** Starts a channel frame: reads the wall clock once and forgets which groups advanced. */
  beginFrame(): void {
    this.frameTimeMs = this.clock.now();
    this.groups.beginFrame();
  }

  /** Drops the stateful kinds' states (scene created or destroyed). */
  clearGroupStates(): void {
    this.groups.clear();
  }

  animate(kind: string, input: unknown, descriptor: AnimationDescriptor = {}): ChannelResult {
    const spectrum = input as Spectrum;
    switch (kind) {
      case 'AudioFrequency':
        return this.audioFrequency(input, descriptor);
      case 'Circles':
        return this.circles(spectrum, descriptor);
      case 'Line':
        return lineAnimation(spectrum, descriptor);
      case 'Wave':
        return waveAnimation(spectrum, descriptor);
      case 'Particles':
        return this.particles(spectrum, descriptor);
      case 'Rings':
        return this.rings(spectrum, descriptor);
      case 'Bars':
        return this.bars(spectrum, descriptor);
      default:
        // The four stateful kinds land here too, as they need a group and a slice and go through
        // updateStateful.
        return {};
    }
  }

  /** One bar: `value` is its smoothed bin, `descriptor.barIndex` its memory slot. */
  audioFrequency(value: unknown, descriptor: AnimationDescriptor): AudioFrequencyResult {
    const level = normaliseLevel(value);
    const { value: s, rising } = memoryStep(this.frequencyMemory, descriptor.barIndex ?? 0, level);
    const base = Math.max(0, toNumber(descriptor.baseHeight, 3));
    const factor = Math.max(1, toNumber(descriptor.double, 1));
    // With a smoothed level of 0.5, rate 5 and defaults otherwise, lift is 25, the height 28 and y
    // -25: the bar moves up by the lift while its base of 3 stays below.
    const lift = Math.max(0, s * 10 * rateOf(descriptor));
    return {
      style: { height: clampPositive((lift + base) * factor, 0.01, 10000), y: -lift },
      easing: descriptor.easing,
      duration: rising ? ATTACK_S : RELEASE_S,
    };
  }

  circles(spectrum: Spectrum | undefined, descriptor: AnimationDescriptor): CirclesResult {
    const fill = descriptor.fill;
    if (isEmpty(spectrum)) {
      // Returns before the smoothing, so circleBass and circleHigh hold their last values through
      // an empty spectrum.
      return { style: { scale: 0.08, fill: circleFill(fill, 0.8) }, easing: 'ease-in', duration: 0.03 };
    }
    const layout = layoutOf(spectrum.length);
    const l = bandRms(spectrum, layout, 'bass');
    const u = bandPeak(spectrum, layout, 'bass');
    const d = bandRms(spectrum, layout, 'mid');
    const p = bandRms(spectrum, layout, 'high');
    const m = bandPeak(spectrum, layout, 'high');
    this.circleBass = attackRelease(this.circleBass, easeInOutQuad(Math.min(1, (0.42 * l + 0.58 * u) * 1.2)));
    this.circleHigh = attackRelease(this.circleHigh, easeInOutQuad(Math.min(1, (0.6 * p + 0.4 * m) * 1.15)));
    // Neutral at the default rate: rate 5 gives a factor of 1, rate 11 gives 2.
    const f = (1 + rateOf(descriptor)) / 6;
    const midBoost = easeInOutQuad(Math.min(1, d * 1.05)) * 0.1;
    // p and m enter unsmoothed, so treble hits show in the size at once, while the bass comes
    // through attackRelease.
    const scale = clampPositive((this.circleBass * 0.9 + midBoost + 0.2 * p + 0.4 * m) * f, 0.08, 50);
    // Treble pulls the centre stop inwards: circleHigh 0 puts it at 0.88, circleHigh 0.6 at 0.58.
    const innerOffset = Math.min(0.95, Math.max(0.05, 0.88 - this.circleHigh * 0.5));
    // A steady scale counts as rising. The comparison must come before previousCircleScale is
    // overwritten.
    const duration = scale >= this.previousCircleScale ? ATTACK_S : RELEASE_S;
    this.previousCircleScale = scale;
    return { style: { scale, fill: circleFill(fill, innerOffset) }, easing: 'ease-in', duration };
  }

  particles(spectrum: Spectrum | undefined, descriptor: AnimationDescriptor): ParticlesResult {
    if (isEmpty(spectrum)) return { particles: [] };
    const mono = mixDown(spectrum);
    const summary = summarise(spectrum);
    // Particles, Rings and Bars drive the same pulse, so a call to one of them also moves it on
    // for the other two.
    this.advancePulse(easeInOutQuad(Math.min(1, (0.5 * summary.bassRms + 0.5 * summary.bassPeak) * 1.15)));
    const rate = rateOf(descriptor);
    const avg = meanOf(mono);
    const max = maxOf(mono);
    const nAvg = normaliseLevel(avg);
    const nMax = normaliseLevel(max);
    // midRms was divided by 10 in bandRms; the factor restores the spectrum scale that
    // normaliseLevel is given elsewhere.
    const nMid = normaliseLevel(summary.midRms * 10);
    const time = this.frameSeconds();
    const count = countParam(descriptor.particleCount, 30, 128);
    const pulse = this.pulse;
    const particles: Particle[] = [];
    for (let h = 0; h < count; h++) {
      // Evenly spaced around the circle, then turned at 0.3, 0.45 or 0.6 radians per second by h %
      // 3, so neighbours drift apart.
      const angle = (h / count) * 2 * Math.PI + time * (0.3 + (h % 3) * 0.15);
      // More particles than bins start over at the first bin: with 32 bins, particle 40 reads bin
      // 8.
      const entry = mono[h % mono.length];
      const own = normaliseLevel(typeof entry === 'number' ? entry : avg);
      const wobble = Math.sin(2 * time + 0.5 * h) * 5;
      const radius = 10 + own * rate * 12 + pulse * rate * 4 + wobble;
      particles.push({
        x: Math.cos(angle) * radius,
        y: Math.sin(angle) * radius,
        scale: clampPositive(0.2 + 1.5 * own + 0.3 * nMax + 0.25 * pulse, 0.05, 20),
        opacity: clamp(0.3 + 0.6 * own + 0.15 * nAvg + 0.1 * nMid, 0, 1),
      });
    }
    return {
      avgIntensity: avg,
      maxIntensity: max,
      normalizedIntensity: nAvg,
      normalizedMax: nMax,
      duration: this.pulseDuration(),
      particles,
    };
  }

  rings(spectrum: Spectrum | undefined, descriptor: AnimationDescriptor): RingsResult {
    if (isEmpty(spectrum)) return { rings: [] };
    const mono = mixDown(spectrum);
    const summary = summarise(spectrum);
    this.advancePulse(easeInOutQuad(Math.min(1, (0.45 * summary.bassRms + 0.55 * summary.bassPeak) * 1.2)));
    const rate = rateOf(descriptor);
    const count = countParam(descriptor.ringCount, 5, 64);
    // Slices hold whole bins only: 32 bins over 5 rings make slices of 6, and bins 30 and 31 reach
    // no ring. With more rings than bins, the rings past the last bin get 0 from maxOf and meanOf.
    const slice = Math.max(1, Math.floor(mono.length / count));
    const time = this.frameSeconds();
    const overall = normaliseLevel(meanOf(mono));
    const rings: Ring[] = [];
    for (let g = 0; g < count; g++) {
      const first = g * slice;
      const last = first + slice - 1;
      const top = maxOf(mono, first, last);
      const mean = meanOf(mono, first, last);
      const { value: v } = memoryStep(this.ringBarMemory, g, normaliseLevel(top));
      // Each ring starts half a unit larger than the one before it, and the 0.8 phase step
      // staggers the wobble from ring to ring.
      const size = clampPositive(0.5 + 0.5 * g + v * rate * 0.25 + Math.sin(1.5 * time + 0.8 * g) * 0.15 + this.pulse * 0.25, 0.05, 50);
      const opacity = clamp(0.2 + easeInOutQuad(Math.min(1, mean / 10)) * 0.7 + overall * 0.15, 0, 1);
      rings.push({ scaleX: size, scaleY: size, opacity });
    }
    return { maxIntensity: maxOf(mono), duration: this.pulseDuration(), rings };
  }

  bars(spectrum: Spectrum | undefined, descriptor: AnimationDescriptor): BarsResult {
    if (isEmpty(spectrum)) return { bars: [] };
    const mono = mixDown(spectrum);
    const summary = summarise(spectrum);
    this.advancePulse(easeInOutQuad(Math.min(1, (0.45 * summary.bassRms + 0.55 * summary.bassPeak) * 1.2)));
    const rate = rateOf(descriptor);
    const count = countParam(descriptor.barCount, 8, 64);
    const slice = Math.max(1, Math.floor(mono.length / count));
    // The same for all bars, so the whole group widens together on a bass pulse or a loud
    // spectrum.
    const lift = this.pulse * 0.15 + normaliseLevel(maxOf(mono)) * 0.1;
    const maxWidth = Math.max(1, toNumber(descriptor.maxWidth, 40));
    const bars: Bar[] = [];
    for (let v = 0; v < count; v++) {
      const first = v * slice;
      const top = maxOf(mono, first, first + slice - 1);
      // The slot depends on the bar count: 8 bars use slots 8..15 and 16 bars use 16..31, so a
      // changed count picks up other remembered values.
      const { value: h } = memoryStep(this.ringBarMemory, count + v, normaliseLevel(top));
      // A level of 0.5 with lift 0.1, maxWidth 40 and rate 5 gives a width of 12; a silent bar
      // still keeps 4.
      bars.push({
        width: clampPositive(Math.max(4, ((h + lift) * maxWidth * rate) / 10), 1, 10000),
        opacity: clamp(0.5 + 0.5 * h, 0, 1),
      });
    }
    return { duration: this.pulseDuration(), bars };
  }

  /**
   * Advances a Scanner, ColorWave, Starfield or GradientFlow node: the group's
   * frame step once per frame, then the node's own style. Undefined leaves
   * the node as it is.
   */
  updateStateful(
    kind: StatefulKind,
    group: string,
    slice: string,
    previousOpacity: unknown,
    spectrum: Spectrum,
    descriptor: AnimationDescriptor,
  ): StatefulStyle | undefined {
    return updateStatefulNode(this.groups, kind, group, slice, previousOpacity, spectrum, descriptor);
  }

  private advancePulse(target: number): void {
    // Saved first so that pulseDuration can tell a rise from a fall; callers ask for the duration
    // after this step.
    this.previousPulse = this.pulse;
    this.pulse = attackRelease(this.pulse, target);
  }

  private pulseDuration(): number {
    return this.pulse >= this.previousPulse ? ATTACK_S : RELEASE_S;
  }

  private frameSeconds(): number {
    // Wrapping keeps the sine arguments small without a visible jump: over 200π seconds each speed
    // used (0.3, 0.45, 0.6, 1.5 and 2) completes whole turns. A new speed must be a multiple of
    // 0.01 to keep this.
    return (this.frameTimeMs * 0.001) % (200 * Math.PI);
  }
}
