/*
 * Checks how driver packages are read, located and downloaded: the text helpers for INF, INI and
 * zip names, the reading of THX packages, the exact INF list, the choice of a driver folder and
 * the HTTP download. Tests write package files under the temporary root, or let `dl` serve a zip
 * from memory, which `cache.prepare` unpacks into the cache where later lookups find it. Service
 * discovery goes through the simulated launcher, so its calls can be counted. The download tests
 * use the real `FetchDownloader` with a fake fetch function and the virtual clock.
 */
import { afterEach, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { FetchDownloader } from '../../src/headset/download.js';
import type { FetchFn } from '../../src/headset/download.js';
import { DriverPackageCache } from '../../src/headset/package-cache.js';
import { decodeInfText, driverVer, iniDevicePairs, infPatternMatches } from '../../src/headset/inf-text.js';
import { decodeEntryName } from '../../src/platform/archive.js';
import zlib from 'node:zlib';
import { windowsHarness } from '../support/windows/harness.js';
import type { WindowsHarness } from '../support/windows/harness.js';
import { rawZip } from '../support/windows/raw-zip.js';
import { INF_X, MemoryDownloader, soundcardZip, thxEntries, writeTree } from './fixtures.js';

let h: WindowsHarness;
let cache: DriverPackageCache;
let dl: MemoryDownloader;

beforeEach(() => {
  h = windowsHarness();
  dl = new MemoryDownloader();
  // Every outside dependency comes from the harness or from memory, and the cache shares `dl` with
  // the tests, which register a zip there before they call `prepare`.
  cache = new DriverPackageCache({ env: h.env, downloader: dl, diag: h.diag, runner: h.launcher, clock: h.clock });
});
afterEach(() => h.cleanup());

describe('text helpers', () => {
  test('INF patterns: wildcards, equality, substrings, and flow_apo leaves the extension packages alone', () => {
    // Rows are name, pattern and expected result. A full file name must be equal, so `a.inf` does
    // not match `xa.inf`, while the bare word `FLOW` matches anywhere. `flow_apo*.inf` has an
    // exception: as a plain wildcard it would also take the extension packages. A blank pattern
    // matches nothing.
    const table: [string, string, boolean][] = [
      ['FlowAudioDevice_x.inf', 'flowaudiodevice*.inf', true],
      ['flow_apo_extension_y.inf', 'flow_apo*.inf', false],
      ['flow_apo_y.inf', 'flow_apo*.inf', true],
      ['flow_apo_extension_y.inf', 'flow_apo_extension*.inf', true],
      ['a.inf', 'A.INF', true],
      ['xa.inf', 'a.inf', false],
      ['thx_a_svc.inf', 'thx_?_svc.inf', true],
      ['thx_ab_svc.inf', 'thx_?_svc.inf', false],
      ['my_flow_driver.inf', 'FLOW', true],
      ['a.inf', '  ', false],
      ['a.inf', 'a(1).inf', false],
    ];
    for (const [name, pattern, expect] of table) assert.equal(infPatternMatches(name, pattern), expect, `${name} ~ ${pattern}`);
  });

  test('INF text is UTF-16LE after FF FE, else UTF-8, BOMs dropped; DriverVer takes the first line', () => {
    // The two leading bytes are what selects UTF-16LE; they must not show up in the decoded text.
    const utf16 = Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from('DriverVer=01/01/2024,1.2.3\r\n', 'utf16le')]);
    assert.equal(decodeInfText(utf16), 'DriverVer=01/01/2024,1.2.3\r\n');
    assert.equal(decodeInfText(Buffer.from('\uFEFF驱动', 'utf8')), '驱动');
    // The first line is commented out and does not count. The second wins despite its indentation
    // and lower case, its trailing comment is cut off, and the part after the comma is the
    // version. The third line comes too late.
    assert.equal(driverVer('; DriverVer = x, 9\r\n  driverver = 01/02/2024, 2.0.1.5 ; c\r\nDriverVer = 1, 3'), '2.0.1.5');
    assert.equal(driverVer('[Version]\r\n'), undefined);
  });

  test('INI pairs ignore comments and compare as numbers', () => {
    // Pairs behind `;` or `#` are dropped. Comparing numbers makes the notation irrelevant: `0x1`
    // equals `0x0001`, and `0x00ff:0X0100` becomes 255 and 256.
    assert.deepEqual(iniDevicePairs('ids = 0x1A2B : 0x1 ; 0x9999:0x9999\r\n# 0x1:0x1\r\nb=0x00ff:0X0100'), [
      { vendorId: 0x1a2b, productId: 1 },
      { vendorId: 0xff, productId: 0x100 },
    ]);
  });

  test('zip names: UTF-8 flag, then a matching Info-ZIP path field, else CP437', () => {
    // Byte 0x82 is `é` in CP437 and 0x61 is `a`, so the fallback gives `éa`.
    const raw = Buffer.from([0x82, 0x61]);
    assert.equal(decodeEntryName(Buffer.from('驱动/a', 'utf8'), 0x800, []), '驱动/a');
    // Builds the Info-ZIP Unicode Path field: a version byte of 1, four CRC bytes with the lowest
    // first, then the UTF-8 name. The `map` writes the CRC into bytes 1 to 4. The `name` parameter
    // has no influence; the caller passes the CRC separately.
    const field = (name: Buffer, crc: number) => ({ id: 0x7075, data: Buffer.concat([Buffer.from([1]), Buffer.alloc(4), Buffer.from('耳机', 'utf8')]).fill(0, 1, 5).map((b, i) => (i >= 1 && i < 5 ? (crc >>> ((i - 1) * 8)) & 0xff : b)) as Buffer });
    // The field counts only if its CRC is that of the raw name. With the wrong CRC of 1 in the
    // next assertion, it is taken as belonging to another name and ignored.
    assert.equal(decodeEntryName(raw, 0, [field(raw, zlib.crc32(raw))]), '耳机');
    assert.equal(decodeEntryName(raw, 0, [field(raw, 1)]), 'éa');
  });
});

