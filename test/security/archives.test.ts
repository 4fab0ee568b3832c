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
import { createHash } from 'node:crypto';
import { PluginBundles } from '../../src/input-tools/plugins/bundles.js';
import { ServicePackages } from '../../src/shell/updates/service-package.js';
import { SettingsDocuments } from '../../src/kernel/settings-store.js';
import { WallpaperLibrary } from '../../src/wallpaper/library.js';
import { ModelPack, openPackArchive } from '../../src/game/model-pack.js';
import { MemoryLogger } from '../../src/platform/logger.js';
import { systemClock } from '../../src/platform/clock.js';
import { fakeClock } from '../support/clock.js';
import { FakeLauncher } from '../support/windows/fake-launcher.js';
import { managerRig } from '../wallpaper/harness.js';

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
    tree: () => snapshot(lib),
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
    tree: () => snapshot(root),
    folder: root,
    scope: path.dirname(root),
    cleanup: () => h.cleanup(),
  };
}

const sha256 = (b: Buffer | string) => createHash('sha256').update(b).digest('hex');

/** Every file under a folder with a digest of its bytes, so a refusal that rewrites a file shows too. */
function snapshot(root: string): string[] {
  return treeOf(root).map((f) => `${f} ${sha256(fs.readFileSync(path.join(root, f))).slice(0, 12)}`);
}

function pluginCaller(): Caller {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'zuv-plugins-'));
  const temp = path.join(root, 'temp');
  fs.mkdirSync(temp);
  let served: Buffer = Buffer.alloc(0);
  const log = new MemoryLogger();
  const bundles = new PluginBundles({ userData: path.join(root, 'userData'), temp, fetch: async () => new Response(new Uint8Array(served)), clock: systemClock, log });
  const install = (zip: Buffer) => bundles.install({ id: 'pc-script', version: '1.0.0', zipUrl: 'https://cdn.example/b.zip', sha256: sha256(zip) }, () => undefined);
  return {
    name: 'plugin bundle installer',
    prefix: '',
    base: [{ name: 'pc-script.js', data: 'new' }],
    async setUp() {
      served = rawZip([{ name: 'pc-script.js', data: 'old' }, { name: 'renderer/x.js', data: 'x' }]);
      await install(served);
    },
    async attempt(zip) {
      served = zip;
      try {
        await install(zip);
        return null;
      } catch (err) {
        return (err as Error).message;
      }
    },
    failureTexts: /^(插件压缩包包含非法路径: .*|插件压缩包无效: .*)$/,
    tree: () => snapshot(bundles.root),
    folder: bundles.root,
    scope: root,
    cleanup: () => fs.rmSync(root, { recursive: true, force: true }),
  };
}

function serviceCaller(): Caller {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'zuv-service-'));
  const workTemp = path.join(root, 'pavix');
  fs.mkdirSync(workTemp);
  const clock = fakeClock();
  const log = new MemoryLogger();
  const store = new SettingsDocuments().open(path.join(root, 'config.json'), log);
  const svc = new ServicePackages({
    clock,
    log,
    store,
    hubCloudEndpoint: 'http://127.0.0.1:9',
    workTemp,
    // Off Windows the unpacked service is not started: the unpack alone is judged.
    platform: 'linux',
    path,
    runner: new FakeLauncher(clock),
    http: { allowLoopbackHttp: true },
    downloads: { currentDownloadFile: '', desktopResourceDownloads: new Map(), zuvServerUrl: '' },
    startDownload: () => undefined,
    requestLegacyServiceExit: async () => undefined,
  });
  const unpack = async (zip: Buffer): Promise<string | null> => {
    store.set('zuv_service_url', 'https://h/pavix-2.zip');
    store.set('zuv_service_sha256', sha256(zip));
    const saved = path.join(root, 'pavix-2.zip');
    fs.writeFileSync(saved, zip);
    const before = log.records.length;
    await svc.handOff(saved);
    const refused = log.records.slice(before).find((r) => r.message === '[Main] service package refused:');
    return refused ? `${refused.message} ${String(refused.details[0] ?? '')}` : null;
  };
  const good: RawZipEntry[] = ['zuvservice/pavix-service.exe', 'zuvservice/config.json', ...['drex', 'kblight', 'ws'].map((p) => `zuvservice/library/${p}/x64/lib.dll`)].map((name) => ({ name, data: 'x' }));
  return {
    name: 'service package',
    prefix: 'zuvservice/',
    base: good,
    async setUp() {
      assert.equal(await unpack(rawZip(good)), null);
    },
    attempt: unpack,
    failureTexts: /^\[Main\] service package refused: archive refused \((traversal|absolute|symlink|corrupt|too-large|too-many)\).*$/s,
    tree: () => snapshot(path.join(workTemp, 'pavix-2')),
    folder: path.join(workTemp, 'pavix-2'),
    scope: root,
    cleanup: () => fs.rmSync(root, { recursive: true, force: true }),
  };
}

