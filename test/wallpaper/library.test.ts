/*
 * Tests WallpaperLibrary against real files, a loopback HTTP server and the memory-backed manager
 * rig. Downloads run from address to file to record, including refusals, cancelling and joined
 * requests; later groups cover address building, styles, catalog names, and applying or deleting.
 * Existing wallpapers are seeded by writing the meta file and then reopening the library, since
 * records are loaded at start. Most tests build their own rig, while the download group shares one
 * server and its held-back responses.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { WallpaperLibrary } from '../../src/wallpaper/library.js';
import type { WallpaperRecord } from '../../src/wallpaper/types.js';
import { buildWallpaperUrl, extensionOf, fileTypeOf, filterLabels } from '../../src/wallpaper/urls.js';
import { rawZip } from '../support/windows/raw-zip.js';
import { managerRig } from './harness.js';
import type { ManagerRig } from './harness.js';
import { chunked, loopback } from './server.js';
import type { Route } from './server.js';
import { makeZip } from './zips.js';

interface LibraryRig extends ManagerRig {
  library: WallpaperLibrary;
  audioHooks: number;
  folder: string;
  meta: string;
  /** A new library over the same folder, as at the next start. */
  reopen(): void;
}

/**
 * Manager and library need each other. The manager gets a callback that reads the local variable,
 * which answers false until the library exists.
 */
function libraryRig(o: Parameters<typeof managerRig>[0] & { catalogHost?: string } = {}): LibraryRig {
  let library: WallpaperLibrary | null = null;
  const rig = managerRig({ ...o, isHtml: (id) => library?.isHtmlWallpaper(id) ?? false }) as LibraryRig;
  rig.audioHooks = 0;
  // The optional catalogHost is spread last so that it overrides the default one.
  library = rig.library = new WallpaperLibrary({ ...libraryOptions(rig), ...(o.catalogHost ? { catalogHost: o.catalogHost } : {}) });
  rig.folder = rig.library.folder;
  rig.meta = path.join(rig.dir, 'wallpapers-meta.json');
  // Both the local variable and rig.library are replaced, so the manager's HTML check follows the
  // new library. A reference taken earlier still points to the old one; the manager itself stays
  // the same.
  rig.reopen = () => {
    library = rig.library = new WallpaperLibrary({ ...libraryOptions(rig), ...(o.catalogHost ? { catalogHost: o.catalogHost } : {}) });
  };
  return rig;
}

/**
 * Seeds one record; call reopen() afterwards so the library loads it. Without a file it creates a
 * three-byte png, matching the default fileSize of 3. A given path is used as it stands and
 * nothing is created there. Fields in r win over the defaults, and repeated ids are appended, not
 * merged.
 */
function addRecord(rig: LibraryRig, r: Partial<WallpaperRecord> & { id: string | number }, file?: string): WallpaperRecord {
  const localPath = file ?? path.join(rig.folder, `${r.id}.png`);
  if (!file) fs.writeFileSync(localPath, 'png');
  const record: WallpaperRecord = { title: 't', localPath, previewUrl: '', downloadedAt: '', fileSize: 3, fileType: 'image', ...r };
  // Records arrive through the meta file as they would at start.
  const list = fs.existsSync(rig.meta) ? (JSON.parse(fs.readFileSync(rig.meta, 'utf8')) as unknown[]) : [];
  fs.writeFileSync(rig.meta, JSON.stringify([...list, record]));
  return record;
}

function libraryOptions(rig: LibraryRig) {
  return {
    manager: rig.manager,
    log: rig.log,
    clock: rig.clock,
    userData: rig.dir,
    flavour: path,
    playerPage: '/app/player.html',
    catalogHost: 'http://127.0.0.1:9',
    isPackaged: true,
    programDir: '/app',
    // A fixed value makes imports predictable: its first eight characters appear in the title of
    // an imported wallpaper.
    randomUUID: () => '0f8fad5b-d9cb-469f-a165-70867728950e',
    ensureHtmlAudio: async () => {
      rig.audioHooks++;
      return true;
    },
  };
}

