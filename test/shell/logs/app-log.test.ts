/*
 * Checks that a file log writes timed lines in call order and keeps its failures away from the
 * caller. append gives nothing to wait for, so the tests await flushed() before they look at the
 * file or the console. A fake clock makes the timestamps predictable, and each temporary folder is
 * removed by the test's own after hook.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { FileAppLog } from '../../../src/shell/logs/app-log.js';
import { fakeClock } from '../../support/clock.js';

function tempDir(t: { after(fn: () => void): void }): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zuv-applog-'));
  // The hook runs even when an assertion fails, and force accepts a folder that is already gone.
  t.after(() => fs.rmSync(dir, { recursive: true, force: true }));
  return dir;
}

test('a line is the ISO time, " - " and the text; an error is written as its text', async (t) => {
  const file = path.join(tempDir(t), 'app.log');
  const log = new FileAppLog({ file, clock: fakeClock(Date.parse('2026-01-02T03:04:05.678Z')) });
  log.append('x');
  log.append(new Error('boom'));
  await log.flushed();
  assert.equal(fs.readFileSync(file, 'utf8'), '2026-01-02T03:04:05.678Z - x\n2026-01-02T03:04:05.678Z - Error: boom\n');
});

test('1000 rapid appends from two loggers of one file land in call order', async (t) => {
  const file = path.join(tempDir(t), 'app.log');
  const clock = fakeClock(0);
  const a = new FileAppLog({ file, clock });
  const b = new FileAppLog({ file, clock });
  // Even numbers go through a and odd ones through b, so neighbouring lines come from different
  // loggers.
  for (let i = 0; i < 1000; i++) (i % 2 ? b : a).append(String(i));
  // Only a is awaited, yet b's lines must be in the file too: the wait has to cover both loggers
  // of one path.
  await a.flushed();
  // The ISO time holds no " - ", so the first match ends the prefix, and 3 is the length of that
  // separator.
  const texts = fs
    .readFileSync(file, 'utf8')
    .trimEnd()
    .split('\n')
    .map((l) => l.slice(l.indexOf(' - ') + 3));
  assert.deepEqual(
    texts,
    Array.from({ length: 1000 }, (_, i) => String(i)),
  );
});

test('an unwritable home folder only reaches the console, never the caller', async (t) => {
  const dir = tempDir(t);
  const errors: unknown[][] = [];
  // The folder "missing" is not created by the log, which is what yields the ENOENT below.
  const log = new FileAppLog({ file: path.join(dir, 'missing', 'app.log'), clock: fakeClock(0), console: { error: (...a: unknown[]) => void errors.push(a) } });
  let unhandled = 0;
  const onUnhandled = () => unhandled++;
  process.on('unhandledRejection', onUnhandled);
  t.after(() => process.off('unhandledRejection', onUnhandled));
  assert.doesNotThrow(() => log.append('x'));
  await log.flushed();
  // Node reports unhandled rejections after the microtasks have run, so one more turn of the event
  // loop is needed before the count means anything.
  await new Promise((r) => setImmediate(r));
  assert.equal(errors.length, 1);
  assert.equal(errors[0]![0], 'Failed to write log:');
  assert.equal((errors[0]![1] as NodeJS.ErrnoException).code, 'ENOENT');
  assert.equal(unhandled, 0);
});
