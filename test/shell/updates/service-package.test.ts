import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createHash } from 'node:crypto';
import yazl from 'yazl';
import { rawZip } from '../../support/windows/raw-zip.js';
import { fakeClock } from '../../support/clock.js';
import { untilHolds, untilSettled } from '../../support/until.js';
import { FakeCloud } from '../../support/fakes/cloud.js';
import { FakeLauncher } from '../../support/windows/fake-launcher.js';
import { MemoryLogger } from '../../../src/platform/logger.js';
import { SettingsDocuments } from '../../../src/kernel/settings-store.js';
import { ServicePackages, servicePackageName } from '../../../src/shell/updates/service-package.js';

const sha = (b: Buffer | string) => createHash('sha256').update(b).digest('hex');
const EXE = Buffer.from('MZ the service');

/** A service zip: zuvservice/ with the executable, a config and library/{drex,kblight,ws}/x64/lib.dll (ws/x64 empty when asked). */
function serviceZip(emptyWs = false): Promise<Buffer> {
  const zip = new yazl.ZipFile();
  zip.addBuffer(EXE, 'zuvservice/pavix-service.exe');
  zip.addBuffer(Buffer.from('{}'), 'zuvservice/config.json');
  for (const part of ['drex', 'kblight', 'ws']) {
    if (part === 'ws' && emptyWs) zip.addEmptyDirectory('zuvservice/library/ws/x64/');
    else zip.addBuffer(Buffer.from(part), `zuvservice/library/${part}/x64/lib.dll`);
  }
  zip.end();
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    zip.outputStream.on('data', (c: Buffer) => chunks.push(c));
    zip.outputStream.on('end', () => resolve(Buffer.concat(chunks)));
    zip.outputStream.on('error', reject);
  });
}

function setup(t: { after(fn: () => unknown): void }, o: { platform?: NodeJS.Platform; cloud?: string; stored?: Record<string, unknown> } = {}) {
  const temp = fs.mkdtempSync(path.join(os.tmpdir(), 'pavix-'));
  const clock = fakeClock();
  const log = new MemoryLogger();
  const launcher = new FakeLauncher(clock);
  launcher.on('tasklist', undefined, { stdout: 'Image Name   PID\nexplorer.exe  12\n' });
  launcher.on('pavix-service.exe', undefined, { hang: true });
  const values = new SettingsDocuments().open(path.join(temp, 'config.json'), log);
  for (const [k, v] of Object.entries(o.stored ?? {})) values.set(k, v);
  const downloads = { currentDownloadFile: '', desktopResourceDownloads: new Map<string, number>(), zuvServerUrl: '' };
  const started: string[] = [];
  const exits: number[] = [];
  const svc = new ServicePackages({
    clock,
    log,
    store: values,
    hubCloudEndpoint: o.cloud ?? 'http://127.0.0.1:9',
    workTemp: temp,
    platform: o.platform ?? 'win32',
    path,
    runner: launcher,
    http: { allowLoopbackHttp: true },
    downloads,
    startDownload: (url) => void started.push(url),
    requestLegacyServiceExit: async () => void exits.push(clock.now()),
  });
  t.after(() => fs.rmSync(temp, { recursive: true, force: true }));
  return { temp, clock, log, launcher, values, downloads, started, exits, svc };
}

test('package names come from the URL path only, and only plain names count', () => {
  const cases: [string, string | null][] = [
    ['https://h/files/pavix-2.1.zip?x=1#y', 'pavix-2.1'],
    ['https://h/files/my%20pkg.zip', null],
    ['https://h/files/pkg', 'pkg'],
    ['https://h/files/%2e%2e.zip', null],
    ['https://h/files/.hidden.zip', null],
    ['not a url', null],
  ];
  for (const [url, name] of cases) assert.equal(servicePackageName(url), name, url);
});

test('the service record: a new URL retires the legacy folder and stores URL and digest; a record without file changes nothing', async (t) => {
  const cloud = await FakeCloud.start();
  t.after(() => cloud.close());
  const D = 'A'.repeat(64);
  const s = setup(t, { cloud: cloud.url, stored: { zuv_service_url: 'https://h/a.zip', zuv_service_sha256: 'b'.repeat(64) } });
  fs.mkdirSync(path.join(s.temp, 'zuvservice', 'x'), { recursive: true });
  cloud.on('/firmware/0/0/service', { json: { data: { file: 'https://h/b.zip', sha256: D, version: 3 } } });
  assert.deepEqual(await untilSettled(s.svc.runServiceCheck(), { clock: s.clock }), { file: 'https://h/b.zip', sha256: D, version: 3 });
  assert.equal(s.exits.length, 1);
  assert.deepEqual([s.values.get('zuv_service_url'), s.values.get('zuv_service_sha256')], ['https://h/b.zip', 'a'.repeat(64)]);
  await untilHolds(() => s.log.has('目录及其内容删除成功'));
  assert.equal(fs.existsSync(path.join(s.temp, 'zuvservice')), false);

  for (const data of [{ file: '' }, {}]) {
    cloud.on('/firmware/0/0/service', { json: { data } });
    assert.deepEqual(await untilSettled(s.svc.runServiceCheck(), { clock: s.clock }), data);
    assert.equal(s.values.get('zuv_service_url'), 'https://h/b.zip');
  }
  // A new URL without a digest drops the old digest, so that package is never unpacked.
  cloud.on('/firmware/0/0/service', { json: { data: { file: 'https://h/c.zip' } } });
  await untilSettled(s.svc.runServiceCheck(), { clock: s.clock });
  assert.equal(s.values.has('zuv_service_sha256'), false);
});

