import { afterEach, beforeEach, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { CommandRegistry } from '../../../src/kernel/registry.js';
import { MemoryLogger } from '../../../src/platform/logger.js';
import { createMemoryHost } from '../../../src/platform/memory/index.js';
import type { MemoryPage } from '../../../src/platform/memory/index.js';
import { ThxClient } from '../../../src/headset/thx/client.js';
import { ThxCommandHost } from '../../../src/headset/thx/host.js';
import { GrpcThxTransport } from '../../../src/headset/thx/transport.js';
import { THX_TEST_PROTO, startThxServer, testCertificates, writeConnectionFile } from '../../support/thx-server.js';
import type { ThxTestServer } from '../../support/thx-server.js';

let programData: string;
let server: ThxTestServer;
let busy: boolean;
let resolve: (vendorId: number, productId: number) => Promise<string | undefined>;
const transport = new GrpcThxTransport(THX_TEST_PROTO);

function hostFor(platform: NodeJS.Platform) {
  const memory = createMemoryHost({ platform });
  const registry = new CommandRegistry(memory.ipc, { isHub: () => true, isTrustedMain: () => true }, new MemoryLogger());
  const thx = new ThxCommandHost({
    registry,
    platform,
    isBusy: () => busy,
    resolveProduct: (v, p) => resolve(v, p),
    createClient: (product) => new ThxClient({ product, programData, transport }),
  });
  thx.register();
  const page = memory.createForeignPage();
  const call = (p: MemoryPage, channel: string, arg?: unknown) => p.invoke(channel, arg === undefined ? [] : [arg]);
  return { memory, registry, thx, page, call, dispose: () => (thx.dispose(), registry.dispose()) };
}

beforeEach(async () => {
  busy = false;
  resolve = async () => 'a';
  programData = fs.mkdtempSync(path.join(os.tmpdir(), 'zuv-thx-host-'));
  server = await startThxServer();
  writeConnectionFile(programData, 'a', { address: `127.0.0.1:${server.port}`, cert: testCertificates()[0].cert });
});
afterEach(async () => {
  await server.close();
  fs.rmSync(programData, { recursive: true, force: true });
});

const DEVICE = { vendorId: 0x1a2b, productId: 0xff };

test('a page selects its product, then reads the status; its state goes with the page', async () => {
  const h = hostFor('win32');
  try {
    assert.deepEqual(await h.call(h.page, 'thx:get-status'), { success: false, error: '请先选择支持 THX 的设备' });
    assert.deepEqual(await h.call(h.page, 'thx:set-device', { vendorId: '1' }), { success: false, error: 'THX 设备无效' });
    assert.deepEqual(await h.call(h.page, 'thx:set-device', DEVICE), { success: true, data: { product: 'a' } });
    const status = (await h.call(h.page, 'thx:get-status')) as { success: true; data: { productId: string } };
    assert.equal(status.data.productId, 'a');
    assert.deepEqual(await h.call(h.page, 'thx:set-render-enabled', 'on'), { success: false, error: '音效总开关必须为布尔值。' });
    assert.deepEqual(await h.call(h.page, 'thx:set-effect', { value: 1 }), { success: false, error: 'THX 音效参数无效。' });
    assert.deepEqual(await h.call(h.page, 'thx:select-preset', 3), { success: false, error: 'THX 预设无效。' });
    busy = true;
    assert.deepEqual(await h.call(h.page, 'thx:get-status'), { success: false, error: '正在切换音频驱动，请稍候' });
    busy = false;
    const other = h.memory.createForeignPage();
    assert.deepEqual(await h.call(other, 'thx:get-status'), { success: false, error: '请先选择支持 THX 的设备' });
    resolve = async () => undefined;
    assert.deepEqual(await h.call(h.page, 'thx:set-device', DEVICE), { success: false, error: '请先安装当前设备的 THX 驱动' });
    assert.deepEqual(await h.call(h.page, 'thx:reset', DEVICE), { success: true, data: { skipped: true } });
  } finally {
    h.dispose();
  }
});

test('of two quick device selections the first loses', async () => {
  const h = hostFor('win32');
  try {
    let release: () => void = () => undefined;
    resolve = () => new Promise((r) => (release = () => r('a')));
    const first = h.call(h.page, 'thx:set-device', DEVICE);
    await new Promise((r) => setImmediate(r));
    const slowFirst = release;
    resolve = async () => 'a';
    const second = await h.call(h.page, 'thx:set-device', DEVICE);
    slowFirst();
    assert.deepEqual(await first, { success: false, error: '设备已切换，请重试' });
    assert.deepEqual(second, { success: true, data: { product: 'a' } });
  } finally {
    h.dispose();
  }
});

test('off Windows: arguments first, then the platform answer; reset is skipped', async () => {
  const h = hostFor('linux');
  try {
    assert.deepEqual(await h.call(h.page, 'thx:set-spatial-enabled', 1), { success: false, error: '空间音效开关必须为布尔值。' });
    assert.deepEqual(await h.call(h.page, 'thx:set-spatial-enabled', true), { success: false, error: 'THX 音效目前仅支持 Windows 客户端。' });
    assert.deepEqual(await h.call(h.page, 'thx:reset', DEVICE), { success: true, data: { skipped: true } });
    assert.deepEqual(server.model.log, []);
  } finally {
    h.dispose();
  }
});
