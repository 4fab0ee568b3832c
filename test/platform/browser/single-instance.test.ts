/*
 * Checks the lock that lets one hub run per user-data folder, using real Unix sockets in temporary
 * folders. The first request binds the socket and listens; a later one connects to it, hands over
 * its argv and gets false. Other tests write raw text to the socket, leave a dead socket file
 * behind, and derive the path for a folder name that is too long. Each lock is disposed before its
 * folder is deleted.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import { SingleInstanceLock, socketPathFor } from '../../../src/platform/browser/single-instance.js';
import { systemClock } from '../../../src/platform/clock.js';
import { MemoryLogger } from '../../../src/platform/logger.js';

async function withUserData(fn: (userData: string) => Promise<void>): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zuv-lock-'));
  try {
    await fn(dir);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Bypasses the lock's own client so that malformed text can reach the listener. It resolves when
 * the connection has closed; resume discards whatever comes back, since unread data would hold up
 * the close.
 */
function sendRaw(socketPath: string, text: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const s = net.connect(socketPath, () => s.end(text));
    s.on('error', reject);
    s.on('close', () => resolve());
    s.resume();
  });
}

test('a second start hands its argv to the first and is told it is second', () =>
  withUserData(async (userData) => {
    const socketPath = socketPathFor(userData);
    const received: string[][] = [];
    const log = new MemoryLogger();
    const first = new SingleInstanceLock(socketPath, systemClock, log, (argv) => received.push(argv));
    const second = new SingleInstanceLock(socketPath, systemClock, log, () => assert.fail('the second start listens'));
    try {
      assert.equal(await first.request(['hub']), true);
      assert.equal(socketPath, path.join(userData, 'single-instance', 'hub.sock'));
      // The mask strips the file-type bits and leaves the permissions: only the owner may enter
      // the folder that holds the socket.
      assert.equal(fs.statSync(path.dirname(socketPath)).mode & 0o777, 0o700);
      assert.equal(await second.request(['hub', '--hidden', 'zuv://x']), false);
      // The argv callback runs from socket events, so the loop yields until it has fired instead
      // of assuming it ran before request resolved.
      while (received.length === 0) await new Promise((r) => setImmediate(r));
      assert.deepEqual(received, [['hub', '--hidden', 'zuv://x']]);
    } finally {
      await second.dispose();
      await first.dispose();
    }
    assert.equal(fs.existsSync(socketPath), false);
  }));

test('the running hub takes only a JSON list of strings of at most 64 KiB', () =>
  withUserData(async (userData) => {
    const socketPath = socketPathFor(userData);
    const received: string[][] = [];
    const log = new MemoryLogger();
    const lock = new SingleInstanceLock(socketPath, systemClock, log, (argv) => received.push(argv));
    try {
      assert.equal(await lock.request(['hub']), true);
      for (const text of ['[1,2]', '{"a":1}', '"hub"', 'not json', '["a",null]']) await sendRaw(socketPath, text);
      // 70 × 1024 characters exceed the 65,536-byte limit. The listener may cut the connection
      // during the write, so a send error is accepted here; the log entry below is what counts.
      await sendRaw(socketPath, JSON.stringify(['x'.repeat(70 * 1024)])).catch(() => undefined);
      // A valid message after all the rejected ones shows that the listener is still serving, and
      // its arrival tells the loop when to stop waiting.
      await sendRaw(socketPath, '["ok"]');
      while (received.length === 0) await new Promise((r) => setImmediate(r));
      assert.deepEqual(received, [['ok']]);
      assert.equal(log.find('something other than a list of strings', 'warn').length, 5);
      assert.equal(log.find('more than 64 KiB', 'warn').length, 1);
    } finally {
      await lock.dispose();
    }
  }));

test('a stale socket left by a hub that died is replaced', () =>
  withUserData(async (userData) => {
    const socketPath = socketPathFor(userData);
    fs.mkdirSync(path.dirname(socketPath), { recursive: true, mode: 0o700 });
    // A socket file nobody listens on: a process that bound it and was killed.
    const r = spawnSync(process.execPath, ['-e', `require('net').createServer().listen(${JSON.stringify(socketPath)}, () => process.kill(process.pid, 'SIGKILL'))`]);
    assert.equal(r.signal, 'SIGKILL');
    assert.equal(fs.existsSync(socketPath), true);
    const lock = new SingleInstanceLock(socketPath, systemClock, new MemoryLogger(), () => undefined);
    try {
      assert.equal(await lock.request(['hub']), true);
      assert.equal(lock.holding, true);
    } finally {
      await lock.dispose();
    }
  }));

test('a long user-data path puts the socket in the temp folder under a name from its digest', () => {
  // Unix socket paths are limited to roughly a hundred bytes, and this folder name alone is
  // longer.
  const long = path.join('/home', 'u'.repeat(120));
  const p = socketPathFor(long, 'linux');
  assert.match(p, new RegExp(`^${os.tmpdir().replace(/[/\\]/g, '\\$&')}/zuv-hub-[0-9a-f]{16}\\.sock$`));
  // The same folder must give the same name, or two starts would never meet at one socket; a
  // different folder must give a different one.
  assert.equal(p, socketPathFor(long, 'linux'));
  assert.notEqual(p, socketPathFor(long + 'x', 'linux'));
});
