import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { IconLibrary } from '../../src/shell/icon-library.js';
import { DriverPackageCache } from '../../src/headset/package-cache.js';
import { currentPlatform } from '../../src/platform/info.js';
import type { FetchLike } from '../../src/platform/http.js';
import { rawZip } from '../support/windows/raw-zip.js';
import type { RawZipEntry } from '../support/windows/raw-zip.js';
import { windowsHarness } from '../support/windows/harness.js';
import { MemoryDownloader, soundcardEntries, treeOf } from '../headset/fixtures.js';
import { report } from '../support/sweep-report.js';

/** A hostile archive, built around a caller's valid content (`base`), with its hostile entries under `prefix`. */
interface HostileCase {
  name: string;
  build: (prefix: string, base: RawZipEntry[]) => Buffer;
}

const with_ = (...names: (string | RawZipEntry)[]) => (prefix: string, base: RawZipEntry[]) =>
  rawZip([...base, ...names.map((n) => (typeof n === 'string' ? { name: prefix + n, data: 'x' } : { ...n, name: prefix + String(n.name) }))]);

const ZEROS = Buffer.alloc(12 * 1024 * 1024);

const CASES: HostileCase[] = [
  { name: '"../" first', build: with_('../evil.svg') },
  { name: '"../" in the middle', build: with_('a/../../evil.svg') },
  { name: '"../" last', build: with_('a/b/..') },
  { name: '"..\\" first', build: with_('..\\evil.svg') },
  { name: '"..\\" in the middle', build: with_('a\\..\\..\\evil.svg') },
  { name: 'mixed separators', build: with_('a/..\\..\\evil.svg') },
  { name: 'absolute POSIX path', build: (_p, base) => rawZip([...base, { name: '/tmp/evil.svg', data: 'x' }]) },
  { name: 'absolute Windows path', build: (_p, base) => rawZip([...base, { name: 'C:\\Windows\\evil.svg', data: 'x' }]) },
  { name: 'drive-relative path', build: (_p, base) => rawZip([...base, { name: 'C:evil.svg', data: 'x' }]) },
  { name: 'drive letter with slash', build: (_p, base) => rawZip([...base, { name: 'd:/evil.svg', data: 'x' }]) },
  { name: 'UNC path', build: (_p, base) => rawZip([...base, { name: '\\\\server\\share\\evil.svg', data: 'x' }]) },
  { name: '"\\\\?\\" prefix', build: (_p, base) => rawZip([...base, { name: '\\\\?\\C:\\evil.svg', data: 'x' }]) },
  { name: 'NTFS stream', build: with_('ok.svg:hidden') },
  { name: 'NTFS "::$DATA"', build: with_('ok2.svg::$DATA') },
  { name: 'NUL in a name', build: with_('ev\u0000il.svg') },
  { name: 'control character', build: with_('ev\u0007il.svg') },
  { name: 'overlong name', build: with_('a'.repeat(300) + '.svg') },
  { name: 'non-UTF-8 name marked UTF-8', build: (p, base) => rawZip([...base, { name: Buffer.concat([Buffer.from(p), Buffer.from([0xff, 0xfe, 0x2e, 0x73, 0x76, 0x67])]), flags: 0x800, data: 'x' }]) },
  { name: 'reserved name CON', build: with_('CON') },
  { name: 'reserved name NUL with extension', build: with_('nul.svg') },
  { name: 'reserved name COM1 with extension', build: with_('dir/COM1.png') },
  { name: 'reserved names COM0, LPT0', build: with_('LPT0.svg') },
  { name: 'reserved superscript COM¹', build: with_('COM¹.svg') },
  { name: 'reserved CONIN$', build: with_('CONIN$') },
  { name: 'reserved CONOUT$ as a folder', build: with_('conout$/x.svg') },
  { name: 'trailing dot', build: with_('trail.svg.') },
  { name: 'trailing space', build: with_('trail.svg ') },
  { name: 'case-fold collision', build: with_({ name: 'Twin.svg', data: 'one' }, { name: 'twin.SVG', data: 'two' }) },
  { name: 'duplicate names', build: with_({ name: 'dup.svg', data: 'one' }, { name: 'dup.svg', data: 'two' }) },
  { name: 'symlink entry', build: with_({ name: 'link', data: '/etc', unixMode: 0o120777 }) },
  { name: 'symlink then a file through it', build: with_({ name: 'lnk', data: '..', unixMode: 0o120777 }, 'lnk/evil.svg') },
  { name: 'zip bomb by ratio', build: with_({ name: 'bomb.svg', data: ZEROS, method: 8 }) },
  {
    name: 'zip bomb by count',
    build: (p, base) => rawZip([...base, ...Array.from({ length: 20_001 }, (_, i): RawZipEntry => ({ name: `${p}n/${i}.svg`, data: '' }))]),
  },
  {
    name: 'truncated central directory',
    build: (p, base) => {
      const zip = rawZip([...base, { name: p + 'z.svg', data: 'x' }]);
      return zip.subarray(0, zip.length - 30);
    },
  },
  { name: 'lying size', build: with_({ name: 'lie.svg', data: 'x'.repeat(4096), declaredSize: 10 }) },
  { name: 'lying CRC', build: (p, base) => corruptLast(rawZip([...base, { name: p + 'crc.svg', data: 'abcdefgh' }])) },
];

