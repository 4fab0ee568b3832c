/*
 * Animates nodes whose look depends on earlier frames, giving an opacity for Scanner and Starfield
 * and a fill colour for ColorWave and GradientFlow. updateStatefulNode looks up the group's state,
 * creating it when absent; the first node of a group in a frame advances that state with its own
 * spectrum and descriptor, and the rest only read it. ChannelGroupStates.beginFrame has to run
 * between frames, or a group that has stepped once stands still. Starfield moves by measured time,
 * the other kinds by a step per frame, whatever the time between frames.
 */
import type { Clock } from '../../base/clock.js';
import type { RandomSource } from '../random.js';
import type { RgbaColour } from '../types.js';
import { clamp, toNumber } from '../numbers.js';
import { maxOf, meanOf, type Spectrum } from '../analysis/spectrum.js';
import { hslColour } from '../colour.js';

type Descriptor = Readonly<Record<string, unknown>>;

export type StatefulKind = 'Scanner' | 'ColorWave' | 'Starfield' | 'GradientFlow';

export type StatefulStyle = { opacity: number } | { fill: RgbaColour };

export interface ScannerState {
  scanPos: number;
  direction: number;
  smoothEnergy: number;
}

export interface ColorWaveState {
  phase: number;
  smoothData: number[];
}

export interface Star {
  brightness: number;
  /**
   * Negative while the star rests; it lights up once the age has passed 0.
   */
  age: number;
  /**
   * 0 means that no life span has been drawn yet.
   */
  duration: number;
  peak: number;
}

export interface StarfieldState {
  lastTime: number | undefined;
  energy: number;
  stars: Star[];
}

export interface GradientFlowState {
  phase: number;
  smoothEnergy: number;
}

/** The stateful kinds' per-group states of the current scene, by kind + "_" + group. */
export class ChannelGroupStates {
  readonly scanner = new Map<string, ScannerState>();
  readonly colorWave = new Map<string, ColorWaveState>();
  readonly starfield = new Map<string, StarfieldState>();
  readonly gradientFlow = new Map<string, GradientFlowState>();
  /** Groups whose frame step already ran in the current channel frame. */
  readonly frameUpdatedGroups = new Set<string>();

  constructor(
    readonly clock: Pick<Clock, 'monotonic'>,
    readonly random: RandomSource,
  ) {}

  beginFrame(): void {
    this.frameUpdatedGroups.clear();
  }

  clear(): void {
    this.scanner.clear();
    this.colorWave.clear();
    this.starfield.clear();
    this.gradientFlow.clear();
    this.frameUpdatedGroups.clear();
  }
}

/** "x or d", as scene descriptors are read: 0, blank and absent give the default. */
function orDefault(v: unknown, def: number): number {
  // Speed 0 therefore runs at the default speed instead of standing still; the second def covers
  // text that is not a number.
  return toNumber(v || def, def);
}

function sliceCountOf(d: Descriptor): number {
  return clamp(Math.floor(orDefault(d.sliceCount, 32)), 1, 128);
}

/** "s12" → 12 (first "s" removed), "c7" → 7 (leading "c" removed); NaN when unreadable. */
function sliceNumber(kind: StatefulKind, slice: string): number {
  const text = kind === 'Starfield' ? slice.replace(/^c/, '') : slice.replace('s', '');
  return toNumber(text, NaN);
}

export function updateStatefulNode(
  groups: ChannelGroupStates,
  kind: StatefulKind,
  group: string,
  slice: string,
  previousOpacity: unknown,
  spectrum: Spectrum,
  descriptor: Descriptor,
): StatefulStyle | undefined {
  if (!spectrum) spectrum = [];
  const key = kind + '_' + group;
  const firstInFrame = !groups.frameUpdatedGroups.has(key);
  if (firstInFrame) groups.frameUpdatedGroups.add(key);
  const n = sliceNumber(kind, String(slice));
  switch (kind) {
    case 'Scanner': {
      let state = groups.scanner.get(key);
      if (!state) groups.scanner.set(key, (state = { scanPos: 0, direction: 1, smoothEnergy: 0 }));
      // Runs before the slice check, so an unreadable first slice does not cost the group its
      // step.
      if (firstInFrame) scannerFrame(state, spectrum, descriptor);
      return Number.isNaN(n) ? undefined : { opacity: scannerOpacity(state, n, previousOpacity, spectrum, descriptor) };
    }
    case 'ColorWave': {
      let state = groups.colorWave.get(key);
      if (!state) groups.colorWave.set(key, (state = { phase: 0, smoothData: [] }));
      if (firstInFrame) colorWaveFrame(state, spectrum, descriptor);
      return Number.isNaN(n) ? undefined : { fill: colorWaveFill(state, n, spectrum, descriptor) };
    }
    case 'Starfield': {
      const state = starfieldFrame(groups, key, firstInFrame, spectrum, descriptor);
      const star = Number.isNaN(n) ? undefined : state.stars[n];
      // A slice with no star goes dark, where the other kinds leave a node with an unreadable
      // slice as it was.
      return { opacity: star ? star.brightness : 0 };
    }
    case 'GradientFlow': {
      let state = groups.gradientFlow.get(key);
      if (!state) groups.gradientFlow.set(key, (state = { phase: 0, smoothEnergy: 0 }));
      if (firstInFrame) gradientFlowFrame(state, spectrum, descriptor);
      return Number.isNaN(n) ? undefined : { fill: gradientFlowFill(state, n, spectrum, descriptor) };
    }
    default:
      return undefined;
  }
}

