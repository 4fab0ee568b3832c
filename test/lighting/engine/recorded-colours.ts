// The engine's key colours on fixed desks, seeds and times, as recorded once
// in recorded-colours.json: a change anywhere in the engine or the effects
// that alters one colour shows up as a differing key. Run this file with
// `--write` to record again (only when a colour is meant to change).
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { GlobalEffectManager } from '../../../src/lighting/engine/manager.js';
import { DeviceKeys } from '../../../src/lighting/engine/device-keys.js';
import { ambientCatalog } from '../../../src/lighting/effects/ambient/catalog.js';
import { reactiveCatalog } from '../../../src/lighting/effects/reactive/catalog.js';
import { mulberry32 } from '../../../src/lighting/random.js';
import type { AudioFrame, GameCues, KeySamplePoint, Rgb } from '../../../src/lighting/types.js';

const FIXTURE = fileURLToPath(new URL('./recorded-colours.json', import.meta.url));
const TYPES = [...Object.keys(ambientCatalog), ...Object.keys(reactiveCatalog)];
const MODES = ['background', 'overlay', 'replace'];
const TICKS = 48;
/** Ticks whose colours are kept (every tick is computed). */
const KEPT = new Set([1, 2, 5, 11, 17, 23, 31, 40, 47]);

/** How a desk computes a device: all keys in one call, or key by key. */
export type EnginePath = 'batch' | 'perKey';

/** Per case, per kept tick: the keys' colours as hex text (6 digits per key, devices in turn). */
export type RecordedColours = Record<string, string[]>;

function points(cols: number, rows: number): KeySamplePoint[] {
  const out: KeySamplePoint[] = [];
  for (let r = 0; r < rows; r++) {
    for (let c = 0; c < cols; c++) {
      out.push({ rowIndex: r, colIndex: c, x: c * 19, y: r * 19, normalizedX: cols > 1 ? c / (cols - 1) : 0, normalizedY: rows > 1 ? r / (rows - 1) : 0, totalRows: rows, totalCols: cols });
    }
  }
  return out;
}

const DEVICES: [string, KeySamplePoint[]][] = [
  ['keyboard_0', points(9, 4)],
  ['mouse_1', points(3, 1)],
];

function cues(random: () => number): GameCues {
  const v = () => Math.round(random() * 100) / 100;
  return {
    gunshot: v(), reload: v(), footstep: v(), explosion: v(), direction: v() * 2 - 1, footstepDirection: v() * 2 - 1,
    onsetIntensity: v(), onsetDirection: v() * 2 - 1, leftEnergy: v(), rightEnergy: v(), leftLow: v(), rightLow: v(),
    leftMid: v(), rightMid: v(), leftHigh: v(), rightHigh: v(),
  };
}

/** An audio frame every third tick, with game cues on every other one of them. */
function audio(tick: number, random: () => number): AudioFrame | undefined {
  if (tick % 3 !== 0) return undefined;
  const spectrum = Array.from({ length: 32 }, () => Math.round(random() * 1000) / 100);
  const game = (tick / 3) % 2 === 0 ? cues(random) : undefined;
  const c = game;
  return {
    spectrum, spectrumLength: spectrum.length, low: random() * 10, mid: random() * 10, high: random() * 10, energy: random() * 10,
    beat: tick % 12 === 0 ? 1 : 0, onset: tick % 9 === 0, timestamp: 1_700_000_000_000 + tick * 16, game,
    channel: c ? { leftEnergy: c.leftEnergy, rightEnergy: c.rightEnergy, leftLow: c.leftLow, rightLow: c.rightLow, leftMid: c.leftMid, rightMid: c.rightMid, leftHigh: c.leftHigh, rightHigh: c.rightHigh, balance: c.rightEnergy - c.leftEnergy } : undefined,
  };
}

/** The cases: every type alone (default colours), then all types together in each blend mode. */
function cases(): { name: string; types: string[]; mode: string }[] {
  return [...TYPES.map((type) => ({ name: type, types: [type], mode: 'background' })), ...MODES.map((mode) => ({ name: `all/${mode}`, types: TYPES, mode }))];
}

