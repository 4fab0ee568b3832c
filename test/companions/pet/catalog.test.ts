/*
 * Runs the pet importer against a table of scripted answers instead of a network. A test lists
 * answers by address, `importer` wraps them in a fresh transport and a `PetCatalogImport`, and the
 * test then checks the result or the error message, often together with the addresses requested
 * and their order. Command parsing and the bare download step come first, followed by whole
 * imports through the share, mirror and manifest catalogs. An address missing from the table
 * answers 404, so a wrongly built address surfaces as a failed download.
 */
import test from 'node:test';
import assert from 'node:assert/strict';
import { zipOf as zip } from '../../support/game-cloud.js';
import { openArchive } from '../../../src/platform/archive.js';
import type { FetchInit } from '../../../src/platform/http.js';
import { PetCatalogImport, parseCommand, type CatalogConfig } from '../../../src/companions/pet/catalog.js';

const CONFIG: CatalogConfig = {
  share: { word: 'S', base: 'https://share.test' },
  mirror: { word: 'M', root: 'https://raw.test/o/r/main' },
  manifest: { word: 'F', base: 'https://manifest.test' },
  allowedHosts: ['share.test', 'manifest.test', 'assets.test', 'raw.test'],
};

/**
 * The status defaults to 200, and `chunks` wins over `body` when both are given. With neither, the
 * response has a null body, which is a different case from `body: ''`.
 */
interface Answer {
  status?: number;
  headers?: Record<string, string>;
  chunks?: Uint8Array[];
  body?: string | Buffer;
}

/** A scripted transport: answers per address, records every request. */
function transport(answers: Record<string, Answer>) {
  const requests: { url: string; init?: FetchInit }[] = [];
  const cancelled: string[] = [];
  const fetch = async (url: string, init?: FetchInit): Promise<Response> => {
    requests.push({ url, init });
    const a = answers[url];
    if (!a) return new Response(null, { status: 404 });
    const chunks = a.chunks ?? (a.body === undefined ? [] : [typeof a.body === 'string' ? Buffer.from(a.body) : a.body]);
    const stream = new ReadableStream<Uint8Array>({
      pull(c) {
        // Handing out one piece per pull lets the reader stop part-way through a long body. The
        // shift empties a scripted `chunks` array, so such an answer yields its bytes for one
        // request only, while `body` is wrapped in a new array for each request.
        const next = chunks.shift();
        if (next) c.enqueue(next);
        else c.close();
      },
      cancel() {
        cancelled.push(url);
      },
    });
    // An empty string still gets a stream, carrying one zero-length chunk before it closes. The
    // "empty" download case relies on this to present a body that exists but holds no bytes.
    return new Response(a.body === undefined && !a.chunks ? null : stream, { status: a.status ?? 200, headers: a.headers });
  };
  return { fetch, requests, cancelled, urls: () => requests.map((r) => r.url) };
}

const importer = (answers: Record<string, Answer>) => {
  const t = transport(answers);
  // The transport's own members are spread beside `imp`, so a test can read the recorded addresses
  // of exactly this importer.
  return { ...t, imp: new PetCatalogImport(CONFIG, t.fetch, (b) => openArchive(b, { checkNames: false })) };
};

const PNG = Buffer.from([137, 80, 78, 71, 1, 2, 3]);
const WEBP = Buffer.from('RIFF....WEBP');

test('command parsing', () => {
  assert.deepEqual(parseCommand('npx -y S@latest add my-pet-2', CONFIG), { catalog: 'share', slug: 'my-pet-2' });
  assert.deepEqual(parseCommand('  npx M install cat  ', CONFIG), { catalog: 'mirror', slug: 'cat' });
  assert.deepEqual(parseCommand('npx --yes F install cat', CONFIG), { catalog: 'manifest', slug: 'cat' });
  for (const bad of ['npx S add My-Pet', 'npx S add my  pet', 'npx S add my--pet', 'npx S add cat now', 'npx S install cat', 'npx M add cat', 'NPX S add cat', 'npx X install cat', 'npx M install ' + 'a'.repeat(230), 42]) {
    assert.throws(() => parseCommand(bad, CONFIG), { message: 'INVALID_COMMAND' }, String(bad));
  }
});

