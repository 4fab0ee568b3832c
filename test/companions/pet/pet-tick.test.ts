import test from 'node:test';
import assert from 'node:assert/strict';
import { InputReactionTracker, overBody, petLayout, placePet } from '../../../src/companions/pet/pet-tick.js';
import { layoutFor } from '../../../src/pages/pet/layout.js';

test('layout by scale, in the main process and the page alike', () => {
  const cases: [number, number, number, number][] = [
    [50, 192, 190, 64],
    [75, 192, 224, 48],
    [100, 192, 259, 32],
    [125, 192, 294, 16],
    [150, 192, 328, 0],
  ];
  for (const [scale, width, height, x] of cases) {
    const l = petLayout(scale);
    assert.deepEqual([l.width, l.height, l.spriteX, l.spriteY], [width, height, x, 96], `scale ${scale}`);
    assert.deepEqual(layoutFor(scale), l);
  }
});

test('placement: the corner, a saved place pulled inside, rounding', () => {
  const area = { x: 0, y: 0, width: 1920, height: 1040 };
  assert.deepEqual(placePet(undefined, petLayout(75), area), { x: 1704, y: 800 });
  assert.deepEqual(placePet({ x: 5000, y: -30 }, petLayout(75), area), { x: 1728, y: 0 });
  assert.deepEqual(placePet(undefined, petLayout(150), area), { x: 1704, y: 696 });
  assert.deepEqual(placePet({ x: 10.6, y: 20.4 }, petLayout(75), area), { x: 11, y: 20 });
});

test('hit test over the sprite cell', () => {
  const l = petLayout(100);
  const win = { x: 1000, y: 500 };
  const cases: [number, number, boolean][] = [
    [1001, 501, false],
    [1096, 650, true],
    [1032 + 25 * (128 / 192), 596 + 25 * (138.667 / 208), true],
    [1032 + 23 * (128 / 192), 650, false],
    [1096, 596 + 203 * (138.667 / 208), false],
  ];
  for (const [x, y, over] of cases) assert.equal(overBody({ x, y }, win, l), over, `${x},${y}`);
});

test('tracker: first sample, small moves, direction by the larger axis, presses hold it', () => {
  const t = new InputReactionTracker();
  const steps: [number, number, number, string | null][] = [
    [100, 100, 0, null],
    [101, 101, 10, null],
    [110, 100, 20, 'running-right'],
    [110, 94, 30, 'running'],
    [106, 94, 40, 'running-left'],
  ];
  for (const [x, y, now, expected] of steps) {
    t.cursor(x, y, now);
    assert.equal(t.current(now), expected, `${x},${y}`);
  }
  assert.equal(t.current(40 + 449), 'running-left');
  assert.equal(t.current(40 + 450), null);
  t.press(1000);
  t.cursor(200, 94, 1500);
  assert.equal(t.current(1500), 'jumping', 'moves during the press hold are ignored');
  assert.equal(t.current(1840), null);
  t.reset();
  t.cursor(300, 300, 2000);
  assert.equal(t.current(2000), null, 'the first sample after a reset');
});
