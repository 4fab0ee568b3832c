// Music rhythm sampling benchmark: the full 16 ms tick (engine update,
// key sampling, colour step, frame build, push serialisation) on reference
// scenes, as ratios of the 16 ms budget, against rasterising the whole
// canvas and reading the key regions back (same scene, same run). Exits 1
// when any key colour of the analytic sampler differs from the raster's.
// `--soak` adds 10 s on the real 16 ms timer. Ends with one JSON line.
import v8 from 'node:v8';
import { createHistogram, monitorEventLoopDelay, performance } from 'node:perf_hooks';
import type { Clock } from '../src/base/clock.js';
import type { Logger } from '../src/platform/logger.js';
import type { Rgb } from '../src/lighting/types.js';
import { mulberry32, type RandomSource } from '../src/lighting/random.js';
import { GlobalEffectManager } from '../src/lighting/engine/manager.js';
import { ambientCatalog } from '../src/lighting/effects/ambient/catalog.js';
import { reactiveCatalog } from '../src/lighting/effects/reactive/catalog.js';
import { ChannelAnimationState } from '../src/lighting/animations/channel-animations.js';
import { reduceSpectrum } from '../src/lighting/analysis/spectrum.js';
import { buildScene } from '../src/lighting/renderer/scene/build.js';
import { channelEntries, runChannelFrame, type ChannelEntry } from '../src/lighting/renderer/channel-update.js';
import { descriptorsById, sanitiseAnimations } from '../src/lighting/renderer/descriptors.js';
import { SceneSampler, type DeviceColorFrame } from '../src/lighting/renderer/key-sampling.js';
import { LogLimiter } from '../src/lighting/renderer/log-limiter.js';
import { channelEnergyOf, parseAudioCallback, spectrumNumbers } from '../src/lighting/renderer/callback-parser.js';
import { rasteriseCanvas, readFirstLit } from '../test/lighting/renderer/reference-rasteriser.js';
import { youngAllocation } from './_young-bytes.js';
import { compareToRecording, engineColours } from '../test/lighting/engine/recorded-colours.js';

/**
 * Histograms hold nanoseconds, and dividing by this gives a share of the tick: a median of 800,000
 * ns prints as 0.05.
 */
const BUDGET_NS = 16e6;
const TICK_MS = 16;
const WARMUP = 500;
const MEASURED = 5000;
const ALLOC_TICKS = 1000;
// Past the optimiser's early work: its feedback and inline caches are young objects too.
const ALLOC_WARMUP = 5000;
/**
 * Undefined unless node runs with --expose-gc. It is not called here; its presence decides whether
 * allocation figures are taken.
 */
const gc = (globalThis as { gc?: () => void }).gc;
const silent: Logger = { info() {}, warn() {}, error() {} };
const soak = process.argv.includes('--soak');
/** `--only=S2` runs one scenario (for profiling). */
const only = process.argv.find((a) => a.startsWith('--only='))?.slice('--only='.length);
/** `--no-effects` binds no effects: the sampling and colour step alone. */
const noEffects = process.argv.includes('--no-effects');
/** `--timing-only` measures the tick alone: no allocation figures, raster baseline, exactness gate or sweeps (for profiling). */
const timingOnly = process.argv.includes('--timing-only');
/**
 * Rounds to significant digits, not decimals, so small shares keep their detail: 0.0123456 becomes
 * 0.01235.
 */
const round = (v: number, d = 4) => Number(v.toPrecision(d));

// ---- scenes

type Node = Record<string, unknown>;

/**
 * Lays keys out row by row with a gap of 4. For 18 columns of size 80 from (40, 300), key 20 is
 * row 1, column 2, and sits at x = 40 + 2 × 84 = 208, y = 384. The "|" in the group id becomes "_"
 * when Desk binds effects to it.
 */
function keyboardNode(name: string, index: number, keys: number, cols: number, x0: number, y0: number, size: number): Node {
  const children: Node[] = [];
  for (let i = 0; i < keys; i++) {
    const r = Math.floor(i / cols);
    const c = i % cols;
    children.push({ tag: 'Rect', id: `${name}_key_${r}_${c}`, x: x0 + c * (size + 4), y: y0 + r * (size + 4), width: size, height: size });
  }
  return { tag: 'Group', className: 'Keyboard', id: `${name}|${index}`, children };
}