describe('THX packages', () => {
  // Uses the same folder each time and empties it first, so a second call destroys the earlier
  // package. Check one package before unpacking the next. Entries without a string name or without
  // data are skipped.
  function unpackThx(entries: ReturnType<typeof thxEntries>): string {
    const folder = path.join(h.root, 'thx-content');
    fs.rmSync(folder, { recursive: true, force: true });
    for (const e of entries) if (typeof e.name === 'string' && e.data !== undefined) writeTree(folder, { [e.name]: e.data as string });
    return folder;
  }

  test('reads product, service, version, ids and the scripts', async () => {
    const folder = unpackThx(thxEntries('a'));
    const pkg = await cache.readThxPackage(folder, 0x1a2b, 0xff);
    assert.equal(pkg.product, 'a');
    assert.equal(pkg.service, 'thx_a_svc');
    assert.equal(pkg.version, '2.0.1.5');
    assert.deepEqual(pkg.devices, [{ vendorId: 0x1a2b, productId: 0xff }]);
    assert.deepEqual(pkg.componentHardwareIds, ['SWC\\THX_APO_A&REV_1']);
    assert.deepEqual(pkg.infNames, ['thx_a_apo.inf', 'thx_a_ext.inf', 'thx_a_svc.inf']);
    assert.equal(pkg.install, path.join(folder, 'install.bat'));
  });

  test('refuses packages that are not unique for the device', async () => {
    // Adds just the `drv/` files of product `b`. The root scripts stay single, so the refusal
    // comes from two matching products and not from a second install.bat.
    const two = unpackThx([...thxEntries('a'), ...thxEntries('b').filter((e) => String(e.name).startsWith('drv/'))]);
    await assert.rejects(cache.readThxPackage(two, 0x1a2b, 0xff), { message: 'THX 包未包含当前 VID/PID 的唯一驱动配置' });
    const other = unpackThx(thxEntries('a'));
    await assert.rejects(cache.readThxPackage(other, 0x1a2b, 0x100), { message: 'THX 包未包含当前 VID/PID 的唯一驱动配置' });
    // The extra script sits in a subfolder and is spelled differently, yet it counts as a second
    // one: the search covers subfolders and ignores case.
    const twoInstall = unpackThx([...thxEntries('a'), { name: 'x/Install.bat', data: 'x' }]);
    await assert.rejects(cache.readThxPackage(twoInstall, 0x1a2b, 0xff), { message: 'THX 包必须包含唯一的 install.bat' });
    // The replaced INF still names the device, so the package matches and the failure arises only
    // when its service is read.
    const noService = unpackThx(thxEntries('a').map((e) => (e.name === 'drv/thx_a_svc.inf' ? { ...e, data: 'VID_1A2B&PID_00FF' } : e)));
    await assert.rejects(cache.readThxPackage(noService, 0x1a2b, 0xff), { message: 'THX 服务配置无效' });
  });

  test('a version is given only when every INF of the product agrees', async () => {
    const folder = unpackThx(thxEntries('a').map((e) => (e.name === 'drv/thx_a_apo.inf' ? { ...e, data: 'DriverVer = 01/02/2024, 2.0.1.6\r\nSWC\\X' } : e)));
    assert.equal((await cache.readThxPackage(folder, 0x1a2b, 0xff)).version, undefined);
  });

  test('finds a cached package of the device, by version when asked', async () => {
    dl.served.set('https://h/thx.zip', rawZip(thxEntries('a')));
    // Fills the cache first, because `findCachedThx` is asked for a device and not for a folder.
    await cache.prepare(cache.cacheRoot, { url: 'https://h/thx.zip', version: '2.0.1.5', extractDirName: '1a2b-00ff-thx', kind: 'thx' });
    assert.equal((await cache.findCachedThx(0x1a2b, 0xff))?.product, 'a');
    assert.equal((await cache.findCachedThx(0x1a2b, 0xff, '2.0.1.5'))?.product, 'a');
    // A version that is not cached gives undefined, not the nearest package; the next line shows
    // the same for another product ID.
    assert.equal(await cache.findCachedThx(0x1a2b, 0xff, '9.9'), undefined);
    assert.equal(await cache.findCachedThx(0x1a2b, 0x100), undefined);
  });
});

