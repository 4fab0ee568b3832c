import { test } from 'node:test';
import assert from 'node:assert/strict';
import { bandBins, bandPeak, bandRms, layoutOf, mixDown, peak, reduceSpectrum, rms, summarise } from '../../../src/lighting/analysis/spectrum.js';
import { closeTo } from '../support.js';

const ramp = (n: number) => Array.from({ length: n }, (_, i) => i);

test('reduceSpectrum takes pairwise maxima of stereo captures and pairwise means otherwise', () => {
  const stereo = reduceSpectrum(ramp(128));
  assert.equal(stereo.length, 64);
  assert.deepEqual([stereo.data[0], stereo.data[31], stereo.data[32], stereo.data[63]], [1, 63, 65, 127]);
  assert.deepEqual(reduceSpectrum([...ramp(128), 999]).data, stereo.data);
  assert.deepEqual(reduceSpectrum(ramp(64)).data, ramp(64));
  const odd = reduceSpectrum(ramp(41));
  assert.equal(odd.length, 20);
  assert.equal(odd.data[19], 38.5);
  assert.deepEqual(reduceSpectrum(['3', 'x', 5, null]).data, [1.5, 2.5]);
  assert.deepEqual(reduceSpectrum([]).data, []);
});

test('layoutOf reads the channel split from the length alone', () => {
  assert.deepEqual(layoutOf(200), { binsPerChannel: 64, leftStart: 0, rightStart: 64, isStereo: true });
  assert.deepEqual(layoutOf(64), { binsPerChannel: 32, leftStart: 0, rightStart: 32, isStereo: true });
  assert.deepEqual(layoutOf(20), { binsPerChannel: 20, leftStart: 0, rightStart: 0, isStereo: false });
});

test('band ranges scale from the 64-bin reference onto the channel', () => {
  const cases: [number, [number, number], [number, number], [number, number]][] = [
    [64, [2, 6], [7, 20], [21, 63]],
    [32, [1, 2], [3, 9], [10, 31]],
    [20, [0, 1], [2, 5], [6, 19]],
  ];
  for (const [bins, bass, mid, high] of cases) {
    for (const [band, want] of [['bass', bass], ['mid', mid], ['high', high]] as const) {
      const { first, last } = bandBins(bins, band);
      assert.deepEqual([first, last], want, `${band} at ${bins} bins`);
    }
  }
});

test('rms and peak clamp their range; an empty or all-negative range gives 0', () => {
  closeTo([rms([3, 4], -5, 10)], [Math.sqrt(12.5)]);
  assert.equal(rms([1, 2], 5, 9), 0);
  assert.equal(peak([-1, -2], 0, 1), 0);
  assert.equal(peak([1, 'x', 7], 0, 99), 7);
});

test('band energy of a mono spectrum is its rms / 10; of a stereo one the mean of both sides', () => {
  const mono = ramp(20).map(() => 5);
  assert.equal(bandRms(mono, layoutOf(20), 'bass'), 0.5);
  const stereo = [...ramp(32).map(() => 2), ...ramp(32).map(() => 6)];
  assert.equal(bandRms(stereo, layoutOf(64), 'mid'), 0.4);
  assert.equal(bandPeak(stereo, layoutOf(64), 'high'), 0.6);
  assert.deepEqual(mixDown(stereo), ramp(32).map(() => 4));
  assert.equal(mixDown(mono), mono);
  const s = summarise(stereo);
  closeTo([s.bassRms, s.bassPeak, s.midRms, s.highRms, s.highPeak], [0.4, 0.6, 0.4, 0.4, 0.6]);
});