function hex(v: number): string {
  if (!Number.isInteger(v) || v < 0 || v > 255) throw new Error(`not a byte: ${v}`);
  return v.toString(16).padStart(2, '0');
}

function run(types: string[], mode: string, path: EnginePath): string[] {
  let ms = 0;
  const clock = { now: () => 1_700_000_000_000 + ms, monotonic: () => ms };
  const engine = new GlobalEffectManager({ clock, random: mulberry32(2024), logger: { info() {}, warn() {}, error() {} }, catalogs: [ambientCatalog, reactiveCatalog] });
  const effects = types.map((type, i) => ({ id: `e${i}`, type, ...(i % 3 === 1 ? { colors: ['#ff4080', '#20c0ff', '#ffff00'] } : {}), ...(i % 4 === 2 ? { speed: 1.5 } : {}) }));
  engine.importFromData({ effects, deviceBindings: Object.fromEntries(DEVICES.map(([key]) => [key, effects.map((e) => e.id)])), globalBlendMode: mode });
  const audioRandom = mulberry32(77);
  const desks = DEVICES.map(([key, pts]) => {
    const bases = pts.map((_, i): Rgb | null => (i % 3 === 0 ? [40 + i, 80, 120] : null));
    return { key, pts, keys: new DeviceKeys(pts), bases, baseChannels: Float64Array.from(bases.flatMap((b) => b ?? [0, 0, 0])), out: new Float64Array(3 * pts.length) };
  });
  const frames: string[] = [];
  const rgb: Rgb = [0, 0, 0];
  engine.update();
  for (let tick = 0; tick < TICKS; tick++) {
    ms += 16 + (tick % 5 === 4 ? 7 : 0);
    const frame = audio(tick, audioRandom);
    if (frame) engine.updateAudioFrame(frame);
    if (tick % 10 === 3) engine.dispatchGameEvent({ id: 'kill', name: 'kill', timestamp: clock.now(), confidence: 0.9 });
    engine.update();
    let text = '';
    for (const d of desks) {
      if (path === 'batch') {
        engine.calculateDeviceColorsInto(d.key, d.keys, d.baseChannels, d.out);
        for (let i = 0; i < d.out.length; i++) text += hex(d.out[i]!);
      } else {
        for (let i = 0; i < d.pts.length; i++) {
          engine.calculateDeviceKeyColorInto(d.key, d.pts[i]!, d.bases[i], rgb);
          text += hex(rgb[0]) + hex(rgb[1]) + hex(rgb[2]);
        }
      }
    }
    if (KEPT.has(tick)) frames.push(text);
  }
  return frames;
}

/** Every case's colours through one path. */
export function engineColours(path: EnginePath): RecordedColours {
  const out: RecordedColours = {};
  for (const c of cases()) out[c.name] = run(c.types, c.mode, path);
  return out;
}

export function recordedColours(): RecordedColours {
  return JSON.parse(readFileSync(FIXTURE, 'utf8')) as RecordedColours;
}

/** Key colours (of all cases and kept ticks) that differ from the recording, and how many were compared. */
export function compareToRecording(actual: RecordedColours, recorded = recordedColours()): { compared: number; differing: number; cases: string[] } {
  let compared = 0;
  let differing = 0;
  const cases: string[] = [];
  for (const [name, frames] of Object.entries(recorded)) {
    const got = actual[name] ?? [];
    let bad = false;
    frames.forEach((frame, t) => {
      const other = got[t] ?? '';
      for (let k = 0; k < frame.length; k += 6) {
        compared++;
        if (frame.slice(k, k + 6) !== other.slice(k, k + 6)) {
          differing++;
          bad = true;
        }
      }
    });
    if (bad) cases.push(name);
  }
  return { compared, differing, cases };
}

if (process.argv[1] === fileURLToPath(import.meta.url) && process.argv.includes('--write')) {
  writeFileSync(FIXTURE, JSON.stringify(engineColours('batch'), null, 1) + '\n');
  console.log(`recorded ${FIXTURE}`);
}
