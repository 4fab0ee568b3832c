/*
 * Exercises IconLibrary against a real temporary folder while the download is replaced by a
 * function that returns a prepared Response, so no network is needed. Archives are built in
 * memory, and one is then patched by hand to hold an entry name that the zip writer would refuse.
 * The tests compare the whole answer of an install or removal and then look at the disk, because a
 * refused pack must leave the installed one as it was. The last test checks the name cleaning on
 * its own, without files.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import yazl from 'yazl';
import { IconLibrary, iconSafeName } from '../../src/shell/icon-library.js';

function zip(entries: Record<string, string>): Promise<Buffer> {
  const z = new yazl.ZipFile();
  for (const [name, content] of Object.entries(entries)) z.addBuffer(Buffer.from(content), name);
  z.end();
  // The output stream stays paused until the "data" listener is attached, so calling end() first
  // loses no bytes.
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    z.outputStream.on('data', (c: Buffer) => chunks.push(c));
    z.outputStream.on('end', () => resolve(Buffer.concat(chunks)));
    z.outputStream.on('error', reject);
  });
}

/** yazl refuses unsafe names, so those are patched into the archive afterwards (same length). */
function rename(buf: Buffer, from: string, to: string): Buffer {
  // Zip headers store name lengths and offsets, so a name of another length would make the archive
  // unreadable.
  assert.equal(from.length, to.length);
  // latin1 maps each byte to one character and back, so the binary parts survive the round trip.
  // split and join replace every occurrence, which matters because a zip holds each name twice:
  // before the data and in the central directory.
  return Buffer.from(buf.toString('latin1').split(from).join(to), 'latin1');
}

/**
 * The answer function runs anew for each download, so a test can change what the next install
 * receives. Only dir exists at this point; root is just a path below it.
 */
function library(answer: () => Promise<Response>) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zuv-icons-'));
  const root = path.join(dir, 'icon-library');
  return { dir, root, icons: new IconLibrary(root, path.posix, () => answer()) };
}

/**
 * Builds a new Response per call, since a body can be read only once.
 */
const ok = (body: Buffer) => () => Promise.resolve(new Response(new Uint8Array(body)));

test('a pack installs its images and maps its replacements', async () => {
  // The manifest covers each kind of replacement: "a" finds the image by its base name,
  // "icons/a.svg" by its path, "txt" matches no image and stays plain text, and the empty value is
  // dropped.
  const body = await zip({
    '__MACOSX/x.png': 'junk',
    'icons/a.svg': '<svg/>',
    'Sub\\manifest.json': '{"title":"T","replacements":{"home":"a","full":"icons/a.svg","logo":"txt","bad":"","__proto__":"y"}}',
  });
  const { dir, root, icons } = library(ok(body));
  const result = await icons.install({ id: 'p1', downloadUrl: 'https://h/p.zip', version: '2' });
  const u = 'file:///' + path.join(root, 'p1', 'icons', 'a.svg').replace(/^\/+/, '');
  // The computed key ['__proto__'] creates an ordinary property; written as a plain key it would
  // be prototype syntax and the expected object would lack it. The extra url "a" is the image's
  // own base name, added without a manifest entry.
  assert.deepEqual(result, {
    success: true,
    data: { id: 'p1', title: 'T', version: '2', replacements: { logo: 'txt', ['__proto__']: 'y' }, replacementUrls: { home: u, full: u, a: u }, installDir: path.join(root, 'p1') },
  });
  assert.equal(fs.existsSync(path.join(root, 'p1', '__MACOSX')), false);
  if (result.success) assert.equal(Object.getPrototypeOf(result.data.replacements), Object.prototype, 'a "__proto__" key stays data');
  assert.deepEqual(await icons.remove('p1'), { success: true });
  assert.equal(fs.existsSync(path.join(root, 'p1')), false);
  fs.rmSync(dir, { recursive: true });
});

test('bad requests and bad archives answer their failure and keep the old pack', async () => {
  const good = await zip({ 'a.svg': '<svg/>' });
  // The valid image comes first, so this pack is not refused for lack of images. Both names are 8
  // characters long, as rename requires.
  const evil = rename(await zip({ 'a.svg': '<svg/>', 'xx/e.svg': 'evil' }), 'xx/e.svg', '../e.svg');
  // The closure below reads this variable at each download, so assigning it picks the archive for
  // the next install.
  let body = good;
  const { dir, root, icons } = library(() => Promise.resolve(new Response(new Uint8Array(body))));
  assert.equal((await icons.install({ id: 'p1', downloadUrl: 'https://h/p.zip' })).success, true);

  assert.deepEqual(await icons.install({ id: 'p1' }), { success: false, message: '缺少图标库下载地址' });
  body = await zip({ 'readme.txt': 'hi' });
  assert.deepEqual(await icons.install({ id: 'p1', downloadUrl: 'https://h/p.zip' }), { success: false, message: '图标包中没有可用的 svg/png/webp 文件' });
  body = evil;
  assert.deepEqual(await icons.install({ id: 'p1', downloadUrl: 'https://h/p.zip' }), { success: false, message: '图标包包含非法路径' });
  assert.equal(fs.readFileSync(path.join(root, 'p1', 'a.svg'), 'utf8'), '<svg/>', 'the old pack is intact');
  assert.equal(fs.existsSync(path.join(dir, 'e.svg')), false);

  // An id that names the root itself must never delete every pack.
  assert.deepEqual(await icons.install({ id: '...', downloadUrl: 'https://h/p.zip' }), { success: false, message: '图标包包含非法路径' });
  // iconSafeName shrinks a run of dots to one, and "." joined to root is root again, so such an id
  // has to be refused and not merely cleaned.
  assert.deepEqual(await icons.remove('..'), { success: false, message: '图标包包含非法路径' });
  assert.ok(fs.existsSync(path.join(root, 'p1', 'a.svg')));

  // body still holds the patched archive, which would answer with the path message, so this
  // message shows that the scheme is checked first.
  assert.deepEqual(await icons.install({ id: 'p2', downloadUrl: 'file:///etc/passwd' }), { success: false, message: 'Unsupported URL scheme' });
  const failing = library(() => Promise.resolve(new Response('no', { status: 404 })));
  assert.deepEqual(await failing.icons.install({ id: 'p', downloadUrl: 'https://h/x.zip' }), { success: false, message: 'HTTP 404' });
  fs.rmSync(dir, { recursive: true });
  fs.rmSync(failing.dir, { recursive: true });
});

test('safe names', () => {
  // Forbidden and control characters are replaced one for one, so the six after "d" give six
  // dashes, while runs of dots shrink to one. Missing or empty input gets the default name, and
  // the length stops at 80.
  const cases: [unknown, string][] = [
    [undefined, 'icon-library'],
    ['', 'icon-library'],
    ['a/b\\c:d*?"<>|', 'a-b-c-d------'],
    ['x\u0001y', 'x-y'],
    ['a...b..c', 'a.b.c'],
    ['x'.repeat(100), 'x'.repeat(80)],
  ];
  for (const [input, expected] of cases) assert.equal(iconSafeName(input), expected, String(input));
});