/** Flips the last data byte of the last entry, so its CRC no longer holds. */
function corruptLast(zip: Buffer): Buffer {
  const out = Buffer.from(zip);
  const cd = out.readUInt32LE(out.length - 22 + 16);
  out[cd - 1]! ^= 0xff;
  return out;
}

interface Caller {
  name: string;
  prefix: string;
  base: RawZipEntry[];
  /** Installs a good package, so refusals can be seen to leave it alone. */
  setUp(): Promise<void>;
  /** Tries the archive; answers the failure text, or null when it was accepted. */
  attempt(zip: Buffer, i: number): Promise<string | null>;
  failureTexts: RegExp;
  /** Every file the caller may leave (the good package), checked before and after. */
  tree(): string[];
  /** The caller's own folder, and a wider one around it in which nothing else may change. */
  folder: string;
  scope: string;
  cleanup(): void;
}

function iconCaller(): Caller {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'zuv-icons-'));
  const lib = path.join(root, 'userData', 'icon-library');
  let served: Buffer = Buffer.alloc(0);
  const fetch: FetchLike = async () => new Response(new Uint8Array(served));
  const icons = new IconLibrary(lib, currentPlatform().path, fetch);
  return {
    name: 'icon library',
    prefix: '',
    base: [{ name: 'ok.svg', data: '<svg/>' }],
    async setUp() {
      served = rawZip([{ name: 'good.svg', data: '<svg/>' }]);
      const r = await icons.install({ id: 'pack', downloadUrl: 'https://cdn.example/p.zip' });
      assert.equal(r.success, true);
    },
    async attempt(zip) {
      served = zip;
      const r = await icons.install({ id: 'pack', downloadUrl: 'https://cdn.example/p.zip' });
      return r.success ? null : r.message;
    },
    failureTexts: /^(图标包包含非法路径|archive refused \((corrupt|too-large|too-many)\).*)$/,
    tree: () => treeOf(lib),
    folder: lib,
    scope: root,
    cleanup: () => fs.rmSync(root, { recursive: true, force: true }),
  };
}

function driverCaller(): Caller {
  const h = windowsHarness();
  const dl = new MemoryDownloader();
  const cache = new DriverPackageCache({ env: h.env, downloader: dl, diag: h.diag, runner: h.launcher, clock: h.clock });
  const root = cache.cacheRoot;
  return {
    name: 'headset driver cache',
    prefix: 'sound-headset/',
    base: soundcardEntries(),
    async setUp() {
      dl.served.set('https://h/good.zip', rawZip(soundcardEntries()));
      await cache.prepare(root, { url: 'https://h/good.zip', version: '1', extractDirName: '1a2b-00ff' });
    },
    async attempt(zip, i) {
      const url = `https://h/hostile-${i}.zip`;
      dl.served.set(url, zip);
      try {
        await cache.prepare(root, { url, version: '1', extractDirName: '1a2b-00ff' });
        return null;
      } catch (err) {
        return (err as Error).message;
      }
    },
    failureTexts: /^(驱动压缩包无效|驱动压缩包包含非法路径|驱动缓存压缩包无效|驱动文件冲突，未覆盖旧文件: .*)$/,
    tree: () => treeOf(root),
    folder: root,
    scope: path.dirname(root),
    cleanup: () => h.cleanup(),
  };
}

function outsideTree(dir: string, inside: string): string[] {
  return (fs.readdirSync(dir, { recursive: true, withFileTypes: true }) as fs.Dirent[])
    .filter((e) => !e.isDirectory())
    .map((e) => path.join(e.parentPath, e.name))
    .filter((f) => !f.startsWith(inside + path.sep))
    .sort();
}

test('every unpacking caller refuses every hostile archive with its own text and leaves its previous content as it was', async () => {
  assert.ok(CASES.length >= 25);
  let runs = 0;
  for (const make of [iconCaller, driverCaller]) {
    const caller = make();
    try {
      await caller.setUp();
      const before = caller.tree();
      const outsideBefore = outsideTree(caller.scope, caller.folder);
      for (const [i, c] of CASES.entries()) {
        const message = await caller.attempt(c.build(caller.prefix, caller.base), i);
        runs++;
        assert.notEqual(message, null, `${caller.name}: ${c.name} was accepted`);
        assert.match(message!, caller.failureTexts, `${caller.name}: ${c.name}`);
        assert.deepEqual(caller.tree(), before, `${caller.name}: ${c.name} changed the folder`);
        assert.deepEqual(outsideTree(caller.scope, caller.folder), outsideBefore, `${caller.name}: ${c.name} wrote outside`);
      }
    } finally {
      caller.cleanup();
    }
  }
  report('archives', { cases: CASES.length, callers: 2, runs, refused: runs });
});
