/*
 * Pins exact colours of ambient effects at chosen times and positions. Each check builds a fresh
 * effect, advances it once by the whole time and reads one key, so no state carries over from one
 * case to the next. A table covers single values and odd parameters, and two further tests compare
 * results with each other instead of with fixed numbers.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { ambientCatalog } from '../../../../src/lighting/effects/ambient/catalog.js';
import type { AmbientEffectType } from '../../../../src/lighting/engine/config.js';
import type { EffectResult } from '../../../../src/lighting/engine/effect.js';
import type { KeySamplePoint } from '../../../../src/lighting/types.js';
import { effectContext, point } from '../../support.js';

/**
 * `t` is passed as one single step, not as many frames, so this suits effects whose colour depends
 * on total time alone. `config` is spread after `type` and so may override any member.
 */
function at(type: AmbientEffectType, t: number, where: KeySamplePoint = point(), config: object = {}): EffectResult {
  const effect = new ambientCatalog[type]({ type, ...config }, effectContext());
  effect.update(t);
  return effect.calculate(where);
}

/**
 * The result for a key the effect does not light: black and fully transparent, unlike a dark key,
 * which is black with opacity 1.
 */
const T = { rgb: [0, 0, 0], opacity: 0 };
/**
 * Three frames for the one key `0_0`. At the default 200 ms each, t=500 falls in frame floor(500 /
 * 200) = 2, blue, and t=600 gives 3, which loops back to frame 0, red; without looping it stays at
 * frame 2.
 */
const frames = [{ '0_0': '#ff0000' }, { '0_0': '#00ff00' }, { '0_0': '#0000ff' }];

test('the stateless ambient effects follow their formulas', () => {
  // Zero is not treated alike everywhere: `waveWidth`, `saturation` and `frameDuration` fall back
  // to their defaults, while `waveCount` 0 really draws nothing and brightness 0 gives opaque
  // black. Halves round up: 255 at brightness 50 is 127.5, expected as 128. The tide rows show the
  // crest's colour a quarter of the width further on after 1000 ms.
  const cases: [string, EffectResult, EffectResult | { rgb: number[]; opacity: number }][] = [
    ['breathing t=0 is dark', at('breathing', 0), { rgb: [0, 0, 0], opacity: 1 }],
    ['breathing t=1500 is full', at('breathing', 1500), { rgb: [0, 255, 255], opacity: 1 }],
    ['breathing at half brightness', at('breathing', 1500, point(), { brightness: 50 }), { rgb: [0, 128, 128], opacity: 1 }],
    ['breathing with empty intensities', at('breathing', 0, point(), { customParams: { minIntensity: '', maxIntensity: null } }), { rgb: [0, 38, 38], opacity: 1 }],
    ['pulse halfway up', at('pulse', 100), { rgb: [134, 37, 0], opacity: 1 }],
    ['pulse at its peak', at('pulse', 200), { rgb: [255, 136, 0], opacity: 1 }],
    ['tide crest', at('tide', 0), { rgb: [128, 128, 255], opacity: 1 }],
    ['tide beside the crest', at('tide', 0, point(0.1)), { rgb: [66, 130, 197], opacity: 1 }],
    ['tide crest moves', at('tide', 1000, point(0.25)), { rgb: [128, 128, 255], opacity: 1 }],
    ['tide waveWidth 0 reads as the default', at('tide', 0, point(0.1), { customParams: { waveWidth: 0 } }), { rgb: [66, 130, 197], opacity: 1 }],
    ['wave at the start', at('wave', 0), { rgb: [0, 86, 114], opacity: 1 }],
    ['wave further along', at('wave', 0, point(0.0625)), { rgb: [0, 104, 208], opacity: 1 }],
    ['spectrum sweep', at('spectrum', 0), { rgb: [89, 0, 0], opacity: 0.35 }],
    ['rainbow with an unknown direction', at('rainbow', 0, point(0.7, 0.2), { customParams: { direction: 'radial' } }), { rgb: [236, 0, 0], opacity: 1 }],
    ['rainbow saturation 0 reads as 100', at('rainbow', 0, point(0.7, 0.2), { customParams: { direction: 'radial', saturation: 0 } }), { rgb: [236, 0, 0], opacity: 1 }],
    ['ripple at its centre', at('ripple', 0, point(0.5, 0.5)), { rgb: [0, 255, 255], opacity: 1 }],
    ['ripple far corner', at('ripple', 0, point(1, 1)), T],
    ['ripple without waves', at('ripple', 0, point(0.5, 0.5), { customParams: { waveCount: 0 } }), T],
    ['static at brightness 0', at('static', 0, point(), { brightness: 0 }), { rgb: [0, 0, 0], opacity: 1 }],
    ['keyframe frame 2', at('keyframe', 500, point(), { customParams: { frames } }), { rgb: [0, 0, 255], opacity: 1 }],
    ['keyframe loops', at('keyframe', 600, point(), { customParams: { frames } }), { rgb: [255, 0, 0], opacity: 1 }],
    ['keyframe holds the last frame', at('keyframe', 400, point(), { customParams: { frames, loop: false } }), { rgb: [0, 0, 255], opacity: 1 }],
    ['keyframe holds it for good', at('keyframe', 10000, point(), { customParams: { frames, loop: false } }), { rgb: [0, 0, 255], opacity: 1 }],
    ['keyframe key missing from the frame', at('keyframe', 0, point(0, 0, 1, 0), { customParams: { frames } }), T],
    ['keyframe frameDuration 0 reads as 200', at('keyframe', 500, point(), { customParams: { frames, frameDuration: 0 } }), { rgb: [0, 0, 255], opacity: 1 }],
    ['keyframe frameDuration junk reads as 200', at('keyframe', 500, point(), { customParams: { frames, frameDuration: 'x' } }), { rgb: [0, 0, 255], opacity: 1 }],
    ['keyframe frames not a list', at('keyframe', 0, point(), { customParams: { frames: 'junk' } }), T],
    ['keyframe disabled', at('keyframe', 0, point(), { enabled: false, customParams: { frames } }), T],
  ];
  // All results are computed while the table is built, so a throwing effect fails the test before
  // any comparison; the name tells which row differs.
  for (const [name, actual, expected] of cases) assert.deepEqual(actual, expected, name);
});

