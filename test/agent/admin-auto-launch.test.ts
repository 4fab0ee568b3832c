/*
 * Tests start at login as switched through the service executable, with a fake launcher in place
 * of real processes. Each test scripts answers by program name and arguments, then checks the
 * commands issued, the errors and the log. The removal of older scheduled tasks and registry
 * entries is covered as well. The last test puts the same control behind the settings service,
 * with a store in a temporary folder.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { SettingsStore } from '../../src/kernel/settings-store.js';
import { SettingsService } from '../../src/shell/settings.js';
import { AdminAutoLaunch } from '../../src/agent/admin-auto-launch.js';
import { MemoryLogger } from '../../src/platform/logger.js';
import { FakeLauncher } from '../support/windows/fake-launcher.js';
import type { FakeAnswer } from '../support/windows/fake-launcher.js';
import { fakeClock } from '../support/clock.js';

const SERVICE = 'C:\\Z\\resources\\service\\zuv-hub-service.exe';

/**
 * Each call makes its own clock, launcher and log, so tests share no state. The exists stub gives
 * the same answer for any path, so the executable need not be on disk.
 */
function setup(serviceExists = true, env: NodeJS.ProcessEnv = {}) {
  const clock = fakeClock();
  const launcher = new FakeLauncher(clock);
  const log = new MemoryLogger();
  const control = new AdminAutoLaunch({ name: 'ZUV HUB', serviceExe: SERVICE, runner: launcher, log, exists: () => serviceExists, env });
  return { clock, launcher, log, control };
}

test('start at login goes through the service and removes the legacy task', async () => {
  const { launcher, log, control } = setup();
  // Plays the service's state: the enable answer flips it, so the second status can read true only
  // if the enable command was really run.
  let enabled = false;
  launcher.on('zuv-hub-service.exe', (a) => a[1] === 'status', () => ({ stdout: enabled ? 'enabled\r\n' : 'disabled\r\n' }));
  launcher.on('zuv-hub-service.exe', (a) => a[1] === 'enable', () => ((enabled = true), { stdout: '' }));
  // Deleting a task that does not exist exits with 1. That must neither reject enable nor leave a
  // "failed" line in the log.
  launcher.on('schtasks.exe', undefined, { exitCode: 1, stderr: 'ERROR: The system cannot find the file specified.' });
  assert.equal(await control.isEnabled(), false);
  await control.enable();
  assert.equal(await control.isEnabled(), true);
  // The slice skips the first status query and stops before the second, leaving the two calls made
  // by enable: the service first, then the task removal.
  assert.deepEqual(
    launcher.calls.slice(1, 3).map((c) => [c.command, c.args]),
    [
      [SERVICE, ['auto-launch', 'enable']],
      ['C:\\Windows\\System32\\schtasks.exe', ['/Delete', '/TN', 'ZUV HUB', '/F']],
    ],
  );
  assert.ok(log.has('[AdminAutoLaunch] Enabled via Windows service', 'info'));
  assert.equal(log.find('failed').length, 0, 'the legacy task delete is quiet');
});

test('failures: a missing service reads as disabled, and enabling reports the service error', async () => {
  const missing = setup(false);
  assert.equal(await missing.control.isEnabled(), false);
  await assert.rejects(missing.control.enable(), { message: 'Service executable not found: ' + SERVICE });
  assert.ok(missing.log.has('[AdminAutoLaunch] Service executable not found: ' + SERVICE, 'warn'));
  // Neither the status nor the enable may start a process when the file is missing.
  assert.equal(missing.launcher.calls.length, 0);

  const failing = setup();
  // With no argument filter this answer serves any service command. The padded stderr text must
  // come out trimmed as the error message, and the log gets a warning, not an error.
  failing.launcher.on('zuv-hub-service.exe', undefined, { exitCode: 5, stderr: ' Access is denied. ' });
  await assert.rejects(failing.control.disable(), { message: 'Access is denied.' });
  assert.ok(failing.log.has(`[AdminAutoLaunch] ${SERVICE} auto-launch failed:`, 'warn'));
  assert.equal(failing.log.find('', 'error').length, 0);
});