describe('exact INF list', () => {
  test('comes from the driver folder, else from plain patterns, else fails', async () => {
    const driverPath = path.join(h.root, 'drv');
    // Two folders hold the same INF name in different case. The list keeps one of them, the
    // spelling from `driver/a`, and leaves out the text file.
    writeTree(driverPath, { 'driver/b/FlowAudioDevice_x.inf': INF_X, 'driver/a/flowaudiodevice_X.INF': INF_X, 'driver/z.inf': INF_X, 'driver/readme.txt': '' });
    assert.deepEqual(await cache.expectedInfNames({ driverPath, driverInfNames: ['FlowAudioDevice*.inf'] }), ['flowaudiodevice_X.INF']);
    assert.deepEqual(await cache.expectedInfNames({ driverPath }), ['flowaudiodevice_X.INF', 'z.inf']);
    // With no folder to look into, names without wildcards are taken as they are, after trimming.
    assert.deepEqual(await cache.expectedInfNames({ driverInfNames: ['a.inf', ' b.inf '] }), ['a.inf', 'b.inf']);
    // A wildcard cannot be resolved without an existing folder, and one such pattern spoils the
    // list even beside an exact name. Failing is the safeguard here, since a guessed list could
    // lead to removing the drivers of other models.
    for (const t of [{ driverInfNames: ['a.inf', 'b*.inf'] }, {}, { driverPath: path.join(h.root, 'none'), driverInfNames: ['x*.inf'] }]) {
      await assert.rejects(cache.expectedInfNames(t), { message: '无法确定当前型号的精确 INF 清单，停止操作，避免清理其他型号' });
    }
  });
});

