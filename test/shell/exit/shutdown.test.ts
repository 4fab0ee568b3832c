/*
 * Drives the exit procedure through a whole shutdown on fakes: the page is asked for permission,
 * the clean-up stages run, then the app relaunches, installs or quits under a watchdog. Tests play
 * the page by sending check results and prompt choices, and move a fake clock to reach the 1500 ms
 * preflight limit and the 10000 ms deadline exactly. The fake app's ordered call list is the main
 * evidence of what happened and in which order. An exit that waits for the page is started without
 * awaiting it, because its promise settles after the test has answered or moved time.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { harnessPerTest } from './harness.js';
import { senderOf } from './fakes.js';

/**
 * Every harness made through this factory is finished after its test, which also asserts that no
 * timer, channel or listener is left.
 */
const exitHarness = harnessPerTest();

test('a silent page holds the preflight exactly 1500 ms, then the exit goes on', async () => {
  const h = exitHarness();
  const done = h.exit.requestExit();
  await h.settle();
  assert.deepEqual(h.checks(), [1]);
  assert.equal(h.exit.quitting, true, 'a close during the preflight is not cancelled');
  assert.equal(h.win.close(), true);
  // The two ticks pin the limit: nothing starts at 1499 ms, and one more millisecond reaches 1500
  // and releases the exit.
  await h.clock.tickAsync(1499);
  assert.equal(h.log.has('[exit] Starting shutdown'), false);
  await h.clock.tickAsync(1);
  await done;
  // The page never reported a guard state, so the fallback counts as not blocked and the exit may
  // go on.
  assert.deepEqual(h.log.find('[exit] Preflight renderer unavailable')[0]?.details, [{ blocked: false }]);
  assert.deepEqual(h.log.find('[exit] Starting shutdown')[0]?.details, [{ mode: 'exit' }]);
  assert.deepEqual(h.app.calls(), ['quit', 'event:before-quit', 'event:will-quit', 'event:quit']);
});

test('a page that refuses the exit gets the upgrade prompt; minimize hides to the tray and nothing is released', async () => {
  const h = exitHarness();
  const done = h.exit.requestExit();
  await h.settle();
  // Neither this answer, with an unknown id, nor the next one, from a sub-frame, counts. Either
  // would have allowed the exit, yet the refusal below is what takes effect.
  h.send('app-exit:check-result', { id: 99, allowed: true });
  h.ipc.send('app-exit:check-result', senderOf(h.win, 'sub'), { id: 1, allowed: true });
  h.send('app-exit:check-result', { id: 1, allowed: false });
  await h.settle();
  assert.equal(h.exit.exitPermission.isUpgradeActive, true);
  // No service is running, so the list is empty; the refusal alone brings up this prompt.
  assert.deepEqual(h.shows(), [{ id: 1, services: [], defaultChoice: 'exit', upgradeActive: true }]);
  await h.invoke('background-service-exit:choose', 1, 'minimize');
  await done;
  // Minimizing goes through closeApp and ends the request: the app gets no call at all.
  assert.equal(h.state.closeApp, 1);
  assert.equal(h.exit.quitting, false);
  assert.equal(h.releases(), 0);
  assert.deepEqual(h.app.calls(), []);
});

test('a guard state that arrives during the preflight wait decides the fallback', async () => {
  const h = exitHarness();
  const result = h.exit.performExit('restart');
  await h.settle();
  // The state arrives after the check was sent but before its time is up, and it is still used:
  // the fallback reports blocked as true and prompts instead of exiting.
  h.send('app-exit:guard-state', true);
  h.send('app-exit:guard-state', 'yes');
  await h.clock.tickAsync(1500);
  assert.deepEqual(h.log.find('[exit] Preflight renderer unavailable')[0]?.details, [{ blocked: true }]);
  assert.equal(h.shows().length, 1);
  await h.invoke('background-service-exit:choose', 1, 'cancel');
  // Cancelling resolves the exit with false rather than rejecting it.
  assert.equal(await result, false);
  assert.equal(h.exit.quitting, false);
});

