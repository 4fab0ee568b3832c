/*
 * Pins the coercion rules of the numeric helpers with tables of input and expected output. Each
 * helper meets well-formed values, numeric texts and junk, so a change in leniency shows up as a
 * named case.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { countParam, normaliseLevel, toNumber, clampPositive } from '../../src/lighting/numbers.js';

test('toNumber keeps finite numbers, converts numeric texts and gives the default for everything else', () => {
  const cases: [unknown, number][] = [
    [4.5, 4.5],
    [' 3.5 ', 3.5],
    ['3.5abc', 9],
    ['Infinity', 9],
    ['', 9],
    ['   ', 9],
    [NaN, 9],
    [Infinity, 9],
    [null, 9],
    [true, 9],
    [[1], 9],
    [{}, 9],
    [undefined, 9],
  ];
  // The fallback 9 matches no valid case, so a 9 can only come from the default.
  for (const [input, expected] of cases) assert.equal(toNumber(input, 9), expected, `toNumber(${JSON.stringify(input)})`);
});

test('countParam floors and falls back to the default outside 0..max; clampPositive holds its range', () => {
  assert.equal(countParam(500, 30, 128), 30);
  assert.equal(countParam(-1, 30, 128), 30);
  assert.equal(countParam(7.9, 30, 128), 7);
  assert.equal(countParam('12', 30, 128), 12);
  assert.equal(clampPositive(-5), 0.01);
  assert.equal(clampPositive('x', 0.08, 50), 0.08);
  assert.equal(clampPositive(1e9, 1, 10000), 10000);
});

test('normaliseLevel eases a 0..10 value onto 0..1', () => {
  const cases: [unknown, number][] = [
    [5, 0.5],
    [2.5, 0.125],
    [7.5, 0.875],
    [20, 1],
    [-3, 0],
    ['abc', 0],
  ];
  // The values fit a quadratic ease in and out: 2.5 gives 2 × 0.25² = 0.125, and 7.5 mirrors it as
  // 1 − 0.125.
  for (const [input, expected] of cases) assert.equal(normaliseLevel(input), expected);
});
