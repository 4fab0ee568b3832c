// Lighting tick benchmark: engine update plus every key's colour for reference
// desks, as ratios of the 16 ms sampling budget, through the batch path the
// renderer uses (the key-by-key path's median alongside), each also as a
// ratio to a floor kernel timed in the same rounds: the cheapest loop over the
// same keys × effects (a precomputed position read from a Float32Array, one
// blended RGB from a colour per effect and a weight per key, written into a
// Float32Array). Exits 1 when the engine's colours on the recorded desks
// differ from the recording. Ends with one JSON line.
import { createHistogram, PerformanceObserver, type PerformanceEntry as PerformanceEntryRecord, type RecordableHistogram } from 'node:perf_hooks';
import { GlobalEffectManager } from '../src/lighting/engine/manager.js';
import { DeviceKeys } from '../src/lighting/engine/device-keys.js';
import { ambientCatalog } from '../src/lighting/effects/ambient/catalog.js';
import { ChannelAnimationState } from '../src/lighting/animations/channel-animations.js';
import type { StatefulKind } from '../src/lighting/animations/stateful-animations.js';
import { gaussianSmooth } from '../src/lighting/analysis/smoothing.js';
import { mulberry32 } from '../src/lighting/random.js';
import type { KeySamplePoint, Rgb } from '../src/lighting/types.js';
import type { Logger } from '../src/platform/logger.js';
import { youngAllocation } from './_young-bytes.js';
import { compareToRecording, engineColours } from '../test/lighting/engine/recorded-colours.js';

const BUDGET_NS = 16e6;
const CHANNEL_BUDGET_NS = 1e9 / 30;
const TICK_MS = 16;
const WARMUP = 500;
const MEASURED = 5000;
const ALLOC_TICKS = 2000;
const SWEEP_WARMUP = 200;
const SWEEP_MEASURED = 1500;

const gc = (globalThis as { gc?: () => void }).gc;
const silent: Logger = { info() {}, warn() {}, error() {} };
const TYPES = Object.keys(ambientCatalog);

interface Device {
  key: string;
  points: KeySamplePoint[];
  /** The scene colour under each key (none for about two keys in three). */
  bases: (Rgb | null)[];
  /** The same keys and scene colours as the batch path reads them (0, 0, 0 for none). */
  keys: DeviceKeys;
  baseChannels: Float64Array;
}

interface Scenario {
  name: string;
  devices: Device[];
  types: string[];
}

function device(name: string, index: number, keys: number, cols: number): Device {
  const rows = Math.ceil(keys / cols);
  const points: KeySamplePoint[] = [];
  const bases: (Rgb | null)[] = [];
  for (let i = 0; i < keys; i++) {
    const row = Math.floor(i / cols);
    const col = i % cols;
    points.push({
      rowIndex: row,
      colIndex: col,
      x: col * 20,
      y: row * 20,
      normalizedX: cols > 1 ? col / (cols - 1) : 0,
      normalizedY: rows > 1 ? row / (rows - 1) : 0,
      totalRows: rows,
      totalCols: cols,
      key: row + '_' + col,
    });
    bases.push(i % 3 === 0 ? [40, 80, 120] : null);
  }
  const baseChannels = Float64Array.from(bases.flatMap((b) => b ?? [0, 0, 0]));
  return { key: name + '_' + index, points, bases, keys: new DeviceKeys(points), baseChannels };
}

function keyboards(count: number, keys: number, cols: number): Device[] {
  return Array.from({ length: count }, (_, i) => device('keyboard', i, keys, cols));
}

function typesCycling(n: number): string[] {
  return Array.from({ length: n }, (_, i) => TYPES[i % TYPES.length]!);
}

const S1: Scenario = {
  name: 'S1',
  devices: [device('keyboard', 0, 104, 18), device('mouse', 1, 8, 8), device('headset', 2, 2, 2)],
  types: ['breathing', 'rainbow', 'ripple'],
};
const S2: Scenario = {
  name: 'S2',
  devices: keyboards(4, 128, 16),
  types: ['reactive', 'lightning', 'snake', 'matrix', 'breathing', 'tide', 'wave', 'ripple'],
};
const S3: Scenario = { name: 'S3', devices: keyboards(16, 125, 25), types: typesCycling(24) };

/**
 * The engine as the renderer drives it (every key of a device in one call),
 * on a fake monotonic clock advanced 16 ms per tick; `perKey` drives it key
 * by key through calculateDeviceKeyColorInto instead, for comparison.
 */
