import { test } from 'node:test';
import assert from 'node:assert/strict';
import { attackRelease, gaussianSmooth, memoryStep } from '../../../src/lighting/analysis/smoothing.js';
import { closeTo } from '../support.js';

test('attackRelease rises fast and falls slower, independent of real time', () => {
  closeTo([attackRelease(0, 1), attackRelease(1, 0), attackRelease(0.5, 0.5)], [0.937823, 0.304076, 0.5]);
});

test('memoryStep clamps the slot to 0..512 and grows the memory with zeros', () => {
  const m: number[] = [];
  const high = memoryStep(m, 1000, 1);
  assert.equal(m.length, 513);
  assert.equal(high.rising, true);
  closeTo([m[512]!], [0.937823]);
  memoryStep(m, '3', 1);
  memoryStep(m, -4, 1);
  closeTo([m[3]!, m[0]!], [0.937823, 0.937823]);
  const falling = memoryStep(m, 0, 0);
  assert.equal(falling.rising, false);
});

test('gaussianSmooth does not renormalise edges and handles even, negative and hostile sizes', () => {
  closeTo(gaussianSmooth([10, 10, 10]), [7.259314, 10, 7.259314]);
  closeTo(gaussianSmooth([0, 10, 0], 3, 2), [3.191678, 3.616645, 3.191678]);
  closeTo(gaussianSmooth([0, 0, 10, 0], 2, 1), [0, 0, 6.224593, 3.775407]);
  assert.deepEqual(gaussianSmooth([1, 2, 3], -3), [0, 0, 0]);
  const values = Array.from({ length: 64 }, (_, i) => i % 7);
  assert.deepEqual(gaussianSmooth(values, 1e9, 2), gaussianSmooth(values, 255, 2));
  assert.deepEqual(gaussianSmooth(values, 'junk', 1), gaussianSmooth(values, 3, 1));
});
