/*
 * Checks that CanvasSampler gives the right colour for a region, against two slower pixel-level
 * references and a table of hand-worked cases. Random trees pass through buildScene, and the
 * sampler is made from the resulting ground. The references paint from the sampler's own
 * paintList, so these comparisons cover how paint is sampled, not how the list is built. In the
 * random tests each side writes its colour to its own array, and both the return value and the
 * colour must agree.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fc from 'fast-check';
import { buildScene } from '../../../src/lighting/renderer/scene/build.js';
import { CanvasSampler } from '../../../src/lighting/renderer/scene/sampler.js';
import type { Rgb } from '../../../src/lighting/types.js';
import { rasteriseCanvas, readFirstLit, referenceFirstLit } from './reference-rasteriser.js';

const quiet = { depthExceeded() {}, badPaint() {} };
const W = 96;
const H = 72;

/**
 * The fixed texts cover black, full transparency, an alpha close to zero and text that is no
 * colour. toFixed(3) keeps a tiny random alpha such as 1e-7 from being written in exponent form.
 */
const colour = fc.oneof(
  fc.constantFrom('#000', '#000000', '#ff0000', '#0f8', '#ffffff', 'transparent', 'not-a-colour', '#01000000', 'rgba(0,0,1,0.004)', 'hsl(200, 80%, 40%)'),
  fc.tuple(fc.integer({ min: 0, max: 255 }), fc.integer({ min: 0, max: 255 }), fc.integer({ min: 0, max: 255 }), fc.double({ min: 0, max: 1, noNaN: true })).map(([r, g, b, a]) => `rgba(${r},${g},${b},${a.toFixed(3)})`),
);
/**
 * Offsets are neither sorted nor unique, so gradients also arrive with stops out of order, or with
 * a single stop.
 */
const stops = fc.array(fc.record({ offset: fc.double({ min: 0, max: 1, noNaN: true }), color: colour }), { minLength: 1, maxLength: 4 });
/**
 * Listing colour twice makes about half of the fills plain colour texts.
 */
const fill = fc.oneof(colour, colour, fc.record({ type: fc.constantFrom('linear', 'radial'), stops }), fc.record({ type: fc.constant('solid'), color: colour }));
/**
 * Serves x and y alike: y can reach 116 on a canvas 72 high, so some shapes lie partly or wholly
 * outside.
 */
const coordinate = fc.double({ min: -20, max: W + 20, noNaN: true });
/**
 * An extent below 1 can fall between two pixel centres and cover nothing.
 */
const extent = fc.double({ min: 0.3, max: 50, noNaN: true });
/**
 * The length may be odd, which leaves a last x without its y.
 */
const points = fc.array(fc.double({ min: -30, max: 30, noNaN: true }), { minLength: 2, maxLength: 12 });

/**
 * Keys outside requiredKeys are sometimes left out, so the defaults for missing members are
 * exercised too.
 */
const shape = fc.record(
  {
    tag: fc.constantFrom('Rect', 'Rect', 'Ellipse', 'Ellipse', 'Polygon', 'Line', 'Unknown'),
    x: coordinate,
    y: coordinate,
    width: extent,
    height: extent,
    rotation: fc.oneof(fc.constant(0), fc.double({ min: -360, max: 360, noNaN: true })),
    scaleX: fc.oneof(fc.constant(1), fc.double({ min: 0.2, max: 3, noNaN: true })),
    scaleY: fc.oneof(fc.constant(1), fc.double({ min: 0.2, max: 3, noNaN: true })),
    opacity: fc.oneof(fc.constant(1), fc.double({ min: 0, max: 1, noNaN: true }), fc.constant(0.002)),
    fill,
    stroke: fc.oneof(fc.constant(undefined), colour),
    strokeWidth: fc.double({ min: 0, max: 6, noNaN: true }),
    cornerRadius: fc.oneof(fc.constant(0), fc.double({ min: 0, max: 12, noNaN: true })),
    closed: fc.boolean(),
    points,
    zIndex: fc.oneof(fc.constant(0), fc.integer({ min: -2, max: 2 })),
  },
  { requiredKeys: ['tag', 'x', 'y', 'width', 'height', 'fill'] },
);

/**
 * Children are plain shapes, so a container never holds another container here.
 */
const container = fc.record({
  tag: fc.constantFrom('Group', 'Box', 'Frame'),
  x: coordinate,
  y: coordinate,
  width: extent,
  height: extent,
  rotation: fc.oneof(fc.constant(0), fc.double({ min: -90, max: 90, noNaN: true })),
  scaleX: fc.double({ min: 0.5, max: 2, noNaN: true }),
  opacity: fc.double({ min: 0, max: 1, noNaN: true }),
  overflow: fc.constantFrom('show', 'hide'),
  fill: fc.oneof(fc.constant(undefined), colour),
  children: fc.array(shape, { maxLength: 4 }),
});

const sceneTree = fc.array(fc.oneof(shape, shape, container), { minLength: 1, maxLength: 10 });
/**
 * The origin is on the canvas, but the size may run past its edge; the tests cut it before
 * sampling.
 */
const region = fc.record({
  x: fc.integer({ min: 0, max: W - 1 }),
  y: fc.integer({ min: 0, max: H - 1 }),
  w: fc.integer({ min: 1, max: 30 }),
  h: fc.integer({ min: 1, max: 30 }),
});