function channelGroup(kind: string, group: string, count: number, make: (i: number) => Node): Node {
  // The id comes after the spread so that make() can't replace it, while className comes before
  // and can be overridden. The index prefix depends on the kind: Starfield_f_c0, Scanner_s_s0, but
  // Bars_b_0.
  return { tag: 'Group', id: `${kind}_${group}`, children: Array.from({ length: count }, (_, i) => ({ className: 'MusicChannel', ...make(i), id: `${kind}_${group}_${kind === 'Starfield' ? 'c' : kind === 'Scanner' || kind === 'ColorWave' ? 's' : ''}${i}` })) };
}

const hue = (i: number, n: number) => `hsl(${Math.round((360 * i) / n)}, 90%, 55%)`;

function frequencyBars(width: number, n = 32): Node {
  // At 1920 wide with 32 bars each slot is 60, so a bar is 56 wide with 2 free on either side, and
  // bar 1 starts at 62.
  const w = width / n;
  return channelGroup('AudioFrequency', 'a', n, (i) => ({ tag: 'Rect', x: i * w + 2, width: w - 4, height: 3, fill: hue(i, n) }));
}

function circles(): Node {
  return channelGroup('Circles', 'c', 1, () => ({ tag: 'Ellipse', width: 800, height: 800, scale: 0.08, fill: { type: 'radial', stops: [{ offset: 0.8, color: '#000DFF' }, { offset: 1, color: '#F0E0FE' }] } }));
}

interface SceneSpec {
  name: string;
  width: number;
  height: number;
  description: Node;
  effects: string[];
  blend: string;
}

function s1(): SceneSpec {
  // 104 keys in 18 columns make five full rows and one of 14. With the mouse's 8 and the headset's
  // 2 the scene has 114 keys.
  const sky = [keyboardNode('keyboard', 0, 104, 18, 40, 300, 80), keyboardNode('mouse', 1, 8, 8, 300, 900, 40), keyboardNode('headset', 2, 2, 2, 1500, 900, 60)];
  return {
    name: 'S1',
    width: 1920,
    height: 1080,
    description: {
      app: { width: 1920, height: 1080 },
      ground: { tag: 'Group', id: 'Animations', children: [frequencyBars(1920), circles()] },
      sky,
      animations: [
        { id: 'AudioFrequency_a', pos: { x: 0, y: 1040 }, rate: 60 },
        { id: 'Circles_c', pos: { x: 960, y: 540 }, rate: 5, fill: { type: 'radial', stops: [{ offset: 0, color: '#000DFF' }, { offset: 1, color: '#F0E0FE' }] } },
      ],
    },
    effects: ['breathing', 'rainbow', 'ripple'],
    blend: 'background',
  };
}

function s2(): SceneSpec {
  // Two boards per row, two rows: board 3 starts at (980, 580). Each has 8 rows of 16 keys, 512
  // keys in all.
  const sky = [0, 1, 2, 3].map((i) => keyboardNode(`keyboard${i}`, i, 128, 16, 20 + (i % 2) * 960, 40 + Math.floor(i / 2) * 540, 50));
  // The group sizes here have to agree with the counts in the animations list below, such as 512
  // Starfield nodes for 32 columns by 16 rows. The ids must agree too, because Desk finds each
  // group by its animation's id.
  const ground = {
    tag: 'Group',
    id: 'Animations',
    children: [
      frequencyBars(1920),
      circles(),
      channelGroup('Particles', 'p', 128, (i) => ({ tag: 'Ellipse', width: 18, height: 18, fill: hue(i, 128) })),
      channelGroup('Rings', 'r', 64, (i) => ({ tag: 'Ellipse', width: 20, height: 20, stroke: hue(i, 64), strokeWidth: 1 })),
      channelGroup('Bars', 'b', 64, (i) => ({ tag: 'Rect', y: i * 16, width: 10, height: 12, fill: hue(i, 64) })),
      channelGroup('Starfield', 'f', 512, (i) => ({ tag: 'Rect', x: (i % 32) * 60, y: Math.floor(i / 32) * 66, width: 6, height: 6, fill: '#ffffff', opacity: 0 })),
      channelGroup('Scanner', 's', 32, (i) => ({ tag: 'Rect', x: i * 60, width: 56, height: 30, fill: '#00ffcc' })),
      channelGroup('ColorWave', 'w', 32, (i) => ({ tag: 'Rect', x: i * 60, y: 1050, width: 56, height: 30, fill: '#ff00ff' })),
    ],
  };
  return {
    name: 'S2',
    width: 1920,
    height: 1080,
    description: {
      app: { width: 1920, height: 1080 },
      ground,
      sky,
      animations: [
        { id: 'AudioFrequency_a', pos: { x: 0, y: 1040 }, rate: 60 },
        { id: 'Circles_c', pos: { x: 960, y: 540 } },
        { id: 'Particles_p', pos: { x: 960, y: 540 }, particleCount: 128 },
        { id: 'Rings_r', pos: { x: 960, y: 540 }, ringCount: 64 },
        { id: 'Bars_b', pos: { x: 100, y: 20 }, barCount: 64 },
        { id: 'Starfield_f', cols: 32, rows: 16 },
        { id: 'Scanner_s', pos: { x: 0, y: 500 }, sliceCount: 32 },
        { id: 'ColorWave_w', sliceCount: 32 },
      ],
    },
    effects: ['reactive', 'lightning', 'snake', 'matrix', 'fps_radar', 'gunflash', 'amplitude_bars', 'wave'],
    blend: 'replace',
  };
}

