import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { SettingsDocuments, SettingsStore } from '../../src/kernel/settings-store.js';
import { MemoryLogger } from '../../src/platform/logger.js';

function tempDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'zuv-store-'));
}

test('keys are literal, handles share one document, and reads are frozen', () => {
  const dir = tempDir();
  const file = path.join(dir, 'config.json');
  const documents = new SettingsDocuments();
  const a = documents.open(file, new MemoryLogger());
  const b = documents.open(file, new MemoryLogger());
  const other = SettingsStore.open(file, new MemoryLogger());
  a.set('pcScript.v1', { a: 1 });
  assert.deepEqual(b.get('pcScript.v1'), { a: 1 });
  assert.deepEqual(JSON.parse(fs.readFileSync(file, 'utf8')), { 'pcScript.v1': { a: 1 } });
  assert.ok(Object.isFrozen(b.get('pcScript.v1')));
  assert.equal(other.get('pcScript.v1'), undefined, 'a handle of its own read the file before the write');
  a.set('__proto__', { polluted: true });
  assert.equal(({} as Record<string, unknown>).polluted, undefined);
  assert.deepEqual(Object.getPrototypeOf(a.snapshot()), Object.prototype);
  assert.deepEqual(fs.readdirSync(dir), ['config.json']);
  fs.rmSync(dir, { recursive: true });
});

test('a damaged file is moved aside and the hub starts empty', () => {
  const dir = tempDir();
  const file = path.join(dir, 'config.json');
  fs.writeFileSync(file, '{bad');
  fs.writeFileSync(file + '.1234.tmp', 'stray');
  const log = new MemoryLogger();
  const store = SettingsStore.open(file, log);
  assert.deepEqual(store.snapshot(), {});
  assert.equal(fs.readFileSync(file + '.invalid', 'utf8'), '{bad');
  assert.ok(log.has('[Settings] config.json unreadable, moved to config.json.invalid:', 'error'));
  assert.deepEqual(fs.readdirSync(dir).sort(), ['config.json.invalid']);
  fs.rmSync(dir, { recursive: true });
});

test('a failed write leaves the document as it was and no temp file behind', () => {
  const dir = tempDir();
  const file = path.join(dir, 'config.json');
  const store = SettingsStore.open(file, new MemoryLogger());
  store.set('a', 1);
  // A folder in the target's place makes the final rename fail.
  fs.rmSync(file);
  fs.mkdirSync(file);
  assert.throws(() => store.set('a', 2));
  assert.equal(store.get('a'), 1);
  assert.deepEqual(fs.readdirSync(dir), ['config.json']);
  fs.rmSync(dir, { recursive: true });
});

test('a document that cannot be read or written back is moved aside, never overwritten', () => {
  const cases: { name: string; make: (file: string) => void; logged: RegExp }[] = [
    { name: 'a folder in its place', make: (f) => fs.mkdirSync(f), logged: /EISDIR/ },
    { name: 'nested 3000 deep', make: (f) => fs.writeFileSync(f, '{"a":' + '['.repeat(3000) + ']'.repeat(3000) + '}'), logged: /nested 3001 deep/ },
    { name: 'nested 100000 deep', make: (f) => fs.writeFileSync(f, '{"a":' + '['.repeat(100_000) + ']'.repeat(100_000) + '}'), logged: /nested 100001 deep/ },
    {
      name: 'larger than the cap',
      make: (f) => {
        fs.writeFileSync(f, '{}');
        fs.truncateSync(f, 17 * 1024 * 1024);
      },
      logged: /bytes, more than/,
    },
  ];
  for (const c of cases) {
    const dir = tempDir();
    const file = path.join(dir, 'config.json');
    c.make(file);
    const log = new MemoryLogger();
    const store = SettingsStore.open(file, log);
    assert.deepEqual(store.snapshot(), {}, c.name);
    assert.ok(fs.existsSync(file + '.invalid'), c.name);
    assert.ok(log.records.some((r) => r.level === 'error' && c.logged.test(r.message)), c.name);
    store.set('closeMinimizeTray', true);
    assert.deepEqual(JSON.parse(fs.readFileSync(file, 'utf8')), { closeMinimizeTray: true }, c.name);
    fs.rmSync(dir, { recursive: true });
  }
});
