/*
 * Checks the shutdown helpers on a fake clock: a runner that takes cleanup stages one at a time
 * under a per-stage limit and a total budget, a list that fixes the stage order, and a registry
 * that reports which background services run. A failing stage or reader never stops the others; it
 * only leaves a log record, so the assertions read the log.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { MemoryLogger } from '../../../src/platform/logger.js';
import { runCleanupStages } from '../../../src/shell/exit/cleanup-runner.js';
import { CleanupStages } from '../../../src/shell/exit/cleanup-stages.js';
import { RunningServices } from '../../../src/shell/exit/running-services.js';
import { fakeClock } from '../../support/clock.js';

/**
 * Never settles, so only a time limit can end a stage that uses it.
 */
const hang = () => new Promise<never>(() => undefined);

test('a hanging stage times out at 1500 ms and the next starts then; a throwing one fails and the next starts at once', async () => {
  const clock = fakeClock();
  const log = new MemoryLogger();
  const started: [string, number][] = [];
  // The comma expression records the name and time before calling `run`, so a stage that throws is
  // still listed as started.
  const stage = (name: string, run: () => unknown) => ({ name, run: () => (started.push([name, clock.monotonic()]), run()) });
  // Not awaited yet: the first stage hangs until the clock moves, so awaiting here would block the
  // test.
  const done = runCleanupStages(
    [
      stage('pc-script', hang),
      stage('music-rhythm', () => {
        throw new Error('renderer gone');
      }),
      stage('legacy-music', () => undefined),
    ],
    { clock, log },
  );
  await clock.tickAsync(1499);
  assert.equal(started.length, 1);
  await clock.tickAsync(1);
  await done;
  // `pc-script` uses its full 1500 ms. `music-rhythm` throws at once and takes no time, so
  // `legacy-music` starts at 1500 as well.
  assert.deepEqual(started, [
    ['pc-script', 0],
    ['music-rhythm', 1500],
    ['legacy-music', 1500],
  ]);
  const failed = log.find('[exit] Cleanup failed; continuing shutdown');
  assert.deepEqual(
    failed.map((r) => [(r.details[0] as { stage: string }).stage, (r.details[1] as Error).message]),
    [
      ['pc-script', 'Exit cleanup timed out: pc-script (1500ms)'],
      ['music-rhythm', 'renderer gone'],
    ],
  );
  assert.deepEqual(log.find('[exit] Cleanup complete')[0]?.details, [{ stage: 'legacy-music', elapsedMs: 0 }]);
  // No timer may remain, including the limits of stages that ended early.
  assert.equal(clock.pending(), 0);
});

test('the budget of 5000 ms shortens the last limit and then skips the rest', async () => {
  const clock = fakeClock();
  const log = new MemoryLogger();
  const names = ['pc-script', 'music-rhythm', 'legacy-music', 'drex-music', 'tev-service'];
  const done = runCleanupStages(
    names.map((name) => ({ name, run: hang })),
    { clock, log },
  );
  // Three stages use 1500 ms each, 4500 in all. `drex-music` gets the remaining 500 ms, and at
  // 5000 nothing is left for `tev-service`.
  await clock.tickAsync(5000);
  await done;
  assert.deepEqual(
    log.find('[exit] Cleanup failed').map((r) => (r.details[1] as Error).message),
    [
      'Exit cleanup timed out: pc-script (1500ms)',
      'Exit cleanup timed out: music-rhythm (1500ms)',
      'Exit cleanup timed out: legacy-music (1500ms)',
      'Exit cleanup timed out: drex-music (500ms)',
    ],
  );
  // The skipped stage gets its own record and no failure, since it was never started.
  assert.deepEqual(log.find('[exit] Cleanup budget exhausted').map((r) => r.details[0]), [{ stage: 'tev-service' }]);
  assert.equal(clock.monotonic(), 5000);
  assert.equal(clock.pending(), 0);
});

test('the stage list keeps its fixed order and an unfilled stage completes at once', () => {
  const stages = new CleanupStages();
  const filled = stages.set('drex-music', () => 'closed');
  // A second fill throws instead of replacing the first; the run below still answers `closed`.
  assert.throws(() => stages.set('drex-music', () => undefined), /filled twice/);
  const list = stages.list();
  assert.deepEqual(
    list.map((s) => s.name),
    ['pc-script', 'music-rhythm', 'legacy-music', 'drex-music', 'tev-service'],
  );
  assert.deepEqual(
    list.map((s) => s.run()),
    [undefined, undefined, undefined, 'closed', undefined],
  );
  // Disposing the handle empties the slot but keeps the stage in the list, so its position does
  // not change.
  filled.dispose();
  assert.equal(stages.list()[3]!.run(), undefined);
});

test('running services are read in the fixed order, each once, and a throwing reader counts as stopped', () => {
  const log = new MemoryLogger();
  const services = new RunningServices(log);
  services.register('electronic-pet', () => true);
  // Registering a name twice must not list the service twice.
  services.register('electronic-pet', () => true);
  services.register('auto-onboard-switch', () => {
    throw new Error('monitor gone');
  });
  // Registered last but listed first, which shows that the order does not follow registration.
  const fish = services.register('wooden-fish', () => true);
  assert.deepEqual(services.list(), ['wooden-fish', 'electronic-pet']);
  // The count is taken after one `list()` call. Readers run again on each call, so a later check
  // would find more records.
  assert.equal(log.find('[exit] Could not read background service state').length, 1);
  fish.dispose();
  assert.deepEqual(services.list(), ['electronic-pet']);
});
