/*
 * Tests the pet page's animation and pointer logic as plain calculations, with no page open. Frame
 * choice, bubbles and the celebration take the time as an argument, so a case names a moment and
 * compares numbers. The pointer needs timers to tell a click from a double click, and gets them
 * from a fake clock.
 */
import test from 'node:test';
import assert from 'node:assert/strict';
import { KeyHintBubbles, bubbleBox } from '../../../src/pages/pet/bubbles.js';
import { celebrationAt } from '../../../src/pages/pet/celebration.js';
import { chooseFrame } from '../../../src/pages/pet/frames.js';
import { PetPointer } from '../../../src/pages/pet/pointer.js';
import { PET_ANIMATIONS } from '../../../src/companions/pet/tables.js';
import { PET_PAGE_ANIMATIONS } from '../../../src/pages/hub-console/panels/companions.js';
import { fakeClock } from '../../support/clock.js';

test('frame choice: row by action, column by elapsed time, custom cycles stretch it', () => {
  // Each case holds action, custom cycle, elapsed time, then the expected row and column. Idle
  // repeats after 1100 ms, so 1400 counts as 300 and gives column 1, and 2199 counts as 1099 and
  // gives the last column, 5. An unknown action uses the idle row, and a negative time gives
  // column 0.
  const cases: [string, number | undefined, number, number, number][] = [
    ['idle', undefined, 1400, 0, 1],
    ['idle', undefined, 0, 0, 0],
    ['idle', undefined, 1099 + 1100, 0, 5],
    ['idle', undefined, 1100 + 100, 0, 0],
    ['jumping', undefined, 700, 4, 4],
    ['jumping', 1680, 1000, 4, 3],
    ['unknown', undefined, 300, 0, 1],
    ['waving', undefined, -50, 3, 0],
  ];
  for (const [action, custom, elapsed, row, column] of cases) {
    assert.deepEqual(chooseFrame(PET_ANIMATIONS, action, custom, elapsed), { row, column }, `${action} ${custom} ${elapsed}`);
  }
  assert.deepEqual(PET_PAGE_ANIMATIONS, PET_ANIMATIONS.map((a) => ({ id: a.id, frames: a.frames })), "the console preview's table");
});

test('bubbles: at most three, cut to 24 characters, lanes in turn, gone after 1100 ms, the hop', () => {
  const b = new KeyHintBubbles();
  // Labels K0 to K3 and one of 30 characters are added 10 ms apart. The first two drop out and the
  // long one is cut to 24.
  for (let i = 0; i < 5; i++) b.add(i === 4 ? 'x'.repeat(30) : `K${i}`, i * 10);
  assert.deepEqual(b.bubbles.map((x) => [x.label.length, x.lane]), [[2, 1], [2, -1], [24, 0]]);
  assert.equal(b.hopOffset(40), 0);
  assert.ok(Math.abs(b.hopOffset(40 + 120) - 7) < 1e-9);
  // At 1141 even the newest old bubble, added at 40, is 1101 ms old, so this call clears all
  // three.
  b.add('Z', 40 + 1101);
  assert.deepEqual(b.bubbles.map((x) => x.label), ['Z']);
  // The second argument, 500 here and 2 below, is limited to a width between 32 and 180. At 550
  // half of the 1100 ms are over, hence alpha 0.5. With the last argument true the box is centred
  // at (192 - 32) / 2 = 80 despite its lane.
  const box = bubbleBox({ label: 'Z', time: 0, lane: 1 }, 500, 550, 192, false);
  assert.deepEqual([box.width, box.x, box.y, box.alpha], [180, 12, 48 - 15.5, 0.5]);
  assert.deepEqual(bubbleBox({ label: 'Z', time: 0, lane: -1 }, 2, 0, 192, true), { x: 80, y: 32, width: 32, alpha: 1 });
});

test('celebration: progress, lift, layer opacity and the banner over three seconds', () => {
  // Turns the time left into an end and a current time. With 3000 - 480 left, 480 of 3000 ms have
  // passed, so p is 0.16.
  const at = (remaining: number, reduced = false) => celebrationAt(10000, 10000 - remaining, 192, 259, reduced);
  assert.equal(at(3000).p, 0);
  assert.ok(Math.abs(at(3000 - 480).lift - 10) < 1e-9, 'highest at p 0.16');
  assert.equal(at(1500).opacity, 1);
  assert.ok(Math.abs(at(330).opacity - 0.5) < 1e-9);
  assert.equal(at(3000 - 480).bannerScale, 1);
  assert.equal(at(3000).bannerScale, 0.88);
  // Reduced motion holds p at 0.4, although 2000 of 3000 ms have passed, and takes away the lift.
  assert.deepEqual([at(1000, true).p, at(1000, true).lift, at(1000, true).opacity], [0.4, 0, 1]);
  assert.equal(at(0).active, false);
  const f = at(1500);
  assert.deepEqual([f.centreX, f.centreY, f.radius], [96, 96 + 0.52 * 139, Math.min(0.43 * 192, 0.48 * 139)]);
});

test('pointer: a click after 220 ms, a double click at once, a moved press drags only', () => {
  const clock = fakeClock();
  const out: string[] = [];
  const timers = { setTimeout: (fn: () => void, ms: number) => clock.setTimeout(fn, ms) as unknown as number, clearTimeout: (id: number) => clock.clearTimeout(id as never) };
  const p = new PetPointer({ drag: (phase) => out.push(phase), interact: (kind) => out.push(kind) }, timers);
  // A shift of 2 and 3 pixels still counts as a click, which is reported only once the 220 ms are
  // full.
  p.down(10, 10, false);
  p.up(12, 13);
  clock.tick(219);
  assert.deepEqual(out, ['start', 'end']);
  clock.tick(1);
  assert.deepEqual(out.splice(0), ['start', 'end', 'jumping']);

  p.down(10, 10, false);
  p.up(10, 10);
  p.down(10, 10, false);
  p.up(10, 10);
  // The double click drops the waiting single click; the 500 ms that follow show that no 'jumping'
  // comes later.
  p.doubleClick();
  clock.tick(500);
  assert.deepEqual(out.splice(0), ['start', 'end', 'start', 'end', 'waving']);

  p.down(10, 10, false);
  // Ten pixels make it a drag, so no click follows.
  p.up(20, 10);
  clock.tick(500);
  assert.deepEqual(out.splice(0), ['start', 'end']);
  assert.equal(p.down(0, 0, true), false, 'click-through');
  p.down(0, 0, false);
  p.cancel();
  // The press is already over, so a second cancel must not report another 'end'.
  p.cancel();
  assert.deepEqual(out.splice(0), ['start', 'end']);
});
