import { test } from 'node:test';
import assert from 'node:assert/strict';
import path from 'node:path';
import { createGameHelperClient, loadActivityMonitorFactory } from '../../src/kernel/maker-libraries.js';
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