test('the legacy start entries are removed from both hives, quietly, by the tools under the system root', async () => {
  // The variable name is in lower case and must still be found; it moves both tools to
  // D:\Win\System32.
  const { launcher, log, control } = setup(true, { systemroot: 'D:\\Win' });
  await control.cleanupLegacy(['ZUV HUB', 'ZUV V HUB']);
  // Two names in two hives make four deletions, name by name, with HKCU before HKLM.
  assert.deepEqual(
    launcher.callsTo('reg.exe').map((c) => c.args),
    [
      ['delete', 'HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Run', '/v', 'ZUV HUB', '/f'],
      ['delete', 'HKLM\\Software\\Microsoft\\Windows\\CurrentVersion\\Run', '/v', 'ZUV HUB', '/f'],
      ['delete', 'HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Run', '/v', 'ZUV V HUB', '/f'],
      ['delete', 'HKLM\\Software\\Microsoft\\Windows\\CurrentVersion\\Run', '/v', 'ZUV V HUB', '/f'],
    ],
  );
  // A Set keeps the order of first appearance, so this also checks that the task removal comes
  // before the registry.
  assert.deepEqual(
    [...new Set(launcher.calls.map((c) => c.command))],
    ['D:\\Win\\System32\\schtasks.exe', 'D:\\Win\\System32\\reg.exe'],
  );
  // One task deletion is expected even though two entry names were passed.
  assert.equal(launcher.callsTo('schtasks.exe').length, 1);
  assert.equal(log.records.length, 0);
});

test('the status reads exactly "enabled" and every failure as off, without a log line', async (t) => {
  const cases: [string, FakeAnswer | null, boolean][] = [
    ['enabled', { stdout: 'enabled' }, true],
    ['enabled with CRLF', { stdout: 'enabled\r\n' }, true],
    ['capitalised', { stdout: 'Enabled' }, false],
    ['disabled', { stdout: 'disabled' }, false],
    ['hangs past the time limit', { hang: true }, false],
    ['service missing', null, false],
  ];
  for (const [name, answer, expected] of cases) {
    await t.test(name, async () => {
      // A null answer stands for a missing executable, so no launcher answer is registered for it.
      const { clock, launcher, log, control } = setup(answer !== null);
      if (answer) launcher.on('zuv-hub-service.exe', undefined, answer);
      const status = control.isEnabled();
      // The promise is held, not awaited, while fake time moves on. Awaiting it first would block
      // the hanging case, whose time limit has to fall within these 30 seconds.
      await clock.tickAsync(30_000);
      assert.equal(await status, expected);
      assert.equal(log.records.length, 0);
    });
  }
});

test('openAtLogin through the settings commands: read from the service, written through it, kept only on success', async (t) => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zuv-'));
  t.after(() => fs.rmSync(dir, { recursive: true, force: true }));
  const { launcher, control } = setup();
  const store = SettingsStore.open(path.join(dir, 'config.json'), new MemoryLogger());
  const settings = new SettingsService(store, control, dir, () => undefined);
  let status = 'disabled';
  launcher.on('zuv-hub-service.exe', (a) => a[1] === 'status', () => ({ stdout: status + '\r\n' }));
  // The first attempt to enable fails, so the setting must be rejected and nothing stored.
  launcher.on('zuv-hub-service.exe', (a) => a[1] === 'enable', { exitCode: 1, stderr: 'Access is denied.' });
  launcher.on('schtasks.exe', undefined, { exitCode: 1 });
  assert.equal((await settings.getSetting()).openAtLogin, false);
  await assert.rejects(settings.setSetting({ openAtLogin: true }), { message: 'Access is denied.' });
  assert.equal(store.get('setting'), undefined);
  // Registered for the same arguments, this answer must take over from the failing one. It also
  // changes the status, which the final read gets from the service.
  launcher.on('zuv-hub-service.exe', (a) => a[1] === 'enable', () => ((status = 'enabled'), { stdout: '' }));
  await settings.setSetting({ openAtLogin: true });
  assert.deepEqual(store.get('setting'), { openAtLogin: true });
  assert.equal((await settings.getSetting()).openAtLogin, true);
});
