/*
 * Drives the reactive lighting effects by hand and checks their colours, opacities and internal
 * levels tick by tick. A test builds an effect from the catalogue, feeds it an audio frame or game
 * event, calls update to advance it, then samples calculate at a key position. Input shows its
 * result only after an update, except for the kill burst, which is lit as soon as its event
 * arrives. Time and randomness come from a context the test controls, so the expected numbers are
 * exact.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { reactiveCatalog } from '../../../src/lighting/effects/reactive/catalog.js';
import type { ReactiveEffectType } from '../../../src/lighting/engine/config.js';
import type { EffectContext, EffectResult, LightingEffect } from '../../../src/lighting/engine/effect.js';
import type { AudioFrame, ChannelEnergy, GameCues, KeySamplePoint } from '../../../src/lighting/types.js';
import type { FpsRadarEffect } from '../../../src/lighting/effects/reactive/fps-radar.js';
import type { ReloadWaveEffect } from '../../../src/lighting/effects/reactive/reload-wave.js';
import type { SpatialAudioEffect } from '../../../src/lighting/effects/reactive/spatial-audio.js';
import type { ExplosionEffect } from '../../../src/lighting/effects/reactive/explosion.js';
import type { AmplitudeBarsEffect } from '../../../src/lighting/effects/reactive/amplitude-bars.js';
import { mulberry32 } from '../../../src/lighting/random.js';
import { point } from '../support.js';

/**
 * The fully transparent result: deepEqual against it demands black as well as zero opacity.
 */
const T: EffectResult = { rgb: [0, 0, 0], opacity: 0 };

/**
 * Both clocks read wall.now at call time, so a test that keeps the wall object can move time by
 * assigning to it. The fixed seed makes random sequences repeat between runs.
 */
function context(wall = { now: 0 }): EffectContext {
  return { clock: { now: () => wall.now, monotonic: () => wall.now }, random: mulberry32(11) };
}

/**
 * The default context is built anew for each call, so effects share no clock or random state. The
 * cast to E is unchecked: the caller must name the class that belongs to the type.
 */
function make<E extends LightingEffect>(type: ReactiveEffectType, config: object = {}, ctx = context()): E {
  return new reactiveCatalog[type]({ type, ...config }, ctx) as E;
}

const NO_CUES: GameCues = {
  gunshot: 0,
  reload: 0,
  footstep: 0,
  explosion: 0,
  direction: 0,
  footstepDirection: 0,
  onsetIntensity: 0,
  onsetDirection: 0,
  leftEnergy: 0,
  rightEnergy: 0,
  leftLow: 0,
  rightLow: 0,
  leftMid: 0,
  rightMid: 0,
  leftHigh: 0,
  rightHigh: 0,
};

/**
 * Without cues the frame has game undefined, while an empty object gives cues that are all zero;
 * effects may treat the two differently. Since game and channel come after the spread of over,
 * they replace whatever over holds under those names.
 */
function frame(over: Partial<AudioFrame> = {}, cues?: Partial<GameCues>, channel?: Partial<ChannelEnergy>): AudioFrame {
  const game = cues ? { ...NO_CUES, ...cues } : undefined;
  return {
    spectrum: [],
    spectrumLength: 0,
    low: 0,
    mid: 0,
    high: 0,
    energy: 0,
    beat: 0,
    onset: false,
    timestamp: 0,
    ...over,
    game,
    channel: channel ? { leftEnergy: 0, rightEnergy: 0, leftLow: 0, rightLow: 0, leftMid: 0, rightMid: 0, leftHigh: 0, rightHigh: 0, balance: 0, ...channel } : undefined,
  };
}

function grid(rows: number, cols: number, row: number, col: number): KeySamplePoint {
  // Spreads rows and columns over 0..1, so row 3 of 6 lies at 3 / 5 = 0.6. A single row or column
  // would divide by zero and is placed at 0.
  return { ...point(cols > 1 ? col / (cols - 1) : 0, rows > 1 ? row / (rows - 1) : 0, row, col), totalRows: rows, totalCols: cols };
}

function near(actual: number, expected: number, digits = 3, label = ''): void {
  // Rounds both sides to the given digits before comparing, which absorbs floating-point noise
  // from repeated multiplication.
  assert.equal(Number(actual.toFixed(digits)), Number(expected.toFixed(digits)), `${label}: ${actual} vs ${expected}`);
}

