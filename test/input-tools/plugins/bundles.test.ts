import { afterEach, beforeEach, test } from 'node:test';
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import yazl from 'yazl';
import { rawZip } from '../../support/windows/raw-zip.js';
import { MemoryLogger } from '../../../src/platform/logger.js';
import { systemClock } from '../../../src/platform/clock.js';
import { PluginBundles } from '../../../src/input-tools/plugins/bundles.js';
import type { BundleProgress } from '../../../src/input-tools/plugins/bundles.js';
import { pluginServer } from './server.js';
import type { PluginServer } from './server.js';

/** A plain zip built at test time. */
function zipOf(items: { name: string; data: string }[]): Promise<Buffer> {
  const z = new yazl.ZipFile();
  for (const i of items) z.addBuffer(Buffer.from(i.data), i.name);
  z.end();
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    z.outputStream.on('data', (c: Buffer) => chunks.push(c)).on('end', () => resolve(Buffer.concat(chunks))).on('error', reject);
  });
}

const sha = (b: Buffer) => createHash('sha256').update(b).digest('hex');

let server: PluginServer;
let dir: string;
beforeEach(async () => {
  server = await pluginServer(Buffer.alloc(0));
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'plugin-bundle-'));
  fs.mkdirSync(path.join(dir, 'temp'));
});
afterEach(async () => {
  await server.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

function harness(idleMs = 10_000) {
  const log = new MemoryLogger();
  const bundles = new PluginBundles({ userData: path.join(dir, 'user'), temp: path.join(dir, 'temp'), fetch: (u, i) => fetch(u, i), clock: systemClock, log, idleMs });
  const pushes: BundleProgress[] = [];
  return { log, bundles, pushes, push: (p: BundleProgress) => pushes.push(p) };
}

test('a bundle installs: pushes, digest, extraction that skips escaping entries and writes links as files', async () => {
  const h = harness();
  server.file = rawZip([
    { name: 'ok\\renderer\\pc-script.js', data: 'renderer' },
    { name: '../evil.js', data: 'x' },
    { name: '/abs.js', data: 'x' },
    { name: 'a\\..\\..\\evil2.js', data: 'x' },
    { name: 'C:\\abs.js', data: 'x' },
    { name: 'l', data: '/etc', unixMode: 0o120777 },
    { name: 'empty/' },
    { name: 'pc-script.js', data: 'root entry' },
  ]);
  const r = await h.bundles.install({ id: 'pc-script', version: '1.2.0', zipUrl: `${server.base}/r/2`, sha256: ` ${sha(server.file).toUpperCase()} ` }, h.push);
  const target = path.join(dir, 'user', 'plugins', 'pc-script', '1.2.0');
  assert.deepEqual(r, { bundlePath: target });
  assert.equal(fs.readFileSync(path.join(target, 'ok', 'renderer', 'pc-script.js'), 'utf8'), 'renderer');
  assert.ok(fs.lstatSync(path.join(target, 'l')).isFile());
  assert.equal(fs.readFileSync(path.join(target, 'l'), 'utf8'), '/etc');
  assert.ok(fs.statSync(path.join(target, 'empty')).isDirectory());
  assert.deepEqual(fs.readdirSync(target).sort(), ['empty', 'l', 'ok', 'pc-script.js']);
  assert.equal(fs.existsSync(path.join(dir, 'user', 'plugins', 'pc-script', 'evil.js')), false);
  assert.deepEqual(h.log.find('[plugin-install] 跳过越界条目:').map((l) => l.message.slice(25)), ['../evil.js', '/abs.js', 'a/../../evil2.js', 'C:/abs.js']);
  assert.ok(h.log.has(`[plugin-install] 系统宏（PC）渲染入口: ${path.join(target, 'pc-script.js')}`));
  const tail = h.pushes.map((p) => `${p.phase} ${p.percent}`).slice(-5);
  assert.deepEqual(tail, ['download 78', 'download 80', 'extract 82', 'extract 85', 'extract 100']);
  assert.ok(h.pushes.every((p) => p.pluginId === 'pc-script'));
  assert.deepEqual(fs.readdirSync(path.join(dir, 'temp')), [], 'the archive is gone');
});

test('bundle requests that fail: names, digest, URL, scheme, status; nothing is left in temp', async () => {
  const h = harness();
  server.file = await zipOf([{ name: 'a.js', data: 'a' }]);
  const ok = { id: 'x', version: '1', zipUrl: `${server.base}/file`, sha256: sha(server.file) };
  const cases: [object, string][] = [
    [{ ...ok, version: 'a:b' }, '插件 id 或版本无效'],
    [{ ...ok, id: '../x' }, '插件 id 或版本无效'],
    [{ ...ok, sha256: ' ' }, '缺少 sha256 校验值'],
    [{ ...ok, zipUrl: 'nope' }, '下载地址无效'],
    [{ ...ok, zipUrl: 'ftp://h/x.zip' }, '不支持的下载协议: ftp'],
    [{ ...ok, zipUrl: `${server.base}/404` }, `下载失败 HTTP 404（链接无效或文件已删除，请检查 Hub 下载地址/CDN 路径）\nURL: ${server.base}/404`],
    [{ ...ok, zipUrl: `${server.base}/r/6` }, '下载重定向次数过多'],
    [{ ...ok, sha256: 'b'.repeat(64) }, `sha256 不匹配: 期望 ${'b'.repeat(64)}，实际 ${sha(server.file)}`],
  ];
  for (const [req, message] of cases) await assert.rejects(h.bundles.install(req, h.push), { message });
  await assert.rejects(harness(200).bundles.install({ ...ok, zipUrl: `${server.base}/stall` }, h.push), { message: `下载超时（60 秒无数据）\nURL: ${server.base}/stall` });
  assert.deepEqual(server.requests.filter((r) => r.url === '/file').length, 1, 'only the digest case downloaded');
  assert.ok(h.log.has('[plugin-install] 失败', 'error'));
  assert.deepEqual(fs.readdirSync(path.join(dir, 'temp')), []);
  // A missing length reports up to 65 by the MiB received.
  h.pushes.length = 0;
  await h.bundles.install({ ...ok, zipUrl: `${server.base}/nolen` }, h.push);
  assert.deepEqual(h.pushes.filter((p) => p.phase === 'download').map((p) => p.percent), [0, 80]);
});

test('renderer lookups take the newest version and the kind folder first; removal', async () => {
  const h = harness();
  const root = path.join(dir, 'user', 'plugins');
  const put = (rel: string) => {
    fs.mkdirSync(path.dirname(path.join(root, rel)), { recursive: true });
    fs.writeFileSync(path.join(root, rel), '');
  };
  put('p1/1.9.0/pc-script.js');
  put('p1/1.10.0/renderer/pc-script.js');
  fs.mkdirSync(path.join(root, 'pc-script', '2.0.0'), { recursive: true });
  put('floating-selection/3/renderer/index.js');
  put('a-first/1/floating-selection.min.js');
  put('x/1/PC-Script.JS');
  assert.equal(h.bundles.rendererPath('pc-script'), path.join(root, 'p1', '1.10.0', 'renderer', 'pc-script.js'));
  assert.equal(h.bundles.rendererPath('floating-selection'), path.join(root, 'floating-selection', '3', 'renderer', 'index.js'));
  assert.equal(h.bundles.idHasRenderer('x', 'pc-script'), true);
  assert.equal(h.bundles.idHasRenderer('a-first', 'floating-selection'), true);
  for (const bad of [42, '', '../x', 'pc-script']) assert.equal(h.bundles.idHasRenderer(bad, 'pc-script'), false, String(bad));
  assert.equal(h.bundles.bundleHasRenderer(path.join(root, 'p1', '1.9.0'), 'pc-script'), true);
  assert.equal(h.bundles.bundleHasRenderer(42, 'floating-selection'), false);
  assert.equal(h.bundles.bundleHasRenderer(' ', 'pc-script'), false);
  for (const bad of ['../x', 'a/b', 'a\\b', '', 7]) assert.deepEqual(await h.bundles.remove(bad), { ok: false, error: 'invalid plugin id' });
  assert.deepEqual(await h.bundles.remove('missing'), { ok: true });
  assert.deepEqual(await h.bundles.remove(' p1 '), { ok: true });
  assert.equal(fs.existsSync(path.join(root, 'p1')), false);
  assert.ok(h.log.has(`[plugin-install] 已删除插件目录: ${path.join(root, 'p1')}`));
  assert.equal(h.bundles.rendererPath('pc-script'), path.join(root, 'x', '1', 'PC-Script.JS'));
});