describe('downloads', () => {
  let server: Awaited<ReturnType<typeof loopback>>;
  // Holds the function that finishes the latest held-back response. Both slow routes share it, so
  // a newer request replaces the older one's function.
  let release: () => void = () => undefined;
  const video = Buffer.alloc(4000, 7);
  const zips: Record<string, Buffer> = {};
  const routes: Record<string, Route> = {
    '/v.MP4': chunked(video, 4, true),
    '/plain.png': chunked(video, 3, false),
    '/v.webm': (_q, res) => res.end('webm'),
    '/moved': (_q, res) => {
      // The Location is relative, so the client has to resolve it against the address it asked
      // for.
      res.statusCode = 302;
      res.setHeader('Location', '/v.webm');
      res.end();
    },
    '/slow.zip': (_q, res) => {
      // Declares 10,000 bytes but sends 100, so progress can be reported while the download stays
      // unfinished.
      res.setHeader('Content-Length', 10_000);
      res.write(Buffer.alloc(100));
      release = () => res.end();
    },
    '/one.png': (_q, res) => {
      // Declares 4 bytes and sends 2, which leaves the transfer half done until release() adds the
      // other two.
      res.setHeader('Content-Length', 4);
      res.write('on');
      release = () => res.end('e!');
    },
  };
  for (const name of ['nested.zip', 'dotdot.zip', 'drive.zip', 'climb.zip', 'good.zip']) {
    // The lookup happens per request, because the zips are filled in later by the before hook.
    routes['/' + name] = (_q, res) => res.end(zips[name]);
  }

  before(async () => {
    server = await loopback(routes);
    // This rig only lends a folder to makeZip. The buffers stay in memory, so it can be disposed
    // straight away.
    const tmp = managerRig();
    zips['nested.zip'] = await makeZip(path.join(tmp.dir, 'n.zip'), { 'site/index.html': '<p>x</p>' });
    zips['good.zip'] = await makeZip(path.join(tmp.dir, 'g.zip'), { 'index.html': '<p>ok</p>', 'js/a.js': '1;' });
    await tmp.dispose();
    // The first entry is a valid index.html, so a refusal must come from the second name and not
    // from a missing page.
    zips['dotdot.zip'] = rawZip([{ name: 'index.html', data: 'x' }, { name: '../evil.txt', data: 'evil' }]);
    zips['drive.zip'] = rawZip([{ name: 'C:/x', data: 'evil' }]);
    // Begins inside a folder but resolves to ../x, so checking only the start of a name would miss
    // it.
    zips['climb.zip'] = rawZip([{ name: 'a/../../x', data: 'evil' }]);
  });
  after(() => server.close());

  // Collects the percentages for one asker and always reports itself as live.
  const progressOf = () => {
    const seen: number[] = [];
    return { seen, listener: { isLive: () => true, progress: (p: number) => seen.push(p) } };
  };

  test('a media file: progress to the asker up to exactly 100, a video record, and no second request', async () => {
    const rig = libraryRig();
    const p = progressOf();
    const local = await rig.library.downloadWallpaper({ wallpaperId: 7, downloadUrl: `${server.url}/v.MP4`, title: 'V', labels: { en: 'V', xx_1: '' } }, p.listener);
    // The upper-case .MP4 of the address becomes a lower-case extension on disk.
    assert.equal(local, path.join(rig.folder, '7.mp4'));
    assert.ok(p.seen.length >= 2 && p.seen.every((v, i) => i === 0 || v > p.seen[i - 1]!));
    assert.equal(p.seen.at(-1), 100);
    const r = rig.library.get(7)!;
    // The id keeps its number type, and the label with empty text has been dropped.
    assert.deepEqual([r.id, r.fileType, r.fileSize, r.labels], [7, 'video', video.length, { en: 'V' }]);
    const hits = server.hits.length;
    // The text '7' finds the record stored under the number 7, so the same path comes back without
    // a request.
    assert.equal(await rig.library.downloadWallpaper({ wallpaperId: '7', downloadUrl: `${server.url}/v.MP4` }), local);
    assert.equal(server.hits.length, hits);
    await rig.dispose();
  });

  test('no Content-Length: no progress, still a record; a redirect is followed', async () => {
    const rig = libraryRig();
    const p = progressOf();
    await rig.library.downloadWallpaper({ wallpaperId: 'p', downloadUrl: `${server.url}/plain.png` }, p.listener);
    assert.deepEqual(p.seen, []);
    assert.equal(rig.library.get('p')?.fileType, 'image');
    await rig.library.downloadWallpaper({ wallpaperId: 'm', downloadUrl: `${server.url}/moved` });
    // Name and type come from the requested address, not the redirect target. /moved has no
    // extension, so the file is plain "m" and counts as an image although /v.webm supplied the
    // bytes.
    assert.equal(rig.library.get('m')?.fileType, 'image');
    assert.equal(fs.readFileSync(path.join(rig.folder, 'm'), 'utf8'), 'webm');
    await rig.dispose();
  });

  // The patterns are anchored at both ends, so the whole message is part of the contract,
  // including the entry name as it was given.
  const failures: { name: string; id: string; url: string; message: RegExp }[] = [
    { name: '404', id: 'a', url: '/nothing.png', message: /^HTTP 404$/ },
    { name: 'no top-level index.html', id: 'n', url: '/nested.zip', message: /^Invalid wallpaper package: index.html not found$/ },
    { name: 'a "../" entry', id: 'e1', url: '/dotdot.zip', message: /^Unsafe zip entry: \.\.\/evil\.txt$/ },
    { name: 'a drive entry', id: 'e2', url: '/drive.zip', message: /^Unsafe zip entry: C:\/x$/ },
    { name: 'an entry that climbs out', id: 'e3', url: '/climb.zip', message: /^Unsafe zip entry: a\/\.\.\/\.\.\/x$/ },
    { name: 'a non-web scheme', id: 'f', url: 'file:///etc/passwd', message: /^Unsupported URL scheme$/ },
  ];
  for (const f of failures) {
    test(`a failed download leaves nothing behind: ${f.name}`, async () => {
      const rig = libraryRig();
      // Paths get the server's address in front; the file: case is passed through unchanged.
      const url = f.url.startsWith('/') ? server.url + f.url : f.url;
      await assert.rejects(rig.library.downloadWallpaper({ wallpaperId: f.id, downloadUrl: url }), { message: f.message });
      assert.deepEqual(fs.readdirSync(rig.folder), []);
      // Looks in both the rig's folder and the library folder, as ../ could lead to either
      // depending on where unpacking starts.
      assert.equal(fs.existsSync(path.join(rig.dir, 'evil.txt')) || fs.existsSync(path.join(rig.folder, 'evil.txt')), false);
      assert.equal(fs.existsSync(rig.meta), false);
      assert.equal(rig.library.get(f.id), undefined);
      await rig.dispose();
    });
  }

  test('hostile ids are refused before any request', async () => {
    const rig = libraryRig();
    const hits = server.hits.length;
    // Covers path parts, separators, a null character and wrong types. The last one converts to
    // the harmless text x, so the type itself must be checked, not just the converted text.
    for (const id of ['..', '.', '', 'a\\b', 'a/b', 'a\u0000b', NaN, null, { toString: () => 'x' }]) {
      await assert.rejects(rig.library.downloadWallpaper({ wallpaperId: id, downloadUrl: `${server.url}/v.webm` }), { message: 'Invalid wallpaper id' }, String(id));
    }
    assert.equal(server.hits.length, hits);
    await rig.dispose();
  });

  test('a cancelled download fails with "Download cancelled" and removes the zip', async () => {
    const rig = libraryRig();
    const p = progressOf();
    const running = rig.library.downloadWallpaper({ wallpaperId: 's', downloadUrl: `${server.url}/slow.zip` }, p.listener);
    // Yields to the event loop until the first progress arrives, which proves the transfer is
    // under way before it is cancelled.
    while (p.seen.length === 0) await new Promise((r) => setImmediate(r));
    rig.library.cancelDownload('s');
    await assert.rejects(running, { message: 'Download cancelled' });
    // Ends the response the server is still holding open.
    release();
    assert.deepEqual(fs.readdirSync(rig.folder), []);
    await rig.dispose();
  });

  test('a second request for a running id joins it: one request, one path, one cancel for both', async () => {
    const rig = libraryRig();
    const hits = server.hits.filter((h) => h === '/one.png').length;
    const a = progressOf();
    const b = progressOf();
    // The same id is given once as text and once as a number, and both must map to one running
    // download.
    const first = rig.library.downloadWallpaper({ wallpaperId: '9', downloadUrl: `${server.url}/one.png` }, a.listener);
    const second = rig.library.downloadWallpaper({ wallpaperId: 9, downloadUrl: `${server.url}/one.png` }, b.listener);
    while (a.seen.length === 0) await new Promise((r) => setImmediate(r));
    release();
    assert.equal(await first, await second);
    assert.equal(server.hits.filter((h) => h === '/one.png').length, hits + 1);
    // The second asker may have joined late, so its list must equal the end of the first one's. If
    // it saw nothing, slice(-0) would return the full list and the check would fail.
    assert.deepEqual(b.seen, a.seen.slice(-b.seen.length));
    // With the file gone, the existing record no longer answers the request and a new download has
    // to start.
    fs.rmSync(path.join(rig.folder, '9.png'));
    const third = rig.library.downloadWallpaper({ wallpaperId: '9', downloadUrl: `${server.url}/one.png` });
    const fourth = rig.library.downloadWallpaper({ wallpaperId: '9', downloadUrl: `${server.url}/one.png` });
    // One cancel, given the numeric id, must reject both promises of the joined download.
    rig.library.cancelDownload(9);
    await assert.rejects(third, { message: 'Download cancelled' });
    await assert.rejects(fourth, { message: 'Download cancelled' });
    release();
    await rig.dispose();
  });

  test('an HTML zip becomes a folder with its entry page; import makes a custom record', async () => {
    const rig = libraryRig();
    const local = await rig.library.downloadWallpaper({ wallpaperId: 'h', downloadUrl: `${server.url}/good.zip`, previewUrl: 'pv' });
    const r = rig.library.get('h')!;
    // The size is that of the unpacked content: 9 bytes of HTML plus 2 bytes of script make 11.
    assert.deepEqual([r.localPath, r.entryPath, r.fileType, r.fileSize], [local, path.join(local, 'index.html'), 'html', 11]);
    // Only the unpacked folder remains; the downloaded zip has been removed.
    assert.deepEqual(fs.readdirSync(rig.folder), ['h']);
    const zip = path.join(rig.dir, 'import.zip');
    fs.writeFileSync(zip, zips['good.zip']!);
    const id = await rig.library.importWallpaper(zip);
    const imported = rig.library.get(id)!;
    // Unlike a download of the same archive, an import records a size of 0.
    assert.deepEqual([imported.title, imported.fileSize, imported.previewUrl, imported.fileType], ['自定义壁纸 0f8fad5b', 0, '', 'html']);
    await assert.rejects(rig.library.importWallpaper(path.join(rig.dir, 'none.zip')), { message: 'Zip file not found' });
    await rig.dispose();
  });
});