function scannerFrame(state: ScannerState, spectrum: Spectrum, d: Descriptor): void {
  const slices = sliceCountOf(d);
  const speed = orDefault(d.speed, 5);
  state.smoothEnergy = 0.7 * state.smoothEnergy + 0.3 * maxOf(spectrum);
  // At speed 5 the head moves 0.3 slices per frame in silence and 1.8 at a smoothed energy of 10.
  state.scanPos += (0.3 + (state.smoothEnergy / 10) * 1.5) * (speed / 5) * state.direction;
  if (state.scanPos >= slices) {
    state.scanPos = slices - 1;
    state.direction = -1;
  }
  // Tested apart from the upper end: with a single slice the first test sets position 0 and
  // direction -1, and this one turns the direction back to 1.
  if (state.scanPos <= 0) {
    state.scanPos = 0;
    state.direction = 1;
  }
}

function scannerOpacity(state: ScannerState, slice: number, previousOpacity: unknown, spectrum: Spectrum, d: Descriptor): number {
  const tail = orDefault(d.tailLength, 8);
  const head = Math.floor(state.scanPos);
  // Tail 8 and energy 5 reach 10 slices; a slice 5 away then gets a quarter of the head's opacity.
  const reach = tail + (state.smoothEnergy / 10) * 4;
  const base = 0.4 + (meanOf(spectrum) / 10) * 0.6;
  const distance = Math.abs(slice - head);
  if (distance === 0) return base;
  if (distance <= reach) return base * (1 - distance / reach) ** 2;
  // The node's own opacity fades: the scanner's tail decays where the head left it.
  return Math.max(0, toNumber(previousOpacity, 1) * 0.8);
}

function colorWaveFrame(state: ColorWaveState, spectrum: Spectrum, d: Descriptor): void {
  const speed = orDefault(d.speed, 5);
  const n = spectrum.length;
  // A changed bin count starts over from the current spectrum, so no old value is blended into a
  // different bin.
  if (state.smoothData.length !== n) {
    state.smoothData = new Array<number>(n);
    for (let i = 0; i < n; i++) state.smoothData[i] = toNumber(spectrum[i]);
  }
  for (let i = 0; i < n; i++) state.smoothData[i] = 0.6 * state.smoothData[i]! + 0.4 * toNumber(spectrum[i]);
  // 3600 is ten full hue turns, so the wrap causes no jump in colour.
  state.phase = (state.phase + (0.5 + (maxOf(spectrum) / 10) * 2) * (speed / 5)) % 3600;
}

function colorWaveFill(state: ColorWaveState, slice: number, spectrum: Spectrum, d: Descriptor): RgbaColour {
  const slices = sliceCountOf(d);
  const rate = orDefault(d.rate, 10);
  const hueRange = orDefault(d.hueRange, 120);
  const position = slice / slices;
  // Spreads the slices over the bins: slice 16 of 32 on 64 bins reads bin 31. A smoothed value of
  // 0, or none at all, falls back to the mean.
  const level = state.smoothData[Math.floor(position * (spectrum.length - 1))] || meanOf(spectrum);
  const h = level / 10;
  return hslColour((state.phase + position * hueRange) % 360, 70 + 30 * h, 10 + ((50 * h * rate) / 10));
}

/** 1..10, with 5 for anything that is not a finite number. */
function starParam(v: unknown): number {
  return clamp(toNumber(v, 5), 1, 10);
}

