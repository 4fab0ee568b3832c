/*
 * Tests what the effects share: how a configuration is assembled and updated, and what an effect
 * keeps from audio frames. Effects are built from the real ambient catalog with a fixed time and
 * random value, so even generated ids are predictable. Configurations go in untyped, as they would
 * from parsed JSON, and are read back through `getConfig` or through the colour they produce.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { ambientCatalog } from '../../../src/lighting/effects/ambient/catalog.js';
import type { AudioFrame, GameCues } from '../../../src/lighting/types.js';
import { effectContext, point, scriptedRandom } from '../support.js';

/**
 * The fixed values show up in a generated id: the time in milliseconds, then `i`, which is 0.5
 * written in base 36 (0.i).
 */
const make = (type: keyof typeof ambientCatalog, config: unknown) => new ambientCatalog[type](config, effectContext(scriptedRandom(0.5), 1700000000000));

test('configs layer given members over the type defaults over the base defaults', () => {
  const plain = make('breathing', { type: 'breathing' }).getConfig();
  assert.deepEqual(plain, {
    id: 'effect_1700000000000_i',
    type: 'breathing',
    name: '呼吸',
    enabled: true,
    priority: 0,
    speed: 1,
    brightness: 100,
    opacity: 1,
    colors: ['#00ffff'],
    customParams: { minIntensity: 0, maxIntensity: 100 },
  });
  // An empty name falls back to the default, but `false`, 0 and an empty colour list are real
  // values and stay. Parameters that are not an object are ignored as a whole.
  const falsy = make('breathing', { id: 'b', type: 'breathing', name: '', enabled: false, brightness: 0, colors: [], customParams: 'junk' }).getConfig();
  assert.deepEqual(
    [falsy.name, falsy.enabled, falsy.brightness, falsy.colors, falsy.customParams],
    ['呼吸', false, 0, [], { minIntensity: 0, maxIntensity: 100 }],
  );
  // This type has no default parameters, so only the given member appears.
  const frames = make('keyframe', { type: 'keyframe', customParams: { loop: false } }).getConfig();
  assert.deepEqual([frames.name, frames.colors, frames.customParams], ['逐帧动画', ['#ff0000'], { loop: false }]);
});

test('updateConfig merges customParams member by member and re-parses colours', () => {
  const effect = make('static', { id: 's', type: 'static', customParams: { a: 1, b: 1 } });
  // Replacing `customParams` as a whole would lose `b`.
  effect.updateConfig({ customParams: { a: 2 } });
  assert.deepEqual(effect.getConfig().customParams, { a: 2, b: 1 });
  assert.equal(effect.getConfig().id, 's');
  assert.deepEqual(effect.calculate(point()).rgb, [255, 255, 255]);
  effect.updateConfig({ colors: ['#102030'], brightness: 50 });
  // Brightness 50 halves #102030, that is 16, 32, 48, to 8, 16, 24; old parsed colours would still
  // give white.
  assert.deepEqual(effect.calculate(point()).rgb, [8, 16, 24]);
  assert.deepEqual(effect.getConfig().customParams, { a: 2, b: 1 });
});

test('an own "__proto__" key in JSON params stays a plain member', () => {
  // `JSON.parse` creates an own member with this name, whereas an object literal would set the
  // prototype. Copying it by plain assignment would set the prototype too.
  const given = JSON.parse('{"type":"static","customParams":{"__proto__":{"polluted":true},"a":1}}') as unknown;
  const effect = make('static', given);
  effect.updateConfig(JSON.parse('{"customParams":{"__proto__":{"polluted":true}}}'));
  const params = effect.getConfig().customParams;
  assert.equal(Object.getPrototypeOf(params), Object.prototype);
  assert.ok(Object.hasOwn(params, '__proto__'));
  assert.equal((params as { polluted?: unknown }).polluted, undefined);
  // A fresh object shows whether the merge reached `Object.prototype` itself.
  assert.equal(({} as { polluted?: unknown }).polluted, undefined);
});

test('an audio frame sets meta, cues and channel; a missing frame clears only the frame', () => {
  const effect = make('static', { type: 'static' });
  const cues = { gunshot: 1 } as GameCues;
  const frame: AudioFrame = {
    spectrum: [1],
    spectrumLength: 1,
    low: 1,
    mid: 2,
    high: 3,
    energy: 4,
    beat: 5,
    onset: true,
    timestamp: 9,
    game: cues,
    channel: { leftEnergy: 1, rightEnergy: 2, leftLow: 0, rightLow: 0, leftMid: 0, rightMid: 0, leftHigh: 0, rightHigh: 0, balance: 0.5 },
  };
  effect.updateAudioFrame(frame);
  assert.deepEqual(effect.audioMeta, { beat: 5, energy: 4, low: 1, mid: 2, high: 3, onset: true, game: cues });
  // Meta, cues and channel keep their last values, so an effect can go on using them between
  // frames.
  effect.updateAudioFrame(undefined);
  assert.equal(effect.audioFrame, undefined);
  // Strict equality on an object: the very same cues must still be held, not a copy.
  assert.equal(effect.cues, cues);
  assert.equal(effect.channelEnergy?.balance, 0.5);
  assert.equal(effect.audioMeta?.energy, 4);
});
