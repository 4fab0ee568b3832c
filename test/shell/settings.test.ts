/*
 * Checks the settings service on a real configuration file with a fake start-at-login control.
 * Reads combine defaults, stored values and the control's own answer; writes merge into the store
 * and then refresh the hotkey. setup gives each test its own folder, store, control and refresh
 * counter, so the effects of a call can be read from all of them.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { SettingsStore } from '../../src/kernel/settings-store.js';
import { SettingsService } from '../../src/shell/settings.js';
import type { StartAtLogin } from '../../src/kernel/start-at-login.js';
import { MemoryLogger } from '../../src/platform/logger.js';

/**
 * Records each call before it can fail, so a test sees attempts too, and a failed enable leaves
 * the state unchanged.
 */
class FakeControl implements StartAtLogin {
  enabled = false;
  failEnable: Error | null = null;
  calls: string[] = [];
  async isEnabled() {
    return this.enabled;
  }
  async enable() {
    this.calls.push('enable');
    if (this.failEnable) throw this.failEnable;
    this.enabled = true;
  }
  async disable() {
    this.calls.push('disable');
    this.enabled = false;
  }
}

function setup() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zuv-settings-'));
  const file = path.join(dir, 'config.json');
  const store = SettingsStore.open(file, new MemoryLogger());
  const control = new FakeControl();
  let refreshes = 0;
  const service = new SettingsService(store, control, '/user-data', () => refreshes++);
  // refreshes is a function because a plain number would be copied here and stay 0.
  return { dir, file, store, control, service, refreshes: () => refreshes };
}


test('a fresh installation answers the defaults and writes none of them', async () => {
  const s = setup();
  assert.deepEqual(await s.service.getSetting(), {
    openAtLogin: false,
    globalHubHotkeyEnabled: false,
    globalHubHotkeyAccelerator: 'CommandOrControl+Shift+H',
    keyboardLockHintEnabled: false,
    capsLockHintEnabled: true,
    numLockHintEnabled: true,
    scrollLockHintEnabled: false,
    configSchemeOsdEnabled: false,
    serviceVersion: '0.0.0',
    tempPath: '/user-data',
  });
  // Reading must not create the file; a default written now would hide any later change of the
  // defaults.
  assert.equal(fs.existsSync(s.file), false);
});

test('stored values win over defaults; a blank accelerator means the default', async () => {
  const s = setup();
  // Stores a blank accelerator, an unknown key and an openAtLogin that contradicts the control,
  // whose state is false.
  s.store.set('setting', { globalHubHotkeyAccelerator: '  ', capsLockHintEnabled: false, foo: 1, openAtLogin: true });
  const reply = await s.service.getSetting();
  assert.equal(reply.globalHubHotkeyAccelerator, 'CommandOrControl+Shift+H');
  assert.equal(reply.capsLockHintEnabled, false);
  assert.equal(reply.foo, 1);
  assert.equal(reply.openAtLogin, false, 'the control decides, not the file');
  const bridge = await s.service.bridgeSetting(s.control);
  assert.equal(bridge.capsLockHintEnabled, false);
  // Unlike getSetting, this reply does not fill in the default for a value that was not stored.
  assert.equal('numLockHintEnabled' in bridge, false);
});

test('setSetting merges field by field and refreshes the hotkey', async () => {
  const s = setup();
  // A blank accelerator is stored as the default, not as blanks.
  await s.service.setSetting({ globalHubHotkeyAccelerator: '   ' });
  await s.service.setSetting({ foo: 1 });
  // A number is no accelerator either: the stored value is still the default, and foo from the
  // call before survives.
  await s.service.setSetting({ bar: 2, globalHubHotkeyAccelerator: 42 });
  assert.deepEqual(s.store.get('setting'), { globalHubHotkeyAccelerator: 'CommandOrControl+Shift+H', foo: 1, bar: 2 });
  assert.equal(s.refreshes(), 3);
  // Only true itself enables the control; "yes" is truthy but leads to disable. The three earlier
  // calls had no openAtLogin, so they did not touch the control.
  await s.service.setSetting({ openAtLogin: 'yes' });
  assert.deepEqual(s.control.calls, ['disable']);
  await assert.rejects(s.service.setSetting('nope'), { message: 'Invalid arguments' });
  await assert.rejects(s.service.setSetting(null), { message: 'Invalid arguments' });
});

test('a failing start-at-login control stops the write and the refresh', async () => {
  const s = setup();
  await s.service.setSetting({ a: 1 });
  // Compares raw bytes, so even a rewrite of the file in another layout would be noticed.
  const before = fs.readFileSync(s.file);
  s.control.failEnable = new Error('x');
  await assert.rejects(s.service.setSetting({ openAtLogin: true, foo: 1 }), { message: 'x' });
  assert.deepEqual(fs.readFileSync(s.file), before);
  // The one refresh belongs to the first, successful call. The control is asked before the store
  // is written, which is why foo was not saved either.
  assert.equal(s.refreshes(), 1);
});