function s3(side: number): SceneSpec {
  // Sixteen boards of 125 keys in a 4 × 4 grid, 2,000 keys. The key size follows the side so that
  // 25 keys with their gaps span a quarter of it: at 1920, 480 / 25 − 4 = 15.2, and 25 × 19.2 =
  // 480.
  const sky = Array.from({ length: 16 }, (_, i) => keyboardNode(`keyboard${i}`, i, 125, 25, 10 + (i % 4) * (side / 4), 10 + Math.floor(i / 4) * (side / 4), Math.max(6, side / 4 / 25 - 4)));
  // The fixed seed makes two calls with the same side return the same scene. exactness() relies on
  // that, since it builds one scene for each of its two desks. An extra draw anywhere in the loops
  // shifts all shapes after it.
  const rng = mulberry32(99);
  const children: Node[] = [];
  for (let c = 0; c < 64; c++) {
    const shapes: Node[] = [];
    for (let k = 0; k < 16; k++) {
      const tag = ['Rect', 'Ellipse', 'Polygon', 'Rect'][k % 4]!;
      // 64 groups of 16 give 1,024 shapes. Within a group every third is rotated and every fifth
      // has a linear gradient, so the paints and tags meet in varied combinations. Only shape 0 is
      // a MusicChannel; the other 15 are not picked up as channels.
      shapes.push({
        tag,
        x: rng() * side,
        y: rng() * side,
        width: 20 + rng() * side * 0.06,
        height: 20 + rng() * side * 0.06,
        rotation: k % 3 === 0 ? rng() * 90 : 0,
        points: [0, 0, 80, 10, 40, 90],
        fill: k % 5 === 0 ? { type: 'linear', stops: [{ offset: 0, color: hue(k, 16) }, { offset: 1, color: '#000' }] } : hue(c * 16 + k, 1024),
        opacity: 0.6 + 0.4 * rng(),
        ...(k === 0 ? { className: 'MusicChannel', id: `Bars_g${c}_0` } : {}),
      });
    }
    children.push({ tag: 'Group', id: `Bars_g${c}`, children: shapes });
  }
  // Ambient names come first, then reactive ones fill up to 24. The selection follows the key
  // order of the catalogs, so reordering them changes what S3 measures.
  const types = [...Object.keys(ambientCatalog), ...Object.keys(reactiveCatalog)].slice(0, 24);
  return {
    name: side === 8192 ? 'S3' : 'S3@1920',
    width: side,
    height: side,
    description: { app: { width: side, height: side }, ground: { tag: 'Group', id: 'Animations', children }, sky, animations: children.map((_, c) => ({ id: `Bars_g${c}`, barCount: 1 })) },
    effects: types,
    blend: 'background',
  };
}

// ---- a desk: the renderer's tick on a scene, with synthetic audio

class ManualClock implements Clock {
  /**
   * Time moves only when step() adds to these two fields, which keeps runs repeatable whatever the
   * machine's speed.
   */
  mono = 0;
  wall = 1_700_000_000_000;
  now = () => this.wall;
  monotonic = () => this.mono;
  /**
   * The timers are inert: they return a value but never call back, so nothing scheduled on this
   * clock runs.
   */
  setTimeout = () => ({});
  clearTimeout = () => undefined;
  setInterval = () => ({});
  clearInterval = () => undefined;
  setImmediate = () => ({});
  clearImmediate = () => undefined;
}

/**
 * Builds one callback message: the spectrum values, a "|", then lettered cues. On every 30th tick
 * values run up to 8, otherwise up to 3, with 2 added to the first eight of each 64. Every seventh
 * tick appends the longer cue list, so the parser meets both forms.
 */
