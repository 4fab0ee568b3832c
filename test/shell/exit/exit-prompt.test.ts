/*
 * Runs close, exit and restart requests through a harness and checks the prompt shown to the page,
 * the answer that comes back and the action that follows. A request shows a record with an id, the
 * page confirms it with `shown`, and `choose` settles it; when the page cannot answer, a fallback
 * does. Ids start at 1 in each harness and rise with each new prompt. Outcomes are read from
 * `state.closeApp` for hiding, the app's call list for quitting, and the log.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { harnessPerTest } from './harness.js';
import { FakeWindow, senderOf } from './fakes.js';

/**
 * Called once for the file; each test then calls the returned function to get its own harness, so
 * ids and counters do not carry over.
 */
const exitHarness = harnessPerTest();

test('with close-to-tray on and no running service the close button hides the window without a prompt', async () => {
  const h = exitHarness({ tray: true });
  // `close()` returns false because the close was held back. The window is hidden afterwards and
  // survives.
  assert.equal(h.win.close(), false);
  await h.settle();
  assert.equal(h.state.closeApp, 1);
  assert.deepEqual(h.shows(), []);
  assert.equal(h.win.isDestroyed(), false);
});

for (const tray of [false, true]) {
  test(`a close with the wooden fish running prompts with default ${tray ? 'minimize' : 'exit'}, and cancel keeps everything`, async () => {
    const h = exitHarness({ tray, running: ['wooden-fish'] });
    h.win.close();
    await h.settle();
    // The tray setting changes only the preselected choice; a running service brings up the prompt
    // either way.
    assert.deepEqual(h.shows(), [{ id: 1, services: ['wooden-fish'], defaultChoice: tray ? 'minimize' : 'exit', upgradeActive: false }]);
    // The page can fetch the open prompt as the same record it was sent, which helps one that
    // missed the message.
    assert.deepEqual(await h.invoke('background-service-exit:pending'), h.shows()[0]);
    assert.equal(await h.invoke('background-service-exit:choose', 1, 'cancel', false), true);
    await h.settle();
    assert.deepEqual(h.dismissals(), [1]);
    assert.equal(await h.invoke('background-service-exit:pending'), null);
    assert.equal(h.exit.quitting, false);
    assert.equal(h.exit.serviceExit.isPending, false);
    assert.equal(h.state.closeApp, 0);
    // Cancel neither hides the window nor touches the app, so the next close starts from the same
    // state.
    assert.deepEqual(h.app.calls(), []);
    assert.equal(h.log.has('[exit-prompt] Decision'), true);
  });
}

test('the prompt channels answer a sub-frame or another window with null or false and change nothing', async () => {
  const h = exitHarness({ running: ['electronic-pet'] });
  const other = new FakeWindow();
  // Registered as a hub window on purpose: even such a window may not answer a prompt that was
  // shown in another one.
  h.mainWindow.extraHubWindows.add(other.host);
  h.win.close();
  await h.settle();
  for (const sender of [senderOf(h.win, 'sub'), senderOf(other)]) {
    assert.equal(await h.ipc.invoke('background-service-exit:pending', sender), null);
    assert.equal(await h.ipc.invoke('background-service-exit:shown', sender, 1), false);
    assert.equal(await h.ipc.invoke('background-service-exit:choose', sender, 1, 'exit', true), false);
    // A sent message has no reply, so its rejection can only be seen below, in `isUpgradeActive`
    // staying false.
    h.ipc.send('app-exit:guard-state', sender, true);
  }
  assert.equal(h.exit.exitPrompt.isPending, true);
  assert.equal(h.exit.exitPermission.isUpgradeActive, false);
  // The refused `choose` calls carried `remember` as true, so this checks that the refusal comes
  // before the flag is stored.
  assert.equal(h.exit.exitPrompt.suppressForSession, false);
  // The main frame still owns the prompt.
  assert.equal(await h.invoke('background-service-exit:choose', 1, 'minimize'), true);
  await h.settle();
  assert.equal(h.state.closeApp, 1);
});

test('choose accepts only the pending id and a known choice', async () => {
  const h = exitHarness({ running: ['wooden-fish'] });
  h.win.close();
  await h.settle();
  // In turn: a wrong id, an unknown choice, the right id as a string, and no arguments. The id is
  // compared without conversion, and none of these uses up the prompt.
  for (const args of [[2, 'exit'], [1, 'quit'], ['1', 'exit'], []]) {
    assert.equal(await h.invoke('background-service-exit:choose', ...args), false, JSON.stringify(args));
  }
  assert.equal(h.exit.exitPrompt.isPending, true);
  assert.equal(await h.invoke('background-service-exit:choose', 1, 'cancel'), true);
});

/**
 * Only the boolean `true` counts, so the string `yes` does not suppress. Cancel is never
 * remembered, since it makes no decision to stand by.
 */
