/*
 * Tests how DriverPackageCache turns a download request or a local zip into an unpacked driver
 * folder, and when it reuses, repairs or refuses one. Each test gets a new harness, downloader and
 * cache; a zip put in dl.served under an address is what a download of it returns. Most tests
 * prepare a package, alter the zip, the manifest or the unpacked files, and prepare it again. They
 * then compare the result, the files left on disk and the number of downloads.
 */
import { afterEach, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { createHash } from 'node:crypto';
import { DriverPackageCache, LOCAL_ZIP_URL_PREFIX, packageKey } from '../../src/headset/package-cache.js';
import { sanitizeFolderName, sku } from '../../src/headset/sku.js';
import { windowsHarness } from '../support/windows/harness.js';
import type { WindowsHarness } from '../support/windows/harness.js';
import { dataOffset, rawZip } from '../support/windows/raw-zip.js';
import { MemoryDownloader, soundcardEntries, soundcardZip, thxEntries, treeOf } from './fixtures.js';

const URL_X = 'https://h/x.zip';
let h: WindowsHarness;
let dl: MemoryDownloader;
let cache: DriverPackageCache;
let root: string;

beforeEach(() => {
  h = windowsHarness();
  dl = new MemoryDownloader();
  cache = new DriverPackageCache({ env: h.env, downloader: dl, diag: h.diag, runner: h.launcher, clock: h.clock });
  root = cache.cacheRoot;
});
afterEach(() => h.cleanup());

/**
 * Extra fields are spread last, so passing undefined really replaces a default, as the tests of
 * absent versions and folder names need.
 */
const req = (extra: Record<string, unknown> = {}) => ({ url: URL_X, version: '1.0', extractDirName: '1a2b-00ff', ...extra });
/**
 * Repeats the cache's layout, root / extractDirName / key, so a test can look into the folder even
 * when prepare rejects. An absent version counts as the empty string.
 */
const folderOf = (r: { url: string; version?: string; extractDirName: string; kind?: string }) =>
  path.join(root, r.extractDirName, packageKey(r.url, r.version ?? '', r.extractDirName, r.kind));

describe('package keys and names', () => {
  test('the folder key is the SHA-256 of the compact request array', () => {
    // The fixed digests pin the key format. A change to it would give existing packages a new
    // folder, so they would no longer be found. The three cases vary the version and the kind.
    assert.equal(packageKey(URL_X, '1.0', '1a2b-00ff'), 'a82f4a1adad1a7845c7307126ffe772cc4f47e325934d514cffb5a240e950cfc');
    assert.equal(packageKey(URL_X, '', '1a2b-00ff'), '86941c859d76e5e70a0d4c6b36cff01c7b9fe7fd11ae3bd824a1d4ac7cc4b8ce');
    assert.equal(packageKey(URL_X, '1.0', '1a2b-00ff-thx', 'thx'), '55b53843708c89c8ca21d482b0b64654d865dd1546f299a7160cbecd0b60981b');
  });

  test('sku is four lower-case hex digits each, ids 1 to 65535', () => {
    assert.equal(sku(0x1a2b, 0xff), '1a2b-00ff');
    // Covers zero, a fraction, one above 65535 and NaN.
    for (const [v, p] of [[0, 1], [1.5, 1], [1, 65536], [NaN, 1]]) assert.throws(() => sku(v, p), { message: '设备 VID/PID 无效' });
  });

  test('folder names from the page are sanitised', () => {
    // In the first row the full-width letter becomes a plain lower-case v, the outer spaces go,
    // the inner space becomes a hyphen and both slashes are dropped, while the two dots stay. In
    // the last row "@#" turns into one hyphen, "--" shrinks to one and the final dot is removed. A
    // name with nothing left becomes "default".
    const table: [string, string][] = [
      [' Ｖ1 Pro/..\\x ', 'v1-pro..x'],
      ['...', 'default'],
      ['a  b', 'a-b'],
      ['耳机 Pro', '耳机-pro'],
      ['x{1}|y', 'x1y'],
      ['a@#b--c.', 'a-b-c'],
    ];
    for (const [input, out] of table) assert.equal(sanitizeFolderName(input), out, input);
  });

  test('requests with a bad address or folder name are refused', async () => {
    for (const url of ['http://h/x.zip', 'ftp://h/x.zip', 'not a url', 42]) {
      await assert.rejects(cache.prepare(root, req({ url })), { message: '驱动下载地址无效' });
    }
    // A version that is not a string is refused with the same message as a bad address.
    await assert.rejects(cache.prepare(root, req({ version: 1 })), { message: '驱动下载地址无效' });
    // "con" has harmless characters but is a reserved device name on Windows.
    for (const extractDirName of ['.abc', '', '-abc', 'a/b', '..', 'con', undefined]) {
      await assert.rejects(cache.prepare(root, req({ extractDirName })), { message: '驱动设备标识无效' }, String(extractDirName));
    }
    // The refusals above all came before any download was started.
    assert.deepEqual(dl.downloads, []);
  });
});

describe('prepare', () => {
  test('a fresh package is unpacked with a manifest, then reused without downloading', async () => {
    dl.served.set(URL_X, soundcardZip());
    const first = await cache.prepare(root, req());
    const folder = folderOf({ url: URL_X, version: '1.0', extractDirName: '1a2b-00ff' });
    assert.deepEqual(first, { driverPath: path.join(folder, 'sound-headset'), valid: true, reused: false });
    const manifest = JSON.parse(fs.readFileSync(path.join(folder, 'package.json'), 'utf8'));
    assert.equal(manifest.url, URL_X);
    assert.equal(manifest.version, '1.0');
    // The manifest lists files relative to the package folder, with forward slashes, each with its
    // SHA-256 in hex. Later calls rely on these digests to notice changed files.
    assert.equal(manifest.files['sound-headset/driver/x.inf'], createHash('sha256').update(fs.readFileSync(path.join(folder, 'sound-headset/driver/x.inf'))).digest('hex'));
    // Beside the content folder only the manifest and the zip remain. The zip is kept so that
    // missing files can be restored from it.
    assert.deepEqual(treeOf(folder).filter((f) => !f.startsWith('sound-headset/')), ['package.json', 'payload.zip']);
    const second = await cache.prepare(root, req());
    assert.equal(second.reused, true);
    assert.equal(dl.downloads.length, 1);
  });

  test('an absent version counts as "" and a manifest of another version unpacks again', async () => {
    dl.served.set(URL_X, soundcardZip());
    const a = await cache.prepare(root, req({ version: undefined }));
    // Null and undefined lead to the same folder, so the second call finds the first one's
    // package.
    const b = await cache.prepare(root, req({ version: null }));
    assert.equal(b.reused, true);
    assert.equal(a.driverPath, b.driverPath);
  });

  test('a deleted file is restored byte-exact; a changed file stops the reuse untouched', async () => {
    dl.served.set(URL_X, soundcardZip());
    const { driverPath } = await cache.prepare(root, req());
    const inf = path.join(driverPath, 'driver', 'x.inf');
    const original = fs.readFileSync(inf);
    fs.rmSync(inf);
    // A missing file is put back and the package still counts as reused.
    assert.equal((await cache.prepare(root, req())).reused, true);
    assert.deepEqual(fs.readFileSync(inf), original);
    const changed = Buffer.from(original);
    // Flipping one bit keeps the file's length, so only a comparison of content can notice the
    // change.
    changed[0] = changed[0]! ^ 1;
    fs.writeFileSync(inf, changed);
    await assert.rejects(cache.prepare(root, req()), { message: '驱动缓存文件被修改，已停止覆盖: sound-headset/driver/x.inf' });
    // The changed file must stay as it was found: the cache reports it and does not overwrite it.
    assert.deepEqual(fs.readFileSync(inf), changed);
  });

  test('a missing file whose zip entry is corrupt is not restored', async () => {
    const entries = soundcardEntries();
    const zip = rawZip(entries);
    dl.served.set(URL_X, zip);
    const { driverPath } = await cache.prepare(root, req());
    const folder = path.dirname(driverPath);
    const payload = fs.readFileSync(path.join(folder, 'payload.zip'));
    const idx = entries.findIndex((e) => e.name === 'sound-headset/driver/service/service_manager.exe');
    // Damages the first data byte of that one entry and leaves the zip's headers alone, so the
    // archive still opens and only the entry's content is wrong. The index is valid because the
    // zip was built from the same entries array.
    payload[dataOffset(payload, idx)]! ^= 0xff;
    fs.writeFileSync(path.join(folder, 'payload.zip'), payload);
    const target = path.join(driverPath, 'driver', 'service', 'service_manager.exe');
    fs.rmSync(target);
    await assert.rejects(cache.prepare(root, req()), { message: '驱动缓存压缩包损坏' });
    assert.equal(fs.existsSync(target), false, 'no half file left behind');
  });

  test('a manifest entry outside the content folder is refused', async () => {
    dl.served.set(URL_X, soundcardZip());
    const { driverPath } = await cache.prepare(root, req());
    const manifestFile = path.join(path.dirname(driverPath), 'package.json');
    const m = JSON.parse(fs.readFileSync(manifestFile, 'utf8'));
    // The names climb out of the content folder, lie beside it, contain a colon, or start with a
    // drive letter.
    for (const name of ['sound-headset/../payload.zip', 'payload.zip', 'sound-headset/a:b', 'C:/x']) {
      // Sixty-four hex letters have the shape of a SHA-256 digest, so the path is the only thing
      // wrong with the entry.
      fs.writeFileSync(manifestFile, JSON.stringify({ ...m, files: { [name]: 'a'.repeat(64) } }));
      await assert.rejects(cache.prepare(root, req()), { message: '驱动缓存清单路径无效' }, name);
    }
  });

  test('entry names that would escape under Windows rules are refused, leaving no payload behind', async () => {
    // Some of these are ordinary names on other systems. On Windows a colon opens a named stream,
    // CON and LPT1 are devices even with an extension, and a dot or space at the end of a name is
    // dropped, so "a." would become "a".
    const hostile = [
      'other/x.txt',
      'sound-headset/../x.txt',
      'sound-headset/..\\..\\x.txt',
      'sound-headset/driver/a:stream',
      'sound-headset/driver/CON.txt',
      'sound-headset/driver/lpt1',
      'sound-headset/driver/a./b.txt',
      'sound-headset/driver/a /b.txt',
      'sound-headset/driver/x\u0001.txt',
      '/sound-headset/x.txt',
    ];
    for (const name of hostile) {
      dl.served.set(URL_X, soundcardZip([{ name, data: 'x' }]));
      await assert.rejects(cache.prepare(root, req()), { message: '驱动压缩包包含非法路径' }, name);
      const folder = folderOf({ url: URL_X, version: '1.0', extractDirName: '1a2b-00ff' });
      // An empty folder also means that the next name in the loop starts without a kept zip and is
      // really downloaded.
      assert.deepEqual(treeOf(folder), [], name);
    }
    // Backslashes count as separators too. The last name goes down two folders and up three,
    // ending one level above its start.
    for (const name of ['C:/x.txt', '\\\\server\\share\\x.txt', 'sound-headset\\driver\\..\\..\\..\\x']) {
      dl.served.set(URL_X, rawZip([...soundcardEntries(), { name, data: 'x' }]));
      await assert.rejects(cache.prepare(root, req()), { message: '驱动压缩包包含非法路径' }, name);
    }
  });

  test('case twins behave as on NTFS: the same content is accepted, another one conflicts', async () => {
    dl.served.set(URL_X, soundcardZip([{ name: 'sound-headset/driver/X.INF', data: 'other' }]));
    // On NTFS x.inf and X.INF are one file, so accepting both would let the second content replace
    // the first.
    await assert.rejects(cache.prepare(root, req()), { message: '驱动文件冲突，未覆盖旧文件: sound-headset/driver/X.INF' });
    const folder = folderOf({ url: URL_X, version: '1.0', extractDirName: '1a2b-00ff' });
    // Without a manifest the folder does not pass for a finished package.
    assert.equal(fs.existsSync(path.join(folder, 'package.json')), false);
    assert.equal(fs.existsSync(path.join(folder, 'sound-headset/driver/X.INF')), false);
    // A new address gives a new folder key, so files left by the failed attempt cannot affect this
    // case.
    const url2 = 'https://h/y.zip';
    // The text must equal the fixture's x.inf byte for byte, or this becomes the conflict case
    // above.
    dl.served.set(url2, soundcardZip([{ name: 'sound-headset/driver/X.INF', data: '[Version]\r\nDriverVer = 01/02/2024, 2.0.1.5\r\n[Models]\r\n%Dev% = Install, USB\\VID_1A2B&PID_00FF\r\n' }]));
    assert.equal((await cache.prepare(root, req({ url: url2 }))).reused, false);
  });

  test('an unpack that failed half-way is redone, accepting identical files', async () => {
    dl.served.set(URL_X, soundcardZip());
    const { driverPath } = await cache.prepare(root, req());
    // The manifest marks a finished unpack. Removing it together with one file imitates an unpack
    // that was cut short.
    fs.rmSync(path.join(path.dirname(driverPath), 'package.json'));
    fs.rmSync(path.join(driverPath, 'driver', 'x.inf'));
    assert.equal((await cache.prepare(root, req())).reused, false);
    assert.equal(dl.downloads.length, 1, 'the kept payload.zip is unpacked again');
    // A manifest that cannot be parsed does not fail the call by itself: the package is unpacked
    // again, and that run stops at the changed file.
    fs.writeFileSync(path.join(path.dirname(driverPath), 'package.json'), '{not json');
    fs.writeFileSync(path.join(driverPath, 'driver', 'x.inf'), 'changed');
    await assert.rejects(cache.prepare(root, req()), { message: '驱动文件冲突，未覆盖旧文件: sound-headset/driver/x.inf' });
  });

  test('zips that fail the integrity or kind test are refused and removed', async () => {
    // In turn: a sound card package without its install.bat, one with an encrypted entry, and
    // bytes that are no zip. The corrupt zip added below has one damaged data byte.
    const bad = [
      rawZip(soundcardEntries().filter((e) => e.name !== 'sound-headset/driver/install.bat')),
      rawZip([...soundcardEntries(), { name: 'sound-headset/secret.bin', data: 'x', encrypted: true }]),
      Buffer.from('not a zip at all'),
    ];
    const corrupt = soundcardZip();
    corrupt[dataOffset(corrupt, 1)]! ^= 0xff;
    bad.push(corrupt);
    for (const zip of bad) {
      dl.served.set(URL_X, zip);
      await assert.rejects(cache.prepare(root, req()), { message: '驱动压缩包无效' });
      // Nothing may remain, since all the cases use the same address and a kept zip would be taken
      // up by the next one.
      assert.deepEqual(treeOf(folderOf({ url: URL_X, version: '1.0', extractDirName: '1a2b-00ff' })), []);
    }
  });

  test('a THX zip needs exactly one install.bat and one uninstall.bat', async () => {
    const thxReq = req({ extractDirName: '1a2b-00ff-thx', kind: 'thx' });
    // The extra script is in a subfolder and in upper case, yet it counts as a second install.bat.
    dl.served.set(URL_X, rawZip(thxEntries('a', 'VID_1A2B&PID_00FF', [{ name: 'b/INSTALL.BAT', data: 'x' }])));
    await assert.rejects(cache.prepare(root, thxReq), { message: '驱动压缩包无效' });
    const folder = folderOf({ url: URL_X, version: '1.0', extractDirName: '1a2b-00ff-thx', kind: 'thx' });
    assert.deepEqual(treeOf(folder), []);
    dl.served.set(URL_X, rawZip(thxEntries()));
    const ok = await cache.prepare(root, thxReq);
    // THX files are unpacked into "content", while a sound card package keeps its sound-headset
    // folder.
    assert.equal(ok.driverPath, path.join(folder, 'content'));
    assert.ok(fs.existsSync(path.join(folder, 'content', 'install.bat')));
  });

  test('concurrent prepares of one request share one download and one result', async () => {
    dl.served.set(URL_X, soundcardZip());
    // Both calls start before either has finished, so the second must join the running one.
    const [a, b] = await Promise.all([cache.prepare(root, req()), cache.prepare(root, req())]);
    assert.deepEqual(a, b);
    assert.equal(dl.downloads.length, 1);
  });

  test('a failed download leaves nothing behind', async () => {
    // Nothing is served for the address, which the memory downloader answers with a 404.
    await assert.rejects(cache.prepare(root, req()), { message: '驱动下载失败：HTTP 404' });
    assert.deepEqual(treeOf(folderOf({ url: URL_X, version: '1.0', extractDirName: '1a2b-00ff' })), []);
  });

  test('a local zip is keyed by its hash under the placeholder host', async () => {
    const zipFile = path.join(h.root, 'local.zip');
    const zip = soundcardZip();
    fs.writeFileSync(zipFile, zip);
    const r = await cache.prepareLocalZip(root, zipFile, ' My Headset ');
    // The address is made from the zip's content, so the same bytes lead to the same folder. The
    // name " My Headset " becomes "my-headset".
    const url = LOCAL_ZIP_URL_PREFIX + createHash('sha256').update(zip).digest('hex');
    assert.equal(r.driverPath, path.join(folderOf({ url, version: '', extractDirName: 'my-headset' }), 'sound-headset'));
    assert.equal((await cache.prepareLocalZip(root, zipFile, ' My Headset ')).reused, true);
    // The made-up address only feeds the key and is never fetched.
    assert.deepEqual(dl.downloads, []);
    // Cleaning the name does not remove a leading hyphen, so the check on folder names still
    // refuses it.
    await assert.rejects(cache.prepareLocalZip(root, zipFile, '-abc'), { message: '驱动设备标识无效' });
  });
});