class Desk {
  readonly keys: number;
  private readonly clock = { ms: 0, now: () => 1_700_000_000_000 + this.clock.ms, monotonic: () => this.clock.ms };
  private readonly manager = new GlobalEffectManager({ clock: this.clock, random: mulberry32(1234), logger: silent });
  private readonly out: Rgb = [0, 0, 0];
  private readonly colours: Float64Array;
  /** The sum of every colour computed (kept in an array: a number field would box it every tick). */
  readonly checksum = new Float64Array(1);

  constructor(
    private readonly scenario: Scenario,
    private readonly perKey = false,
  ) {
    const effects = scenario.types.map((type, i) => ({ id: `e${i}`, type, colors: i % 2 ? undefined : ['#ff4080', '#20c0ff', '#ffff00'] }));
    const ids = effects.map((e) => e.id);
    const deviceBindings = Object.fromEntries(scenario.devices.map((d) => [d.key, ids]));
    this.manager.importFromData({ effects, deviceBindings });
    this.keys = scenario.devices.reduce((n, d) => n + d.points.length, 0);
    this.colours = new Float64Array(3 * Math.max(0, ...scenario.devices.map((d) => d.points.length)));
    this.manager.update();
  }

  tick(): void {
    this.clock.ms += TICK_MS;
    const manager = this.manager;
    manager.update();
    const devices = this.scenario.devices;
    const out = this.out;
    let sum = 0;
    const colours = this.colours;
    for (let d = 0; d < devices.length; d++) {
      const { key, points, bases, keys, baseChannels } = devices[d]!;
      if (!manager.hasDeviceEffects(key) && this.scenario.types.length > 0) continue;
      if (this.perKey) {
        for (let i = 0; i < points.length; i++) {
          manager.calculateDeviceKeyColorInto(key, points[i]!, bases[i], out);
          sum += out[0] + out[1] + out[2];
        }
        continue;
      }
      manager.calculateDeviceColorsInto(key, keys, baseChannels, colours);
      for (let i = 0; i < 3 * points.length; i++) sum += colours[i]!;
    }
    this.checksum[0]! += sum;
  }
}

/**
 * The floor for a scenario's keys × effects: per key a precomputed position
 * and weight, per effect one colour, one blended RGB per key (the effects'
 * contributions summed with the key's weight and a time term).
 */
class Floor {
  readonly keys: number;
  private readonly positions: Float32Array;
  private readonly weights: Float32Array;
  private readonly colours: Float32Array;
  private readonly out: Float32Array;
  private readonly effects: number;
  private t = 0;
  readonly checksum = new Float64Array(1);

  constructor(scenario: Scenario) {
    const points = scenario.devices.flatMap((d) => d.points);
    this.keys = points.length;
    this.effects = scenario.types.length;
    this.positions = Float32Array.from(points.flatMap((p) => [p.normalizedX, p.normalizedY]));
    this.weights = Float32Array.from(points, (_, i) => ((i * 7) % 13) / 12);
    this.colours = Float32Array.from({ length: 3 * this.effects }, (_, i) => (i * 37) % 256);
    this.out = new Float32Array(3 * this.keys);
  }

  tick(): void {
    this.t += TICK_MS / 1000;
    const { positions, weights, colours, out, keys, effects } = this;
    const t = this.t;
    for (let k = 0; k < keys; k++) {
      const w = weights[k]! * (positions[2 * k]! + positions[2 * k + 1]! + t);
      let r = 0;
      let g = 0;
      let b = 0;
      for (let e = 0; e < effects; e++) {
        r += colours[3 * e]! * w;
        g += colours[3 * e + 1]! * w;
        b += colours[3 * e + 2]! * w;
      }
      out[3 * k] = r;
      out[3 * k + 1] = g;
      out[3 * k + 2] = b;
    }
    this.checksum[0]! += out[0]!;
  }
}

/** Bytes allocated per key per tick (young generation, see _young-bytes.ts), and scavenges per 1,000 ticks. */
async function allocation(desk: Desk): Promise<{ bytesPerKeyTick: number; scavengesPer1000Ticks: number }> {
  let scavenges = 0;
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if ((entry as PerformanceEntryRecord & { detail?: { kind?: number } }).detail?.kind === 1) scavenges++;
  });
  observer.observe({ entryTypes: ['gc'] });
  const { bytes, steps } = youngAllocation(() => desk.tick(), ALLOC_TICKS);
  await new Promise((r) => setTimeout(r, 50));
  observer.disconnect();
  return {
    bytesPerKeyTick: steps ? bytes / (desk.keys * steps) : NaN,
    scavengesPer1000Ticks: (scavenges * 1000) / ALLOC_TICKS,
  };
}

const round = (v: number, digits = 5) => Number(v.toPrecision(digits));

