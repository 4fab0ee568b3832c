/*
 * Checks which page the program loads: the development server, a downloaded interface package or
 * the built-in page. The tests lay out package folders on the real file system, and
 * computeVerifyRecord() makes the record that choosePage() later checks the archive against. Only
 * the highest numbered folder is considered, so when it fails, the built-in page is used even if
 * an older package is intact.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { choosePage, computeVerifyRecord } from '../../src/shell/ui-package.js';
import { MemoryLogger } from '../../src/platform/logger.js';

/**
 * A folder without an archive value stays empty. The file form puts a plain file where a package
 * folder would be.
 */
type Folder = { name: string; archive?: 'verified' | 'tampered' | 'unrecorded' } | { file: string };

/**
 * Passing null leaves the root folder uncreated, which differs from an empty list. The folder
 * exists only while fn runs.
 */
async function withPackages(entries: Folder[] | null, fn: (root: string) => Promise<void>): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zuv-apks-'));
  const root = path.join(dir, 'apks');
  try {
    if (entries) {
      fs.mkdirSync(root);
      for (const e of entries) {
        if ('file' in e) {
          fs.writeFileSync(path.join(root, e.file), 'x');
          continue;
        }
        fs.mkdirSync(path.join(root, e.name));
        if (!e.archive) continue;
        const archive = path.join(root, e.name, 'app.asar');
        fs.writeFileSync(archive, 'package ' + e.name);
        if (e.archive === 'unrecorded') continue;
        const record = await computeVerifyRecord(archive);
        fs.writeFileSync(archive + '.verify.json', JSON.stringify(record));
        // The extra byte is added after the record was written, so the archive no longer matches
        // it.
        if (e.archive === 'tampered') fs.appendFileSync(archive, '!');
      }
    }
    await fn(root);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

const choose = (root: string, cur: number | undefined, log = new MemoryLogger()) =>
  choosePage({ isPackaged: true, devServerUrl: 'http://localhost:8888', uiPackageRoot: root, curUiPackageVersion: cur, flavour: path.posix, log });

const kindOf = (c: Awaited<ReturnType<typeof choose>>) => (c.kind === 'package' ? `package ${c.version}` : c.kind);

// The version must be greater than the installer's, so 12 against 12 gives the built-in page,
// while an undefined installer version lets 12 win. Names are compared as numbers: 013 counts as
// 13, beats 12 and then fails for lack of an archive. Names that aren't numbers and plain files
// are passed over.
test('the newest verified package newer than the installer wins', async () => {
  const cases: [Folder[] | null, number | undefined, string][] = [
    [[{ name: '12', archive: 'verified' }, { name: '9', archive: 'verified' }, { name: 'abc', archive: 'verified' }], 11, 'package 12'],
    [[{ name: '12', archive: 'verified' }, { name: '9', archive: 'verified' }], 12, 'builtIn'],
    [[{ name: '12', archive: 'verified' }], undefined, 'package 12'],
    [[{ name: '12', archive: 'verified' }, { name: '013' }], 0, 'builtIn'],
    [[{ name: '12' }, { name: '9', archive: 'verified' }], 0, 'builtIn'],
    [[{ name: '12', archive: 'tampered' }, { name: '9', archive: 'verified' }], 0, 'builtIn'],
    [[{ name: '12', archive: 'unrecorded' }, { name: '9', archive: 'verified' }], 0, 'builtIn'],
    [[{ file: '99' }, { name: '3', archive: 'verified' }], 0, 'package 3'],
    [[], 0, 'builtIn'],
    [null, 0, 'builtIn'],
  ];
  for (const [entries, cur, expected] of cases) {
    await withPackages(entries, async (root) => {
      assert.equal(kindOf(await choose(root, cur)), expected, JSON.stringify(entries) + ' cur ' + cur);
    });
  }
});

test('read failures fall back to the built-in page with their log line', async () => {
  await withPackages(null, async (root) => {
    const log = new MemoryLogger();
    assert.equal(kindOf(await choose(root, 0, log)), 'builtIn');
    assert.equal(log.records.length, 0, 'a missing root is not an error');
    // The root path now exists but is a file, so listing it fails and is logged, unlike the
    // missing root above.
    fs.writeFileSync(root, 'not a folder');
    assert.equal(kindOf(await choose(root, 0, log)), 'builtIn');
    assert.ok(log.has('==========:'));
  });
  await withPackages([{ name: 'abc' }], async (root) => {
    const log = new MemoryLogger();
    await choose(root, 0, log);
    assert.ok(log.has('未找到数字命名的文件夹'));
  });
  // An unpackaged program gets the server address straight away, even though the package root
  // doesn't exist.
  const dev = await choosePage({ isPackaged: false, devServerUrl: 'http://localhost:8888', uiPackageRoot: '/nowhere', curUiPackageVersion: 0, flavour: path.posix, log: new MemoryLogger() });
  assert.deepEqual(dev, { kind: 'devServer', url: 'http://localhost:8888' });
});
