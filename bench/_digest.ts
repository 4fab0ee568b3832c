// Digest of every key colour the lighting produces over fixed, seeded runs:
// the renderer's colour step on scenes with every effect type (and variants
// of their parameters) bound, and the engine alone in each blend mode with
// scene colours under the keys. A change meant to keep results (a faster
// path) must print the same digests before and after:
//   node --import tsx bench/_digest.ts > before.json   (then again after)
// `--ticks` adds the per-tick digests, to find where two runs part.
import type { Clock } from '../src/base/clock.js';
import type { Logger } from '../src/platform/logger.js';
import type { KeySamplePoint, Rgb } from '../src/lighting/types.js';
import { mulberry32, type RandomSource } from '../src/lighting/random.js';
import { GlobalEffectManager } from '../src/lighting/engine/manager.js';
import { DeviceKeys } from '../src/lighting/engine/device-keys.js';
import { ambientCatalog } from '../src/lighting/effects/ambient/catalog.js';
import { reactiveCatalog } from '../src/lighting/effects/reactive/catalog.js';
import { ChannelAnimationState } from '../src/lighting/animations/channel-animations.js';
import { reduceSpectrum } from '../src/lighting/analysis/spectrum.js';
import { buildScene } from '../src/lighting/renderer/scene/build.js';
import { channelEntries, runChannelFrame, type ChannelEntry } from '../src/lighting/renderer/channel-update.js';
import { descriptorsById, sanitiseAnimations } from '../src/lighting/renderer/descriptors.js';
import { SceneSampler } from '../src/lighting/renderer/key-sampling.js';
import { LogLimiter } from '../src/lighting/renderer/log-limiter.js';
import { channelEnergyOf, parseAudioCallback, spectrumNumbers } from '../src/lighting/renderer/callback-parser.js';

/**
 * The flag adds a digest for every tick beside the run digest; the run digests and draw counts
 * come out the same with or without it.
 */
const perTick = process.argv.includes('--ticks');
/**
 * Error messages logged by the engines and samplers of all runs gather here, and the last line
 * prints their count and the first five distinct ones.
 */
const errors: string[] = [];
const quiet: Logger = { info() {}, warn() {}, error: (m: string) => void errors.push(m) };
type Node = Record<string, unknown>;

/** 32-bit FNV-1a over numbers (as their shortest text, so -0 and fractions count). */
class Digest {
  /**
   * Running 32-bit state. Each step ends in `>>> 0` because Math.imul returns a signed number,
   * which would print with a minus sign in text().
   */
  h = 0x811c9dc5;
  /**
   * Hashes the characters of the number's text, so 255 goes in as '2', '5', '5'. String(-0) is
   * '0', hence the Object.is test that tells the two zeros apart.
   */
  add(v: number): void {
    const s = Object.is(v, -0) ? '-0' : String(v);
    for (let i = 0; i < s.length; i++) this.h = Math.imul(this.h ^ s.charCodeAt(i), 0x01000193) >>> 0;
    // A comma code closes each number; without it 1 then 23 would hash the same as 12 then 3.
    this.h = Math.imul(this.h ^ 44, 0x01000193) >>> 0;
  }
  /**
   * Pads to eight hex digits, so a state of 0x1a2b prints as 00001a2b and digests line up when two
   * outputs are compared.
   */
  text(): string {
    return this.h.toString(16).padStart(8, '0');
  }
}

/** A random source that counts its draws, so a change in draw order shows even where colours agree. */
function countingRandom(seed: number): RandomSource & { draws: number } {
  // The same seed gives the same sequence on every run, which makes the digests repeatable.
  const inner = mulberry32(seed);
  // The counter lives on the returned function itself, so the engine calls it as a plain random
  // source and the run reads `draws` from it at the end.
  const r = Object.assign(() => {
    r.draws++;
    return inner();
  }, { draws: 0 });
  return r;
}

/**
 * Time stands still unless the run adds to `mono` and `wall`. Timer methods return a blank handle
 * and drop their callback, so work that is put on a timer does not happen in these runs; the loop
 * has to drive everything itself.
 */