test('a failed delivery of the check falls back at once', async () => {
  const h = exitHarness();
  h.page.throwOnSend = 'app-exit:check';
  // Resolves without any clock movement, so a failed send does not wait out the 1500 ms. With no
  // guard state received, the answer is to allow the exit.
  assert.equal(await h.exit.exitPermission.prepare(), true);
  assert.equal(h.log.has('[exit] Preflight delivery failed'), true);
});

test('restart runs the stages, relaunches and quits; will-quit clears the watchdog', async () => {
  const h = exitHarness();
  const order: string[] = [];
  // Registered in the opposite order to the one expected below: the procedure's own stage order
  // decides, not the order of registration.
  h.exit.stages.set('music-rhythm', () => void order.push('music-rhythm'));
  h.exit.stages.set('pc-script', () => void order.push('pc-script'));
  const result = h.invoke('restartApp');
  await h.settle();
  h.send('app-exit:check-result', { id: 1, allowed: true });
  assert.equal(await result, true);
  assert.deepEqual(order, ['pc-script', 'music-rhythm']);
  // All five stages report completion, including the three that were given no callback here.
  assert.deepEqual(
    h.log.find('[exit] Cleanup complete').map((r) => (r.details[0] as { stage: string }).stage),
    ['pc-script', 'music-rhythm', 'legacy-music', 'drex-music', 'tev-service'],
  );
  assert.deepEqual(h.app.calls(), ['relaunch', 'quit', 'event:before-quit', 'event:will-quit', 'event:quit']);
  assert.equal(h.exit.shutdown.watchdogArmed, false);
});

test('update asks the updater to install with a restart and does not quit by itself', async () => {
  const h = exitHarness();
  const result = h.invoke('installUpdate');
  await h.settle();
  h.send('app-exit:check-result', { id: 1, allowed: true });
  assert.equal(await result, true);
  assert.deepEqual(h.updater.installs, [[false, true]]);
  assert.deepEqual(h.app.calls(), []);
  // The fake updater just records the install, so the test plays the quit that would follow and
  // lets the exit run to its end.
  h.app.quit();
});

test('update with nothing downloaded quits normally instead of asking the updater', async () => {
  const h = exitHarness();
  h.updater.downloaded = false;
  assert.equal(await h.exit.performExit('update', true), true);
  assert.deepEqual(h.updater.installs, []);
  assert.ok(h.log.has('[exit] no downloaded update; quitting normally'));
  assert.deepEqual(h.app.calls(), ['quit', 'event:before-quit', 'event:will-quit', 'event:quit']);
  assert.equal(h.exit.shutdown.watchdogArmed, false);
  // The hook finishes this harness a second time, so disposing twice has to be harmless.
  h.finish();
});

test('a quit that never completes is forced through the platform exit at 10000 ms, after the relaunch', async () => {
  const h = exitHarness();
  h.app.quitDoesNothing = true;
  assert.equal(await h.exit.performExit('restart', true), true);
  // At 9999 ms the exit is still waiting; the next millisecond reaches the 10000 ms deadline.
  await h.clock.tickAsync(9999);
  assert.equal(h.app.calls().includes('exit'), false);
  await h.clock.tickAsync(1);
  assert.deepEqual(h.log.find('[exit] Shutdown deadline exceeded; forcing process exit')[0]?.details, [{ mode: 'restart' }]);
  // The raw log is compared rather than the names, to check the exit code 0 as well.
  assert.deepEqual(h.app.log, [{ call: 'relaunch' }, { call: 'quit' }, { call: 'exit', args: [0] }]);
});

test('a failing relaunch abandons the exit, releases the page, and the next restart starts afresh', async () => {
  const h = exitHarness();
  h.app.relaunchThrows = true;
  // The error reaches the caller, and the state is rolled back too: watchdog off, quitting
  // cleared, page released once.
  await assert.rejects(h.exit.performExit('restart', true), { message: 'relaunch failed' });
  assert.equal(h.exit.shutdown.watchdogArmed, false);
  assert.equal(h.exit.quitting, false);
  assert.equal(h.releases(), 1);
  h.app.relaunchThrows = false;
  assert.equal(await h.exit.performExit('restart', true), true);
  // The failed attempt had already logged its start, so the second one makes two.
  assert.equal(h.log.find('[exit] Starting shutdown').length, 2);
});