describe('resolving the driver folder', () => {
  // Each version gets its own URL, and the returned folder is the value the resolver is expected
  // to give back.
  async function cachedPackage(version: string): Promise<string> {
    dl.served.set(`https://h/${version}.zip`, soundcardZip());
    return (await cache.prepare(cache.cacheRoot, { url: `https://h/${version}.zip`, version, extractDirName: '1a2b-00ff' })).driverPath;
  }

  // Both cases find an installed service; what differs is whether its INI lists the requested
  // pair. Product 0x0001 is not the requested 0xFF, so that service loses, while 0x00FF wins.
  const serviceCases = [
    {
      what: 'a service whose tools are set up for another device loses to a good cached package',
      ids: '0x1A2B : 0x0001',
      service: (folder: string) => ({ pathName: `"${path.join(folder, 'driver', 'service', 'apo_auth_service.exe')}" -k` }),
      source: 'package',
    },
    {
      what: 'the installed service folder wins when it checks out, with %NAME% parts expanded',
      ids: '0x1A2B : 0x00FF',
      // `pathName` is useless here, so the folder has to come from `imagePath`. After expansion,
      // dropping `driver/service/` and the program name leaves the `installed` folder.
      service: () => ({ pathName: 'x', imagePath: '%ZUVROOT%/installed/driver/service/apo_auth_service.exe -k' }),
      source: 'service',
    },
  ] as const;
  for (const c of serviceCases) {
    test(c.what, async () => {
      const serviceFolder = path.join(h.root, 'installed');
      writeTree(serviceFolder, {
        'driver/install.bat': '',
        'driver/x.inf': INF_X,
        'driver/service/service_manager.exe': '',
        'driver/service/apo_auth_service.ini': `ids = ${c.ids}\r\n`,
      });
      // The installed name carries the vendor and product ID, while the request below gives only
      // the base name `ApoAuthService`.
      h.win.addService({ name: 'ApoAuthService_1A2B_00FF', state: 'Running', ...c.service(serviceFolder) });
      // Replaces just the expansion of variables. The other parts are shared with `cache`, so a
      // package prepared there is visible to this resolver.
      const resolver = new DriverPackageCache({ env: { ...h.env, expandEnv: (t) => t.replace(/%zuvroot%/i, h.root) }, downloader: dl, diag: h.diag, runner: h.launcher, clock: h.clock });
      // A good package is cached in both cases, so when the service wins it is by preference and
      // not for lack of an alternative.
      const cached = await cachedPackage('3.1');
      const r = await resolver.resolveDriverPackage({ vendorId: 0x1a2b, productId: 0xff, windowsServiceName: 'ApoAuthService' });
      assert.equal(r.source, c.source);
      assert.equal(r.driverPath, c.source === 'service' ? serviceFolder : cached);
      if (c.source === 'package') assert.deepEqual(r, { valid: true, driverPath: cached, version: '3.1', source: 'package', discoveryError: undefined });
      assert.equal(h.launcher.callsTo('powershell.exe')[0]!.options.timeoutMs, 15_000);
    });
  }

  test('off Windows the discovery fails as a start failure and resolution goes on', async () => {
    // Only the platform differs. The missing PowerShell is reported as a failed start without
    // launching anything, and the cached package is still found.
    const linux = new DriverPackageCache({ env: { ...h.env, platform: 'linux' }, downloader: dl, diag: h.diag, runner: h.launcher, clock: h.clock });
    const driverPath = await cachedPackage('1.0');
    const r = await linux.resolveDriverPackage({ vendorId: 0x1a2b, productId: 0xff, windowsServiceName: 'ApoAuthService' });
    assert.equal(r.discoveryError, 'spawn powershell.exe ENOENT');
    assert.equal(r.driverPath, driverPath);
    assert.equal(h.launcher.calls.length, 0);
  });

  test('a service name that cannot be a service runs no script; nothing found is invalid', async () => {
    // A backslash is not allowed in a Windows service name, so the lookup is skipped. That is not
    // a discovery error, which is why `discoveryError` stays undefined.
    const r = await cache.resolveDriverPackage({ vendorId: 0x1a2b, productId: 0xff, windowsServiceName: 'a\\b' });
    assert.deepEqual(r, { valid: false, discoveryError: undefined, serviceDetected: false });
    assert.equal(h.launcher.calls.length, 0);
  });

  test('a hint folder is used when it has install.bat and an exact INF list; a legacy folder last', async () => {
    const hint = path.join(h.root, 'hint');
    // Has both things a hint needs: the install script and an INF from which an exact list can be
    // made.
    writeTree(hint, { 'driver/install.bat': '', 'driver/FlowAudioDevice_a.inf': INF_X });
    assert.equal((await cache.resolveDriverPackage({ vendorId: 0x1a2b, productId: 0xff, driverPath: hint })).source, 'hint');
    // The model name `My Model` becomes the folder name `my-model`. The request below has no IDs
    // and no hint, so just this last place remains.
    writeTree(path.join(h.env.tmpDir, 'pavix', 'my-model', 'sound-headset'), { 'driver/install.bat': '', 'driver/a.inf': INF_X });
    const legacy = await cache.resolveDriverPackage({ extractDirName: 'My Model' });
    assert.deepEqual([legacy.source, legacy.driverPath], ['legacy', path.join(h.env.tmpDir, 'pavix', 'my-model', 'sound-headset')]);
  });
});

