/*
 * Tests the prompt that asks for a system restart after a driver update: the stored
 * acknowledgement, the development switch and the restart order itself. Commands run through a
 * fake launcher, so nothing restarts, and its calls show which program and arguments were chosen.
 * A refused or unsupported restart opens a dialog in the memory host, and the restart's answer
 * stays pending until the test answers that dialog. Settings are kept in a real temporary folder
 * made by promptRig().
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { currentPlatform } from '../../../src/platform/info.js';
import { SettingsStore } from '../../../src/kernel/settings-store.js';
import { NOT_AVAILABLE } from '../../../src/kernel/registry.js';
import { DriverRestartPrompt, LAST_ACK_KEY, registerRestartPromptCommands, restartRefusedDialog } from '../../../src/shell/restart-prompt.js';
import { FakeLauncher } from '../../support/windows/fake-launcher.js';
import type { FakeAnswer } from '../../support/windows/fake-launcher.js';
import { rig } from './setup.js';

/**
 * Left-out fields get promptRig's defaults: Linux, an empty environment, a bare argument list, a
 * packaged program and version 1.0.0.
 */
interface PromptSetup {
  platform?: NodeJS.Platform;
  env?: NodeJS.ProcessEnv;
  argv?: string[];
  isPackaged?: boolean;
  version?: string;
}

function promptRig(o: PromptSetup = {}) {
  const r = rig({ isPackaged: o.isPackaged ?? true, version: o.version ?? '1.0.0' });
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zuv-restart-'));
  const store = SettingsStore.open(path.join(dir, 'config.json'), r.log);
  const runner = new FakeLauncher(r.clock);
  // Platform, environment and arguments are replaced even when the setup leaves them out, so the
  // machine running the tests can't change the outcome.
  const info = { ...currentPlatform(), platform: o.platform ?? 'linux', env: o.env ?? {}, argv: o.argv ?? ['hub'] };
  const prompt = new DriverRestartPrompt({ host: r.host, info, store, runner, mainWindow: r.mainWindow, log: r.log });
  const commands = registerRestartPromptCommands(r.registry, prompt);
  return {
    r,
    store,
    runner,
    prompt,
    // The folder is removed before r.close(), which may throw about leftovers, so a failed check
    // doesn't leave the folder on disk.
    async dispose() {
      commands.dispose();
      fs.rmSync(dir, { recursive: true, force: true });
      await r.close();
    },
  };
}

test('the acknowledgement is stored trimmed, never empty, under one literal key', async () => {
  const p = promptRig();
  try {
    const main = p.r.openMain();
    const ack = (v: unknown) => main.page.invoke('driverRestartPrompt:setAck', [v]);
    const last = () => main.page.invoke('driverRestartPrompt:getLastAck');
    assert.equal(await last(), '');
    assert.equal(await ack(' 1.4.1 '), undefined);
    assert.equal(await last(), '1.4.1');
    // Blank text and values that aren't strings are ignored rather than stored, so the earlier
    // 1.4.1 survives both calls.
    await ack('   ');
    await ack(42);
    assert.equal(await last(), '1.4.1');
    assert.deepEqual(p.store.snapshot(), { [LAST_ACK_KEY]: '1.4.1' });
    // Writes a number past the command, as a damaged settings file might hold. Reading it back
    // gives an empty string instead of 142.
    p.store.set(LAST_ACK_KEY, 142);
    assert.equal(await last(), '');
  } finally {
    await p.dispose();
  }
});

test('the build version key is the trimmed program version', async () => {
  const p = promptRig({ version: ' 2.3.0 ' });
  try {
    assert.equal(p.prompt.getBuildVersionKey(), '2.3.0');
  } finally {
    await p.dispose();
  }
});

// The hide variable wins over the force variable, and packaging wins over both. The value is
// compared without regard to case but isn't trimmed, so TRUE works while a 1 with a leading space
// doesn't.
test('the development switch forces the prompt only in an unpackaged program', async () => {
  const cases: [PromptSetup, boolean][] = [
    [{ isPackaged: true, env: { HUB_DEV_DRIVER_RESTART_ALWAYS: '1' } }, false],
    [{ isPackaged: false, env: { HUB_HIDE_DRIVER_RESTART_TEST: '1', HUB_DEV_DRIVER_RESTART_ALWAYS: '1' } }, false],
    [{ isPackaged: false, env: { HUB_DEV_DRIVER_RESTART_ALWAYS: 'TRUE' } }, true],
    [{ isPackaged: false, argv: ['hub', '--driver-restart-modal-dev'] }, true],
    [{ isPackaged: false, env: { HUB_DEV_DRIVER_RESTART_ALWAYS: 'yes' } }, false],
    [{ isPackaged: false, env: { HUB_DEV_DRIVER_RESTART_ALWAYS: ' 1' } }, false],
  ];
  for (const [setup, force] of cases) {
    const p = promptRig(setup);
    try {
      assert.deepEqual(p.prompt.getDevForceShow(), { force }, JSON.stringify(setup));
    } finally {
      await p.dispose();
    }
  }
});

/**
 * Restart after 10 seconds, closing running programs by force, with a message for the user. The
 * message contains a space but is passed as a single argument.
 */
const SHUTDOWN_ARGS = ['/r', '/t', '10', '/f', '/c', 'ZUV HUB：驱动更新后重启系统'];