function callbackText(random: RandomSource, tick: number, length = 128): string {
  const beat = tick % 30 === 0;
  const values: string[] = [];
  for (let i = 0; i < length; i++) values.push(((beat ? 8 : 3) * random() + (i % 64 < 8 ? 2 : 0)).toFixed(2));
  const cue = tick % 7 === 0 ? `,G${(0.5 + random() * 0.5).toFixed(2)},OI${random().toFixed(2)},OD${(random() * 2 - 1).toFixed(2)},LE${(random() * 5).toFixed(2)},RE${(random() * 5).toFixed(2)}` : '';
  return `${values.join(',')}|B${beat ? 1 : 0},E${(random() * 10).toFixed(2)},L${(random() * 10).toFixed(2)},M${(random() * 10).toFixed(2)},H${(random() * 10).toFixed(2)},O${beat ? 1 : 0}${cue}`;
}

type Push = (frame: DeviceColorFrame) => void;

/**
 * One scene with its engine, sampler and prepared audio. The caller alternates step(), which moves
 * time and may run the audio callback, with tick(), the part being measured. Two desks built from
 * equal specs and driven alike receive the same input, which the raster comparison needs.
 */
class Desk {
  readonly clock = new ManualClock();
  readonly engine: GlobalEffectManager;
  readonly sampler: SceneSampler;
  readonly keys: number;
  private readonly channels: ChannelEntry[];
  private readonly animation: ChannelAnimationState;
  private readonly texts: string[] = [];
  /**
   * Counts steps, not callbacks; its lowest bit decides whether a callback is due and its half
   * selects the text.
   */
  private n = 0;
  private raster: { beginTick(): void } | null = null;
  /**
   * Running total of serialised bytes, warm-up included, so an average has to divide by the
   * warm-up ticks as well.
   */
  bytes = 0;
  /** Time spent serialising pushes so far, ns. */
  serialiseNs = 0;

  constructor(
    readonly spec: SceneSpec,
    raster: boolean,
    textsNeeded: number,
  ) {
    // Engine, channel animations and audio texts each draw from a generator of their own, so one
    // of them drawing more often does not shift the others' sequences.
    const random = mulberry32(1234);
    this.engine = new GlobalEffectManager({ clock: this.clock, random, logger: silent, catalogs: [ambientCatalog, reactiveCatalog] });
    const d = spec.description as { app: Node; ground: unknown; sky: unknown; animations: unknown };
    const scene = buildScene(spec.width, spec.height, undefined, d.ground, d.sky, { depthExceeded() {}, badPaint() {} });
    const animations = sanitiseAnimations(d.animations);
    const descriptors = descriptorsById(animations);
    // Moves each group to the position its animation names. A coordinate that isn't a number
    // leaves the node's own value in place, and an animation without a matching node is passed
    // over.
    for (const a of animations) {
      const node = scene.ground.findById(a.id as string);
      const pos = a.pos as { x?: number; y?: number } | undefined;
      if (node && pos) {
        if (typeof pos.x === 'number') node.x = pos.x;
        if (typeof pos.y === 'number') node.y = pos.y;
      }
    }
    this.channels = channelEntries(scene.ground.findByClass('MusicChannel'), descriptors);
    this.animation = new ChannelAnimationState(this.clock, mulberry32(77));
    this.sampler = new SceneSampler(scene, this.engine, new Map(), new LogLimiter(silent, this.clock));
    // Swaps the pixel lookup before the first tick, so a raster desk never samples analytically.
    if (raster) this.raster = useRaster(this.sampler);
    // Bindings use the group id with its "|" replaced: "keyboard|0" is bound as "keyboard_0".
    const deviceKeys = (d.sky as Node[]).map((k) => (k.id as string).replace('|', '_'));
    // Effects at odd positions get no colours and those at even positions get three, so both cases
    // are exercised. With --no-effects the list is empty and each device is bound to nothing.
    const effects = (noEffects ? [] : spec.effects).map((type, i) => ({ id: `e${i}`, type, colors: i % 2 ? undefined : ['#ff4080', '#20c0ff', '#ffff00'] }));
    this.engine.importFromData({ effects, deviceBindings: Object.fromEntries(deviceKeys.map((k) => [k, effects.map((e) => e.id)])), globalBlendMode: spec.blend });
    this.keys = (d.sky as { children: unknown[] }[]).reduce((n, k) => n + k.children.length, 0);
    const textRandom = mulberry32(4242);
    // The texts are made up front so that formatting them stays out of the measurements.
    // callback() takes its index modulo their number, so at least one is needed.
    for (let i = 0; i < textsNeeded; i++) this.texts.push(callbackText(textRandom, i));
    this.engine.update();
  }

