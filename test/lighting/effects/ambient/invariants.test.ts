/*
 * Checks with random keys, seeds and time steps that every ambient effect in the catalog returns
 * colours in range, whatever state it has built up.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fc from 'fast-check';
import { ambientCatalog } from '../../../../src/lighting/effects/ambient/catalog.js';
import type { AmbientEffectType } from '../../../../src/lighting/engine/config.js';
import { mulberry32 } from '../../../../src/lighting/random.js';
import { effectContext, point } from '../../support.js';

/**
 * Steps stay within 0..100 ms, the range to which the engine clamps its own.
 */
const sample = fc.record({
  nx: fc.double({ min: 0, max: 1, noNaN: true }),
  ny: fc.double({ min: 0, max: 1, noNaN: true }),
  row: fc.integer({ min: 0, max: 7 }),
  col: fc.integer({ min: 0, max: 23 }),
  dt: fc.double({ min: 0, max: 100, noNaN: true }),
});

test('every ambient effect made from its type alone gives whole channels 0..255 and opacity 0..1', () => {
  for (const type of Object.keys(ambientCatalog) as AmbientEffectType[]) {
    // The fixed seed makes fast-check generate the same 100 runs each time, so a failure can be
    // repeated.
    fc.assert(
      fc.property(fc.integer(), fc.array(sample, { minLength: 1, maxLength: 40 }), (seed, samples) => {
        // One effect lives through all samples of a run, so later keys meet older state.
        const effect = new ambientCatalog[type]({ type }, effectContext(mulberry32(seed)));
        for (const { nx, ny, row, col, dt } of samples) {
          effect.update(dt);
          const { rgb, opacity } = effect.calculate(point(nx, ny, row, col));
          // `Number.isInteger` also rejects NaN and Infinity, which a bad division could produce.
          for (const c of rgb) assert.ok(Number.isInteger(c) && c >= 0 && c <= 255, `${type}: channel ${c}`);
          assert.ok(opacity >= 0 && opacity <= 1, `${type}: opacity ${opacity}`);
        }
      }),
      { numRuns: 100, seed: 20240501 },
    );
  }
});