describe('download', () => {
  // The `Response` constructor throws when a status such as 204 or 304 comes with a body, so 204
  // and all redirects get null.
  const res = (status: number, headers: Record<string, string> = {}, body = '') => new Response(status === 204 || (status >= 300 && status < 400) ? null : body, { status, headers });

  test('follows https redirects and refuses a downgrade, leaving nothing behind', async () => {
    const target = path.join(h.root, 'x.partial');
    const seen: string[] = [];
    // The relative `/y.zip` is resolved against the first URL. The second redirect leads to plain
    // http and is refused before any request, so `seen` ends with two entries.
    const fetchFn: FetchFn = async (url) => {
      seen.push(url);
      if (url === 'https://h/x.zip') return res(302, { location: '/y.zip' });
      if (url === 'https://h/y.zip') return res(302, { location: 'http://h/x.zip' });
      return res(200, {}, 'zip');
    };
    await assert.rejects(new FetchDownloader(h.clock, fetchFn).download('https://h/x.zip', target), { message: /^驱动下载失败：/ });
    assert.deepEqual(seen, ['https://h/x.zip', 'https://h/y.zip']);
    // A refused download must not leave a partial file that could later be taken for a package.
    assert.equal(fs.existsSync(target), false);
    const ok: FetchFn = async (url) => (url.endsWith('/a') ? res(301, { location: 'https://h/b' }) : res(200, {}, 'payload'));
    await new FetchDownloader(h.clock, ok).download('https://h/a', target);
    assert.equal(fs.readFileSync(target, 'utf8'), 'payload');
  });

  test('fails on a non-2xx status, too many hops and the 120000 ms limit', async () => {
    const target = path.join(h.root, 'y.partial');
    await assert.rejects(new FetchDownloader(h.clock, async () => res(404)).download('https://h/x', target), { message: '驱动下载失败：HTTP 404' });
    let n = 0;
    // Each redirect leads to a new URL, so only a limit on the number of hops can stop the chain;
    // looking for repeated URLs would not.
    await assert.rejects(new FetchDownloader(h.clock, async () => res(302, { location: `https://h/${++n}` })).download('https://h/x', target), { message: '驱动下载失败：too many redirects' });
    // Never settles by itself. It rejects only through the abort signal, so the test also proves
    // that the time limit really aborts the request.
    const hanging: FetchFn = (_url, init) => new Promise((_r, reject) => init.signal.addEventListener('abort', () => reject(init.signal.reason)));
    // The expectation is attached before the clock moves, so the rejection during the tick already
    // has a handler.
    const check = assert.rejects(new FetchDownloader(h.clock, hanging).download('https://h/x', target), { message: '驱动下载失败：timeout after 120000 ms' });
    await h.clock.tickAsync(120_000);
    await check;
  });
});