test('gunflash flashes at 0.7 on an onset without cues and fades by 0.85 per tick', () => {
  const effect = make('gunflash');
  effect.updateAudioFrame(frame({ onset: true }));
  effect.update(16);
  const lit = effect.calculate(point(0.5, 0));
  assert.deepEqual(lit.rgb, [152, 81, 0]);
  // The first update already applies one decay step: 0.7 × 0.85 = 0.595. The red channel is scaled
  // alike, 255 × 0.595 rounding to 152.
  near(lit.opacity, 0.595, 6, 'opacity');
  effect.updateAudioFrame(frame({ onset: false }));
  // Brings the total to 26 updates, where 0.7 × 0.85^26 is about 0.0102. One more gives about
  // 0.0087, and the effect reports full transparency instead of an ever fainter glow.
  for (let tick = 2; tick <= 26; tick++) effect.update(16);
  assert.ok(effect.calculate(point(0.5, 0)).opacity > 0, 'still lit after tick 26');
  effect.update(16);
  assert.deepEqual(effect.calculate(point(0.5, 0)), T);
});

test('kill bursts once per event above the trigger and ends after 3000 ms of engine steps', () => {
  const quiet = make('kill');
  // A confidence of 0.1 stays below the trigger, whereas the event further down carries no
  // confidence and does fire.
  quiet.handleGameEvent({ id: 'kill', name: 'k', timestamp: 0, confidence: 0.1 });
  assert.deepEqual(quiet.calculate(point(0.5, 0.5)), T);

  const effect = make('kill', { speed: 2 });
  effect.handleGameEvent({ id: 'kill', name: 'k', timestamp: 0 });
  assert.deepEqual(effect.calculate(point(0.5, 0.5)), { rgb: [255, 255, 255], opacity: 1 });
  // The burst is timed by the steps passed to update, as the wall clock stays at 0. The second
  // kill arrives at 1500 ms and 14 more steps reach 2900 ms. Had it restarted the burst, the key
  // would still be lit at 3000 ms. A speed of 2 does not shorten that duration.
  for (let i = 0; i < 15; i++) effect.update(100);
  effect.handleGameEvent({ id: 'kill', name: 'k', timestamp: 0 });
  for (let i = 0; i < 14; i++) effect.update(100);
  assert.notDeepEqual(effect.calculate(point(0.9, 0.5)), T, 'the first burst still runs: the second kill did not restart it');
  effect.update(100);
  assert.deepEqual(effect.calculate(point(0.5, 0.5)), T);
});

test('amplitude bars light rows from the bottom and fall by a quarter of the gap', () => {
  const effect = make<AmplitudeBarsEffect>('amplitude_bars');
  // Samples each row of a one-column keyboard, row 5 being the bottom one.
  const colourOfRow = () => [0, 1, 2, 3, 4, 5].map((row) => effect.calculate(grid(6, 1, row, 0)));
  effect.updateAudioFrame(frame({ spectrum: [5], spectrumLength: 1 }));
  effect.update(16);
  let rows = colourOfRow();
  assert.deepEqual(rows.slice(0, 3), [T, T, T]);
  assert.deepEqual(rows[5]!.rgb, [0, 255, 102]);
  assert.deepEqual(rows[3]!.rgb, [204, 214, 20]);
  near(effect.levels.get(1)![0]!, 0.5);

  effect.updateAudioFrame(frame({ spectrum: [1], spectrumLength: 1 }));
  effect.update(16);
  rows = colourOfRow();
  // The bar falls by a quarter of its distance to the new level 0.1: 0.5 − 0.4 / 4 = 0.4, then 0.4
  // − 0.3 / 4 = 0.325. The lit rows drop from three to two on the second step.
  near(effect.levels.get(1)![0]!, 0.4);
  assert.deepEqual(rows.map((r) => r.opacity > 0), [false, false, false, true, true, true]);
  effect.update(16);
  rows = colourOfRow();
  near(effect.levels.get(1)![0]!, 0.325);
  assert.deepEqual(rows.map((r) => r.opacity > 0), [false, false, false, false, true, true]);
  // Three ticks with six keys sampled after each make 18 calculate calls but only three refreshes.
  assert.equal(effect.refreshCount, 3, 'levels are computed once per column count per tick, not per key');
});

