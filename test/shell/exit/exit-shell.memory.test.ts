// The exit procedure on the shared memory host: its quit sequence closes every
// window between before-quit and will-quit, as Electron does.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createMemoryHost } from '../../../src/platform/memory/index.js';
import { MemoryLogger } from '../../../src/platform/logger.js';
import { CommandRegistry, HubSenderJudge } from '../../../src/kernel/registry.js';
import { MainWindowRef } from '../../../src/kernel/main-window-ref.js';
import { ExitShell } from '../../../src/shell/exit/exit-shell.js';
import { fakeClock } from '../../support/clock.js';

/**
 * Builds the exit procedure on the memory host around a visible hub window that is already
 * current. One service reports itself as running through a closure, so calling stopFish changes
 * what later checks see without registering anything again.
 */
function setup() {
  const clock = fakeClock();
  const host = createMemoryHost({ clock, ready: true });
  const log = new MemoryLogger();
  const mainWindow = new MainWindowRef();
  const registry = new CommandRegistry(host.ipc, new HubSenderJudge(mainWindow), log);
  const win = host.windows.create({ profile: 'hub', show: true });
  mainWindow.set(win);
  const exit = new ExitShell({ host, registry, mainWindow, readSetting: () => ({}), wake: () => win.show(), closeApp: () => win.hide(), clock, log });
  exit.registerCoreCommands();
  exit.attachMainWindow(win);
  let fish = true;
  exit.runningServices.register('wooden-fish', () => fish);
  const stopFish = () => (fish = false);
  return { clock, host, log, registry, win, exit, stopFish };
}

test('close, prompt, exit: the page is asked, the stages run and the quit closes the main window', async () => {
  const s = setup();
  const order: string[] = [];
  // The void makes the callback return undefined rather than the new array length.
  s.exit.stages.set('pc-script', () => void order.push('pc-script'));
  s.host.app.on('will-quit', () => order.push('will-quit'));
  s.win.close();
  await s.clock.tickAsync(0);
  // The running service holds the close back: the window survives and its page gets a prompt
  // instead.
  assert.equal(s.win.isDestroyed(), false);
  const [record] = s.win.page.sentOn('background-service-exit:show');
  assert.deepEqual(record, [{ id: 1, services: ['wooden-fish'], defaultChoice: 'exit', upgradeActive: false }]);
  // The sub-frame's choice is answered with false and leaves prompt 1 open, since the same choice
  // from the main frame succeeds two steps later.
  assert.equal(await s.win.page.invoke('background-service-exit:choose', [1, 'exit', false], { frame: 'sub' }), false);
  assert.equal(await s.win.page.invoke('background-service-exit:shown', [1]), true);
  assert.equal(await s.win.page.invoke('background-service-exit:choose', [1, 'exit', false]), true);
  await s.clock.tickAsync(0);
  // Checks are numbered apart from prompts: prompt 1 has already been used, yet the first check is
  // also 1.
  assert.deepEqual(s.win.page.sentOn('app-exit:check'), [[1]]);
  s.win.page.emit('app-exit:check-result', [{ id: 1, allowed: true }]);
  await s.clock.tickAsync(0);
  assert.deepEqual(order, ['pc-script', 'will-quit']);
  assert.equal(s.host.app.state, 'quit');
  assert.equal(s.win.isDestroyed(), true);
  assert.equal(s.exit.shutdown.watchdogArmed, false);
  s.exit.dispose();
  s.registry.dispose();
  assert.equal(s.clock.pending(), 0);
  // The test's own will-quit listener is still subscribed, so entries naming that event are left
  // out of the comparison.
  assert.deepEqual(
    s.host.leaks().filter((l) => !l.includes('"will-quit"')),
    [],
  );
});

test('a page veto while quitting is overridden; a forced exit after 10000 ms keeps the relaunch', async () => {
  const s = setup();
  s.stopFish();
  // Every before-quit is prevented, so will-quit never comes and the deadline has to end the
  // program.
  s.host.app.on('before-quit', (ev) => ev.preventDefault());
  // With true as the second argument the exit goes ahead without a page answer: no check result is
  // sent and the clock stands still.
  assert.equal(await s.exit.performExit('restart', true), true);
  assert.equal(s.win.page.emitWillPreventUnload(), true);
  await s.clock.tickAsync(10_000);
  // The relaunch is requested before the quit, so it is already recorded when the forced exit
  // comes.
  assert.deepEqual(s.host.app.trace(), ['call:relaunch', 'call:quit', 'event:before-quit', 'call:exit']);
  assert.equal(s.host.app.exitCode, 0);
  assert.equal(s.host.app.relaunches.length, 1);
  s.exit.dispose();
  s.registry.dispose();
});
