import test from 'node:test';
import assert from 'node:assert/strict';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import { Agent, fetch as undiciFetch } from 'undici';
import { zipOf as zip } from '../../support/game-cloud.js';
import { openArchive } from '../../../src/platform/archive.js';
import type { FetchLike } from '../../../src/platform/http.js';
import { PetCatalogImport } from '../../../src/companions/pet/catalog.js';
import { testCertificates } from '../../support/thx-server.js';

const WEBP = Buffer.from('RIFF\u0000\u0000\u0000\u0000WEBPVP8 ');
const PNG = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10, 1]);

test('all three catalogs over loopback HTTPS, with a redirect hop', async (t) => {
  const [{ key, cert }] = testCertificates();
  const pkg = await zip({ 'pet.json': JSON.stringify({ id: 'cat', spritesheetPath: 'spritesheet.webp', displayName: 'Shared cat' }), 'spritesheet.webp': WEBP });
  const requests: { url: string; referer: string | undefined }[] = [];
  let origin = '';
  const routes: Record<string, () => { status?: number; headers?: Record<string, string>; body?: Buffer | string }> = {
    '/api/pets/cat/share-data': () => ({ body: JSON.stringify({ pet: { id: 'cat' } }) }),
    '/api/pets/cat/download': () => ({ status: 302, headers: { location: '/files/cat.zip' } }),
    '/files/cat.zip': () => ({ body: pkg }),
    '/mirror/catalog.json': () => ({ body: JSON.stringify({ pets: [{ id: 'cat', path: 'pets/cat' }] }) }),
    '/mirror/pets/cat/pet.json': () => ({ body: JSON.stringify({ spritesheetPath: 'sheet.png', displayName: 'Mirror cat' }) }),
    '/mirror/pets/cat/sheet.png': () => ({ body: PNG }),
    '/manifest/api/manifest/v2': () => ({ body: JSON.stringify({ v: 2, fields: ['slug', 'displayName', 'spritesheet'], assetBase: `${origin}/assets`, pets: [['cat', 'Listed cat', 'cat.webp']] }) }),
    '/assets/cat.webp': () => ({ body: WEBP }),
  };
  const server = https.createServer({ key, cert }, (req, res) => {
    requests.push({ url: req.url ?? '', referer: req.headers.referer });
    const route = routes[req.url ?? ''];
    const a = route ? route() : { status: 404, body: '' };
    res.writeHead(a.status ?? 200, a.headers ?? {});
    res.end(a.body ?? '');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  t.after(() => new Promise<void>((resolve) => server.close(() => resolve())));
  origin = `https://localhost:${(server.address() as AddressInfo).port}`;
  // undici's own fetch with a dispatcher from the same package, trusting only the test certificate.
  const dispatcher = new Agent({ connect: { ca: cert } });
  t.after(() => dispatcher.close());
  const transport: FetchLike = (url, init) => undiciFetch(url, { ...init, dispatcher }) as unknown as Promise<Response>;
  const imp = new PetCatalogImport(
    { share: { word: 'S', base: origin }, mirror: { word: 'M', root: `${origin}/mirror` }, manifest: { word: 'F', base: `${origin}/manifest` }, allowedHosts: ['localhost'] },
    transport,
    (b) => openArchive(b, { checkNames: false }),
  );
  assert.deepEqual(await imp.import('npx -y S@latest add cat'), { data: 'data:image/webp;base64,' + WEBP.toString('base64'), name: 'Shared cat' });
  assert.deepEqual(await imp.import('npx M install cat'), { data: 'data:image/png;base64,' + PNG.toString('base64'), name: 'Mirror cat' });
  assert.deepEqual(await imp.import('npx F install cat'), { data: 'data:image/webp;base64,' + WEBP.toString('base64'), name: 'Listed cat' });
  assert.deepEqual(requests.map((r) => r.url), Object.keys(routes));
  assert.ok(requests.every((r) => r.referer === `${origin}/`), 'the Referer is the first address origin');

  // The system's trust does not know the test certificate.
  const plain = new PetCatalogImport({ share: { word: 'S', base: `${origin}/share` }, mirror: { word: 'M', root: origin }, manifest: { word: 'F', base: origin }, allowedHosts: ['localhost'] }, (u, i) => undiciFetch(u, i) as unknown as Promise<Response>, (b) => openArchive(b, { checkNames: false }));
  await assert.rejects(plain.import('npx S add cat'));
});