test('restart asked twice runs one shutdown: one start, one relaunch, one quit', async () => {
  const h = exitHarness();
  const a = h.invoke('restartApp');
  const b = h.invoke('restartApp');
  await h.settle();
  // A single answer settles both requests, because the second joined the exit in progress instead
  // of sending a check of its own.
  h.send('app-exit:check-result', { id: 1, allowed: true });
  assert.deepEqual(await Promise.all([a, b]), [true, true]);
  assert.deepEqual(h.checks(), [1]);
  assert.equal(h.log.find('[exit] Starting shutdown').length, 1);
  assert.deepEqual(h.app.calls().filter((c) => !c.startsWith('event:')), ['relaunch', 'quit']);
});

test('the page veto is overridden while quitting and otherwise abandons the exit', async () => {
  const h = exitHarness();
  // Holds the exit between quit and will-quit, so the watchdog is still armed when the veto comes.
  h.app.quitDoesNothing = true;
  await h.exit.performExit('exit', true);
  assert.equal(h.page.veto(), true);
  assert.equal(h.exit.shutdown.watchdogArmed, true);

  // Cleared by hand to reach the other branch: a veto outside quitting stands, and the exit is
  // given up.
  h.exit.serviceExit.quitting = false;
  assert.equal(h.page.veto(), false);
  assert.equal(h.log.has('[exit] Unexpected renderer veto after preflight'), true);
  assert.equal(h.exit.shutdown.watchdogArmed, false);
  assert.equal(h.exit.quitting, false);
  assert.equal(h.releases(), 1);
});

test('a quit from outside lets the main window close without a request', async () => {
  const h = exitHarness({ running: ['wooden-fish'] });
  // Emitted directly, without the app's quit method, so the exit procedure learns of the quit from
  // the event alone.
  h.app.events.emit('before-quit', { preventDefault() {}, defaultPrevented: false });
  assert.equal(h.exit.quitting, true);
  assert.equal(h.win.close(), true);
  // Closing resolves without a prompt even though a service is running, because quitting is
  // already set.
  await h.exit.closeWin();
  assert.deepEqual(h.shows(), []);
});

test('a quit hook may hold before-quit once; quitting stays set and the second quit completes', async () => {
  const h = exitHarness();
  let held = false;
  const off = h.app.events.on('before-quit', (ev) => {
    // Vetoes the first before-quit and lets later ones pass.
    if (held) return;
    held = true;
    ev.preventDefault();
  });
  await h.exit.performExit('exit', true);
  assert.equal(h.exit.quitting, true);
  // A held quit is not an abandoned one: the deadline keeps running until will-quit arrives.
  assert.equal(h.exit.shutdown.watchdogArmed, true);
  h.app.quit();
  assert.deepEqual(h.app.calls(), ['quit', 'event:before-quit', 'quit', 'event:before-quit', 'event:will-quit', 'event:quit']);
  assert.equal(h.exit.shutdown.watchdogArmed, false);
  // The harness counts app listeners when it finishes, so this one has to be removed first.
  off();
});

test('disposing during a prompt or a preflight stops their timers and starts no shutdown', async () => {
  const h = exitHarness({ running: ['wooden-fish'] });
  // The running service turns this close into a prompt, while the restart below starts its own
  // preflight, so both are waiting at once.
  h.win.close();
  const restart = h.exit.performExit('restart');
  await h.settle();
  assert.equal(h.exit.exitPrompt.isPending, true);
  assert.deepEqual(h.checks(), [1]);
  await h.settle();
  assert.deepEqual(h.app.calls(), []);
  assert.equal(h.log.has('[exit] Starting shutdown'), false);
  // The restart is deliberately left unsettled. Disposal happens in the hook after the test, which
  // fails if a timer of the prompt or the preflight is still pending.
  void restart;
});