function wallpaperCaller(): Caller {
  const rig = managerRig();
  let n = 0;
  const library = new WallpaperLibrary({
    manager: rig.manager,
    log: rig.log,
    clock: rig.clock,
    userData: rig.dir,
    flavour: path,
    playerPage: '/app/player.html',
    catalogHost: 'http://127.0.0.1:9',
    isPackaged: true,
    programDir: '/app',
    randomUUID: () => `0f8fad5b-d9cb-469f-a165-${String(++n).padStart(12, '0')}`,
    ensureHtmlAudio: async () => true,
  });
  const zipFile = path.join(rig.dir, 'import.zip');
  const importZip = async (zip: Buffer): Promise<string | null> => {
    fs.writeFileSync(zipFile, zip);
    try {
      await library.importWallpaper(zipFile);
      return null;
    } catch (err) {
      return (err as Error).message;
    } finally {
      fs.rmSync(zipFile, { force: true });
    }
  };
  return {
    name: 'wallpaper import',
    prefix: '',
    base: [{ name: 'index.html', data: '<html></html>' }],
    async setUp() {
      assert.equal(await importZip(rawZip([{ name: 'index.html', data: '<html>old</html>' }])), null);
    },
    attempt: importZip,
    failureTexts: /^(Unsafe zip entry: .*|archive refused \((corrupt|too-large|too-many)\).*)$/s,
    tree: () => snapshot(library.folder),
    folder: library.folder,
    scope: rig.dir,
    cleanup: () => fs.rmSync(rig.dir, { recursive: true, force: true }),
  };
}

function modelPackCaller(): Caller {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'zuv-model-'));
  const assetsRoot = path.join(root, 'userData', 'game-event-assets');
  let served: Buffer = Buffer.alloc(0);
  const pack = new ModelPack({
    platform: 'win32',
    flavour: path,
    assetsRoot,
    cloudBase: 'https://cloud.example',
    fetch: async (url) => (url.endsWith('/model_pack/list') ? Buffer.from(JSON.stringify({ data: [{ file: 'https://cdn.example/m.zip', version: null }] })) : served),
    openArchive: openPackArchive,
    log: new MemoryLogger(),
  });
  const profile = path.join(assetsRoot, 'model_pack', 'valorant.json');
  return {
    name: 'game model pack',
    prefix: 'model_pack/',
    // A newer version than the installed one, so the pack is unpacked.
    base: [{ name: 'model_pack/valorant.json', data: '{"version":"2"}' }, { name: 'model_pack/model.bin', data: 'new' }],
    async setUp() {
      served = rawZip([{ name: 'model_pack/valorant.json', data: '{"version":"1"}' }, { name: 'model_pack/model.bin', data: 'old' }]);
      fs.rmSync(assetsRoot, { recursive: true, force: true });
      assert.equal((await pack.ensure(profile)).extracted, true);
    },
    async attempt(zip) {
      served = zip;
      try {
        await pack.ensure(profile);
        return null;
      } catch (err) {
        return (err as Error).message;
      }
    },
    failureTexts: /^(模型包包含非法路径|archive refused \((corrupt|too-large|too-many)\).*)$/s,
    tree: () => snapshot(assetsRoot),
    folder: assetsRoot,
    scope: root,
    cleanup: () => fs.rmSync(root, { recursive: true, force: true }),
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
  const failures: string[] = [];
  const callers = [iconCaller, driverCaller, pluginCaller, serviceCaller, wallpaperCaller, modelPackCaller];
  for (const make of callers) {
    const caller = make();
    try {
      await caller.setUp();
      const before = caller.tree();
      const outsideBefore = outsideTree(caller.scope, caller.folder);
      for (const [i, c] of CASES.entries()) {
        const message = await caller.attempt(c.build(caller.prefix, caller.base), i);
        runs++;
        const what = `${caller.name}: ${c.name}`;
        if (message === null) failures.push(`${what}: accepted`);
        else if (!caller.failureTexts.test(message)) failures.push(`${what}: answered ${JSON.stringify(message.slice(0, 200))}`);
        if (JSON.stringify(caller.tree()) !== JSON.stringify(before)) failures.push(`${what}: changed the folder`);
        if (JSON.stringify(outsideTree(caller.scope, caller.folder)) !== JSON.stringify(outsideBefore)) failures.push(`${what}: wrote outside`);
        // Each case starts from the good package, whatever the last one did.
        if (failures.length > 0 && JSON.stringify(caller.tree()) !== JSON.stringify(before)) await caller.setUp();
      }
    } finally {
      caller.cleanup();
    }
  }
  assert.deepEqual(failures, []);
  report('archives', { cases: CASES.length, callers: callers.length, runs, refused: runs });
});
