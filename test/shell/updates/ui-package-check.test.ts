import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createHash } from 'node:crypto';
import { fakeClock } from '../../support/clock.js';
import { untilSettled } from '../../support/until.js';
import { FakeCloud } from '../../support/fakes/cloud.js';
import { MemoryLogger } from '../../../src/platform/logger.js';
import { UiPackageCheck } from '../../../src/shell/updates/ui-package-check.js';
import { plainArchiveFiles, verifyPackageArchive } from '../../../src/shell/ui-package.js';
import type { AppEnvironment } from '../../../src/kernel/environment.js';

const BODY = Buffer.from('an archive of the hub page, small for the test');
const D = createHash('sha256').update(BODY).digest('hex');
const VERSION_PATH = '/v1/device/update/linux/version';

async function setup(t: { after(fn: () => unknown): void }, env: AppEnvironment, record: Record<string, unknown>) {
  const cloud = await FakeCloud.start();
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'apks-'));
  const clock = fakeClock();
  const log = new MemoryLogger();
  const pushes: unknown[][] = [];
  cloud.on(VERSION_PATH, { json: { data: record } }).on('/ui/30/pkg', { bytes: BODY });
  const check = new UiPackageCheck({
    clock,
    log,
    pusher: { pushNamed: (...args: unknown[]) => void pushes.push(args) },
    environment: { cloudEndpoint: cloud.url, uiPackageRoot: root, env },
    platform: 'linux',
    path,
    archiveFiles: plainArchiveFiles,
    http: { allowLoopbackHttp: true },
  });
  t.after(async () => {
    fs.rmSync(root, { recursive: true, force: true });
    await cloud.close();
  });
  return { cloud, root, clock, log, pushes, check, run: () => untilSettled(check.run(), { clock }) };
}

const record = (cloudUrl: string, extra: Record<string, unknown> = {}) => ({
  appVersion: '12',
  uiPackageVersion: 30,
  uiPackageDownloadPath: `${cloudUrl}/ui/30/pkg`,
  uiPackageSha256: D,
  description: 'd',
  ...extra,
});

test('a newer package for this release is streamed, verified, recorded and announced once', async (t) => {
  const s = await setup(t, { APP_VERSION: 12, CUR_UI_PACKAGE_VERSION: 28 }, {});
  s.cloud.on(VERSION_PATH, { json: { data: record(s.cloud.url) } });
  await Promise.all([s.run(), s.run()]);
  const archive = path.join(s.root, '30', 'app.asar');
  assert.deepEqual(fs.readdirSync(path.join(s.root, '30')).sort(), ['app.asar', 'app.asar.verify.json']);
  assert.deepEqual(JSON.parse(fs.readFileSync(archive + '.verify.json', 'utf8')), { algorithm: 'sha256', digest: D, size: BODY.length });
  assert.equal(await verifyPackageArchive(archive), true);
  assert.deepEqual(s.pushes, [['uiPackageDownloadSuccess', 'd']]);
  assert.equal(s.cloud.hits('/ui/30/pkg'), 1);

  // Present now: the next check asks for the record only.
  await s.run();
  assert.equal(s.cloud.hits('/ui/30/pkg'), 1);
  assert.equal(s.cloud.hits(VERSION_PATH), 2);
});

test('release and version rules decide whether a package is fetched', async (t) => {
  const cases: [env: AppEnvironment, extra: Record<string, unknown>, downloads: boolean][] = [
    [{ APP_VERSION: 12, CUR_UI_PACKAGE_VERSION: 30 }, {}, false],
    [{ APP_VERSION: 12, CUR_UI_PACKAGE_VERSION: 28 }, { appVersion: '13' }, false],
    [{ APP_VERSION: 12, CUR_UI_PACKAGE_VERSION: 28 }, { appVersion: '12abc' }, true],
    [{ CUR_UI_PACKAGE_VERSION: 28 }, {}, false],
    [{ APP_VERSION: 12 }, {}, true],
  ];
  for (const [env, extra, downloads] of cases) {
    const s = await setup(t, env, {});
    s.cloud.on(VERSION_PATH, { json: { data: record(s.cloud.url, extra) } });
    await s.run();
    assert.equal(s.cloud.hits('/ui/30/pkg'), downloads ? 1 : 0, JSON.stringify([env, extra]));
  }
});

test('a body that does not match its digest is deleted and nothing is announced', async (t) => {
  const s = await setup(t, { APP_VERSION: 12, CUR_UI_PACKAGE_VERSION: 28 }, {});
  s.cloud.on(VERSION_PATH, { json: { data: record(s.cloud.url) } }).on('/ui/30/pkg', { bytes: Buffer.from('something else') });
  await assert.rejects(s.run(), { message: 'UI package verification failed: digest mismatch' });
  assert.deepEqual(fs.readdirSync(path.join(s.root, '30')), []);
  assert.deepEqual(s.pushes, []);
});

test('unsafe folders, a missing digest and a failing version query stop before any package request', async (t) => {
  const base = { APP_VERSION: 12, CUR_UI_PACKAGE_VERSION: 28 };
  const cases: [(url: string) => Record<string, unknown> | null, RegExp][] = [
    [(u) => record(u, { uiPackageDownloadPath: `${u}/ui/..%2F/pkg` }), /invalid UI package folder/],
    [(u) => record(u, { uiPackageDownloadPath: `${u}/ui/beta/pkg` }), /invalid UI package folder: beta/],
    [(u) => record(u, { uiPackageDownloadPath: 'http://example.com/ui/30/pkg' }), /refused non-https address/],
    [(u) => record(u, { uiPackageSha256: undefined }), /UI package verification failed: no digest/],
    [(u) => record(u, { uiPackageSha256: 'abc' }), /UI package verification failed: malformed digest/],
    [(u) => record(u, { uiPackageVersion: 1.5 }), /invalid uiPackageVersion/],
    [() => null, /version query failed: HTTP 500/],
  ];
  for (const [make, message] of cases) {
    const s = await setup(t, base, {});
    const r = make(s.cloud.url);
    s.cloud.on(VERSION_PATH, r === null ? { status: 500 } : { json: { data: r } });
    await assert.rejects(s.run(), { message });
    assert.equal(s.cloud.requests.length, 1, String(message));
    assert.deepEqual(fs.readdirSync(s.root), []);
  }
});