test('the analytic sampler finds the same first lit pixel as the brute-force reference', () => {
  // The default seed is fixed, so runs repeat the same trees; SAMPLER_RUNS and SAMPLER_SEED widen
  // or move the search.
  fc.assert(
    fc.property(sceneTree, fc.array(region, { minLength: 1, maxLength: 8 }), (tree, regions) => {
      const scene = buildScene(W, H, '#123', tree, [], quiet);
      const sampler = new CanvasSampler(scene.ground, W, H);
      const ops = sampler.paintList();
      // Both arrays live across the regions, so the two sides must also agree on what they leave
      // in the array when nothing is lit.
      const a: Rgb = [0, 0, 0];
      const b: Rgb = [0, 0, 0];
      for (const r of regions) {
        // At x = 95 a width of 30 becomes min(30, 96 - 95) = 1.
        const w = Math.min(r.w, W - r.x);
        const h = Math.min(r.h, H - r.y);
        const litA = sampler.firstLitPixel(r.x, r.y, w, h, a);
        const litB = referenceFirstLit(ops, r.x, r.y, w, h, b);
        assert.equal(litA, litB);
        assert.deepEqual(a, b);
      }
    }),
    { numRuns: Number(process.env.SAMPLER_RUNS ?? 400), seed: Number(process.env.SAMPLER_SEED ?? 20261230) },
  );
});

test('sampling a region matches reading it back from the whole rasterised canvas', () => {
  fc.assert(
    fc.property(sceneTree, region, (tree, r) => {
      // With no background colour, a region can stay entirely unlit.
      const scene = buildScene(W, H, undefined, tree, [], quiet);
      const sampler = new CanvasSampler(scene.ground, W, H);
      const buffer = rasteriseCanvas(sampler.paintList(), W, H);
      const a: Rgb = [0, 0, 0];
      const b: Rgb = [0, 0, 0];
      const w = Math.min(r.w, W - r.x);
      const h = Math.min(r.h, H - r.y);
      assert.equal(sampler.firstLitPixel(r.x, r.y, w, h, a), readFirstLit(buffer, W, r.x, r.y, w, h, b));
      assert.deepEqual(a, b);
    }),
    { numRuns: 150, seed: 7 },
  );
});

test('pixel centres decide coverage and paint composites in order', () => {
  // Shared by the cases on purpose or not, it still holds [255, 0, 0] when the third case expects
  // black, so a miss has to reset it.
  const out: Rgb = [0, 0, 0];
  // Row 104 has its centre at 104.5, past 104.4, so it is covered while row 103 is not. For the
  // faint colour, opacity 0.2 is alpha 51 of 255; 128 × 0.2 rounds to 26, and 26 × 255 / 51 gives
  // back 130 instead of 128.
  const cases: [string, unknown[], [number, number, number, number], Rgb][] = [
    ['a rect starting at y 104.4 first covers row 104', [{ tag: 'Rect', x: 95, y: 104.4, width: 10, height: 100, fill: 'red' }], [100, 100, 5, 6], [0, 0, 0]],
    ['…with a colour text it reads', [{ tag: 'Rect', x: 95, y: 104.4, width: 10, height: 100, fill: '#ff0000' }], [100, 100, 5, 6], [255, 0, 0]],
    ['a black shape on top hides the colour under it', [{ tag: 'Rect', width: 50, height: 50, fill: '#00ff00' }, { tag: 'Rect', width: 50, height: 50, fill: '#000' }], [0, 0, 4, 4], [0, 0, 0]],
    ['half-transparent white over red', [{ tag: 'Rect', width: 50, height: 50, fill: '#ff0000' }, { tag: 'Rect', width: 50, height: 50, fill: 'rgba(255,255,255,0.5)' }], [1, 1, 1, 1], [255, 128, 128]],
    ['opacity only quantises: a faint colour reads at full strength', [{ tag: 'Rect', width: 50, height: 50, fill: '#ff8000', opacity: 0.2 }], [1, 1, 1, 1], [255, 130, 0]],
    ['an ellipse is centred on its origin', [{ tag: 'Ellipse', x: 20, y: 20, width: 10, height: 10, fill: '#0000ff' }], [14, 14, 2, 2], [0, 0, 0]],
    ['…and covers its centre', [{ tag: 'Ellipse', x: 20, y: 20, width: 10, height: 10, fill: '#0000ff' }], [19, 19, 2, 2], [0, 0, 255]],
    ['a hidden overflow clips children', [{ tag: 'Box', width: 10, height: 10, overflow: 'hide', children: [{ tag: 'Rect', width: 40, height: 40, fill: '#fff' }] }], [12, 12, 5, 5], [0, 0, 0]],
    ['zIndex reorders siblings', [{ tag: 'Rect', width: 9, height: 9, fill: '#000', zIndex: 1 }, { tag: 'Rect', width: 9, height: 9, fill: '#fff' }], [0, 0, 2, 2], [0, 0, 0]],
  ];
  for (const [name, tree, [x, y, w, h], expected] of cases) {
    // The canvas is larger than W by H because the first cases sample at 100, 100.
    const scene = buildScene(200, 200, undefined, tree, [], quiet);
    new CanvasSampler(scene.ground, 200, 200).firstLitPixel(x, y, w, h, out);
    assert.deepEqual(out, expected, name);
  }
});
