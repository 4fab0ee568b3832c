/*
 * Feeds raw descriptors to the scene builder, the bounds functions and the animation clean-up, and
 * checks what is repaired, dropped or kept. The build helper gives every call its own scene and
 * its own log of callbacks. Tests then look nodes up by id and read their members or their bounds.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { buildScene } from '../../../src/lighting/renderer/scene/build.js';
import { safeBounds, worldBoxBounds } from '../../../src/lighting/renderer/scene/bounds.js';
import { sanitiseAnimations } from '../../../src/lighting/renderer/descriptors.js';

function build(ground: unknown) {
  const logs: string[] = [];
  // Both callbacks write to one list, so a test can check how often they ran as well as what they
  // reported.
  const scene = buildScene(100, 100, undefined, ground, [], { depthExceeded: () => logs.push('depth'), badPaint: (v) => logs.push('paint ' + String(v)) });
  return { scene, logs };
}

test('node numbers are made finite and held in range', () => {
  const { scene } = build({ tag: 'Rect', id: 'r', x: NaN, y: '7', width: 1e9, height: -3, scaleX: 1000, scaleY: Infinity, opacity: 2, rotation: null, scale: undefined, points: [1, NaN, 'x', 4] });
  const r = scene.ground.findById('r')!;
  // Finite numbers are clamped (1e9 to 8192, -3 to 0.01), while NaN, Infinity, null and texts give
  // the default: y is 0, not 7.
  assert.deepEqual([r.x, r.y, r.width, r.height, r.scaleX, r.scaleY, r.opacity, r.rotation], [0, 0, 8192, 0.01, 100, 1, 1, 0]);
  assert.deepEqual(r.points, [1, 0, 0, 4]);
});

test('trees deeper than 32 levels lose their deeper children, logged once', () => {
  let deep: Record<string, unknown> = { tag: 'Rect', id: 'leaf' };
  // Wrapping goes outwards, so g39 is level 1 and g8 is level 39 - 8 + 1 = 32. Both children of g8
  // are cut, yet one log entry is expected.
  for (let i = 0; i < 40; i++) deep = { tag: 'Group', id: `g${i}`, children: [deep, { tag: 'Rect' }] };
  const { scene, logs } = build(deep);
  assert.ok(scene.ground.findById('g39'));
  assert.ok(scene.ground.findById('g8'), 'level 32 is kept');
  assert.equal(scene.ground.findById('g7'), undefined);
  assert.deepEqual(logs, ['depth']);
});

test('unknown members and tags are kept; outside names are plain keys', () => {
  // JSON.parse makes "__proto__" an own key; in an object literal it would set the prototype
  // instead.
  const { scene, logs } = build(JSON.parse('[{"tag":"Sprite","id":"__proto__","x":5,"width":4,"height":6,"__proto__":{"polluted":true},"fill":"#zzz","custom":1}]'));
  const n = scene.ground.findById('__proto__')!;
  assert.equal(n.tag, 'Sprite');
  assert.deepEqual(n.extra.get('__proto__'), { polluted: true });
  assert.equal(n.extra.get('custom'), 1);
  assert.deepEqual(worldBoxBounds(n), { x: 5, y: 0, width: 4, height: 6 });
  assert.equal(({} as Record<string, unknown>).polluted, undefined);
  assert.deepEqual(logs, ['paint #zzz']);
});

test('a group is bounded by its children; rotation and scale transform the box', () => {
  const { scene } = build({ tag: 'Group', id: 'g', x: 10, y: 10, children: [{ tag: 'Rect', x: 0, y: 0, width: 10, height: 10 }, { tag: 'Ellipse', x: 30, y: 5, width: 4, height: 2, rotation: 90, scaleX: 2 }] });
  const box = worldBoxBounds(scene.ground.findById('g')!)!;
  // Turned by 90°, the ellipse spans 29 to 31 across and 1 to 9 down, so the union with the rect
  // is 31 by 10. Rounding hides the error of the rotation.
  assert.deepEqual([box.x, box.y, box.width].map((v) => Number(v.toFixed(9))), [10, 10, 31]);
  assert.equal(Number(box.height.toFixed(9)), 10);
});

test('broken numbers set later are repaired before bounds are read', () => {
  const { scene } = build({ tag: 'Rect', id: 'r', width: 5, height: 5, children: [{ tag: 'Rect', id: 'c', width: 2, height: 2 }] });
  const r = scene.ground.findById('r')!;
  r.width = NaN;
  scene.ground.findById('c')!.opacity = 7;
  // The repaired width is 1, and the child widens the box to 2.
  assert.deepEqual(safeBounds(r, () => assert.fail('no throw expected')), { x: 0, y: 0, width: 2, height: 5 });
  assert.equal(r.width, 1);
  assert.equal(scene.ground.findById('c')!.opacity, 1);
});

test('animation descriptors lose broken numbers and keep area sizes in range', () => {
  assert.deepEqual(sanitiseAnimations('x'), []);
  // Broken rate and speed are removed rather than defaulted, and the entry that is no record is
  // dropped.
  assert.deepEqual(sanitiseAnimations([{ id: 'a', rate: -1, speed: 'fast', barCount: 4, areaWidth: 1e6, areaHeight: 0.5, kernelSize: 9 }, 7]), [
    { id: 'a', barCount: 4, areaWidth: 8192, areaHeight: 1, kernelSize: 9 },
  ]);
});