test('downloads: redirects judged hop by hop, statuses, limits and empty bodies', async () => {
  // `want` is either the body text `ok` or the expected error message. `requested` proves where
  // the chain stopped: a refused redirect target must not appear in it, because the check has to
  // come before the request.
  const cases: { name: string; answers: Record<string, Answer>; want: string | RegExp; requested: string[] }[] = [
    { name: 'to another host', answers: { 'https://raw.test/a': { status: 302, headers: { location: 'https://other.example/x' } } }, want: 'UNTRUSTED_ASSET', requested: ['https://raw.test/a'] },
    { name: 'to plain http', answers: { 'https://raw.test/a': { status: 302, headers: { location: 'http://raw.test/x' } } }, want: 'UNTRUSTED_ASSET', requested: ['https://raw.test/a'] },
    { name: 'with credentials', answers: { 'https://raw.test/a': { status: 307, headers: { location: 'https://u:p@raw.test/x' } } }, want: 'UNTRUSTED_ASSET', requested: ['https://raw.test/a'] },
    { name: 'no location', answers: { 'https://raw.test/a': { status: 302 } }, want: 'DOWNLOAD_FAILED_302', requested: ['https://raw.test/a'] },
    { name: 'not found', answers: {}, want: 'DOWNLOAD_FAILED_404', requested: ['https://raw.test/a'] },
    { name: 'a good hop', answers: { 'https://raw.test/a': { status: 301, headers: { location: '/b' } }, 'https://raw.test/b': { body: 'ok' } }, want: 'ok', requested: ['https://raw.test/a', 'https://raw.test/b'] },
    { name: 'empty', answers: { 'https://raw.test/a': { body: '' } }, want: 'EMPTY_DOWNLOAD', requested: ['https://raw.test/a'] },
    { name: 'declared too large', answers: { 'https://raw.test/a': { body: 'x', headers: { 'content-length': '12582913' } } }, want: 'FILE_TOO_LARGE', requested: ['https://raw.test/a'] },
    { name: 'too large while reading', answers: { 'https://raw.test/a': { chunks: [Buffer.alloc(6 * 1024 * 1024), Buffer.alloc(6 * 1024 * 1024), Buffer.alloc(1)] } }, want: 'FILE_TOO_LARGE', requested: ['https://raw.test/a'] },
  ];
  for (const c of cases) {
    const { imp, urls, requests } = importer(c.answers);
    // The limit is 12582912 bytes. The declared length of 12582913 is one over, and so is the
    // streamed case, with 6 MiB + 6 MiB + 1 byte and no length header, so both the header and the
    // running count must be checked.
    const run = imp.download('https://raw.test/a', 12 * 1024 * 1024);
    if (c.want === 'ok') assert.equal((await run).toString(), 'ok', c.name);
    else await assert.rejects(run, { message: c.want }, c.name);
    assert.deepEqual(urls(), c.requested, c.name);
    // Manual redirects are what give the importer a chance to judge each hop; with automatic
    // following, fetch would already have contacted the next host. The Referer must be present on
    // the request after a hop too.
    assert.ok(requests.every((r) => r.init?.redirect === 'manual' && r.init.headers?.Referer === 'https://raw.test/'), c.name);
  }
  const loop: Record<string, Answer> = {};
  // Address /0 redirects to /1, and so on up to /24. The chain is longer than the 20 requests
  // allowed, so the hop limit ends it at /19 with that answer's 302, before the unscripted /25
  // could give a 404.
  for (let i = 0; i < 25; i++) loop[`https://raw.test/${i}`] = { status: 302, headers: { location: `/${i + 1}` } };
  const { imp, urls } = importer(loop);
  await assert.rejects(imp.download('https://raw.test/0', 10), { message: 'DOWNLOAD_FAILED_302' });
  assert.equal(urls().length, 20);
  // With an empty table a request would end in DOWNLOAD_FAILED_404, so this message shows that the
  // scheme is refused before anything is fetched.
  await assert.rejects(importer({}).imp.download('ftp://raw.test/a', 10), { message: 'UNTRUSTED_ASSET' });
});

test('share catalog: share data, the package and its pet.json', async () => {
  // The sheet is named .webp but holds PNG bytes. The import must label it image/png, which shows
  // that the type comes from the content and not from the file name.
  const good = await zip({ 'pet.json': JSON.stringify({ id: 'cat', spritesheetPath: 'spritesheet.webp', displayName: 'N'.repeat(100) }), 'spritesheet.webp': PNG });
  const { imp, urls } = importer({
    'https://share.test/api/pets/cat/share-data': { body: JSON.stringify({ pet: { id: 'cat' } }) },
    'https://share.test/api/pets/cat/download': { body: good },
  });
  // The share data gives no `downloadUrl` here, so the package is taken from the catalog's default
  // download address. The 100-character name comes back cut to 80.
  const r = await imp.import('npx S add cat');
  assert.ok(r.data.startsWith('data:image/png;base64,'));
  assert.equal(r.name, 'N'.repeat(80));
  assert.deepEqual(urls(), ['https://share.test/api/pets/cat/share-data', 'https://share.test/api/pets/cat/download']);
  // This pet.json names a sheet that the archive does not contain; the next package has its sheet,
  // but its id `dog` differs from the requested `cat`.
  const noSheet = await zip({ 'pet.json': JSON.stringify({ id: 'cat', spritesheetPath: 'spritesheet.webp' }) });
  const wrongId = await zip({ 'pet.json': JSON.stringify({ id: 'dog', spritesheetPath: 'spritesheet.webp' }), 'spritesheet.webp': WEBP });
  for (const [pkg, want] of [[noSheet, 'INVALID_PACKAGE'], [wrongId, 'INVALID_MANIFEST']] as const) {
    // Here the share data does name a package address. The default one is left out of the table,
    // so ignoring `downloadUrl` would give a 404 error and not the expected message.
    const { imp: i2 } = importer({
      'https://share.test/api/pets/cat/share-data': { body: JSON.stringify({ pet: { id: 'cat', downloadUrl: 'https://share.test/p.zip' } }) },
      'https://share.test/p.zip': { body: pkg },
    });
    await assert.rejects(i2.import('npx S add cat'), { message: want });
  }
});