  /** The audio callback's work on the scene (every second tick). */
  callback(): void {
    // Callbacks come on even steps, so halving n walks the texts in order: step 0 reads text 0,
    // step 2 reads text 1. With 256 texts the sequence repeats after 512 steps.
    const { texts: spectrumTexts, meta } = parseAudioCallback(this.texts[(this.n >> 1) % this.texts.length]!);
    const spectrum = spectrumNumbers(spectrumTexts);
    // The channel animations get the reduced spectrum, while the engine below gets all the parsed
    // values.
    runChannelFrame(this.channels, reduceSpectrum(spectrum).data, this.animation);
    if (meta) {
      this.engine.updateAudioFrame({ spectrum, spectrumLength: spectrum.length, low: meta.low, mid: meta.mid, high: meta.high, energy: meta.energy, beat: meta.beat, onset: meta.onset, timestamp: this.clock.wall, game: meta.game, channel: meta.game ? channelEnergyOf(meta.game) : undefined });
    }
  }

  /** Advances the clocks; every second tick the audio callback runs first (not timed). True when it did. */
  step(withChannel: boolean): boolean {
    // Both clocks advance before the callback, so the audio frame carries the time of the tick
    // about to run.
    this.clock.mono += TICK_MS;
    this.clock.wall += TICK_MS;
    const callback = withChannel && (this.n & 1) === 0;
    if (callback) this.callback();
    this.n++;
    return callback;
  }

  /** The timed part: engine update, sampling and colour step with the push. */
  tick(push: Push): void {
    // Must come before the sampler runs; otherwise the raster would answer from the previous
    // tick's buffer. It lies inside the timed part, as does the rasterising it leads to.
    this.raster?.beginTick();
    this.engine.update();
    this.sampler.tick(push);
  }
}

/**
 * Replaces the analytic sampler of a scene by what a canvas renderer does:
 * rasterise the whole canvas once per tick into one RGBA buffer, then read
 * each key's region back. (The renderer's own per-key cache is bypassed by
 * forcing a fresh sample every tick.)
 */
function useRaster(sampler: SceneSampler): { beginTick(): void } {
  const canvas = sampler.canvas;
  // False from beginTick() until the first key lookup. That lookup paints the whole canvas, and
  // the remaining keys of the tick read the same buffer.
  let fresh = false;
  // Four bytes per pixel, so a 1920 × 1080 canvas takes 8,294,400 bytes. The buffer is kept across
  // ticks and replaced only when the canvas size changes.
  let buffer = new Uint8Array(canvas.width * canvas.height * 4);
  // Assigned on this one canvas object, so other desks keep the analytic lookup. It has to fill
  // out and return whether a lit pixel was found, like the method it replaces.
  canvas.firstLitPixel = (rx: number, ry: number, rw: number, rh: number, out: Rgb): boolean => {
    if (!fresh) {
      fresh = true;
      if (buffer.length !== canvas.width * canvas.height * 4) buffer = new Uint8Array(canvas.width * canvas.height * 4);
      rasteriseCanvas(canvas.paintList(), canvas.width, canvas.height, buffer);
    }
    return readFirstLit(buffer, canvas.width, rx, ry, rw, rh, out);
  };
  return {
    beginTick() {
      fresh = false;
      // Every key samples again, as a read-back would.
      canvas.paintList();
      sampler.invalidate();
    },
  };
}

const serialisingPush = (desk: Desk): Push => (frame) => {
  // The cost is added to the desk as well as being part of the tick, which lets timeTicks()
  // subtract it again. One tick may push several frames, hence the sum.
  const t0 = performance.now();
  desk.bytes += v8.serialize({ type: 'updateColors', data: frame }).length;
  desk.serialiseNs += (performance.now() - t0) * 1e6;
};
const noPush: Push = () => undefined;

/**
 * All values are nanoseconds; scenario() turns them into shares of the budget.
 */
interface TickTimes {
  median: number;
  p99: number;
  /** Medians of the ticks right after a channel update (every key sampled again) and of the others. */
  resampleMedian: number;
  steadyMedian: number;
  /** The tick without its pushes' serialisation, and the serialisation alone (per tick). */
  tickMedian: number;
  tickP99: number;
  pushMedian: number;
  pushP99: number;
}

