/*
 * Compares the engine's colours with the recording, once per way of computing a device, so both
 * ways must agree with the same data.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { compareToRecording, engineColours, type EnginePath } from './recorded-colours.js';

for (const path of ['batch', 'perKey'] as EnginePath[]) {
  test(`the engine's ${path === 'batch' ? 'device-at-once' : 'key-by-key'} colours match the recorded ones for every effect type and blend mode`, () => {
    const { compared, differing, cases } = compareToRecording(engineColours(path));
    // An empty recording would differ nowhere; this minimum keeps the test from passing without
    // comparing anything.
    assert.ok(compared > 9000);
    assert.deepEqual({ differing, cases }, { differing: 0, cases: [] });
  });
}
