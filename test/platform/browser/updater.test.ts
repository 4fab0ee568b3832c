/*
 * Checks the updater used in browser mode, which has no feed and can only act out an update
 * scripted through ZUV_FAKE_UPDATE. The helper records emitted events, log lines and quit calls,
 * and a fake clock drives the scripted steps without real waiting.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { fakeClock } from '../../support/clock.js';
import { MemoryLogger } from '../../../src/platform/logger.js';
import { BrowserUpdater } from '../../../src/platform/browser/desktop-absent.js';
import { UnavailableFeatures } from '../../../src/platform/browser/unavailable.js';

/**
 * Leaves the variable out of env entirely when no script is given. Progress events are flattened
 * to text such as "progress 25", so one list shows both their order and their values.
 */
function updater(fake?: string) {
  const clock = fakeClock();
  const log = new MemoryLogger();
  const quits: number[] = [];
  const u = new BrowserUpdater(new UnavailableFeatures(log), { env: fake ? { ZUV_FAKE_UPDATE: fake } : {}, clock, quit: () => void quits.push(clock.now()) });
  const events: string[] = [];
  for (const e of ['update-available', 'download-progress', 'update-downloaded', 'error'] as const) {
    u.on(e, (arg: unknown) => events.push(e === 'download-progress' ? `progress ${(arg as { percent: number }).percent}` : e));
  }
  return { clock, log, quits, u, events };
}

test('without a feed the browser updater does nothing and says so once; quit-and-install still quits', async () => {
  const s = updater();
  await s.u.checkForUpdates();
  await s.u.downloadUpdate();
  assert.deepEqual(s.events, []);
  // Both the check and the download ran without a feed, yet the notice is logged once.
  assert.equal(s.log.find('program updates: no feed').length, 1);
  assert.equal(s.u.downloaded, false);
  s.u.quitAndInstall(false, true);
  assert.deepEqual([s.u.quitAndInstallCalls, s.quits.length], [[{ isSilent: false, isForceRunAfter: true }], 1]);
});

test('ZUV_FAKE_UPDATE scripts an available update to 100 %, or an error', async () => {
  const s = updater('available');
  await s.u.checkForUpdates();
  await s.u.downloadUpdate();
  // The download's remaining steps run on clock timers, so time has to be advanced before the full
  // sequence can be compared. No timer may be left pending afterwards.
  await s.clock.tickAsync(1000);
  assert.deepEqual(s.events, ['update-available', 'progress 0', 'progress 25', 'progress 50', 'progress 75', 'progress 100', 'update-downloaded']);
  assert.equal(s.u.downloaded, true);
  assert.equal(s.clock.pending(), 0);

  const e = updater('error');
  // A scripted error is reported twice over: the promise rejects and the error event fires.
  await assert.rejects(e.u.checkForUpdates(), /scripted update error/);
  assert.deepEqual(e.events, ['error']);
});