class ManualClock implements Clock {
  mono = 0;
  wall = 1_700_000_000_000;
  now = () => this.wall;
  monotonic = () => this.mono;
  setTimeout = () => ({});
  clearTimeout = () => undefined;
  setInterval = () => ({});
  clearInterval = () => undefined;
  setImmediate = () => ({});
  clearImmediate = () => undefined;
}

/** Every effect type, plus variants of the parameters that pick other code paths. */
function effectConfigs(): Node[] {
  // The list order is part of the output: ids are positions, and they appear in result names such
  // as renderer/one/e3:type. An entry added in the middle renames the later ones and shifts the
  // draws of the combined runs, so a new variant disturbs the least at the end.
  const v: Node[] = [];
  // The id is taken from the length before the push, so the first entry is e0, and `extra` can
  // override neither more nor less than what it names.
  const add = (type: string, extra: Node = {}) => v.push({ id: `e${v.length}`, type, ...extra });
  // One entry per catalog type with no parameters comes first, so a type newly added to a catalog
  // is covered by its defaults without an edit here.
  for (const type of [...Object.keys(ambientCatalog), ...Object.keys(reactiveCatalog)]) add(type);
  const three = ['#ff4080', '#20c0ff', '#ffff00'];
  add('breathing', { colors: three, customParams: { minIntensity: 20, maxIntensity: 80, spatialSpread: 1.7 } });
  add('breathing', { speed: -1, brightness: 150 });
  add('tide', { colors: ['#ff0000'], customParams: { direction: 'vertical', smoothness: 2, layers: 3.5, baseGlow: 0 } });
  add('tide', { customParams: { direction: 'diagonal', waveWidth: 0.05, layers: 0 } });
  add('tide', { customParams: { direction: 'sideways', layers: 6 } });
  add('rainbow', { customParams: { direction: 'vertical', saturation: 50, flow: false } });
  add('rainbow', { customParams: { direction: 'diagonal', pulse: 0 }, speed: 3 });
  add('rainbow', { customParams: { direction: 'radial' }, opacity: 0.4 });
  add('static', { colors: ['#102030'], brightness: 0 });
  add('matrix', { customParams: { density: 1, trailLength: 0.9, fadeSpeed: 0.2 } });
  add('matrix', { colors: three, customParams: { density: 0.05 } });
  add('reactive', { colors: [], customParams: { frequency: 4, radius: 1.2, fadeOut: 0.3 } });
  add('wave', { colors: ['#00ff00'], customParams: { direction: 'vertical', wavelength: 0.7, amplitude: 1.3 } });
  add('wave', { customParams: { direction: 'diagonal', baseGlow: 0.5 } });
  add('ripple', { colors: ['#ff0000'], customParams: { centerX: 0.1, centerY: 0.8, waveCount: 2.5, waveWidth: 0.4 } });
  add('ripple', { customParams: { waveCount: 0 } });
  add('lightning', { customParams: { frequency: 5, branchCount: 7, chainDistance: 0.5, flashDuration: 0.8 } });
  add('lightning', { colors: [], customParams: { branchCount: 0 } });
  add('snake', { customParams: { length: 25, moveSpeed: 5, thickness: 0.2, rainbow: false } });
  add('snake', { colors: ['#ff0000'], customParams: { rainbow: false, moveSpeed: -1 } });
  add('snake', { colors: [], customParams: { rainbow: false, length: 3 } });
  add('spectrum', { colors: ['#ff0000', '#00ff00'], customParams: { sensitivity: 1.5 } });
  add('pulse', { colors: ['#ff00ff'], customParams: { minBrightness: 0.5 } });
  // Four frames of `row_column` keys. From one frame to the next the column moves by one (modulo
  // 24) and the colour by one step in `three`, so a change of frame shows up in the digest.
  const frames = [0, 1, 2, 3].map((f) => Object.fromEntries(Array.from({ length: 40 }, (_, i) => [`${i % 8}_${(i * 3 + f) % 24}`, three[(i + f) % 3]])));
  add('keyframe', { customParams: { frames, frameDuration: 120 } });
  add('keyframe', { customParams: { frames, frameDuration: 0, loop: false } });
  add('gunflash', { colors: ['#ffffff'], customParams: { decay: 0.95, spread: 0.1, threshold: 0.1 } });
  add('footstep_radar', { customParams: { sensitivity: 0.05, pulseSpeed: 5, radarWidth: 0.1 } });
  add('reload_wave', { customParams: { threshold: 0.05, expandSpeed: 3, ringWidth: 0.3 } });
  add('explosion', { colors: three, customParams: { threshold: 0.05, shockSpeed: 1, ringWidth: 0.4 } });
  // showCenter is false for 'mid' and true for the other four modes, which covers both settings
  // without doubling the list.
  for (const mode of ['bass', 'mid', 'treble', 'split', 'other']) add('spatial_audio', { customParams: { frequencyMode: mode, showCenter: mode !== 'mid' } });
  add('surround_wave', { colors: ['#ff0000'], customParams: { blendZone: 0.6, wavelength: 0.5 } });
  add('positional_gradient', { customParams: { hueShift: false, baseGlow: 0 } });
  add('positional_gradient', { speed: 2, customParams: { minWidth: 0.01, maxWidth: 1 } });
  add('fps_radar', { customParams: { sensitivity: 0.1, showDirectionLine: false, maxThreats: 2 } });
  add('stereo_spectrum', { customParams: { mirrorMode: false, sensitivity: 3 } });
  add('amplitude_bars', { colors: ['#ff0000'], customParams: { sensitivity: 3 } });
  add('amplitude_bars', { colors: three, customParams: { sensitivity: 0.5 } });
  add('kill', { customParams: { durationMs: 1500 } });
  add('kill', { colors: ['#00ff00'], speed: 2 });
  add('breathing', { enabled: false });
  add('rainbow', { opacity: 0 });
  return v;
}