test('mirror catalog: entries, folders and sheet names', async () => {
  // The bare 7 in the list checks that entries which are not objects are skipped. The byte order
  // mark before pet.json has to be removed first, since `JSON.parse` throws on it.
  const answers = (entry: object, meta: object): Record<string, Answer> => ({
    'https://raw.test/o/r/main/catalog.json': { body: JSON.stringify({ pets: [7, entry] }) },
    'https://raw.test/o/r/main/pets/cat/pet.json': { body: '\uFEFF' + JSON.stringify(meta) },
    'https://raw.test/o/r/main/pets/cat/spritesheet.webp': { body: WEBP },
    'https://raw.test/o/r/main/pets/cat/s.png': { body: PNG },
  });
  // An empty pet.json is enough: the sheet falls back to spritesheet.webp and the name to the one
  // in the catalog entry.
  const ok = importer(answers({ id: 'cat', path: 'pets/cat', displayName: 'Entry' }, {}));
  assert.deepEqual(await ok.imp.import('npx M install cat'), { data: 'data:image/webp;base64,' + WEBP.toString('base64'), name: 'Entry' });
  const png = importer(answers({ id: 'cat', path: 'pets/cat' }, { spritesheetPath: 's.png', displayName: 'Meta' }));
  assert.equal((await png.imp.import('npx M install cat')).name, 'Meta');
  // No x.gif is scripted, so INVALID_MANIFEST instead of a 404 error shows that the extension is
  // judged before the download. The `..` segment is likewise refused as a bad manifest.
  for (const [entry, meta, want] of [
    [{ id: 'cat', path: 'a/../b' }, {}, 'INVALID_MANIFEST'],
    [{ id: 'cat', path: 'pets/cat' }, { spritesheetPath: 'x.gif' }, 'INVALID_MANIFEST'],
    [{ id: 'dog' }, {}, 'PET_NOT_FOUND'],
  ] as const) {
    await assert.rejects(importer(answers(entry, meta)).imp.import('npx M install cat'), { message: want });
  }
});

test('manifest catalog: version 2 with a fallback, the older form, one import at a time', async () => {
  // Rows are plain arrays whose columns are named by `fields`, so `cat.webp` is found through the
  // position of `spritesheet`. The trailing slashes of `assetBase` must collapse into one to match
  // the scripted address. With no display name, the slug serves as the name.
  const v2 = { v: 2, fields: ['slug', 'spritesheet'], assetBase: 'https://assets.test/sheets///', pets: [['cat', 'cat.webp']] };
  const a = importer({ 'https://manifest.test/api/manifest/v2': { body: JSON.stringify(v2) }, 'https://assets.test/sheets/cat.webp': { body: WEBP } });
  assert.equal((await a.imp.import('npx F install cat')).name, 'cat');
  // The version 2 answer is broken JSON, which makes the importer turn to the older address; the
  // recorded addresses confirm that order.
  const b = importer({
    'https://manifest.test/api/manifest/v2': { body: '{' },
    'https://manifest.test/api/manifest': { body: JSON.stringify({ pets: [{ slug: 'cat', spritesheetUrl: 'https://assets.test/c.png', displayName: 'Old' }] }) },
    'https://assets.test/c.png': { body: PNG },
  });
  assert.equal((await b.imp.import('npx F install cat')).name, 'Old');
  assert.deepEqual(b.urls(), ['https://manifest.test/api/manifest/v2', 'https://manifest.test/api/manifest', 'https://assets.test/c.png']);
  // A readable version 2 manifest without the pet is a final answer: the result is PET_NOT_FOUND,
  // although the unscripted older address would answer 404.
  const missing = importer({ 'https://manifest.test/api/manifest/v2': { body: JSON.stringify({ ...v2, pets: [['dog', 'd.webp']] }) } });
  await assert.rejects(missing.imp.import('npx F install cat'), { message: 'PET_NOT_FOUND' });

  const slow = importer({ 'https://manifest.test/api/manifest/v2': { body: JSON.stringify(v2) }, 'https://assets.test/sheets/cat.webp': { body: WEBP } });
  // Not awaited on purpose: the second import has to start while this one is still running.
  // Awaiting it afterwards checks that the refused call did not disturb it.
  const first = slow.imp.import('npx F install cat');
  await assert.rejects(slow.imp.import('npx F install cat'), { message: 'Import unavailable' });
  await first;
});
