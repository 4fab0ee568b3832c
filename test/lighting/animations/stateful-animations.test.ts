import { test } from 'node:test';
import assert from 'node:assert/strict';
import { ChannelAnimationState } from '../../../src/lighting/animations/channel-animations.js';
import { mulberry32 } from '../../../src/lighting/random.js';
import { fakeClock } from '../../support/clock.js';

const loud = new Array<number>(64).fill(8);

function fresh() {
  const clock = fakeClock(0);
  return { clock, state: new ChannelAnimationState(clock, mulberry32(11)) };
}

test('Scanner with sliceCount 0 sweeps its head over 32 slices and turns at both ends', () => {
  const { state } = fresh();
  const turns: number[] = [];
  let direction = 1;
  for (let frame = 0; frame < 200; frame++) {
    state.beginFrame();
    state.updateStateful('Scanner', 'g', 's0', 1, loud, { sliceCount: 0 });
    const s = state.groups.scanner.get('Scanner_g')!;
    assert.ok(s.scanPos >= 0 && s.scanPos < 32, `scanPos ${s.scanPos}`);
    if (s.direction !== direction) turns.push(s.scanPos);
    direction = s.direction;
  }
  assert.deepEqual(turns.slice(0, 3), [31, 0, 31]);
});

test('Scanner lights the head fully, fades the tail, decays far nodes and leaves unreadable slices alone', () => {
  const { state } = fresh();
  state.beginFrame();
  const head = state.updateStateful('Scanner', 'g', 's0', 1, loud, {});
  const s = state.groups.scanner.get('Scanner_g')!;
  const base = 0.4 + 0.8 * 0.6;
  assert.equal(Math.floor(s.scanPos), 0);
  assert.deepEqual(head, { opacity: base });
  const reach = 8 + (s.smoothEnergy / 10) * 4;
  assert.deepEqual(state.updateStateful('Scanner', 'g', 's3', 1, loud, {}), { opacity: base * (1 - 3 / reach) ** 2 });
  assert.deepEqual(state.updateStateful('Scanner', 'g', 's20', 0.5, loud, {}), { opacity: 0.4 });
  assert.equal(state.updateStateful('Scanner', 'g', 'sx', 1, loud, {}), undefined);
  assert.equal(s.scanPos, state.groups.scanner.get('Scanner_g')!.scanPos, 'one frame step per group and frame');
});

test('GradientFlow and ColorWave advance once per group and frame and give numeric fills', () => {
  const { state } = fresh();
  state.beginFrame();
  for (const slice of ['s0', 's5', 's9']) state.updateStateful('GradientFlow', 'a', slice, 1, new Array(64).fill(0), {});
  assert.equal(state.groups.gradientFlow.get('GradientFlow_a')!.phase, 0.3 * (4 / 5));
  const wave = state.updateStateful('ColorWave', 'a', 's4', 1, loud, {});
  assert.ok(wave && 'fill' in wave && wave.fill.a === 1);
  assert.deepEqual(state.groups.colorWave.get('ColorWave_a')!.smoothData, loud, 'first frame equals the spectrum');
  state.clearGroupStates();
  assert.equal(state.groups.gradientFlow.size + state.groups.colorWave.size, 0);
});

test('Starfield keeps at most 512 stars that twinkle on the monotonic clock', () => {
  const { clock, state } = fresh();
  const d = { cols: 100, rows: 100 };
  state.beginFrame();
  assert.deepEqual(state.updateStateful('Starfield', 'g', 'c600', 1, loud, d), { opacity: 0 });
  assert.deepEqual(state.updateStateful('Starfield', 'g', 'cx', 1, loud, d), { opacity: 0 });
  const field = state.groups.starfield.get('Starfield_g')!;
  assert.equal(field.stars.length, 512);
  let lit = 0;
  for (let frame = 0; frame < 300; frame++) {
    clock.tick(33);
    state.beginFrame();
    const style = state.updateStateful('Starfield', 'g', 'c7', 1, loud, d) as { opacity: number };
    assert.ok(style.opacity >= 0 && style.opacity <= 1);
    if (style.opacity > 0) lit++;
  }
  assert.ok(lit > 0, 'star 7 lit at some point');
  assert.ok(field.energy > 0.5 && field.energy <= 0.8);
});
