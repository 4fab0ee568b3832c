/*
 * Tests the life cycle, paths and switches of the browser host's app object. withHost builds a
 * host on a temporary folder with fixed command-line arguments and a RecordingRunner, which notes
 * each spawn instead of starting a process. The test body then drives host.app and reads the
 * results from events, whenQuit() and the recorded spawns. The host is disposed and its folder
 * removed even when the body fails.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createBrowserHost } from '../../../src/platform/browser/index.js';
import type { BrowserHost } from '../../../src/platform/browser/index.js';
import type { ChildHandle, ProcessRunner, SpawnOptions } from '../../../src/platform/process.js';
import { MemoryLogger } from '../../../src/platform/logger.js';
import { currentPlatform } from '../../../src/platform/info.js';

class RecordingRunner implements ProcessRunner {
  readonly spawned: { command: string; args: readonly string[]; options?: SpawnOptions }[] = [];
  /**
   * Throws so that a host using this way of starting a program fails the test at once; only spawn
   * is expected.
   */
  run(): never {
    throw new Error('not used');
  }
  runSync(): never {
    throw new Error('not used');
  }
  spawn(command: string, args: readonly string[], options?: SpawnOptions): ChildHandle {
    this.spawned.push({ command, args, options });
    // A child that never reports an exit or an error: both subscriptions ignore their listener and
    // return an empty unsubscribe function.
    return { pid: 1, stdout: null, stderr: null, stdin: null, onExit: () => () => undefined, onError: () => () => undefined, kill: () => true, unref: () => undefined };
  }
}

async function withHost(fn: (host: BrowserHost, runner: RecordingRunner) => Promise<void>): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zuv-app-'));
  const runner = new RecordingRunner();
  // One folder serves as app path and user data. argv and execPath are fixed because the relaunch
  // test compares the spawned command with them.
  const host = createBrowserHost({
    appPath: dir,
    log: new MemoryLogger(),
    runner,
    platform: { ...currentPlatform(), argv: ['/usr/bin/node', '/app/src/main.ts', '--hidden'], execPath: '/usr/bin/node', env: { ZUV_USER_DATA: dir, ZUV_HEADLESS: '1' } },
  });
  try {
    await fn(host, runner);
  } finally {
    // The host is disposed before the folder goes, since its user data lives there.
    await host.dispose();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

test('quit runs before-quit, will-quit and quit, each preventable before the last, then ends', () =>
  withHost(async (host) => {
    const order: string[] = [];
    // The two flags stop successive quits one step later each time: the first at before-quit, the
    // second at will-quit, and the third runs through.
    let preventBefore = true;
    let preventWill = true;
    host.app.on('before-quit', (e) => {
      order.push('before-quit');
      if (preventBefore) e.preventDefault();
    });
    host.app.on('will-quit', (e) => {
      order.push('will-quit');
      if (preventWill) e.preventDefault();
    });
    host.app.on('quit', (code) => order.push(`quit ${code}`));
    host.app.quit();
    assert.deepEqual(order, ['before-quit']);
    preventBefore = false;
    host.app.quit();
    // will-quit is not raised within quit() itself, so the loop yields to the event loop until the
    // third entry appears.
    while (order.length < 3) await new Promise((r) => setImmediate(r));
    assert.deepEqual(order, ['before-quit', 'before-quit', 'will-quit']);
    preventWill = false;
    host.app.quit();
    assert.equal(await host.whenQuit(), 0);
    // The first three entries belong to the two stopped quits. The third quit starts over from
    // before-quit instead of resuming at will-quit.
    assert.deepEqual(order.slice(3), ['before-quit', 'will-quit', 'quit 0']);
  }));

test('exit ends at once with its code and still starts a scheduled relaunch, detached', () =>
  withHost(async (host, runner) => {
    let heard = false;
    host.app.on('before-quit', () => (heard = true));
    host.app.relaunch();
    host.app.exit(3);
    assert.equal(await host.whenQuit(), 3);
    // Unlike quit(), exit() does not raise before-quit, so a listener has no chance to stop it.
    assert.equal(heard, false);
    assert.equal(runner.spawned.length, 1);
    const [spawn] = runner.spawned;
    assert.equal(spawn!.command, '/usr/bin/node');
    // Only the last two arguments are compared, which leaves room for runtime options in front of
    // the script.
    assert.deepEqual(spawn!.args.slice(-2), ['/app/src/main.ts', '--hidden']);
    // A detached child with ignored stdio can outlive the process that started it, which a
    // relaunch depends on.
    assert.deepEqual({ detached: spawn!.options?.detached, stdio: spawn!.options?.stdio }, { detached: true, stdio: 'ignore' });
  }));

test('paths, packaging and switches given before the start', () =>
  withHost(async (host) => {
    const userData = host.app.getPath('userData');
    // The process id in the name keeps two processes with the same user data out of each other's
    // browser profile.
    assert.equal(host.profileDir, path.join(userData, `browser-profile-${process.pid}`));
    assert.equal(host.app.getPath('logs'), path.join(userData, 'logs'));
    assert.equal(host.app.isPackaged, true);
    assert.equal(host.app.isReady(), false);
    host.app.appendSwitch('disable-renderer-backgrounding');
    // Electron's GPU sandbox switch would put an "unsupported flag" banner on every browser window.
    host.app.appendSwitch('disable-gpu-sandbox');
    host.app.appendSwitch('js-flags', '--expose-gc');
    // Switches keep the order they were given in, a value is joined with `=`, and the sandbox
    // switch is left out.
    assert.deepEqual(host.app.switches, ['--disable-renderer-backgrounding', '--js-flags=--expose-gc']);
    assert.equal(host.app.setAsDefaultProtocolClient('zuv'), false);
  }));