/**
 * Lays keys out row by row with a gap of 4 between them. For the first device of rendererRun (18
 * columns, origin 40/300, size 70), key 20 falls in row 1, column 2, at x = 40 + 2 × 74 = 188 and
 * y = 300 + 74 = 374.
 */
function keyboard(name: string, index: number, keys: number, cols: number, x0: number, y0: number, size: number, holes = false): Node {
  const children: Node[] = [];
  for (let i = 0; i < keys; i++) {
    const r = Math.floor(i / cols);
    const c = i % cols;
    // A hole: a key whose bounds are not valid (repeats its previous colour).
    const broken = holes && i % 17 === 5;
    // With `holes` on, 104 keys give six broken ones: 5, 22, 39, 56, 73 and 90. NaN in one
    // dimension is enough to make the bounds invalid.
    children.push({ tag: 'Rect', id: `${name}_key_${r}_${c}`, x: x0 + c * (size + 4), y: y0 + r * (size + 4), width: broken ? Number.NaN : size, height: size });
  }
  // The name and index are joined by '|' here; rendererRun turns that into '_' to form the binding
  // key, so keyboard|0 is bound as keyboard_0.
  return { tag: 'Group', className: 'Keyboard', id: `${name}|${index}`, children };
}

/**
 * Spreads n hues evenly round the colour circle: bar 8 of 32 gets 90 degrees.
 */
const hue = (i: number, n: number) => `hsl(${Math.round((360 * i) / n)}, 90%, 55%)`;

/**
 * Four animation groups whose ids have to equal those in the `animations` list of rendererRun,
 * since the position and the descriptor of each group are looked up by id.
 */