async function scenarioFigures(scenarios: Scenario[]) {
  const desks = scenarios.map((s) => new Desk(s));
  const perKey = scenarios.map((s) => new Desk(s, true));
  const floors = scenarios.map((s) => new Floor(s));
  const histograms = timeDesks([...desks, ...perKey, ...floors], WARMUP, MEASURED);
  const results: Record<string, unknown> = {};
  for (let i = 0; i < scenarios.length; i++) {
    const s = scenarios[i]!;
    const desk = desks[i]!;
    const median = histograms[i]!.percentile(50);
    const p99 = histograms[i]!.percentile(99);
    const alloc = await allocation(desk);
    const figures = {
      keys: desk.keys,
      effects: s.types.length,
      median: round(median / BUDGET_NS),
      p99: round(p99 / BUDGET_NS),
      nsPerKeyEffect: round(median / (desk.keys * s.types.length), 3),
      perKeyMedian: round(histograms[scenarios.length + i]!.percentile(50) / BUDGET_NS),
      floorRatio: round(median / histograms[2 * scenarios.length + i]!.percentile(50), 3),
      p99OverMedian: round(p99 / median, 3),
      bytesPerKeyTick: round(alloc.bytesPerKeyTick, 3),
      scavengesPer1000Ticks: round(alloc.scavengesPer1000Ticks, 3),
    };
    console.log(
      `${s.name}: ${desk.keys} keys x ${s.types.length} effects  median ${figures.median} p99 ${figures.p99} of 16 ms` +
        `  ${figures.nsPerKeyEffect} ns/key-effect  floor ×${figures.floorRatio}  ${figures.bytesPerKeyTick} B/key/tick  ${figures.scavengesPer1000Ticks} scavenges/1000 ticks  (key by key: median ${figures.perKeyMedian})`,
    );
    results[s.name] = figures;
  }
  return results;
}

/**
 * Tick cost histograms of several desks, measured in interleaved rounds so a
 * drift of the machine's speed during the run hits every variant alike.
 */
function timeDesks(desks: { tick(): void }[], warmup: number, measured: number): RecordableHistogram[] {
  for (const desk of desks) for (let i = 0; i < warmup; i++) desk.tick();
  const histograms = desks.map(() => createHistogram());
  const rounds = 10;
  for (let round = 0; round < rounds; round++) {
    desks.forEach((desk, d) => {
      for (let i = 0; i < measured / rounds; i++) {
        const t0 = performance.now();
        desk.tick();
        histograms[d]!.record(Math.max(1, Math.round((performance.now() - t0) * 1e6)));
      }
    });
  }
  return histograms;
}

function medianTicks(scenarios: Scenario[]): number[] {
  return timeDesks(scenarios.map((s) => new Desk(s)), SWEEP_WARMUP, SWEEP_MEASURED).map((h) => h.percentile(50));
}

/** Least-squares slope of y over x. */
function slope(xs: number[], ys: number[]): number {
  const n = xs.length;
  const mx = xs.reduce((a, b) => a + b, 0) / n;
  const my = ys.reduce((a, b) => a + b, 0) / n;
  let num = 0;
  let den = 0;
  for (let i = 0; i < n; i++) {
    num += (xs[i]! - mx) * (ys[i]! - my);
    den += (xs[i]! - mx) ** 2;
  }
  return num / den;
}

function ratios(values: number[]): number[] {
  return values.slice(1).map((v, i) => round(v / values[i]!, 3));
}

function effectSweep() {
  const counts = [0, 1, 2, 4, 8, 16];
  const medians = medianTicks(counts.map((n) => ({ ...S1, name: `S1x${n}`, types: typesCycling(n) })));
  const keys = S1.devices.reduce((n, d) => n + d.points.length, 0);
  const marginal = slope(counts, medians) / keys;
  const doubling = ratios(medians.slice(1));
  console.log(`effect sweep on ${keys} keys: ${counts.map((n, i) => `${n}:${Math.round(medians[i]!)}ns`).join(' ')}  marginal ${round(marginal, 3)} ns/key-effect  T(2E)/T(E) ${doubling.join(' ')}`);
  return { marginalNsPerKeyEffect: round(marginal, 3), effectDoubling: doubling };
}

function keySweep() {
  const counts = [100, 200, 400, 800, 1600];
  const medians = medianTicks(counts.map((k) => ({ name: `K${k}`, devices: [device('keyboard', 0, k, 20)], types: S2.types })));
  const doubling = ratios(medians);
  console.log(`key sweep with ${S2.types.length} effects: ${counts.map((k, i) => `${k}:${Math.round(medians[i]!)}ns`).join(' ')}  T(2K)/T(K) ${doubling.join(' ')}`);
  return doubling;
}

