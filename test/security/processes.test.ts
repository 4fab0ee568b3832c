import { test } from 'node:test';
import assert from 'node:assert/strict';
import { NodeProcessRunner, runLimits } from '../../src/platform/process.js';
import type { RunOptions } from '../../src/platform/process.js';
import { FakeLauncher } from '../support/windows/fake-launcher.js';
import { fakeClock } from '../support/clock.js';

import fs from 'node:fs';

/** A process that is gone or a zombie has ended. */
function running(pid: number): boolean {
  try {
    return !/^\d+ \(.*\) Z/.test(fs.readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    return false;
  }
}

/** SIGKILL lands on the kernel's schedule: wait (boundedly) for the process to end. */
async function ended(pid: number): Promise<boolean> {
  for (let i = 0; i < 100 && running(pid); i++) await new Promise((r) => setTimeout(r, 20));
  return !running(pid);
}

// A regression would hang here, so the test has a limit of its own (not a timing check).
test('a time limit ends the whole tree and answers at the limit, even while a grandchild holds the pipes', { timeout: 20_000, skip: process.platform !== 'linux' }, async () => {
  const runner = new NodeProcessRunner();
  // The grandchild prints its pid and keeps stdout open; the child sleeps.
  const script = 'sleep 60 & echo $!; yes > /dev/null & echo $!; sleep 60';
  // The limit leaves a loaded machine time to start the tree before it ends it.
  const r = await runner.run('sh', ['-c', script], { timeoutMs: 1500 });
  assert.equal(r.timedOut, true);
  assert.equal(r.exitCode, null);
  const pids = r.stdout.trim().split('\n').map(Number);
  assert.equal(pids.length, 2);
  for (const pid of pids) assert.equal(await ended(pid), true, `grandchild ${pid} still runs`);

  const s = runner.runSync('sh', ['-c', 'sleep 60 & echo $! >&2; sleep 60'], { timeoutMs: 1500 });
  assert.equal(s.timedOut, true);
  const pid = Number(s.stderr.trim());
  assert.ok(pid > 0);
  assert.equal(await ended(pid), true, 'the synchronous form ends the tree too');
});

test('output beyond the cap is dropped and marked', { timeout: 20_000, skip: process.platform === 'win32' }, async () => {
  const r = await new NodeProcessRunner().run('sh', ['-c', 'head -c 100000 /dev/zero'], { maxOutputBytes: 1000 });
  assert.equal(r.stdout.length, 1000);
  assert.equal(r.truncated, true);
});

test('a call without a time limit or output cap is refused before anything starts', async () => {
  const bad: RunOptions[] = [{ timeoutMs: 0 }, { timeoutMs: -1 }, { timeoutMs: Infinity }, { timeoutMs: NaN }, { maxOutputBytes: 0 }, { maxOutputBytes: Infinity }];
  const real = new NodeProcessRunner();
  const fake = new FakeLauncher(fakeClock());
  fake.on('tool.exe', undefined, { exitCode: 0 });
  for (const o of bad) {
    assert.throws(() => runLimits(o), RangeError, JSON.stringify(o));
    await assert.rejects(real.run('sh', ['-c', 'exit 0'], o), RangeError);
    assert.throws(() => real.runSync('sh', ['-c', 'exit 0'], o), RangeError);
    await assert.rejects(fake.run('tool.exe', [], o), RangeError);
  }
  assert.equal(fake.calls.length, 0);
});