function ground(): Node {
  // Children get the class that findByClass collects, and an id made from the group's: Bars_b_0,
  // but Scanner_s_s0 for a scanner, whose index takes an extra 's'.
  const group = (id: string, children: Node[]) => ({ tag: 'Group', id, children: children.map((c, i) => ({ className: 'MusicChannel', ...c, id: `${id}_${id.startsWith('Scanner') ? 's' : ''}${i}` })) });
  return {
    tag: 'Group',
    id: 'Animations',
    children: [
      group('AudioFrequency_a', Array.from({ length: 32 }, (_, i) => ({ tag: 'Rect', x: i * 60 + 2, width: 56, height: 3, fill: hue(i, 32) }))),
      group('Circles_c', [{ tag: 'Ellipse', width: 800, height: 800, scale: 0.08, fill: { type: 'radial', stops: [{ offset: 0.8, color: '#000DFF' }, { offset: 1, color: '#F0E0FE' }] } }]),
      group('Bars_b', Array.from({ length: 32 }, (_, i) => ({ tag: 'Rect', y: i * 30, width: 10, height: 24, fill: hue(i, 32) }))),
      group('Scanner_s', Array.from({ length: 16 }, (_, i) => ({ tag: 'Rect', x: i * 120, width: 110, height: 30, fill: '#00ffcc' }))),
    ],
  };
}

/**
 * Builds one synthetic audio callback as text: 128 comma-separated levels, then '|' and the tagged
 * values. Going through text puts the callback parser under the digest too.
 */
function callbackText(random: RandomSource, tick: number): string {
  const beat = tick % 30 === 0;
  const values: string[] = [];
  // One draw per level. A beat (every 30th tick) widens the range from 0–3 to 0–8, and the first
  // eight levels of each half of 64 are raised by 2.
  for (let i = 0; i < 128; i++) values.push(((beat ? 8 : 3) * random() + (i % 64 < 8 ? 2 : 0)).toFixed(2));
  // Sixteen game cue values, on multiples of 7. They are drawn before it is known whether the
  // tagged part is sent at all: tick 14 uses up these draws and then drops them. Moving this below
  // the next statement would change the random order and with it the later texts.
  const cue =
    tick % 7 === 0
      ? `,G${(random() * 1).toFixed(2)},OI${random().toFixed(2)},OD${(random() * 2 - 1).toFixed(2)},R${random().toFixed(2)},F${random().toFixed(2)},X${random().toFixed(2)},D${(random() * 2 - 1).toFixed(2)},FD${(random() * 2 - 1).toFixed(2)},LE${(random() * 5).toFixed(2)},RE${(random() * 5).toFixed(2)},LL${random().toFixed(2)},RL${random().toFixed(2)},LM${random().toFixed(2)},RM${random().toFixed(2)},LH${random().toFixed(2)},RH${random().toFixed(2)}`
      : '';
  // Ticks that leave 3 when divided by 11 send levels without tagged values, which exercises the
  // parser on a callback that has no '|' part.
  const meta = tick % 11 === 3 ? '' : `|B${beat ? 1 : 0},E${(random() * 10).toFixed(2)},L${(random() * 10).toFixed(2)},M${(random() * 10).toFixed(2)},H${(random() * 10).toFixed(2)},O${beat || tick % 5 === 0 ? 1 : 0}${cue}`;
  return values.join(',') + meta;
}

interface Result {
  digest: string;
  draws: number;
  /**
   * Present with --ticks alone; the conditional spread leaves the field out of the JSON otherwise.
   */
  ticks?: string[];
}

