import { test } from 'node:test';
import assert from 'node:assert/strict';
import path from 'node:path';
import { createGameHelperClient, loadActivityMonitorFactory, loadMakerLibraries } from '../../src/kernel/maker-libraries.js';
import { nodeNativeModules } from '../../src/platform/native-modules.js';
import { MemoryLogger } from '../../src/platform/logger.js';

class Client {
  static made: string[] = [];
  listeners: ((e: unknown) => void)[] = [];
  constructor(exe: string) {
    Client.made.push(exe);
  }
  on(_ev: string, fn: (e: unknown) => void) {
    this.listeners.push(fn);
  }
}

test('the game helper client runs the executable from the unpacked folder and logs its errors', () => {
  const log = new MemoryLogger();
  Client.made = [];
  const client = createGameHelperClient({
    platform: 'win32',
    join: path.win32.join,
    log,
    load: () => ({ GameHelperClient: Client }),
    resolve: () => 'C:\\Program Files\\ZUV HUB\\resources\\app.asar\\node_modules\\zuv-game-helper\\package.json',
  }) as unknown as Client;
  assert.deepEqual(Client.made, ['C:\\Program Files\\ZUV HUB\\resources\\app.asar.unpacked\\node_modules\\zuv-game-helper\\bin\\zuv-game-helper.exe']);
  client.listeners[0]!(new Error('pipe'));
  assert.ok(log.has('[GameEventDetect] IPC error:', 'error'));
});

test('no game helper client off Windows (silently) or when the package fails (with a warning)', () => {
  const log = new MemoryLogger();
  assert.equal(createGameHelperClient({ platform: 'linux', join: path.posix.join, log, load: () => ({ GameHelperClient: Client }), resolve: () => '/x/package.json' }), null);
  assert.deepEqual(log.records, []);
  const missing = () => {
    throw new Error("Cannot find module 'zuv-game-helper'");
  };
  assert.equal(createGameHelperClient({ platform: 'win32', join: path.win32.join, log, load: missing, resolve: missing }), null);
  assert.equal(createGameHelperClient({ platform: 'win32', join: path.win32.join, log, load: () => ({}), resolve: () => 'C:\\x\\package.json' }), null);
  assert.equal(log.find('[GameEventDetect] 无法创建 zuv-game-helper 客户端:', 'warn').length, 2);
});

test('the activity monitor factory makes a new monitor per call, or throws when there is none', () => {
  class Monitor {}
  const make = loadActivityMonitorFactory('win32', () => ({ ActivityMonitor: Monitor }));
  assert.notEqual(make(), make());
  for (const factory of [loadActivityMonitorFactory('linux', () => ({ ActivityMonitor: Monitor })), loadActivityMonitorFactory('win32', () => { throw new Error('absent'); })]) {
    assert.throws(factory, { message: 'Windows activity monitor is unavailable' });
  }
});

test('an absent maker package is one line without a stack; a broken one keeps its error', () => {
  const cases: { load: (name: string) => unknown; line: string }[] = [
    {
      // Node's own error for a package that is not there, with its "Require stack".
      load: (name) => nodeNativeModules.load(name),
      line: 'optional module not installed: zuv-mouse-system-api; mouse settings answer their fixed failure',
    },
    {
      load: (name) => {
        if (name === 'zuv-mouse-system-api') throw Object.assign(new Error("Cannot find module './binding.node'"), { code: 'MODULE_NOT_FOUND' });
        return nodeNativeModules.load(name);
      },
      line: '无法加载zuv-mouse-system-api:',
    },
  ];
  for (const c of cases) {
    const log = new MemoryLogger();
    const libs = loadMakerLibraries('linux', log, c.load);
    assert.equal(libs.MouseSystemSetting, null);
    assert.deepEqual(
      log.records.map((r) => [r.level, r.message]),
      [['warn', c.line]],
    );
    assert.ok(log.records.every((r) => !JSON.stringify(r.details ?? '').includes('Require stack')));
  }
});