function timeTicks(desk: Desk, warmup: number, measured: number): TickTimes {
  // The warm-up uses the same push as the measured ticks, so serialisation is warmed up too.
  const push = serialisingPush(desk);
  for (let i = 0; i < warmup; i++) {
    desk.step(true);
    desk.tick(push);
  }
  const h = createHistogram();
  const resample = createHistogram();
  const steady = createHistogram();
  const tickOnly = createHistogram();
  const pushOnly = createHistogram();
  for (let i = 0; i < measured; i++) {
    // Runs before t0, so parsing the audio and updating the channels are left out of the tick's
    // time. Its result tells which of the two histograms the tick belongs to.
    const fresh = desk.step(true);
    // serialiseNs only grows, so the difference from this snapshot is the current tick's share.
    const s0 = desk.serialiseNs;
    const t0 = performance.now();
    desk.tick(push);
    // Histograms accept whole numbers from 1 up and throw on 0, which a very short tick could
    // otherwise round to.
    const ns = Math.max(1, Math.round((performance.now() - t0) * 1e6));
    const serialise = Math.round(desk.serialiseNs - s0);
    h.record(ns);
    (fresh ? resample : steady).record(ns);
    // A tick of 400,000 ns with 150,000 ns of serialisation is recorded as 250,000 here and
    // 150,000 in pushOnly.
    tickOnly.record(Math.max(1, ns - serialise));
    pushOnly.record(Math.max(1, serialise));
  }
  // Each percentile comes from its own histogram, so tickMedian and pushMedian need not add up to
  // median.
  return {
    median: h.percentile(50),
    p99: h.percentile(99),
    resampleMedian: resample.percentile(50),
    steadyMedian: steady.percentile(50),
    tickMedian: tickOnly.percentile(50),
    tickP99: tickOnly.percentile(99),
    pushMedian: pushOnly.percentile(50),
    pushP99: pushOnly.percentile(99),
  };
}

/**
 * Bytes allocated per key per tick of the timed tick alone, on a steady scene
 * (no channel updates in between), read from the young generation (see
 * _young-bytes.ts): the whole heap's heapUsed also counts the optimiser's
 * code and feedback, which swamps a figure this small.
 */
function bytesPerKeyTick(make: () => SceneSpec, pushOf: ((desk: Desk) => Push) | null): number | null {
  // Null means not measured and prints as "-". It is distinct from the NaN below, which means that
  // no step gave a usable reading.
  if (!gc) return null;
  const desk = new Desk(make(), false, 256);
  const push = pushOf ? pushOf(desk) : noPush;
  // Past the first ticks, in which the stateful effects fill up (matrix columns, bolts, threats).
  for (let i = 0; i < ALLOC_WARMUP; i++) {
    // Passing false still advances the clocks and the step count, so the effects keep moving while
    // no audio callback adds garbage of its own.
    desk.step(false);
    desk.tick(push);
  }
  const { bytes, steps } = youngAllocation(() => {
    desk.step(false);
    desk.tick(push);
  }, ALLOC_TICKS);
  return steps ? bytes / (desk.keys * steps) : NaN;
}

/** Runs the analytic and the raster desk in lockstep; counts differing key colours. */
function exactness(spec: () => SceneSpec, ticks: number): { compared: number; differing: number } {
  // spec() is called once per desk so that they share no nodes; a move made by one would otherwise
  // show up in the other.
  const a = new Desk(spec(), false, ticks);
  const b = new Desk(spec(), true, ticks);
  let compared = 0;
  let differing = 0;
  for (let t = 0; t < ticks; t++) {
    a.step(true);
    b.step(true);
    const fa: string[] = [];
    const fb: string[] = [];
    // The colours are turned into text inside the push, so the comparison doesn't depend on what
    // happens to the frame object afterwards.
    a.tick((f) => fa.push(JSON.stringify(f.rgbColors.map((k) => k.rgb))));
    b.tick((f) => fb.push(JSON.stringify(f.rgbColors.map((k) => k.rgb))));
    compared += a.keys;
    // With unequal numbers of pushes the frames can't be paired reliably, so the whole tick counts
    // as differing.
    if (fa.length !== fb.length) differing += a.keys;
    for (let i = 0; i < Math.min(fa.length, fb.length); i++) {
      // Comparing the text first means that only frames with a mismatch are parsed back to count
      // single keys.
      if (fa[i] === fb[i]) continue;
      const x = JSON.parse(fa[i]!) as number[][];
      const y = JSON.parse(fb[i]!) as number[][];
      x.forEach((rgb, k) => {
        if (rgb.join() !== y[k]!.join()) differing++;
      });
    }
  }
  return { compared, differing };
}

/**
 * The times from median to pushP99 are shares of the 16 ms budget. The optional fields stay
 * undefined when no raster run was made, and the byte figures are null under --timing-only or
 * without --expose-gc.
 */