test('runMusicServer: missing, broken and odd folders start the download once; off Windows and without a URL nothing', async (t) => {
  const url = 'https://h/files/pavix.zip';
  const s = setup(t, { stored: { zuv_service_url: url } });
  const sf = path.join(s.temp, 'pavix', 'zuvservice');
  fs.mkdirSync(path.join(sf, 'library', 'ws', 'x64'), { recursive: true });
  for (const part of ['drex', 'kblight']) {
    fs.mkdirSync(path.join(sf, 'library', part, 'x64'), { recursive: true });
    fs.writeFileSync(path.join(sf, 'library', part, 'x64', 'lib.dll'), 'x');
  }
  fs.writeFileSync(path.join(sf, 'a'), '');
  fs.writeFileSync(path.join(sf, 'b'), '');
  assert.equal(await s.svc.runMusicServer(), 'download');
  assert.equal(fs.existsSync(sf), false);
  assert.ok(s.log.has('空文件夹已删除'));
  assert.deepEqual(s.started, [url]);
  // While that download runs, a second call starts nothing.
  assert.equal(await s.svc.runMusicServer(), 'download');
  assert.deepEqual(s.started, [url]);

  fs.mkdirSync(sf, { recursive: true });
  for (const n of ['a', 'b', 'c', 'd']) fs.writeFileSync(path.join(sf, n), '');
  s.downloads.zuvServerUrl = '';
  assert.equal(await s.svc.runMusicServer(), 'download');
  assert.equal(fs.readdirSync(sf).length, 4);

  const plain = setup(t, { stored: { zuv_service_url: 'http://h/files/pavix.zip' } });
  assert.equal(await plain.svc.runMusicServer(), undefined);
  assert.ok(plain.log.has('[Main] service package URL refused:'));
  assert.deepEqual(plain.started, []);

  const bad = setup(t, { stored: { zuv_service_url: 'https://h/files/bad%20name.zip' } });
  assert.equal(await bad.svc.runMusicServer(), undefined);
  assert.ok(bad.log.has('[Main] invalid service package name'));
  assert.equal(await setup(t).svc.runMusicServer(), undefined);
  const linux = setup(t, { platform: 'linux', stored: { zuv_service_url: url } });
  assert.equal(await linux.svc.runMusicServer(), undefined);
  assert.equal(await linux.svc.runMusicServer(), undefined);
  assert.equal(linux.log.find('[Main] the local device service runs on Windows only').length, 1);
  assert.deepEqual(linux.started, []);
});

test('a downloaded package with the stored digest is unpacked, recorded and started once; the task list prevents a second copy', async (t) => {
  const url = 'https://h/files/pavix.zip';
  const zip = await serviceZip();
  const s = setup(t, { stored: { zuv_service_url: url, zuv_service_sha256: sha(zip) } });
  const saved = path.join(s.temp, 'pavix.zip');
  fs.writeFileSync(saved, zip);
  await untilSettled(s.svc.handOff(saved), { clock: s.clock });
  assert.equal(fs.existsSync(saved), false);
  assert.deepEqual(fs.readdirSync(path.join(s.temp, 'pavix')).sort(), ['.zuv-verify.json', 'zuvservice']);
  assert.deepEqual(JSON.parse(fs.readFileSync(path.join(s.temp, 'pavix', '.zuv-verify.json'), 'utf8')), { algorithm: 'sha256', zip: sha(zip), exe: sha(EXE) });
  const spawns = s.launcher.callsTo('pavix-service.exe');
  assert.equal(spawns.length, 1);
  assert.deepEqual([spawns[0]!.options.cwd, spawns[0]!.options.detached, spawns[0]!.options.stdio], [path.join(s.temp, 'pavix', 'zuvservice'), true, 'ignore']);

  s.launcher.on('tasklist', undefined, { stdout: 'PAVIX-SERVICE.EXE   4242 Console\n' });
  assert.deepEqual([await s.svc.runMusicServer(), await s.svc.runMusicServer()], ['run', 'run']);
  assert.equal(s.launcher.callsTo('pavix-service.exe').length, 1);

  // An executable changed after the unpack no longer starts: the folder counts as missing.
  fs.writeFileSync(path.join(s.temp, 'pavix', 'zuvservice', 'pavix-service.exe'), 'tampered');
  assert.equal(await s.svc.runMusicServer(), 'download');
});

test('a package with another digest, an unsafe entry or a still unusable folder is never started and never downloaded again by itself', async (t) => {
  const url = 'https://h/files/pavix.zip';
  const cases: [zip: Buffer, digest: (zip: Buffer) => string, message: string][] = [
    [await serviceZip(), () => 'c'.repeat(64), 'service package digest mismatch'],
    [rawZip([{ name: 'zuvservice/pavix-service.exe', data: EXE }, { name: '../evil.txt', data: 'x' }]), sha, 'archive refused (traversal): ../evil.txt'],
    [rawZip([{ name: 'zuvservice/pavix-service.exe', data: EXE }, { name: 'zuvservice\\..\\..\\evil.txt', data: 'x' }]), sha, 'archive refused (traversal)'],
    [await serviceZip(true), sha, '[Main] service package unusable after unpack'],
  ];
  for (const [zip, digest, message] of cases) {
    const s = setup(t, { stored: { zuv_service_url: url, zuv_service_sha256: digest(zip) } });
    const saved = path.join(s.temp, 'pavix.zip');
    fs.writeFileSync(saved, zip);
    await untilSettled(s.svc.handOff(saved), { clock: s.clock });
    assert.ok(s.log.records.some((r) => [r.message, ...r.details].join(' ').includes(message)), message);
    assert.equal(fs.existsSync(path.join(path.dirname(s.temp), 'evil.txt')), false);
    assert.equal(fs.existsSync(saved), false);
    assert.equal(s.launcher.callsTo('pavix-service.exe').length, 0);
    assert.deepEqual(s.started, []);
  }
});
