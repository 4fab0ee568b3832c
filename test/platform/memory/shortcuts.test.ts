/*
 * Covers the memory host's global shortcuts: how an accelerator is brought to one spelling, and
 * when registering it succeeds. Registration, lookup, trigger and release all accept any spelling,
 * because they meet in the normalized form.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createMemoryHost, normalizeAccelerator } from '../../../src/platform/memory/index.js';

test('accelerators follow Electron grammar, case-insensitively', () => {
  // Each row pairs an input with its normalized form, or null if it is refused. Aliases merge,
  // duplicates collapse and modifiers take a fixed order: Super+Meta+Cmd+Space becomes
  // Command+Space, and Shift+Ctrl+h becomes Control+Shift+H.
  const table: [string, string | null][] = [
    ['CommandOrControl+Shift+H', 'Control+Shift+H'],
    ['cmdorctrl+shift+h', 'Control+Shift+H'],
    ['Shift+Ctrl+h', 'Control+Shift+H'],
    ['Alt+F1', 'Alt+F1'],
    ['Option+F24', 'Alt+F24'],
    ['Super+Meta+Cmd+Space', 'Command+Space'],
    ['AltGr+Plus', 'AltGr+Plus'],
    ['Ctrl+Return', 'Control+Enter'],
    ['Esc', 'Escape'],
    ['Ctrl+num5', 'Control+num5'],
    ['Ctrl+/', 'Control+/'],
    ['F1', 'F1'],
    ['Ctrl+Nope', null],
    ['Ctrl+F25', null],
    ['Ctrl+A+B', null],
    ['Ctrl+Shift', null],
    ['Ctrl+', null],
    ['Ctrl++', null],
    ['', null],
    [' Ctrl+A', null],
    ['Ctrl+é', null],
  ];
  for (const [text, expected] of table) assert.equal(normalizeAccelerator(text, 'win32'), expected, text);
  assert.equal(normalizeAccelerator('CmdOrCtrl+Q', 'darwin'), 'Command+Q');
});

test('register answers false before ready, for invalid, taken or already registered shortcuts, and never throws', async () => {
  const host = createMemoryHost({ takenShortcuts: ['alt+f1'] });
  let pressed = 0;
  const act = () => pressed++;
  // The same valid shortcut is refused here and accepted after ready(), so only the timing
  // differs.
  assert.equal(host.shortcuts.register('Ctrl+Shift+H', act), false);
  await host.app.ready();
  assert.equal(host.shortcuts.register('Ctrl+Nope', act), false);
  assert.equal(host.shortcuts.register('Alt+F1', act), false);
  assert.equal(host.shortcuts.register(undefined as unknown as string, act), false);
  assert.equal(host.shortcuts.register('Ctrl+Shift+H', act), true);
  // Another spelling of the shortcut just registered, so it counts as a duplicate.
  assert.equal(host.shortcuts.register('CommandOrControl+Shift+H', act), false);
  assert.equal(host.shortcuts.isRegistered('control+shift+h'), true);

  assert.equal(host.shortcuts.trigger('Ctrl+Shift+H'), true);
  assert.equal(pressed, 1);
  host.shortcuts.unregister('CmdOrCtrl+Shift+H');
  assert.deepEqual(host.shortcuts.registered(), []);
  await host.dispose();
});