interface ScenarioResult {
  keys: number;
  median: number;
  p99: number;
  resampleMedian: number;
  steadyMedian: number;
  tickMedian: number;
  tickP99: number;
  pushMedian: number;
  pushP99: number;
  bytesPerKeyTick: number | null;
  bytesPerKeyTickWithPush: number | null;
  pushBytesPerFrame: number;
  speedupOverRaster?: number;
  rasterScene?: string;
  differingKeyColours?: number;
  comparedKeyColours?: number;
  paintListRebuilds: number;
}

const results: Record<string, unknown> = {};
/**
 * Set by an inexact scenario or by the recorded colours and read only at the very end, so a
 * failing run still prints all its figures.
 */
let failed = false;

function scenario(make: () => SceneSpec, rasterSpec: (() => SceneSpec) | null, rasterTicks: number, exactTicks: number): ScenarioResult {
  const desk = new Desk(make(), false, 256);
  const t = timeTicks(desk, WARMUP, MEASURED);
  const frames = Math.max(1, desk.spec.description.sky ? (desk.spec.description.sky as unknown[]).length : 1);
  // desk.bytes includes the warm-up, so the divisor does too: for S1, 5,500 ticks × 3 devices =
  // 16,500.
  const pushBytesPerFrame = desk.bytes / ((WARMUP + MEASURED) * frames);
  const out: ScenarioResult = {
    keys: desk.keys,
    median: round(t.median / BUDGET_NS),
    p99: round(t.p99 / BUDGET_NS),
    resampleMedian: round(t.resampleMedian / BUDGET_NS),
    steadyMedian: round(t.steadyMedian / BUDGET_NS),
    tickMedian: round(t.tickMedian / BUDGET_NS),
    tickP99: round(t.tickP99 / BUDGET_NS),
    pushMedian: round(t.pushMedian / BUDGET_NS),
    pushP99: round(t.pushP99 / BUDGET_NS),
    // Heap deltas are only trustworthy on a steady scene: the callbacks' own garbage
    // (channel animations) swamps the tick's when channel updates run in between.
    bytesPerKeyTick: timingOnly ? null : bytesPerKeyTick(make, null),
    bytesPerKeyTickWithPush: timingOnly ? null : bytesPerKeyTick(make, serialisingPush),
    pushBytesPerFrame: Math.round(pushBytesPerFrame),
    paintListRebuilds: desk.sampler.canvas.rebuilds,
  };
  if (rasterSpec && !timingOnly) {
    // The speed-up needs an analytic desk on the raster's own scene; the desk above may use
    // another one, as S3 does with a side of 8192 against 1920.
    const analytic = new Desk(rasterSpec(), false, 256);
    const raster = new Desk(rasterSpec(), true, 256);
    const ta = timeTicks(analytic, Math.min(WARMUP, rasterTicks), rasterTicks);
    // Only ten warm-up ticks, as every raster tick repaints the whole canvas and costs far more
    // than an analytic one.
    const tr = timeTicks(raster, 10, rasterTicks);
    out.speedupOverRaster = Math.round(tr.median / ta.median);
    out.rasterScene = rasterSpec().name;
    const exact = exactness(rasterSpec, exactTicks);
    out.differingKeyColours = exact.differing;
    out.comparedKeyColours = exact.compared;
    if (exact.differing > 0) failed = true;
  }
  console.log(`${desk.spec.name}: ${desk.keys} keys, ${desk.spec.effects.length} effects  tick median ${out.median} p99 ${out.p99} of 16 ms (after a channel update ${out.resampleMedian}, between ${out.steadyMedian}; without the push ${out.tickMedian}, the push's serialisation ${out.pushMedian})  bytes/key/tick ${out.bytesPerKeyTick?.toFixed(3) ?? '-'} (with push ${out.bytesPerKeyTickWithPush?.toFixed(3) ?? '-'})  push ${out.pushBytesPerFrame} B/frame${out.speedupOverRaster !== undefined ? `  ×${out.speedupOverRaster} over raster (${out.rasterScene})  ${out.differingKeyColours}/${out.comparedKeyColours} key colours differ` : ''}`);
  return out;
}

if (!only || only === 'S1') results.S1 = scenario(s1, s1, 100, 300);
if (!only || only === 'S2') results.S2 = scenario(s2, s2, 60, 60);
// The raster runs at a side of 1920 because its buffer grows with the square: 14,745,600 bytes,
// against 268,435,456 at 8192.
if (!only || only === 'S3') results.S3 = scenario(() => s3(8192), () => s3(1920), 20, 15);