describe('addresses, styles and labels', () => {
  test('extensions come from the last path segment only', () => {
    // Columns are address, extension and file type. A dot in an earlier segment does not count, a
    // query is cut off, tar.gz gives only .gz, and unknown extensions fall back to image.
    const cases: [string, string, string][] = [
      ['https://h/v1.2/files/abc', '', 'image'],
      ['https://h/a/B.MP4?x=1', '.mp4', 'video'],
      ['https://h/site.ZIP', '.zip', 'image'],
      ['https://h/x.tar.gz', '.gz', 'image'],
      ['https://h/x.a;b', '', 'image'],
      ['https://h/x.mov', '.mov', 'video'],
    ];
    for (const [url, ext, type] of cases) assert.deepEqual([extensionOf(url), fileTypeOf(extensionOf(url))], [ext, type], url);
  });

  test('file addresses: the player with the encoded source and the style values; HTML pages directly', () => {
    const image: WallpaperRecord = { id: 5, title: '', localPath: 'C:\\W\\5.png', previewUrl: '', downloadedAt: '', fileSize: 0, fileType: 'image' };
    assert.equal(
      buildWallpaperUrl(image, 'C:\\P\\player.html', path.win32),
      'file:///C:/P/player.html?src=file%3A%2F%2F%2FC%3A%2FW%2F5.png&brightness=100&contrast=100&saturation=100&blur=0&hueRotate=0&grayscale=0',
    );
    // The # and ? are escaped in the file address and then again as a query value, so # ends up as
    // %2523. One round alone would let the player page read a wrong path.
    const styled = { ...image, localPath: '/w/a#b?.png', blur: 3, hueRotate: 90 };
    assert.equal(
      buildWallpaperUrl(styled, '/app/player.html', path.posix),
      'file:///app/player.html?src=' + encodeURIComponent('file:///w/a%23b%3F.png') + '&brightness=100&contrast=100&saturation=100&blur=3&hueRotate=90&grayscale=0',
    );
    const html = { ...image, fileType: 'html' as const, entryPath: 'C:\\W\\abc\\index.html' };
    // The player page may be empty here because an HTML wallpaper is opened by its own entry page,
    // with no style values added.
    assert.equal(buildWallpaperUrl(html, '', path.win32), 'file:///C:/W/abc/index.html');
  });

  test('labels keep language tags with text', () => {
    // Parsed from JSON because that makes __proto__ an ordinary key; in an object literal it would
    // set the prototype. Blank text, a number and the non-tag key english must also go.
    const given = JSON.parse('{"zh-CN":"中","en":"E","pt_BR":"P","english":"x","ja":"  ","__proto__":"y","de":3}') as unknown;
    assert.deepEqual(filterLabels(given), { 'zh-CN': '中', en: 'E', pt_BR: 'P' });
    assert.deepEqual(filterLabels({ english: 'x' }), {});
    // Input that is not a plain object gives undefined, while an object without a usable label
    // gives an empty one.
    for (const v of [['en'], 'en', null]) assert.equal(filterLabels(v), undefined);
  });

  test('style updates: ranges, numeric texts, and what a rejection leaves', async () => {
    const rig = libraryRig();
    addRecord(rig, { id: 's1' });
    rig.reopen();
    const lib = rig.library;
    const metaBefore = fs.readFileSync(rig.meta, 'utf8');
    // Brightness is accepted before blur 25 is refused. The call returns false and 150 stays in
    // memory, but the meta file is not written.
    assert.equal(lib.updateWallpaperStyle('s1', { brightness: 150, blur: 25 }), false);
    assert.ok(rig.log.find('模糊度值超出范围:').some((r) => r.details[0] === 25));
    assert.equal(lib.get('s1')?.brightness, 150);
    assert.equal(fs.readFileSync(rig.meta, 'utf8'), metaBefore);
    // Each row holds the style, the expected result, the log message and the logged value. Null,
    // empty text and true would convert to 0, 0 and 1, so they must be refused before conversion;
    // undefined counts as not given.
    const cases: [Record<string, unknown>, boolean, string, unknown][] = [
      [{ blur: '3' }, true, '', 3],
      [{ blur: NaN }, false, '模糊度值超出范围:', NaN],
      [{ hueRotate: null }, false, '色相旋转值超出范围:', null],
      [{ grayscale: '' }, false, '灰度值超出范围:', ''],
      [{ contrast: true }, false, '对比度值超出范围:', true],
      [{ saturation: undefined }, true, '', undefined],
    ];
    for (const [style, ok, message, value] of cases) {
      rig.log.clear();
      assert.equal(lib.updateWallpaperStyle('s1', style), ok, JSON.stringify(style));
      // Object.is is needed because NaN does not equal itself under ===.
      if (message) assert.ok(rig.log.find(message).some((r) => Object.is(r.details[0], value)), message);
    }
    // The text '3' was stored as a number, and the later refused NaN did not replace it.
    assert.equal(lib.get('s1')?.blur, 3);
    assert.equal(lib.updateWallpaperStyle('none', { blur: 1 }), false);
    await rig.dispose();
  });
});