/** The renderer's colour step on a scene with `effects` bound to its devices. */
function rendererRun(effects: Node[], blend: string, bind: (device: number, ids: string[]) => string[], ticks: number): Result {
  // The clock, engine, scene and random sources are built anew for each run, so that runs do not
  // depend on the order in which they are made.
  const clock = new ManualClock();
  // Engine, channel animation and callback text each have their own seed. An extra draw in the
  // engine therefore changes `draws` and its colours but not the audio it is fed, which keeps a
  // difference traceable.
  const random = countingRandom(1234);
  const engine = new GlobalEffectManager({ clock, random, logger: quiet, catalogs: [ambientCatalog, reactiveCatalog] });
  // Position in this array is the device number handed to `bind`. The desks range from a single
  // key to a 21 × 21 grid, and the first one carries the invalid keys.
  const sky = [
    keyboard('keyboard', 0, 104, 18, 40, 300, 70, true),
    keyboard('mouse', 1, 8, 8, 300, 900, 40),
    keyboard('headset', 2, 2, 2, 1500, 900, 60),
    keyboard('pad', 3, 1, 1, 1700, 100, 50),
    keyboard('wide', 4, 96, 24, 10, 10, 30),
    keyboard('grid', 5, 441, 21, 1000, 300, 10),
  ];
  const animations = [
    { id: 'AudioFrequency_a', pos: { x: 0, y: 1040 }, rate: 60 },
    { id: 'Circles_c', pos: { x: 960, y: 540 }, rate: 5 },
    { id: 'Bars_b', pos: { x: 100, y: 20 }, barCount: 32 },
    { id: 'Scanner_s', pos: { x: 0, y: 500 }, sliceCount: 16 },
  ];
  const scene = buildScene(1920, 1080, undefined, ground(), sky, { depthExceeded() {}, badPaint() {} });
  const list = sanitiseAnimations(animations);
  for (const a of list) {
    const node = scene.ground.findById(a.id as string);
    const pos = a.pos as { x: number; y: number } | undefined;
    // An animation with no node of that id, or without a position, is passed over.
    if (node && pos) {
      node.x = pos.x;
      node.y = pos.y;
    }
  }
  const channels: ChannelEntry[] = channelEntries(scene.ground.findByClass('MusicChannel'), descriptorsById(list));
  const animation = new ChannelAnimationState(clock, mulberry32(77));
  const sampler = new SceneSampler(scene, engine, new Map(), new LogLimiter(quiet, clock));
  const ids = effects.map((e) => e.id as string);
  const deviceKeys = sky.map((k) => (k.id as string).replace('|', '_'));
  // `bind` picks the effects of each device and their order, so one scene serves full, reversed
  // and partial bindings.
  engine.importFromData({ effects, deviceBindings: Object.fromEntries(deviceKeys.map((k, d) => [k, bind(d, ids)])), globalBlendMode: blend });
  const textRandom = mulberry32(4242);
  const digest = new Digest();
  const tickDigests: string[] = [];
  // A first update at time zero, before the clock moves, so that tick 0 already has 16 ms behind
  // it.
  engine.update();
  for (let n = 0; n < ticks; n++) {
    // Both clocks advance by the same 16 ms; event and audio timestamps use the wall clock, so it
    // must keep step with the monotonic one.
    clock.mono += 16;
    clock.wall += 16;
    // Audio arrives on even ticks, that is every 32 ms, and the channel frame runs on every second
    // one of those, every 64 ms. The ticks between show how colours move on without new input.
    if ((n & 1) === 0) {
      const { texts, meta } = parseAudioCallback(callbackText(textRandom, n));
      const spectrum = spectrumNumbers(texts);
      if (n % 4 === 0) runChannelFrame(channels, reduceSpectrum(spectrum).data, animation);
      if (meta) {
        engine.updateAudioFrame({ spectrum, spectrumLength: spectrum.length, low: meta.low, mid: meta.mid, high: meta.high, energy: meta.energy, beat: meta.beat, onset: meta.onset, timestamp: clock.wall, game: meta.game, channel: meta.game ? channelEnergyOf(meta.game) : undefined });
      } else if (n % 22 === 6) {
        engine.updateAudioFrame(undefined);
      }
    }
    // In a run of 400 ticks this fires at 10, 107, 204, 301 and 398. Of these 204 alone is
    // divisible by 3, so it goes out with confidence 0.1 and the others with 1.
    if (n % 97 === 10) engine.dispatchGameEvent({ id: 'kill', name: 'kill', timestamp: clock.wall, confidence: n % 3 === 0 ? 0.1 : 1 });
    // The second effect is switched off half-way and comes back faster at three quarters: ticks
    // 200 and 300 of 400. A run with fewer than two effects has no ids[1], and the optional call
    // then does nothing.
    if (n === Math.floor(ticks / 2)) engine.getEffect(ids[1]!)?.updateConfig({ enabled: false });
    if (n === Math.floor((3 * ticks) / 4)) engine.getEffect(ids[1]!)?.updateConfig({ enabled: true, speed: 1.5 });
    const tick = new Digest();
    engine.update();
    // Runs after engine.update() so the keys are coloured from this tick's effect state. The order
    // of devices, keys and channels in the frame is part of the digest.
    sampler.tick((frame) => {
      for (const k of frame.rgbColors) for (const c of k.rgb) {
        digest.add(c);
        tick.add(c);
      }
      // Marks the end of a frame, so the same numbers divided differently between frames give
      // another digest.
      digest.add(-1);
    });
    if (perTick) tickDigests.push(tick.text());
  }
  return { digest: digest.text(), draws: random.draws, ...(perTick ? { ticks: tickDigests } : {}) };
}