function starfieldFrame(groups: ChannelGroupStates, key: string, firstInFrame: boolean, spectrum: Spectrum, d: Descriptor): StarfieldState {
  const cols = clamp(Math.floor(orDefault(d.cols, 16)), 1, 64);
  const rows = clamp(Math.floor(orDefault(d.rows, 5)), 1, 32);
  // Capped at 512, although 64 × 32 cells would be 2048; cells past the cap have no star and get
  // opacity 0 in updateStatefulNode.
  const count = clamp(cols * rows, 1, 512);
  let state = groups.starfield.get(key);
  if (!state || state.stars.length !== count) {
    const stars: Star[] = [];
    for (let i = 0; i < count; i++) stars.push({ brightness: 0, age: -groups.random() * 6, duration: 0, peak: 0 });
    state = { lastTime: undefined, energy: 0, stars };
    groups.starfield.set(key, state);
  }
  if (!firstInFrame) return state;
  const random = groups.random;
  const now = groups.clock.monotonic();
  const speed = starParam(d.speed);
  const density = starParam(d.density);
  // No time passes on the first step, and a long pause counts as 0.1 s, so the stars do not all
  // run out at once.
  const dt = state.lastTime === undefined ? 0 : clamp((now - state.lastTime) / 1000, 0, 0.1);
  state.lastTime = now;
  let level = 0;
  if (spectrum.length > 0) {
    for (let i = 0; i < spectrum.length; i++) level += clamp(toNumber(spectrum[i]) / 10, 0, 1);
    level /= spectrum.length;
  }
  // Eases towards the level with a time constant of 0.5 s; using dt keeps the pace from hanging on
  // the frame rate.
  state.energy += (level - state.energy) * (1 - Math.exp(-dt / 0.5));
  const ageRate = 0.4 + speed * 0.12;
  // In silence density 1 rests 18 and density 10 rests 5; full energy divides these by 1.35. Ages
  // grow by ageRate per second, so the rest in seconds depends on speed too (a rate of 1 at speed
  // 5).
  const rest = (18 - ((density - 1) / 9) * 13) / (1 + state.energy * 0.35);
  for (const star of state.stars) {
    star.age += dt * ageRate;
    if (star.age < 0) {
      star.brightness = 0;
      continue;
    }
    if (star.duration === 0) {
      star.duration = 1.8 + random() * 2.4;
      star.peak = Math.min(1, 0.45 + random() * 0.4 + state.energy * 0.15);
    }
    if (star.age >= star.duration) {
      star.age = -rest * (0.5 + random());
      star.duration = 0;
      star.brightness = 0;
      continue;
    }
    const p = star.age / star.duration;
    // Brightens over the first 30% of its life and fades over the rest; both parts meet at the
    // full peak, and at 65% the star is at half of it.
    star.brightness = p < 0.3 ? star.peak * smoothStep(p / 0.3) : star.peak * smoothStep((1 - p) / 0.7);
  }
  return state;
}

function smoothStep(x: number): number {
  return x * x * (3 - 2 * x);
}

function gradientFlowFrame(state: GradientFlowState, spectrum: Spectrum, d: Descriptor): void {
  const speed = orDefault(d.speed, 4);
  state.smoothEnergy = 0.8 * state.smoothEnergy + 0.2 * maxOf(spectrum);
  state.phase = (state.phase + (0.3 + (state.smoothEnergy / 10) * 1.5) * (speed / 5)) % 3600;
}

function gradientFlowFill(state: GradientFlowState, slice: number, spectrum: Spectrum, d: Descriptor): RgbaColour {
  const slices = sliceCountOf(d);
  const waveLength = orDefault(d.waveLength, 5);
  const m = slice / slices;
  const k = waveLength * 0.5;
  const light = 15 + (meanOf(spectrum) / 10) * 25;
  const sat = 60 + (state.smoothEnergy / 10) * 40;
  // Two waves of different length and pace: by default 2.5 cycles of lightness and 5 of hue shift
  // across the slices.
  const y = Math.sin(0.05 * state.phase + m * 2 * Math.PI * k);
  const q = Math.sin(0.08 * state.phase + m * 4 * Math.PI * k + 1.5);
  const hue = (2 * state.phase + 360 * m + 30 * q) % 360;
  // The wave scales the lightness by 0.4 to 1, so a silent group moves between 6 and 15.
  return hslColour(hue, sat, Math.max(5, light * (0.3 * y + 0.7)));
}
