/*
 * Checks the gate in front of the player: checkArtwork and checkTarget either return a cleaned-up
 * copy of the value or throw one fixed text. The cases change a valid artwork or target in one
 * place, so that a refusal points at that one rule.
 */
import test from 'node:test';
import assert from 'node:assert/strict';
import { checkArtwork, checkTarget, targetKey, INVALID_ARTWORK, UNSUPPORTED_DEVICE, type DotFrame } from '../../../src/devices/dot-screen/validate.js';
import { artwork, solidFrame } from '../../support/hid/dot-artwork.js';
import { targetFor } from '../../support/hid/fake-dot-device.js';

test('artworks outside the rules are refused', async (t) => {
  const frame = solidFrame(1);
  // Swaps only the first dot and keeps the other rows and dots valid; the cast lets values through
  // that the type forbids.
  const withDot = (dot: unknown) => [[dot, ...frame[0]!.slice(1)], ...frame.slice(1)] as DotFrame;
  const cases: [string, unknown][] = [
    ['a 41-character name', { ...artwork(), name: 'x'.repeat(41) }],
    ['a blank name', { ...artwork(), name: '   ' }],
    ['frameRate 0.5', artwork([frame], 0.5)],
    ['frameRate 7', artwork([frame], 7)],
    ['frameRate NaN', artwork([frame], Number.NaN)],
    ['21 frames', artwork(Array.from({ length: 21 }, () => frame))],
    ['no frames', artwork([])],
    ['a 5-row frame', artwork([frame.slice(1)])],
    ['a 7-dot row', artwork([[[...frame[0]!, [0, 0, 0]], ...frame.slice(1)]])],
    ['a dot [256, 0, 0]', artwork([withDot([256, 0, 0])])],
    ['a dot [1.5, 0, 0]', artwork([withDot([1.5, 0, 0])])],
    ['a dot [1, 2]', artwork([withDot([1, 2])])],
    ['version 2', { ...artwork(), version: 2 }],
    ['version "1"', { ...artwork(), version: '1' }],
    ['null', null],
    ['a list', [artwork()]],
  ];
  for (const [name, value] of cases) {
    await t.test(name, () => assert.throws(() => checkArtwork(value), { message: INVALID_ARTWORK }));
  }
});

test('an accepted artwork is a deep copy that keeps its other members', () => {
  const original = artwork([solidFrame(3)], 2.5, { tag: 'x' });
  // Together with the refused 41 letters this puts the limit at 40 characters. These take three
  // bytes each in UTF-8, so bytes are not what is counted.
  const name40 = '点'.repeat(40);
  const copy = checkArtwork({ ...original, name: name40 });
  assert.equal(copy.frameRate, 2.5);
  assert.equal(copy.tag, 'x');
  assert.equal(copy.name, name40);
  // The spread above copied only the top level, so the frames passed in are still those of the
  // original. The copy keeps its 3 only because checkArtwork copies down to the dots.
  original.frames[0]![0]![0]![0] = 9;
  assert.equal(copy.frames[0]![0]![0]![0], 3);
});

test('only the listed screens are supported', () => {
  for (const bad of [null, [], 'x', { ...targetFor(), reportSize: 48 }, { ...targetFor(), usage: 96 }, { ...targetFor(), vendorId: '14139' }, { ...targetFor(), productId: 4508 }]) {
    assert.throws(() => checkTarget(bad), { message: UNSUPPORTED_DEVICE });
  }
  // Unlike an artwork, a target loses members that it does not know.
  const t64 = checkTarget({ ...targetFor(0x11ff, 64), extra: 1 });
  assert.deepEqual(t64, { vendorId: 14139, productId: 4607, usagePage: 65376, usage: 97, reportSize: 64 });
  // The key leaves out the report size, so both sizes of one screen share it.
  assert.equal(targetKey(checkTarget(targetFor())), '14139:4507:65376:97');
});