/**
 * Key positions without a scene, filled row by row. For 104 keys in 18 columns there are 6 rows;
 * key 20 is row 1, column 2, with normalizedX 2/17 and normalizedY 1/5. A lone row or column gets
 * 0, since dividing by its size less one would give NaN.
 */
function points(keys: number, cols: number): KeySamplePoint[] {
  const rows = Math.ceil(keys / cols);
  const out: KeySamplePoint[] = [];
  for (let i = 0; i < keys; i++) {
    const row = Math.floor(i / cols);
    const col = i % cols;
    out.push({ rowIndex: row, colIndex: col, x: col * 20, y: row * 20, normalizedX: cols > 1 ? col / (cols - 1) : 0, normalizedY: rows > 1 ? row / (rows - 1) : 0, totalRows: rows, totalCols: cols, key: row + '_' + col });
  }
  return out;
}

/** The engine alone, key by key (or device by device through the batch path), with scene colours under some keys. */
function engineRun(effects: Node[], blend: string, ticks: number, batch = false): Result {
  // Both times derive from `ms`, so advancing that one field keeps them in step.
  const clock = { ms: 0, now: () => 1_700_000_000_000 + clock.ms, monotonic: () => clock.ms };
  const random = countingRandom(99);
  const engine = new GlobalEffectManager({ clock, random, logger: quiet, catalogs: [ambientCatalog, reactiveCatalog] });
  const devices = [
    { key: 'kb_0', points: points(104, 18) },
    { key: 'kb_1', points: points(128, 16) },
    { key: 'm_2', points: points(3, 3) },
  ];
  const ids = effects.map((e) => e.id as string);
  // The first device has all effects in order, the second lacks those at 1, 4, 7 and so on, and
  // the third has them all in reverse, so that stacking order and per-device subsets both count.
  engine.importFromData({ effects, deviceBindings: { kb_0: ids, kb_1: ids.filter((_, i) => i % 3 !== 1), m_2: ids.slice().reverse() }, globalBlendMode: blend });
  // Scene colours handed out by key index in a cycle of five; null means no colour under that key.
  const bases: (Rgb | null)[] = [[40, 80, 120], null, [0, 0, 0], [255, 10, 0], null];
  const out: Rgb = [0, 0, 0];
  // Per-device buffers for the batch path, three numbers per key. A Float64Array cannot hold null,
  // so a key without a scene colour gets black here; the two paths match if the engine treats both
  // alike.
  const batches = devices.map((d) => ({ keys: new DeviceKeys(d.points), bases: Float64Array.from(d.points.flatMap((_, i) => bases[i % bases.length] ?? [0, 0, 0])), out: new Float64Array(3 * d.points.length) }));
  const digest = new Digest();
  const tickDigests: string[] = [];
  engine.update();
  for (let n = 0; n < ticks; n++) {
    // Every 50th tick is a 250 ms stall in place of 16, to cover how effects handle a long gap:
    // 300 ticks add up to 294 × 16 + 6 × 250 = 6204 ms.
    clock.ms += n % 50 === 49 ? 250 : 16;
    engine.update();
    const tick = new Digest();
    // Inside this callback `n` is the device index and hides the tick number of the outer loop.
    devices.forEach((d, n) => {
      if (batch) {
        const b = batches[n]!;
        engine.calculateDeviceColorsInto(d.key, b.keys, b.bases, b.out);
        // The flat buffer yields red, green and blue key after key, the same sequence the other
        // path adds, so the two digests can be compared directly.
        for (const c of b.out) {
          digest.add(c);
          tick.add(c);
        }
        return;
      }
      for (let i = 0; i < d.points.length; i++) {
        // `out` is reused for all keys, so its channels must be added to the digest before the
        // next call overwrites them.
        engine.calculateDeviceKeyColorInto(d.key, d.points[i]!, bases[i % bases.length], out);
        for (const c of out) {
          digest.add(c);
          tick.add(c);
        }
      }
    });
    if (perTick) tickDigests.push(tick.text());
  }
  return { digest: digest.text(), draws: random.draws, ...(perTick ? { ticks: tickDigests } : {}) };
}

