/*
 * Follows the ambient effects that keep state between frames: falling columns, explosions, bolts
 * and a snake. Scripted random values decide what appears, so both the order and the number of
 * draws are part of what is tested; an added or reordered draw shifts every later value. State is
 * inspected after an update followed by a calculate call, since calculating a key can itself
 * create state.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { MatrixEffect } from '../../../../src/lighting/effects/ambient/matrix.js';
import { ReactiveEffect } from '../../../../src/lighting/effects/ambient/reactive.js';
import { LightningEffect } from '../../../../src/lighting/effects/ambient/lightning.js';
import { SnakeEffect } from '../../../../src/lighting/effects/ambient/snake.js';
import { effectContext, point, scriptedRandom } from '../../support.js';

test('matrix starts a column from a key that finds none and lets it fall and leave', () => {
  // chance, density, offset, speed, length; then no further starts.
  const random = scriptedRandom(0.01, 0.1, 0, 0.5, 1, 0.9);
  const matrix = new MatrixEffect({ id: 'm', type: 'matrix' }, effectContext(random));
  assert.deepEqual(matrix.calculate(point(0, 0)), { rgb: [0, 255, 0], opacity: 1 }, 'a new column is used in the same call');
  assert.equal(random.calls, 5);
  // The first draw, 0.9, already refuses the start, so this costs one call instead of five.
  assert.deepEqual(matrix.calculate(point(0.4, 0.9, 0, 1)).opacity, 0, 'another column index has no column yet');
  assert.equal(random.calls, 6);
  matrix.update(500);
  // offset 0 + 0.55 × 0.5 s × 2 = 0.55; the trail of 0.6 ends at -0.05.
  assert.deepEqual(matrix.calculate(point(0, 0.55)).rgb, [0, 255, 0]);
  // 0.7 lies ahead of the head at 0.55; the trail only reaches back from the head.
  assert.deepEqual(matrix.calculate(point(0, 0.7)), { rgb: [0, 0, 0], opacity: 0 });
  // Two more seconds add 0.55 × 2 × 2 = 2.2, which puts the head at 2.75.
  matrix.update(2000);
  assert.deepEqual(matrix.calculate(point(0, 0.9)).opacity, 0);
  assert.equal(random.calls, 7, 'the column fell past 1.2 and was removed, so the key tried a new start');

  // 0.01 passes the chance draw, then 0.5 fails on density, so offset, speed and length are never
  // drawn.
  const sparse = scriptedRandom(0.01, 0.5);
  const aborted = new MatrixEffect({ id: 'm', type: 'matrix' }, effectContext(sparse));
  assert.equal(aborted.calculate(point()).opacity, 0);
  assert.equal(sparse.calls, 2, 'a density draw above density aborts the start');
});

test('reactive spawns past its gate with draws x, y, duration, colour and drops expired explosions', () => {
  const random = scriptedRandom(0.5, 0.5, 0, 0, 0.99, 0.99, 0.99, 0.99);
  const reactive = new ReactiveEffect({ id: 'r', type: 'reactive' }, effectContext(random));
  // Exactly 500 ms is not enough: the gate opens only beyond it, so no random value is used until
  // the extra millisecond below.
  reactive.update(500);
  assert.equal(reactive.calculate(point(0.5, 0.5)).opacity, 0);
  assert.equal(random.calls, 0);
  reactive.update(1);
  assert.deepEqual(reactive.calculate(point(0.5, 0.5)), { rgb: [255, 0, 255], opacity: 1 });
  assert.equal(random.calls, 4);
  // The first explosion drew 0 for its duration and is over after 1000 ms. The same step opens the
  // gate again, and the second one lands at (0.99, 0.99).
  reactive.update(1000);
  assert.deepEqual(reactive.calculate(point(0.5, 0.5)), { rgb: [0, 0, 0], opacity: 0 });
  assert.deepEqual(reactive.calculate(point(0.99, 0.99)), { rgb: [255, 255, 0], opacity: 1 });
  // The survivor is the second explosion, whose duration draw of 0.99 gave 1495 ms.
  assert.deepEqual(reactive.explosions.map((e) => e.duration), [1495]);
});

test('lightning fires its first bolt after 666.67 ms, flashes its centre, then its branches, then drops it', () => {
  const random = scriptedRandom(0.5, 0.5, 0, 0.5, 0.5, 0.5, 0.5, 0.5, 0.5, 0.5, 0.5, 0.5);
  const lightning = new LightningEffect({ id: 'l', type: 'lightning' }, effectContext(random));
  lightning.update(666);
  lightning.calculate(point());
  assert.equal(lightning.bolts.length, 0);
  lightning.update(1);
  lightning.calculate(point());
  assert.equal(lightning.bolts.length, 1);
  assert.equal(random.calls, 4 + 2 * 4, 'a, b, colour, intensity, then angle and distance per branch');
  lightning.update(30);
  // 30 ms after firing, the centre shows 0.9 of white: 255 × 0.9 = 229.5, rounded to 230.
  assert.deepEqual(lightning.calculate(point(0.5, 0.5)), { rgb: [230, 230, 230], opacity: 0.9 });
  // This brings the bolt's age to 45 ms, 15% of its 300 ms flash. The branch then has opacity
  // 0.63, and 255 × 0.63 = 160.65 gives 161.
  lightning.update(15);
  // Branch 0 sits 0.225 to the right of the centre and peaks at 15% of the flash.
  const branch = lightning.calculate(point(0.725, 0.5));
  assert.deepEqual(branch.rgb, [161, 161, 161]);
  assert.ok(Math.abs(branch.opacity - 0.63) < 1e-9);
  const bolt = lightning.bolts[0]!;
  // Brings the age to exactly 800 ms, duration 300 plus 500. The checks look for this bolt rather
  // than a count, because another may have fired in the meantime.
  lightning.update(800 - 45);
  lightning.calculate(point());
  assert.ok(lightning.bolts.includes(bolt), 'kept up to duration + 500');
  lightning.update(1);
  lightning.calculate(point());
  assert.ok(!lightning.bolts.includes(bolt));
});

test('the snake moves every 200 ms of effect time and wraps from the right edge to 0', () => {
  // A constant 0.99 keeps the snake from turning and puts the food at 0.1 + 0.8 × 0.99 = 0.892,
  // off its row, so it never eats.
  const snake = new SnakeEffect({ type: 'snake' }, effectContext(() => 0.99));
  assert.deepEqual([snake.foodX, snake.foodY].map((v) => Number(v.toFixed(3))), [0.892, 0.892]);
  let previous = snake.segments[0]!.x;
  let moves = 0;
  for (let step = 0; step < 40; step++) {
    snake.update(100);
    snake.calculate(point());
    const head = snake.segments[0]!;
    // Updates come every 100 ms and moves every 200, so every other round leaves the head in
    // place.
    if (head.x === previous) continue;
    moves++;
    assert.equal(head.y, 0.5);
    if (head.x < previous) {
      assert.equal(head.x, 0);
      break;
    }
    assert.ok(Math.abs(head.x - previous - 0.05) < 1e-9);
    previous = head.x;
  }
  // From 0.5 in steps of 0.05 the tenth move ends at about 1, so floating-point rounding decides
  // whether that move or the next one wraps.
  assert.ok(moves >= 10 && moves <= 11, `${moves} moves`);
  assert.equal(snake.segments.length, 10);
});

test('the snake grows for one move when it eats, turns on a low draw and paints head and food', () => {
  // food (0.55, 0.5); eat: new food (0.892, 0.892); no turn; next move: turn to (0, 1).
  const random = scriptedRandom(0.5625, 0.5, 0.99, 0.99, 0.99, 0.05, 0.5);
  const snake = new SnakeEffect({ id: 's', type: 'snake' }, effectContext(random));
  snake.update(200);
  // The first move, from 0.5 to 0.55, lands on the food, and the head is painted there in red.
  assert.deepEqual(snake.calculate(point(0.55, 0.5)).rgb, [255, 0, 0]);
  assert.equal(snake.segments.length, 11);
  assert.deepEqual(snake.calculate(point(0.892, 0.892)).rgb, [223, 88, 88]);
  snake.update(200);
  snake.calculate(point());
  assert.equal(snake.segments.length, 10);
  snake.update(200);
  snake.calculate(point());
  // Only one of three moves went down: a turn drawn during the second move takes effect with the
  // third.
  assert.equal(Number(snake.segments[0]!.y.toFixed(6)), 0.55);

  const stub = new SnakeEffect({ type: 'snake', customParams: { length: 0 } }, effectContext(() => 0.5));
  stub.update(1000);
  assert.deepEqual(stub.calculate(point(0.5, 0.5)).opacity, 1, 'a snake of no length shows only its food');
});

test('a hostile snake length or branch count is capped at 256', () => {
  const snake = new SnakeEffect({ type: 'snake', customParams: { length: 1e9 } }, effectContext(() => 0.5));
  // The cap already applies in the constructor, where the segments are laid out.
  assert.equal(snake.segments.length, 256);
  const lightning = new LightningEffect({ type: 'lightning', customParams: { branchCount: 1e9 } }, effectContext(() => 0.5));
  lightning.update(700);
  lightning.calculate(point());
  // `branches` is a flat list with three numbers per branch, so 256 branches make 768 entries.
  assert.equal(lightning.bolts[0]!.branches.length, 3 * 256);
});