const rememberCases: { choice: string; remember: unknown; suppresses: boolean }[] = [
  { choice: 'exit', remember: true, suppresses: true },
  { choice: 'minimize', remember: true, suppresses: true },
  { choice: 'cancel', remember: true, suppresses: false },
  { choice: 'minimize', remember: 'yes', suppresses: false },
  { choice: 'exit', remember: false, suppresses: false },
];
for (const c of rememberCases) {
  test(`choosing ${c.choice} with remember ${JSON.stringify(c.remember)} ${c.suppresses ? 'skips' : 'keeps'} later prompts this session`, async () => {
    const h = exitHarness();
    const prompt = h.exit.exitPrompt;
    const first = prompt.confirm(['wooden-fish'], 'minimize', 'close');
    await h.settle();
    assert.equal(await h.invoke('background-service-exit:choose', 1, c.choice, c.remember), true);
    assert.equal((await first).choice, c.choice);
    const close = prompt.confirm(['wooden-fish'], 'minimize', 'close');
    await h.settle();
    if (c.suppresses) {
      // Suppression remembers to stop asking, not what was chosen. After a remembered `exit`, a
      // close still answers `minimize`; an exit request answers `exit` even though its default
      // here is `minimize`.
      assert.deepEqual(await close, { choice: 'minimize', upgradeConfirmed: false });
      assert.deepEqual(await prompt.confirm(['wooden-fish'], 'minimize', 'exit'), { choice: 'exit', upgradeConfirmed: false });
      assert.equal(h.shows().length, 1);
    } else {
      assert.equal(h.shows().length, 2);
      // The second prompt has id 2 and must be answered, or `close` would never settle.
      await h.invoke('background-service-exit:choose', 2, 'cancel');
      await close;
    }
  });
}

test('without "shown" the prompt falls back at exactly 10000 ms; after "shown" it waits for the user', async () => {
  const h = exitHarness({ running: ['wooden-fish'] });
  h.win.close();
  // Stops one millisecond short of the limit, so the next tick shows that the fallback comes at
  // exactly 10000 ms.
  await h.clock.tickAsync(9999);
  assert.equal(h.exit.exitPrompt.isPending, true);
  await h.clock.tickAsync(1);
  assert.equal(h.exit.exitPrompt.isPending, false);
  const [fallback] = h.log.find('[exit-prompt] UI unavailable');
  assert.deepEqual(fallback?.details, [{ id: 1, origin: 'close', reason: 'display-timeout', fallback: 'minimize' }]);
  assert.equal(h.state.closeApp, 1);
  assert.deepEqual(h.dismissals(), [1]);

  h.win.close();
  await h.clock.tickAsync(9000);
  assert.equal(await h.invoke('background-service-exit:shown', 2), true);
  // Repeating `shown` is accepted but logged once, while the id of the finished prompt is refused.
  assert.equal(await h.invoke('background-service-exit:shown', 2), true);
  assert.equal(await h.invoke('background-service-exit:shown', 1), false);
  // That makes 20000 ms since the second close, twice the limit, so `shown` must have ended the
  // display timeout.
  await h.clock.tickAsync(11_000);
  assert.equal(h.exit.exitPrompt.isPending, true);
  assert.equal(h.log.find('[exit-prompt] Displayed').length, 1);
  await h.invoke('background-service-exit:choose', 2, 'cancel');
});

/**
 * Each entry pairs an event with the reason it must log. All of them mean that the page can no
 * longer deliver an answer.
 */
const watcherCases = [
  { reason: 'renderer-reloading', fire: (w: FakeWindow) => w.fakePage.events.emit('did-start-loading') },
  { reason: 'renderer-gone', fire: (w: FakeWindow) => w.fakePage.events.emit('render-process-gone', { reason: 'crashed', exitCode: 1 }) },
  { reason: 'renderer-unresponsive', fire: (w: FakeWindow) => w.fakePage.events.emit('unresponsive') },
  { reason: 'window-closed', fire: (w: FakeWindow) => w.destroy() },
];
for (const c of watcherCases) {
  test(`a shown prompt falls back at once with reason ${c.reason}`, async () => {
    const h = exitHarness({ running: ['wooden-fish'] });
    h.win.close();
    await h.settle();
    assert.equal(await h.invoke('background-service-exit:shown', 1), true);
    c.fire(h.win);
    // Checked without awaiting anything, so the prompt must settle inside the event handler
    // itself.
    assert.equal(h.exit.exitPrompt.isPending, false);
    const [entry] = h.log.find('[exit-prompt] UI unavailable');
    assert.equal((entry?.details[0] as { reason: string }).reason, c.reason);
    await h.settle();
    assert.equal(h.state.closeApp, 1);
    // No watcher outlives the prompt.
    for (const e of ['did-start-loading', 'render-process-gone', 'unresponsive'] as const) assert.equal(h.page.events.listenerCount(e), 0);
    // The one `closed` listener that remains does not belong to the prompt. Destroying the window
    // leaves none.
    assert.equal(h.win.events.listenerCount('closed'), c.reason === 'window-closed' ? 0 : 1);
  });
}