test('fps radar records a gunshot threat at most every 50 ms and keeps maxThreats', () => {
  // The test keeps this object and shifts it between updates, because the radar spaces its threats
  // by the clock and not by the step given to update.
  const wall = { now: 1000 };
  const effect = make<FpsRadarEffect>('fps_radar', {}, context(wall));
  effect.updateAudioFrame(frame({}, { onsetIntensity: 0.5, gunshot: 0.8, onsetDirection: -1 }));
  effect.update(16);
  assert.equal(effect.threats.length, 1);
  assert.equal(effect.threats[0]!.type, 'gunshot');
  near(effect.threats[0]!.intensity, 0.704);
  wall.now = 1020;
  // No new frame is sent, so the cue of the last one still counts. At 20 ms after the first threat
  // it is held back; at 60 ms it adds a second.
  effect.update(16);
  assert.equal(effect.threats.length, 1);
  wall.now = 1060;
  effect.update(16);
  assert.equal(effect.threats.length, 2);
  // Each step is 60 ms and so clears the 50 ms gap. Eight more threats would make ten, but the
  // list stays at six.
  for (let i = 1; i <= 8; i++) {
    wall.now = 1060 + 60 * i;
    effect.update(16);
  }
  assert.equal(effect.threats.length, 6);
  assert.ok(effect.calculate(point(0, 0.5)).opacity > 0, 'threats on the left light the left edge');
});

test('reload wave starts once, ignores triggers while active and stops past radius 1.5', () => {
  const effect = make<ReloadWaveEffect>('reload_wave');
  effect.updateAudioFrame(frame({}, { reload: 0.5 }));
  effect.update(16);
  assert.ok(effect.active);
  near(effect.intensity, 0.5 * 0.97);
  effect.updateAudioFrame(frame({}, { reload: 0.9 }));
  effect.update(16);
  // A restart would have given 0.9 × 0.97; the value shows only a second decay of the first wave.
  near(effect.intensity, 0.5 * 0.97 * 0.97, 6, 'not restarted');
  // Zero cues from here on, so that nothing can start a new wave once this one ends.
  effect.updateAudioFrame(frame({}, {}));
  // Brings the total to 62 updates and the radius to 62 × 0.024 = 1.488. The next one reaches
  // 1.512, past the limit of 1.5.
  for (let tick = 3; tick < 63; tick++) effect.update(16);
  near(effect.radius, 62 * 0.024, 6, 'radius before the last tick');
  effect.update(16);
  assert.equal(effect.active, false);
  assert.deepEqual(effect.calculate(point(0.5, 0.5)), T);
});

test('spatial audio in split mode boosts the top of a side by its high band', () => {
  const effect = make<SpatialAudioEffect>('spatial_audio', { customParams: { frequencyMode: 'split' } });
  effect.updateAudioFrame(frame({}, {}, { leftEnergy: 0.3, rightEnergy: 0.1, leftHigh: 0.2, leftLow: 0, balance: -0.5 }));
  effect.update(16);
  near(effect.balance, -0.35, 6);
  near(effect.energy, 0.224, 6);
  near(effect.peak, 0.224, 6);
  // Both points share x = 0.1 and differ only in height, so the gap between 0.2705 and 0.169 comes
  // from the bands: the left side has high energy and no low energy.
  const top = effect.calculate(point(0.1, 0.1));
  const bottom = effect.calculate(point(0.1, 0.9));
  near(top.opacity, 0.2705, 4, 'top');
  near(bottom.opacity, 0.169, 3, 'bottom');

  const silent = make('spatial_audio', { customParams: { frequencyMode: 'split' } });
  // A balance without any energy must not light a side.
  silent.updateAudioFrame(frame({}, {}, { balance: -0.5 }));
  silent.update(16);
  assert.deepEqual(silent.calculate(point(0.1, 0.1)), T);
});

test('shockwave without colours flashes the centre towards white', () => {
  const effect = make<ExplosionEffect>('explosion');
  effect.updateAudioFrame(frame({}, { explosion: 0.9, direction: 0 }));
  effect.update(16);
  near(effect.flash, 0.88, 6);
  near(effect.radius, 0.032, 6);
  assert.deepEqual(effect.calculate(point(0.5, 0.5)), { rgb: [255, 180, 180], opacity: 1 });
});

test('every reactive effect is transparent before any input and survives odd parameters', () => {
  // Walks the catalogue itself, so a newly registered effect is covered without touching this
  // test.
  for (const type of Object.keys(reactiveCatalog) as ReactiveEffectType[]) {
    const effect = make(type, { customParams: { sensitivity: 'junk', spread: null } });
    effect.update(16);
    const result = effect.calculate(grid(6, 22, 3, 7));
    assert.ok(result.rgb.every((c) => Number.isInteger(c) && c >= 0 && c <= 255), type);
    // positional_gradient is exempt because it may show colour without input; its channels must
    // still be whole numbers in 0..255.
    if (type !== 'positional_gradient') assert.deepEqual(result, T, type);
  }
});
