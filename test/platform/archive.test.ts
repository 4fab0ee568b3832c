/*
 * Feeds hand-made zip files to the archive module and checks which it refuses, with what reason,
 * and what is left on disk. Opening, reading one entry, testing integrity and extracting are tried
 * separately, because a fault may show up in the listing or only once the data is read. Extraction
 * works through a staging folder beside the target, so listing the parent folder shows leftovers
 * of a failed run. Each test makes its own temporary folder and removes it at the end.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { checkEntryName, extractArchive, openArchive, testIntegrity, ArchiveRefusedError } from '../../src/platform/archive.js';
import type { ArchiveRefusalReason } from '../../src/platform/archive.js';
import { rawZip } from '../support/windows/raw-zip.js';
import type { RawZipEntry } from '../support/windows/raw-zip.js';

function tempDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'zuv-archive-'));
}

/**
 * A harmless entry placed ahead of bad ones, so a refusal has to cover the good file as well.
 */
const ok: RawZipEntry = { name: 'icons/a.svg', data: '<svg/>' };

/**
 * Each row gives a description, the entries, the expected reason and, where needed, lowered
 * limits: 2048 bytes against a cap of 1024, and six entries against five. The symlink mode
 * 0o120777 is the Unix link type 0o120000 plus the permission bits 777. The ratio case deflates 8
 * MiB of zeros, which shrink to a tiny fraction.
 */
const hostile: [string, RawZipEntry[], ArchiveRefusalReason, Parameters<typeof openArchive>[1]?][] = [
  ['a ".." segment', [ok, { name: 'icons/../../evil.txt', data: 'x' }], 'traversal'],
  ['a ".." segment with backslashes', [{ name: 'icons\\..\\..\\evil.txt', data: 'x' }], 'traversal'],
  ['an absolute path', [{ name: '/etc/evil', data: 'x' }], 'absolute'],
  ['a backslash root', [{ name: '\\Windows\\evil', data: 'x' }], 'absolute'],
  ['a drive letter', [{ name: 'C:/Windows/evil.dll', data: 'x' }], 'absolute'],
  ['a relative drive form', [{ name: 'C:evil.dll', data: 'x' }], 'absolute'],
  ['a UNC path', [{ name: '\\\\server\\share\\evil', data: 'x' }], 'absolute'],
  ['a device path', [{ name: '\\\\?\\C:\\evil', data: 'x' }], 'absolute'],
  ['an alternate data stream', [{ name: 'icons/a.svg:hidden', data: 'x' }], 'traversal'],
  ['a NUL character', [{ name: 'a.svg\u0000.exe', data: 'x' }], 'traversal'],
  ['a control character', [{ name: 'a\u001b.svg', data: 'x' }], 'traversal'],
  ['names that collide once case-folded', [ok, { name: 'ICONS/A.SVG', data: 'y' }], 'traversal'],
  ['a symlink entry', [{ name: 'link', data: '/etc/passwd', unixMode: 0o120777 }], 'symlink'],
  ['a zip bomb by ratio', [{ name: 'bomb.bin', data: Buffer.alloc(8 * 1024 * 1024), method: 8 }], 'too-large'],
  ['an entry over the size cap', [{ name: 'big.bin', data: Buffer.alloc(2048) }], 'too-large', { limits: { maxEntryBytes: 1024 } }],
  ['too many entries', Array.from({ length: 6 }, (_, i) => ({ name: `f${i}.txt`, data: 'x' })), 'too-many', { limits: { maxEntries: 5 } }],
];

test('hostile archives are refused with their reason and nothing is written', async () => {
  for (const [what, entries, reason, options] of hostile) {
    const dir = tempDir();
    const zip = rawZip(entries);
    await assert.rejects(openArchive(zip, options), (err: unknown) => err instanceof ArchiveRefusedError && err.refused === reason, `open: ${what}`);
    await assert.rejects(extractArchive(zip, path.join(dir, 'out'), options), (err: unknown) => err instanceof ArchiveRefusedError && err.refused === reason, `extract: ${what}`);
    // The folder must be empty altogether: neither the target nor a staging folder may remain.
    assert.deepEqual(fs.readdirSync(dir), [], `nothing written: ${what}`);
    fs.rmSync(dir, { recursive: true });
  }
});