test('tide with one colour stays on that colour; rainbow with an unknown direction sweeps one hue over time', () => {
  // Each triple is a time and a position, chosen so that both change between rounds.
  for (const [t, nx, ny] of [
    [0, 0, 0],
    [700, 0.3, 0.9],
    [2500, 0.8, 0.1],
  ] as const) {
    const { rgb } = at('tide', t, point(nx, ny), { colors: ['#ff0000'] });
    // With pure red as the only colour, any green or blue would mean that a default colour was
    // mixed in.
    assert.deepEqual([rgb[1], rgb[2]], [0, 0]);
    // The same time at another position must give the same colour: an unknown direction drops
    // position from the formula.
    assert.deepEqual(at('rainbow', t, point(nx, ny), { customParams: { direction: 'radial' } }).rgb, at('rainbow', t, point(), { customParams: { direction: 'radial' } }).rgb);
  }
  // Without this check a rainbow frozen on one colour would pass the loop above.
  assert.notDeepEqual(at('rainbow', 1500, point(), { customParams: { direction: 'radial' } }).rgb, at('rainbow', 0, point(), { customParams: { direction: 'radial' } }).rgb);
});

test('a hostile loop count is capped at 256 and the key is still computed', () => {
  // Uncapped, 1e12 rounds per key would practically never end. Both members go to both effects,
  // but the expected side names only the one that matters there: `layers` for tide, `waveCount`
  // for ripple.
  const huge = { customParams: { layers: 1e12, waveCount: 1e12 } };
  assert.deepEqual(at('tide', 0, point(), huge), at('tide', 0, point(), { customParams: { layers: 256 } }));
  assert.deepEqual(at('ripple', 300, point(0.5, 0.5), huge), at('ripple', 300, point(0.5, 0.5), { customParams: { waveCount: 256 } }));
});
