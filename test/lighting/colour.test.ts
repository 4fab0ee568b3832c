import { test } from 'node:test';
import assert from 'node:assert/strict';
import { applyBrightness, hexToRgb, hslColour, hsvToRgb, lerpColor } from '../../src/lighting/colour.js';

test('hexToRgb reads six and three digits with parseInt prefix semantics', () => {
  const cases: [unknown, number[]][] = [
    ['#0f8', [0, 255, 136]],
    ['#ABC', [170, 187, 204]],
    ['#ff8800', [255, 136, 0]],
    ['', [255, 255, 255]],
    [undefined, [255, 255, 255]],
    [null, [255, 255, 255]],
    ['red', [0, 0, 0]],
    ['#12', [0, 0, 18]],
    ['#ff0000ff', [0, 0, 255]],
    ['ff00zz', [0, 255, 0]],
    [42, [0, 0, 0]],
  ];
  for (const [input, expected] of cases) assert.deepEqual(hexToRgb(input), expected, `hexToRgb(${JSON.stringify(input)})`);
});

test('hsvToRgb, lerpColor and applyBrightness round per channel', () => {
  assert.deepEqual(hsvToRgb(0, 1, 0.925), [236, 0, 0]);
  assert.deepEqual(hsvToRgb(120, 1, 1), [0, 255, 0]);
  assert.deepEqual(hsvToRgb(300, 0.5, 1), [255, 128, 255]);
  assert.deepEqual(hsvToRgb(200, 1, 1), [0, 170, 255]);
  assert.deepEqual(lerpColor([0, 0, 0], [255, 255, 255], 1.7), [255, 255, 255]);
  assert.deepEqual(lerpColor([0, 0, 0], [255, 255, 255], 0.5), [128, 128, 128]);
  assert.deepEqual(applyBrightness([200, 100, 1], 150), [255, 150, 2]);
});

test('hslColour follows the CSS rule and wraps the hue', () => {
  assert.deepEqual(hslColour(0, 100, 50), { r: 255, g: 0, b: 0, a: 1 });
  assert.deepEqual(hslColour(480, 100, 50), { r: 0, g: 255, b: 0, a: 1 });
  assert.deepEqual(hslColour(-120, 100, 25), { r: 0, g: 0, b: 128, a: 1 });
  assert.deepEqual(hslColour(90, 150, 120), { r: 255, g: 255, b: 255, a: 1 });
});
