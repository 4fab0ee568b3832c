import { test } from 'node:test';
import assert from 'node:assert/strict';
import { ChannelAnimationState, type BarsResult, type ParticlesResult } from '../../../src/lighting/animations/channel-animations.js';
import { mulberry32 } from '../../../src/lighting/random.js';
import { fakeClock } from '../../support/clock.js';
import { closeTo } from '../support.js';

const loud = new Array<number>(64).fill(10);
const silent = new Array<number>(64).fill(0);

function fresh() {
  const clock = fakeClock(1_000_000);
  return { clock, state: new ChannelAnimationState(clock, mulberry32(3)) };
}

test('Circles without a spectrum rest at scale 0.08 with the default gradient stops', () => {
  const { state } = fresh();
  assert.deepEqual(state.circles([], {}), {
    style: { scale: 0.08, fill: { type: 'radial', stops: [{ offset: 0.8, color: '#000DFF' }, { offset: 1, color: '#F0E0FE' }] } },
    easing: 'ease-in',
    duration: 0.03,
  });
  const gradient = { type: 'linear', stops: [{ offset: 0, color: '#111111' }, { offset: 0.5 }, { offset: 1, color: '#222222' }] };
  assert.deepEqual(state.circles(undefined, { fill: gradient }).style.fill, {
    type: 'linear',
    stops: [{ offset: 0.8, color: '#111111' }, { offset: 1, color: '#222222' }],
  });
});

test('Circles hand a solid fill back unchanged and grow then shrink with the bass', () => {
  const { state } = fresh();
  const solid = { type: 'solid', color: '#ff0000' };
  assert.equal(state.circles(loud, { fill: solid }).style.fill, solid);
  assert.equal(state.circles(loud, { fill: '#ff0000' }).style.fill, '#ff0000');
  const rising = state.circles(loud, {});
  assert.equal(rising.duration, 0.012);
  assert.ok(rising.style.scale > 0.08);
  const falling = state.circles(silent, {});
  assert.equal(falling.duration, 0.028);
  assert.ok(falling.style.scale < rising.style.scale);
});

test('AudioFrequency lifts a bar by its smoothed level and keeps one memory slot per bar', () => {
  const { state } = fresh();
  const first = state.audioFrequency(10, { barIndex: 2, easing: 'linear' });
  closeTo([first.style.height, first.style.y], [0.937823 * 50 + 3, -0.937823 * 50], 3);
  assert.equal(first.easing, 'linear');
  assert.equal(first.duration, 0.012);
  const other = state.audioFrequency(0, { barIndex: 3 });
  assert.deepEqual(other.style, { height: 3, y: -0 });
  assert.equal(state.audioFrequency(0, { barIndex: 2, double: 2 }).duration, 0.028);
});

test('Line and Wave turn bins into points and a closed outline', () => {
  const { state } = fresh();
  assert.deepEqual(state.animate('Line', [0, 5, 10], { width: 2, rate: 1 }), { points: [0, -0, 2, -5, 4, -10] });
  assert.deepEqual(state.animate('Wave', [0, 5, 10], { width: 2, rate: 1 }), {
    points: [-1, 2, 0, -0, 2, -5, 4, -10, 4, 0, 4, 2, 2, 2, -1, 2],
  });
  assert.deepEqual(state.animate('Unknown', loud, {}), {});
});

test('Particles read the wall clock once per frame', () => {
  const { clock, state } = fresh();
  // Silence keeps the shared pulse at 0, so only the frame time moves the particles.
  const positions = () => state.particles(silent, { particleCount: 3 }).particles.map((p) => [p.x, p.y]);
  const before = positions();
  clock.tick(500);
  assert.deepEqual(positions(), before);
  state.beginFrame();
  assert.notDeepEqual(positions(), before);
});

test('Particles share one bass pulse that advances on every call', () => {
  const { state } = fresh();
  const first = state.particles(loud, { particleCount: 500 }) as Required<ParticlesResult>;
  assert.equal(first.particles.length, 30);
  const second = state.particles(loud, {}) as Required<ParticlesResult>;
  closeTo([first.particles[0]!.scale, second.particles[0]!.scale], [2 + 0.25 * 0.937823, 2 + 0.25 * 0.996134], 5);
  assert.equal(second.duration, 0.012);
  assert.deepEqual(state.particles([], {}), { particles: [] });
});

test('Bars are at least 4 units wide, and Rings past the last bin read empty slices', () => {
  const { state } = fresh();
  const bars = state.bars(silent, { barCount: 65 }) as Required<BarsResult>;
  assert.equal(bars.bars.length, 8);
  for (const bar of bars.bars) assert.deepEqual(bar, { width: 4, opacity: 0.5 });

  const rings = state.rings([10, 10, 10, 10], { ringCount: 6 }).rings;
  assert.equal(rings.length, 6);
  closeTo([rings[4]!.opacity, rings[5]!.opacity], [0.35, 0.35]);
  assert.equal(rings[0]!.opacity, 1);
});
