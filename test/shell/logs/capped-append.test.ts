/*
 * Checks a synchronous append that keeps a log file at no more than 512000 bytes by dropping its
 * oldest part. The tests write real files and compare bytes, not text, because the cut is made in
 * bytes and may fall inside a character.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { appendCapped } from '../../../src/shell/logs/capped-append.js';

function tempDir(t: { after(fn: () => void): void }): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zuv-capped-'));
  t.after(() => fs.rmSync(dir, { recursive: true, force: true }));
  return dir;
}

test('below the cap the text is appended; the folder is created', (t) => {
  const file = path.join(tempDir(t), 'deep', 'headset-driver.log');
  appendCapped(file, 'a\n');
  appendCapped(file, 'b\n');
  assert.equal(fs.readFileSync(file, 'utf8'), 'a\nb\n');
});

test('a record that crosses the cap leaves exactly the last 512000 bytes of old plus new', (t) => {
  const file = path.join(tempDir(t), 'headset-driver.log');
  const old = Buffer.alloc(511_990, 'o');
  // Marks the first byte as "A" among the "o"s, so that a result keeping the head of the file
  // would differ.
  old[0] = 0x41;
  fs.writeFileSync(file, old);
  const record = 'n'.repeat(99) + '\n';
  // 511990 old bytes plus 100 new ones make 512090, so the first 90 bytes have to go.
  appendCapped(file, record);
  const out = fs.readFileSync(file);
  assert.equal(out.length, 512_000);
  assert.deepEqual(out, Buffer.concat([old, Buffer.from(record)]).subarray(-512_000));
  assert.deepEqual(fs.readdirSync(path.dirname(file)), ['headset-driver.log'], 'no temp file left');
});

test('a record larger than the cap keeps only its tail and never starts inside a character', (t) => {
  const file = path.join(tempDir(t), 'headset-driver.log');
  fs.writeFileSync(file, 'old line\n');
  const record = '耳机驱动'.repeat(50_000) + '\n'; // 600,001 bytes, three per character
  appendCapped(file, record);
  const out = fs.readFileSync(file);
  // Cutting at 512000 bytes skips 88001 bytes of the record, which is 29333 whole characters and 2
  // bytes. The one byte left of that split character is dropped as well, giving 511999.
  assert.ok(out.length <= 512_000 && out.length >= 512_000 - 3, String(out.length));
  // UTF-8 continuation bytes have the form 10xxxxxx, so this mask detects a start in the middle of
  // a character.
  assert.notEqual(out[0]! & 0xc0, 0x80);
  assert.ok(Buffer.from(record).subarray(-out.length).equals(out));
  assert.equal(out.toString('utf8'), record.slice(-out.toString('utf8').length));
});