/**
 * Bytes allocated per key per tick that grow with the number of keys: the
 * allocation of S2's effects on K and on 2K keys of the same columns (so
 * spawns, moves and matrix columns are the same), the difference over K.
 * Per-tick work (spawns) cancels out; anything allocated per key remains.
 */
function marginalAllocation(): number {
  const K = 400;
  const perTick = [K, 2 * K].map((k) => {
    const desk = new Desk({ name: `A${k}`, devices: [device('keyboard', 0, k, 20)], types: S2.types });
    for (let i = 0; i < WARMUP; i++) desk.tick();
    const { bytes, steps } = youngAllocation(() => desk.tick(), ALLOC_TICKS);
    return bytes / steps;
  });
  const marginal = (perTick[1]! - perTick[0]!) / K;
  console.log(`allocation per tick with ${S2.types.length} effects: ${K} keys ${Math.round(perTick[0]!)} B, ${2 * K} keys ${Math.round(perTick[1]!)} B  marginal ${round(marginal, 3)} B/key/tick`);
  return round(marginal, 3);
}

/** One channel frame of a typical scene (the audio path, off the 16 ms loop): ratio of the 33.3 ms frame. */
function channelFrame() {
  const clock = { ms: 0, now: () => 1_700_000_000_000 + clock.ms, monotonic: () => clock.ms };
  const random = mulberry32(99);
  const state = new ChannelAnimationState(clock, random);
  const spectrum = Array.from({ length: 64 }, () => random() * 10);
  const stateful: [StatefulKind, number, string][] = [
    ['Scanner', 32, 's'],
    ['ColorWave', 32, 's'],
    ['GradientFlow', 32, 's'],
    ['Starfield', 80, 'c'],
  ];
  let sink = 0;
  const frame = () => {
    clock.ms += 33;
    for (let i = 0; i < spectrum.length; i++) spectrum[i] = Math.max(0, Math.min(10, spectrum[i]! + (random() - 0.5)));
    state.beginFrame();
    // The renderer smooths once per frame for all the frequency bars.
    const smoothed = gaussianSmooth(spectrum, 3, 2);
    for (let bar = 0; bar < 64; bar++) sink += state.audioFrequency(smoothed[bar], { barIndex: bar }).style.height;
    sink += state.circles(spectrum, {}).style.scale;
    sink += state.animate('Wave', spectrum, {}) ? 1 : 0;
    for (let node = 0; node < 30; node++) sink += state.particles(spectrum, {}).particles.length;
    for (let node = 0; node < 5; node++) sink += state.rings(spectrum, {}).rings.length;
    for (let node = 0; node < 8; node++) sink += state.bars(spectrum, {}).bars.length;
    for (const [kind, nodes, prefix] of stateful) {
      for (let n = 0; n < nodes; n++) sink += state.updateStateful(kind, 'g', prefix + n, 1, spectrum, {}) ? 1 : 0;
    }
  };
  for (let i = 0; i < 200; i++) frame();
  const h = createHistogram();
  for (let i = 0; i < 2000; i++) {
    const t0 = performance.now();
    frame();
    h.record(Math.max(1, Math.round((performance.now() - t0) * 1e6)));
  }
  const figures = { median: round(h.percentile(50) / CHANNEL_BUDGET_NS), p99: round(h.percentile(99) / CHANNEL_BUDGET_NS) };
  console.log(`channel frame (64 bars, circles, wave, 30 particles, 5 rings, 8 bars, 176 stateful nodes): median ${figures.median} p99 ${figures.p99} of 33.3 ms (${sink > 0 ? 'ok' : '-'})`);
  return figures;
}

async function main() {
  if (!gc) console.log('(run with --expose-gc for the allocation figures)');
  const results: Record<string, unknown> = await scenarioFigures([S1, S2, S3]);
  const sweep = effectSweep();
  const linearity = keySweep();
  results.linearity = linearity;
  results.linearityMax = Math.max(...linearity);
  results.linearityMin = Math.min(...linearity);
  results.marginalNsPerKeyEffect = sweep.marginalNsPerKeyEffect;
  results.effectDoubling = sweep.effectDoubling;
  if (gc) results.marginalBytesPerKeyTick = marginalAllocation();
  results.channelFrame = channelFrame();
  const exact = compareToRecording(engineColours('batch'));
  results.recordedKeyColours = exact.compared;
  results.differingKeyColours = exact.differing;
  console.log(`recorded desks: ${exact.differing}/${exact.compared} key colours differ${exact.cases.length ? ' (' + exact.cases.join(', ') + ')' : ''}`);
  console.log(JSON.stringify({ bench: 'lighting', budgetMs: 16, ...results }));
  if (exact.differing > 0) process.exit(1);
}

await main();
