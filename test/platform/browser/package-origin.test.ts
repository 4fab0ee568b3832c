/*
 * Checks how a package file path becomes a root plus an entry, how that entry becomes a URL, and
 * how it is read back. The same source folder is used twice, once as it is and once packed into an
 * asar archive, so both kinds of root must give the same answers. Content types are tested
 * separately from names alone.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import * as asar from '@electron/asar';
import { contentTypeFor, locateFile, packageUrl, readEntry } from '../../../src/platform/browser/package-origin.js';

test('package files are located in their archive or folder and get the loadFile URL', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zuv-origin-'));
  try {
    const src = path.join(dir, 'src');
    fs.mkdirSync(path.join(src, 'assets'), { recursive: true });
    fs.writeFileSync(path.join(src, 'index.html'), '<p>hi</p>');
    fs.writeFileSync(path.join(src, 'assets', 'a b.js'), 'x()');
    const archive = path.join(dir, 'app.asar');
    await asar.createPackage(src, archive);
    // This file really exists next to both roots. A null for ../secret.txt therefore shows that
    // the path was refused, not that nothing was there to read.
    fs.writeFileSync(path.join(dir, 'secret.txt'), 'outside');

    const inArchive = locateFile(path.join(archive, 'index.html'));
    assert.deepEqual(inArchive, { root: { kind: 'archive', archive }, entry: 'index.html' });
    // The hash is passed without its # and comes after the query; path segments are
    // percent-encoded, so a space becomes %20.
    assert.equal(packageUrl(inArchive.entry, { hash: '/setting', query: { a: '1' } }), 'http://zuv-hub.invalid/index.html?a=1#/setting');
    assert.equal(packageUrl('assets/a b.js'), 'http://zuv-hub.invalid/assets/a%20b.js');

    const plain = locateFile(path.join(src, 'index.html'));
    assert.deepEqual(plain, { root: { kind: 'folder', dir: src }, entry: 'index.html' });

    assert.equal((await readEntry(inArchive.root, 'assets/a b.js'))?.toString(), 'x()');
    assert.equal((await readEntry(plain.root, 'assets/a b.js'))?.toString(), 'x()');
    // Missing entries, folders, escapes and prototype names all answer nothing.
    for (const entry of ['', 'nope.html', 'assets', '../secret.txt', 'assets/../../secret.txt', 'constructor', '__proto__/x']) {
      assert.equal(await readEntry(inArchive.root, entry), null, `archive ${entry}`);
      assert.equal(await readEntry(plain.root, entry), null, `folder ${entry}`);
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

test('content types come from the extension', () => {
  assert.equal(contentTypeFor('index.html'), 'text/html; charset=utf-8');
  // The upper-case extension shows that the lookup ignores case.
  assert.equal(contentTypeFor('a/b.MJS'), 'text/javascript; charset=utf-8');
  assert.equal(contentTypeFor('f.woff2'), 'font/woff2');
  assert.equal(contentTypeFor('blob'), 'application/octet-stream');
});