const configs = effectConfigs();
/**
 * Split by the type's presence in the ambient catalog, for the run that leaves reactive effects
 * out.
 */
const ambientOnly = configs.filter((c) => String(c.type) in ambientCatalog);
const results: Record<string, Result> = {};
/** Runs whose batch path disagrees with the key-by-key path. */
const mismatches: string[] = [];
const all = (_d: number, ids: string[]) => ids;
for (const blend of ['background', 'overlay', 'replace']) {
  results[`renderer/all/${blend}`] = rendererRun(configs, blend, all, 400);
  results[`engine/all/${blend}`] = engineRun(configs, blend, 300);
  const batched = engineRun(configs, blend, 300, true);
  // The draw counts are compared as well: the batch path has to use the random source as often as
  // the key-by-key path, even where the colours agree.
  if (batched.digest !== results[`engine/all/${blend}`]!.digest || batched.draws !== results[`engine/all/${blend}`]!.draws) mismatches.push(`engine/all/${blend}`);
}
// Effects one at a time (a fault in one type cannot hide behind the others).
for (const c of configs) results[`renderer/one/${c.id}:${c.type}`] = rendererRun([c], 'background', all, 150);
// Orders in which the random draws of several effects interleave.
const drawers = (types: string[]) => types.map((type, i) => ({ id: `d${i}`, type, customParams: type === 'snake' && i % 2 ? { moveSpeed: -2 } : {} }));
// Odd positions matter for the snake: the one at index 3 in the second list and the second of the
// pair in the last list move backwards at -2, the others have default parameters.
for (const types of [
  ['matrix', 'matrix'],
  ['matrix', 'reactive', 'lightning', 'snake'],
  ['reactive', 'matrix', 'snake', 'matrix', 'lightning'],
  ['snake', 'snake', 'matrix'],
]) {
  // Odd devices get the effects in reverse, so which effect a device asks for first differs from
  // its neighbour.
  for (const blend of ['background', 'replace']) results[`renderer/draws/${types.join('+')}/${blend}`] = rendererRun(drawers(types), blend, (d, ids) => (d % 2 ? ids.slice().reverse() : ids), 300);
}
// Device 0 leaves out effects 0, 3, 6 and so on, device 1 leaves out 2, 5, 8, and device 2 leaves
// out 1, 4, 7; the pattern then repeats.
results['renderer/ambient/subsets'] = rendererRun(ambientOnly, 'overlay', (d, ids) => ids.filter((_, i) => (i + d) % 3 !== 0), 300);
// The scene with no effects bound: a change here comes from the scene side and not from an effect.
results['renderer/none'] = rendererRun([], 'background', all, 100);
// Mismatches and errors are reported in the JSON and do not alter the exit code, so they must be
// read along with the digests.
console.log(JSON.stringify({ results, batchMismatches: mismatches, errors: errors.length, firstErrors: [...new Set(errors)].slice(0, 5) }, null, 1));
