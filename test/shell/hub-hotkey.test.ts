/*
 * Checks the global hotkey of a started hub through the shortcuts that the memory host holds as
 * registered. Settings and probes go in through the page's channels, as the user interface would
 * send them, and the registered list shows the effect. A probe must leave that list unchanged,
 * while a changed setting replaces or removes the entry. Each test disposes its hub in a finally
 * block, so a failed assertion leaves nothing running.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { startedHub } from '../support/hub.js';
import type { MemoryWindow } from '../../src/platform/memory/index.js';

test('the hotkey probe answers whether an accelerator is free and keeps the hub hotkey', async () => {
  const hub = await startedHub({
    envFile: { APP_ENV: 'production' },
    setting: { globalHubHotkeyEnabled: true, globalHubHotkeyAccelerator: 'Ctrl+Shift+H' },
    host: { takenShortcuts: ['Alt+F1'] },
  });
  try {
    const page = (hub.mainWindow.current as MemoryWindow).page;
    const probe = (a: unknown) => page.invoke('globalHubHotkey:tryRegister', [a]);
    // The host lists accelerators in normalised form, so Ctrl from the setting appears as Control.
    assert.deepEqual(hub.host.shortcuts.registered(), ['Control+Shift+H']);
    const taken = { ok: false, reason: 'the accelerator is invalid or taken by another program' };
    assert.deepEqual(await probe('Alt+F1'), taken);
    // An unparsable accelerator gets the same answer as one that is taken.
    assert.deepEqual(await probe('Ctrl+Nope'), taken);
    assert.deepEqual(await probe(''), { ok: false, reason: 'no accelerator given' });
    assert.deepEqual(await probe(null), { ok: false, reason: 'no accelerator given' });
    // Surrounding spaces do not make the accelerator invalid.
    assert.deepEqual(await probe(' Alt+F2 '), { ok: true });
    // The hub's own hotkey counts as free although it is registered, and it stays registered.
    assert.deepEqual(await probe('Ctrl+Shift+H'), { ok: true });
    assert.deepEqual(hub.host.shortcuts.registered(), ['Control+Shift+H'], 'probes leave only the hub hotkey');

    await page.invoke('setSetting', [{ globalHubHotkeyAccelerator: 'Alt+F1' }]);
    // The old hotkey is given up even though the new one cannot be had, so none is left.
    assert.deepEqual(hub.host.shortcuts.registered(), []);
    assert.ok(hub.log.has('[globalHubHotkey] 注册失败（可能被系统或其它应用占用）:'));
    await page.invoke('setSetting', [{ globalHubHotkeyAccelerator: 'Alt+F3' }]);
    assert.deepEqual(hub.host.shortcuts.registered(), ['Alt+F3']);
    await page.invoke('setSetting', [{ globalHubHotkeyEnabled: false }]);
    assert.deepEqual(hub.host.shortcuts.registered(), []);
  } finally {
    await hub.dispose();
  }
});

test('the hub hotkey hides a shown window and brings back a hidden one', async () => {
  // No accelerator is set, so the default triggered below applies.
  const hub = await startedHub({ envFile: { APP_ENV: 'production' }, setting: { globalHubHotkeyEnabled: true } });
  try {
    const win = hub.mainWindow.current as MemoryWindow;
    assert.equal(win.isVisible(), true);
    hub.host.shortcuts.trigger('CommandOrControl+Shift+H');
    await hub.settle();
    assert.equal(win.isVisible(), false);
    hub.host.shortcuts.trigger('CommandOrControl+Shift+H');
    await hub.settle();
    assert.equal(win.isVisible(), true);
    assert.deepEqual(win.callNames().slice(-2), ['showInactive', 'focus']);
    hub.host.app.quit();
    await hub.settle();
    assert.deepEqual(hub.host.shortcuts.registered(), [], 'will-quit unregisters it');
  } finally {
    await hub.dispose();
  }
});