// On Windows the program path is built from the system root variable, found here under a
// lower-case name, and falls back to C:\Windows when it is unset. A non-zero exit code, a failed
// start and a hang all count as refused.
test('each system gets its restart order; only a clean exit counts as accepted', async () => {
  const cases: { platform: NodeJS.Platform; env?: NodeJS.ProcessEnv; name: string; answer: FakeAnswer; ok: boolean; command?: string; log?: string }[] = [
    { platform: 'win32', env: { systemroot: 'D:\\Win' }, name: 'shutdown.exe', answer: { exitCode: 0 }, ok: true, command: 'D:\\Win\\System32\\shutdown.exe' },
    { platform: 'win32', name: 'shutdown.exe', answer: { exitCode: 1190 }, ok: false, command: 'C:\\Windows\\System32\\shutdown.exe', log: '[driverRestartPrompt] Windows shutdown 失败:' },
    { platform: 'win32', name: 'shutdown.exe', answer: { spawnError: 'EACCES' }, ok: false, log: '[driverRestartPrompt] Windows shutdown 失败:' },
    { platform: 'darwin', name: 'osascript', answer: { exitCode: 0 }, ok: true, command: '/usr/bin/osascript' },
    { platform: 'darwin', name: 'osascript', answer: { hang: true }, ok: false, log: '[driverRestartPrompt] macOS 重启失败:' },
  ];
  for (const c of cases) {
    const p = promptRig({ platform: c.platform, env: c.env });
    try {
      p.runner.on(c.name, undefined, c.answer);
      const main = p.r.openMain();
      // Not awaited yet: in the refused cases the answer arrives only after the dialog below is
      // closed, so waiting here would block for good.
      const answer = main.page.invoke('driverRestartPrompt:executeRestart');
      // Matches the launcher's 8000 ms limit, so the hanging osascript case reaches its timeout.
      await p.r.settle(8000);
      const calls = p.runner.callsTo(c.name);
      assert.equal(calls.length, 1);
      assert.deepEqual(calls[0]!.args, c.platform === 'win32' ? SHUTDOWN_ARGS : ['-e', 'tell application "System Events" to restart']);
      assert.equal(calls[0]!.options.timeoutMs, 8000);
      if (c.command) assert.equal(calls[0]!.command, c.command);
      if (!c.ok) {
        const [box] = p.r.host.dialog.pending();
        assert.deepEqual(box!.options, restartRefusedDialog(c.platform));
        assert.equal(box!.window, main, 'attached to the main window');
        // Closing the dialog is what lets the pending command return its answer.
        box!.answer({ response: 0, checkboxChecked: false });
      }
      assert.deepEqual(await answer, { ok: c.ok }, `${c.platform} ${JSON.stringify(c.answer)}`);
      if (c.log) assert.ok(p.r.log.has(c.log, 'error'));
      // An accepted restart shows no dialog at all; a refused one shows exactly one.
      assert.equal(p.r.host.dialog.calls.length, c.ok ? 0 : 1);
    } finally {
      await p.dispose();
    }
  }
});

test('elsewhere nothing runs, a warning is logged, and the answer waits for the dialog', async () => {
  const p = promptRig({ platform: 'linux' });
  try {
    // Records whether the promise has finished, which can't be read from the promise itself. It
    // must still be false while the dialog is open.
    let settled = false;
    const answer = p.prompt.executeRestart().then((a) => {
      settled = true;
      return a;
    });
    await p.r.settle();
    assert.equal(p.runner.calls.length, 0);
    const [warn] = p.r.log.find('[driverRestartPrompt] 当前系统不支持自动重启:', 'warn');
    assert.deepEqual(warn!.details, ['linux']);
    const [box] = p.r.host.dialog.pending();
    // openMain() wasn't called in this test, so there is no window to attach to and the dialog
    // must still appear.
    assert.equal(box!.window, null, 'no main window: unattached');
    assert.deepEqual(box!.options, {
      type: 'warning',
      title: '无法自动重启',
      message: '未能向系统提交重启指令，可能被权限、组策略或其它安全设置拦截。',
      detail: '请保存未完成的文档与工作内容后，通过系统电源菜单手动重启电脑。',
      buttons: ['知道了'],
      defaultId: 0,
      noLink: true,
    });
    assert.equal(settled, false);
    box!.answer({ response: 0, checkboxChecked: false });
    assert.deepEqual(await answer, { ok: false });
    // U+F8FF is a private-use character that Apple's fonts draw as the Apple logo, so it is
    // written as an escape to survive editors that can't show it.
    assert.match(restartRefusedDialog('darwin').detail!, /苹果菜单 \uF8FF，选择「重新启动」。$/);
  } finally {
    await p.dispose();
  }
});

test('a restart from another window runs nothing and shows nothing', async () => {
  const p = promptRig({ platform: 'win32' });
  try {
    // The launcher is ready to succeed, so the empty call list below comes from the refused sender
    // and not from a failing command.
    p.runner.on('shutdown.exe', undefined, { exitCode: 0 });
    p.r.openMain();
    const other = p.r.host.windows.create({ profile: 'builtinFull' });
    await assert.rejects(other.page.invoke('driverRestartPrompt:executeRestart'), { message: new RegExp(NOT_AVAILABLE) });
    assert.equal(p.runner.calls.length, 0);
    assert.equal(p.r.host.dialog.calls.length, 0);
    // The rig closes only the main window itself, so this one must be destroyed here or close()
    // would report it as left behind.
    other.destroy();
  } finally {
    await p.dispose();
  }
});