test('with no live window the prompt falls back to minimize for a close, with no show and no dismiss', async () => {
  const h = exitHarness({ running: ['wooden-fish'] });
  h.mainWindow.set(null);
  // Calls the close handling directly, because there is no current window whose button could be
  // pressed.
  await h.exit.closeWin();
  const [entry] = h.log.find('[exit-prompt] UI unavailable');
  assert.equal((entry?.details[0] as { reason: string }).reason, 'renderer-unavailable');
  assert.equal(h.state.closeApp, 1);
  assert.deepEqual(h.shows(), []);
  assert.deepEqual(h.dismissals(), []);
});

test('a wake that fails falls back with its message as the reason', async () => {
  const h = exitHarness({ running: ['wooden-fish'] });
  // The error's message goes into the log as the reason, in place of one of the fixed reason
  // names.
  h.state.wakeError = new Error('window could not be created');
  await h.exit.closeWin();
  const [entry] = h.log.find('[exit-prompt] UI unavailable');
  assert.deepEqual(entry?.details, [{ id: 1, origin: 'close', reason: 'window could not be created', fallback: 'minimize' }]);
  assert.equal(h.state.closeApp, 1);
});

test('an exit request during a close prompt shows the same record again and makes its fallback exit', async () => {
  const h = exitHarness({ running: ['auto-onboard-switch'] });
  h.win.close();
  await h.settle();
  const first = h.shows()[0];
  // Left unawaited, because the request settles only after the prompt has been resolved.
  const again = h.exit.requestExit();
  await h.settle();
  // The record is sent again unchanged, with the same id, so the page does not see a second
  // prompt.
  assert.deepEqual(h.shows(), [first, first]);
  await h.clock.tickAsync(10_000);
  const [entry] = h.log.find('[exit-prompt] UI unavailable');
  // A close alone would fall back to `minimize`. The exit request that joined it raises the
  // fallback, so a silent page cannot turn a requested exit into a hidden window.
  assert.equal((entry?.details[0] as { fallback: string }).fallback, 'exit');
  // The exit then asks the page (silent here) before it shuts down.
  await h.clock.tickAsync(1500);
  await again;
  assert.equal(h.log.has('[exit] Starting shutdown'), true);
});

test('a second question while a prompt is pending joins it: one id, one answer for both', async () => {
  const h = exitHarness({ running: ['wooden-fish'] });
  // Marks an upgrade as active, which the shown record then carries as `upgradeActive`.
  h.send('app-exit:guard-state', true);
  h.win.close();
  await h.settle();
  const restart = h.invoke('restartApp');
  await h.settle();
  assert.deepEqual(
    h.shows().map((r) => (r as { id: number }).id),
    [1, 1],
  );
  assert.equal((h.shows()[0] as { upgradeActive: boolean }).upgradeActive, true);
  assert.equal(await h.invoke('background-service-exit:choose', 1, 'exit'), true);
  assert.equal(await restart, true);
  // The one `exit` answers both questions, but shutdown starts once, and in restart mode rather
  // than as a plain exit.
  assert.deepEqual(
    h.log.find('[exit] Starting shutdown').map((r) => r.details[0]),
    [{ mode: 'restart' }],
  );
  // The user already confirmed leaving during the upgrade, so the page is not asked again.
  assert.deepEqual(h.checks(), []);
  // `event:` entries are filtered out to leave the direct calls. `relaunch` has to come before
  // `quit`, since it only schedules the new start.
  assert.deepEqual(h.app.calls().filter((c) => !c.startsWith('event:')), ['relaunch', 'quit']);
});

test('an active upgrade prompts even when the prompt is disabled, and exit skips the preflight', async () => {
  const h = exitHarness({ promptEnabled: false });
  h.send('app-exit:guard-state', true);
  const done = h.exit.requestExit();
  await h.settle();
  // No service is running and the prompt is switched off, so the active upgrade alone brings it
  // up.
  assert.deepEqual(h.shows(), [{ id: 1, services: [], defaultChoice: 'exit', upgradeActive: true }]);
  await h.invoke('background-service-exit:choose', 1, 'exit');
  await done;
  assert.deepEqual(h.checks(), []);
  assert.equal(h.log.has('[exit] Starting shutdown'), true);
  assert.equal(h.app.calls().includes('quit'), true);
});

test('with the prompt disabled and no upgrade, a close with services takes the default at once', async () => {
  const h = exitHarness({ tray: true, promptEnabled: false, running: ['wooden-fish'] });
  h.win.close();
  await h.settle();
  assert.deepEqual(h.shows(), []);
  // With the tray on, the default is `minimize`, so the window is hidden without a question.
  assert.equal(h.state.closeApp, 1);
});