describe('catalog', () => {
  test('names sync from the catalog (also through the "wallpaper-static-" prefix); a bad document is refused', async () => {
    // The route reads this variable on each request, so assigning a new text changes the next
    // answer.
    let body = JSON.stringify({ wallpaper: [{ id: 123, title: 'T', labels: { en: 'T' } }, { id: 'x' }] });
    let headers: Record<string, string | string[] | undefined> = {};
    const server = await loopback({
      '/list-v3.json': (req, res) => {
        headers = req.headers;
        res.end(body);
      },
    });
    const rig = libraryRig({ catalogHost: server.url });
    addRecord(rig, { id: 'wallpaper-static-123', title: 'old' });
    rig.reopen();
    const lib = rig.library;
    const list = await lib.listCatalog();
    // The entry without a local record is still listed; syncing names does not filter the catalog.
    assert.equal(list.length, 2);
    assert.equal(headers['cache-control'], 'no-cache');
    const r = lib.get('wallpaper-static-123')!;
    // Catalog id 123 matched the prefixed local id, and its title replaced the old one.
    assert.deepEqual([r.title, r.labels], ['T', { en: 'T' }]);
    body = JSON.stringify({ wallpaper: {} });
    await assert.rejects(lib.listCatalog(), { message: 'Invalid wallpaper catalog' });
    body = 'nope';
    await assert.rejects(lib.listCatalog());
    await server.close();
    // The server is closed by now, so this rejection comes from the connection, not from the
    // document.
    await assert.rejects(lib.listCatalog());
    await rig.dispose();
  });
});

