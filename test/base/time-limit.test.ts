import { test } from 'node:test';
import assert from 'node:assert/strict';
import { fakeClock } from '../support/clock.js';
import { withExitTimeLimit } from '../../src/base/time-limit.js';

test('the time-limit race rejects at its exact limit and leaves no timer', async () => {
  const clock = fakeClock(1000);
  const hang = withExitTimeLimit(clock, 'pc-script', 1500, () => new Promise(() => undefined));
  const caught = hang.catch((e: Error) => e.message);
  await clock.tickAsync(1499);
  assert.equal(clock.pending(), 1);
  await clock.tickAsync(1);
  assert.equal(await caught, 'Exit cleanup timed out: pc-script (1500ms)');
  const ok = await withExitTimeLimit(clock, 'x', 10, () => 5);
  assert.equal(ok, 5);
  assert.equal(clock.pending(), 0);
  assert.equal(clock.monotonic(), 1500);
});