// T(2K)/T(K): keyboards of 100 keys under S1's scene and effects.
if (!only && !timingOnly) {
  const medians: number[] = [];
  const ks = [100, 200, 400, 800, 1600];
  for (const k of ks) {
    // A new spec on each pass, since its sky is replaced below.
    const spec = s1();
    const boards = k / 100;
    // Keys are added as further boards of 100, four to a row, so 1,600 keys are 16 boards in four
    // rows. The number of devices therefore doubles along with the keys.
    spec.description.sky = Array.from({ length: boards }, (_, i) => keyboardNode(`kb${i}`, i, 100, 20, 10 + (i % 4) * 470, 10 + Math.floor(i / 4) * 270, 18));
    const desk = new Desk(spec, false, 128);
    medians.push(timeTicks(desk, 300, 1500).median);
  }
  // slice(1) shifts the index by one, so medians[i] is the value before m. Cost that is purely
  // proportional to the keys gives 2; a fixed part pulls the ratio below that.
  const doubling = medians.slice(1).map((m, i) => round(m / medians[i]!, 3));
  results.keyScaling = { keys: ks, medianNs: medians.map(Math.round), doubling };
  console.log(`key sweep: ${ks.map((k, i) => `${k}:${Math.round(medians[i]!)}ns`).join(' ')}  T(2K)/T(K) ${doubling.join(' ')}`);
}

// The audio callback's parse against its 20 ms period.
if (!only && !timingOnly) {
  const parse: Record<string, number> = {};
  for (const n of [128, 2048]) {
    const random = mulberry32(n);
    // Texts are generated before timing and reused in turn, 64 of them for 3,000 passes.
    const texts = Array.from({ length: 64 }, (_, i) => callbackText(random, i, n));
    const h = createHistogram();
    for (let i = 0; i < 3000; i++) {
      const t0 = performance.now();
      const parsed = parseAudioCallback(texts[i % 64]!);
      spectrumNumbers(parsed.texts);
      // The first 500 passes only warm up, leaving 2,500 recorded. Turning the texts into numbers
      // is part of the measured time.
      if (i >= 500) h.record(Math.max(1, Math.round((performance.now() - t0) * 1e6)));
    }
    parse[`values${n}`] = round(h.percentile(50) / 20e6, 5);
  }
  results.callbackParse = parse;
  console.log(`callback parse ÷ 20 ms: 128 values ${parse.values128}, 2048 values ${parse.values2048}`);
}

if (soak) {
  const desk = new Desk(s2(), false, 256);
  const push = serialisingPush(desk);
  // Reports nanoseconds, hence the division by 1e6 before relating it to the tick length.
  const delay = monitorEventLoopDelay({ resolution: 1 });
  let ticks = 0;
  const started = performance.now();
  delay.enable();
  await new Promise<void>((resolve) => {
    const timer = setInterval(() => {
      // The desk's own clock still moves 16 ms per firing, however late the real timer is. Here
      // the audio callback runs on the event loop too, so its cost shows up in the delay.
      desk.step(true);
      desk.tick(push);
      ticks++;
      if (performance.now() - started >= 10_000) {
        clearInterval(timer);
        resolve();
      }
    }, TICK_MS);
  });
  delay.disable();
  const seconds = (performance.now() - started) / 1000;
  // A rate of 1 means that the timer kept up: 625 ticks in 10 s are 62.5 per second, which is 1000
  // / 16.
  results.soak = { tickRate: round(ticks / seconds / (1000 / TICK_MS), 3), eventLoopDelayP99: round(delay.percentile(99) / 1e6 / TICK_MS, 3) };
  console.log(`soak S2 10 s: ${ticks} ticks, rate ${(results.soak as { tickRate: number }).tickRate} of 62.5/s, event-loop delay p99 ${(results.soak as { eventLoopDelayP99: number }).eventLoopDelayP99} of 16 ms`);
}

// This check runs with --only as well; only --timing-only leaves it out.
if (!timingOnly) {
  // The engine's colours against the ones recorded on fixed desks, seeds and times.
  const recorded = compareToRecording(engineColours('batch'));
  results.recordedKeyColours = recorded.compared;
  results.differingRecordedColours = recorded.differing;
  if (recorded.differing > 0) failed = true;
  console.log(`recorded engine desks: ${recorded.differing}/${recorded.compared} key colours differ`);
}

if (!gc) console.log('(run with --expose-gc for the allocation figures)');
console.log(JSON.stringify({ bench: 'music-rhythm', budgetMs: 16, rasterBaseline: 'S3 at 1920×1080 only', ...results }));
// Comes after the JSON line so that a consumer gets the figures even when the exit code is 1.
if (failed) {
  console.error('key colours differ from the raster baseline or the recording');
  process.exit(1);
}