describe('apply, clear and delete', () => {
  const twoDisplays = [
    { id: 1, label: 'LG', bounds: { x: 0, y: 0, width: 1920, height: 1080 } },
    { id: 2, label: 'DELL', bounds: { x: 1920, y: 0, width: 2560, height: 1440 } },
  ];

  test('apply with indexes outside the list opens nothing but still records the wallpaper; the audio hook runs for HTML', async () => {
    const rig = libraryRig({ displays: twoDisplays });
    const folder = path.join(rig.folder, 'html1');
    fs.mkdirSync(folder);
    fs.writeFileSync(path.join(folder, 'index.html'), '');
    // The folder is passed as the file, so no png is made and localPath is the folder itself.
    addRecord(rig, { id: 'html1', fileType: 'html', entryPath: path.join(folder, 'index.html') }, folder);
    addRecord(rig, { id: 'img1' });
    rig.reopen();
    // With two displays only indexes 0 and 1 exist, so 5 selects none.
    await rig.library.applyWallpaper('html1', [5]);
    assert.equal(rig.windows().length, 0);
    assert.equal(rig.manager.getCurrentWallpaperId(), 'html1');
    assert.equal(JSON.parse(fs.readFileSync(rig.configFile, 'utf8')).currentWallpaperId, 'html1');
    assert.equal(rig.audioHooks, 1);
    await assert.rejects(rig.library.applyWallpaper('missing'), { message: '壁纸文件不存在' });
    // The failed call must leave the earlier choice in place.
    assert.equal(rig.manager.getCurrentWallpaperId(), 'html1');
    // The repeated index collapses to one window and one config, and an image leaves the audio
    // hook count at 1.
    await rig.library.applyWallpaper('img1', [0, 0]);
    assert.equal(rig.windows().length, 1);
    assert.equal(rig.manager.configs.length, 1);
    assert.equal(rig.audioHooks, 1);
    await rig.dispose();
  });

  test('clear removes what is connected; the current wallpaper goes only with the last config', async () => {
    const rig = libraryRig({ displays: twoDisplays });
    addRecord(rig, { id: 'img1' });
    rig.reopen();
    await rig.library.applyWallpaper('img1');
    rig.library.clearWallpapers();
    assert.deepEqual([rig.manager.configs.length, rig.manager.getCurrentWallpaperId()], [0, null]);
    assert.ok(rig.log.find('清除壁纸设置:').some((r) => r.details[0] === '所有'));
    await rig.library.applyWallpaper('img1');
    const all = rig.host.screen.getAllDisplays();
    // DELL is unplugged while its config exists. Clearing then removes only LG's, so one config
    // and the current wallpaper remain for when DELL returns.
    rig.host.screen.setDisplays([all[0]!]);
    rig.library.clearWallpapers();
    assert.deepEqual([rig.manager.configs.length, rig.manager.getCurrentWallpaperId()], [1, 'img1']);
    await rig.dispose();
  });

  test('delete removes only what lies inside the library folder', async () => {
    const rig = libraryRig();
    const outside = path.join(rig.dir, 'x.png');
    fs.writeFileSync(outside, 'x');
    addRecord(rig, { id: 'out' }, outside);
    // An HTML record stands for a whole folder, so this checks that a directory outside the
    // library is refused as well.
    addRecord(rig, { id: 'etc', fileType: 'html' }, '/etc');
    addRecord(rig, { id: 'in' });
    rig.reopen();
    for (const id of ['out', 'etc']) assert.equal(rig.library.deleteWallpaper(id), false);
    assert.equal(rig.log.find('删除壁纸失败:', 'error').length, 2);
    // A refusal keeps the record along with the file.
    assert.ok(fs.existsSync(outside) && rig.library.get('out'));
    assert.equal(rig.library.deleteWallpaper('in'), true);
    assert.equal(fs.existsSync(path.join(rig.folder, 'in.png')), false);
    assert.deepEqual(
      (JSON.parse(fs.readFileSync(rig.meta, 'utf8')) as WallpaperRecord[]).map((r) => r.id),
      ['out', 'etc'],
    );
    await rig.dispose();
  });
});