test('a truncated or damaged archive is refused as corrupt and leaves nothing behind', async () => {
  const dir = tempDir();
  const whole = rawZip([ok, { name: 'b.txt', data: 'hello world' }]);
  // A zip keeps its closing directory record at the very end, so losing the last ten bytes breaks
  // the listing before an entry is read.
  await assert.rejects(openArchive(whole.subarray(0, whole.length - 10)), { name: 'ArchiveRefusedError', refused: 'corrupt' });
  await assert.rejects(openArchive(Buffer.from('not a zip at all')), { name: 'ArchiveRefusedError', refused: 'corrupt' });
  // Data longer than declared fails while streaming, after the first file was written to the staging folder.
  const lying = rawZip([ok, { name: 'b.txt', data: 'hello world', declaredSize: 3 }]);
  await assert.rejects(extractArchive(lying, path.join(dir, 'out')), { name: 'ArchiveRefusedError', refused: 'corrupt' });
  assert.deepEqual(fs.readdirSync(dir), []);
  // Read from memory in one call, the same lie is refused too: a stored entry when listed, a deflated one when read.
  await assert.rejects(openArchive(rawZip([{ name: 'b.txt', data: 'hello world', declaredSize: 3 }])), { refused: 'corrupt' });
  const inMemory = await openArchive(rawZip([{ name: 'b.txt', data: 'hello world', declaredSize: 3, method: 8 }]));
  await assert.rejects(inMemory.readEntry(inMemory.entries[0]!), { refused: 'corrupt', entry: 'b.txt' });
  inMemory.close();
  // Copies the bytes, so the flip below leaves the intact archive alone.
  const damaged = Buffer.from(whole);
  // A local zip header takes 30 bytes and is followed by the name, here 11 characters, so byte 41
  // is the first of the file's data. Flipping it leaves the directory readable: the archive still
  // opens, and only the checksum fails.
  damaged[30 + 'icons/a.svg'.length]! ^= 0xff;
  const zip = await openArchive(damaged);
  await assert.rejects(testIntegrity(zip), { refused: 'corrupt', entry: 'icons/a.svg' });
  // Whoever reads an entry, from memory or as a stream, from a file or a buffer, gets the CRC failure.
  await assert.rejects(zip.readEntry(zip.entries[0]!), { refused: 'corrupt', entry: 'icons/a.svg' });
  // Wrapped in a function so that a failure while opening the stream and one while reading it both
  // count. The loop drains the stream because a checksum is settled only after the last byte.
  await assert.rejects(async () => {
    for await (const chunk of await zip.openEntry(zip.entries[0]!)) void chunk;
  }, { refused: 'corrupt', entry: 'icons/a.svg' });
  zip.close();
  const file = path.join(dir, 'damaged.zip');
  fs.writeFileSync(file, damaged);
  const fromFile = await openArchive(file);
  await assert.rejects(fromFile.readEntry(fromFile.entries[0]!), { refused: 'corrupt', entry: 'icons/a.svg' });
  fromFile.close();
  fs.rmSync(dir, { recursive: true });
});

test('an extraction lands whole, replaces only when asked, and skips what it is told to', async () => {
  const dir = tempDir();
  const out = path.join(dir, 'pack');
  // Covers a folder entry, a plain file, a name with a backslash and an entry to be skipped. The
  // returned list names the two files alone, with the backslash turned into a slash.
  const zip = rawZip([{ name: 'icons/', data: '' }, ok, { name: 'icons\\b.png', data: 'png' }, { name: '__MACOSX/._a', data: 'x' }]);
  const files = await extractArchive(zip, out, { skip: (n) => n.startsWith('__MACOSX/') });
  assert.deepEqual(files.map((f) => f.name), ['icons/a.svg', 'icons/b.png']);
  assert.equal(fs.readFileSync(path.join(out, 'icons', 'b.png'), 'utf8'), 'png');
  assert.equal(fs.existsSync(path.join(out, '__MACOSX')), false);
  // The target now exists and is not empty, so a second run without replace must fail. The error
  // code for this differs between systems, hence the pattern.
  await assert.rejects(extractArchive(zip, out), { code: /ENOTEMPTY|EEXIST|EISDIR/ });
  await extractArchive(rawZip([{ name: 'c.txt', data: 'c' }]), out, { replace: true });
  // Replacing swaps the whole folder and does not merge: the icons of the first run are gone.
  assert.deepEqual(fs.readdirSync(out), ['c.txt']);
  assert.deepEqual(fs.readdirSync(dir), ['pack'], 'no staging folder left');
  fs.rmSync(dir, { recursive: true });
});

test('names are read with both separators and cleaned of empty and "." segments', () => {
  // Splitting at both separators gives a, ".", b, an empty part, c and a last empty part; dropping
  // the "." and the empty ones leaves a/b/c.
  assert.deepEqual(checkEntryName('a\\.\\b//c/'), { name: 'a/b/c', key: 'a/b/c' });
  // The name keeps its letter case while the key is lowered, beyond ASCII too. Comparing keys is
  // what reveals two names that differ in case alone.
  assert.deepEqual(checkEntryName('Ünï/Cödé.TXT'), { name: 'Ünï/Cödé.TXT', key: 'ünï/cödé.txt' });
  // Nothing remains once the "." and the empty part are dropped, and such a name is refused.
  assert.deepEqual(checkEntryName('./'), { refused: 'absolute', entry: './' });
});

test('names unpacked on Windows also refuse reserved device names and trailing dots or blanks', () => {
  // The rule holds for every segment, not just the last, as dir./a shows. An extension does not
  // help a reserved name, nor does a blank before the dot.
  for (const name of ['con', 'a/NUL.txt', 'com1.log', 'LPT9', 'dir./a', 'a/b ', 'x/aux .txt']) {
    assert.deepEqual(checkEntryName(name), { refused: 'traversal', entry: name }, name);
  }
  for (const name of ['console.txt', 'a/com10', 'nul-ish/a.txt', '../x']) {
    // One comparison serves both outcomes: the first three names must pass, and ../x must still be
    // refused. com10 passes because the reserved port names end in a single digit.
    assert.equal('refused' in checkEntryName(name), name === '../x', name);
  }
});
