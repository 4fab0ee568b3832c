/*
 * Checks the memory host's application life cycle: the order of events on quit, how a listener can
 * veto it, what closing windows sets off and what leaks() reports. Each test builds its own host,
 * attaches listeners that write to an array, counter or flag, drives the host and disposes of it.
 * The assertions follow the calls directly, because quit, close, destroy and exit have done their
 * work by the time they return.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createMemoryHost } from '../../../src/platform/memory/index.js';

test('quit runs before-quit, closes the windows, then will-quit and quit, in order', async () => {
  const host = createMemoryHost();
  const w = host.windows.create({ profile: 'hub' });
  const seen: string[] = [];
  w.on('close', () => seen.push('close'));
  w.on('closed', () => seen.push('closed'));
  host.app.on('before-quit', () => seen.push('before-quit'));
  host.app.on('will-quit', () => seen.push('will-quit'));
  host.app.on('quit', (code) => seen.push(`quit ${code}`));
  // Attached to prove an absence: quitting closes the last window here, yet this event must not
  // show up in the list.
  host.app.on('window-all-closed', () => seen.push('window-all-closed'));

  host.app.quit();

  assert.deepEqual(seen, ['before-quit', 'close', 'closed', 'will-quit', 'quit 0']);
  // The trace holds the app's own calls and events, so the window's close and closed appear in the
  // list above but not here.
  assert.deepEqual(host.app.trace(), ['call:quit', 'event:before-quit', 'event:will-quit', 'event:quit']);
  assert.equal(host.app.state, 'quit');
  await host.dispose();
});

test('a prevented quit step ends the attempt and a later quit starts over', async () => {
  const cases = [
    { name: 'before-quit', expected: ['call:quit', 'event:before-quit'] },
    { name: 'will-quit', expected: ['call:quit', 'event:before-quit', 'event:will-quit'] },
    { name: 'window close', expected: ['call:quit', 'event:before-quit'] },
  ] as const;
  for (const c of cases) {
    const host = createMemoryHost();
    const w = host.windows.create({ profile: 'hub' });
    // The listeners read this variable when they run, so setting it to false lets the second quit
    // through on the same host.
    let prevent = true;
    if (c.name === 'window close') {
      w.on('close', (e) => prevent && e.preventDefault());
    } else {
      host.app.on(c.name, (e) => prevent && e.preventDefault());
    }

    host.app.quit();
    // With the window's close prevented, before-quit has already run but will-quit is never
    // reached, hence the same trace as a prevented before-quit.
    assert.deepEqual(host.app.trace(), c.expected, c.name);
    assert.equal(host.app.state, 'running', c.name);

    prevent = false;
    host.app.quit();
    assert.equal(host.app.state, 'quit', c.name);
    assert.equal(w.isDestroyed(), true, c.name);
    await host.dispose();
  }
});

test('a page that vetoes unloading keeps its window open unless the veto is overridden', async () => {
  const host = createMemoryHost();
  const w = host.windows.create({ profile: 'hub' });
  w.page.preventsUnload = true;
  let override = false;
  // While override is false the && stops before overrideVeto, so the page's refusal stands.
  w.page.on('will-prevent-unload', (veto) => override && veto.overrideVeto());

  w.close();
  assert.equal(w.isDestroyed(), false);

  override = true;
  w.close();
  assert.equal(w.isDestroyed(), true);
  await host.dispose();
});

test('closing the last window emits window-all-closed; exit ends everything without events', async () => {
  const host = createMemoryHost();
  let allClosed = 0;
  host.app.on('window-all-closed', () => allClosed++);
  const a = host.windows.create({ profile: 'hub' });
  const b = host.windows.create({ profile: 'noHost' });
  a.close();
  assert.equal(allClosed, 0);
  b.destroy();
  assert.equal(allClosed, 1);

  const c = host.windows.create({ profile: 'hub' });
  let closed = false;
  c.on('closed', () => (closed = true));
  host.app.relaunch({ args: ['--hidden'] });
  host.app.exit(3);
  assert.equal(c.isDestroyed(), true);
  // exit destroys the window without its closed event, and the window-all-closed count below stays
  // at the 1 reached earlier.
  assert.equal(closed, false);
  assert.deepEqual(host.app.relaunches, [{ args: ['--hidden'] }]);
  assert.equal(host.app.exitCode, 3);
  assert.equal(allClosed, 1);
  await host.dispose();
});

test('leaks lists what a feature left behind, and nothing once it cleaned up', async () => {
  // The host must be ready from the start, since registering a shortcut is refused before that.
  const host = createMemoryHost({ ready: true });
  const w = host.windows.create({ profile: 'builtinFull' });
  const offQuit = host.app.on('will-quit', () => undefined);
  const offHandle = host.ipc.handle('getSetting', () => ({}));
  host.shortcuts.register('CommandOrControl+Shift+H', () => undefined);
  const tray = host.tray.create('icon.png', 'ZUV HUB');

  // The report goes by kind, not by creation: the shortcut was registered after the request
  // handler but is listed before it, in its normalized spelling.
  assert.deepEqual(host.leaks(), [
    'window 1 (builtinFull) is still open',
    'shortcut Control+Shift+H is still registered',
    '1 listener(s) on app "will-quit"',
    'request handler "getSetting" is still installed',
    '1 tray icon(s) not destroyed',
  ]);

  w.close();
  offQuit();
  offHandle();
  host.shortcuts.unregisterAll();
  tray?.destroy();
  assert.deepEqual(host.leaks(), []);
  await host.dispose();
});
