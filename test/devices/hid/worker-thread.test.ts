import test from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { MessageChannel, Worker } from 'node:worker_threads';
import * as Comlink from 'comlink';
import { nodeEndpoint } from '../../../src/devices/hid/comlink-node.js';
import type { MatchedDevice } from '../../../src/devices/hid/match.js';

const root = path.join(import.meta.dirname, '../../..');

interface WorkerApi {
  startMonitor(): Promise<void>;
  closeMonitor(): void;
  getDevices(): MatchedDevice[];
  setNoticeCallback(fn: () => void): void;
  setUsbNoticeCallback(fn: () => void): void;
}

test('the built worker thread answers through comlink and calls back into the starter', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hid-worker-'));
  const channel = new MessageChannel();
  let worker: Worker | undefined;
  try {
    const build = (await import(pathToFileURL(path.join(root, 'scripts/build-hid-worker.mjs')).href)) as {
      buildHidWorker(options: { outfile: string }): Promise<string>;
    };
    const file = await build.buildHidWorker({ outfile: path.join(dir, 'devices', 'hid-worker.js') });
    worker = new Worker(file, {
      workerData: { backend: 'fake', deviceTablePath: path.join(root, 'resources/devices/hid-device-table.json'), fakeControl: channel.port2 },
      transferList: [channel.port2],
    });
    const api = Comlink.wrap<WorkerApi>(nodeEndpoint(worker as unknown as Parameters<typeof nodeEndpoint>[0]));
    let usbNotices = 0;
    let noticed!: () => void;
    const notice = new Promise<void>((resolve) => (noticed = resolve));
    await api.setUsbNoticeCallback(Comlink.proxy(() => void usbNotices++));
    await api.setNoticeCallback(Comlink.proxy(() => noticed()));
    await api.startMonitor();
    assert.deepEqual(await api.getDevices(), []);

    channel.port1.postMessage({
      type: 'plug',
      devices: [{ vendorId: 0x3554, productId: 0xfa09, product: 'QOR K9 2.4G dongIe', path: '\\\\?\\HID#VID_3554&PID_FA09&MI_01&COL01#7&1a&0&0000', interface: 1 }],
    });
    await notice;
    const devices = await api.getDevices();
    assert.deepEqual(devices, [
      {
        vendorId: 0x3554,
        productId: 0xfa09,
        product: 'QOR K9 2.4G dongIe',
        path: '\\\\?\\hid#vid_3554&pid_fa09&mi_01&col01#7&1a&0&0000',
        interface: 1,
        customDeviceType: 'drex-k9',
        customDeviceController: 'k9DeviceController',
        password: 'a3c8e1b7f2d94c6e8b1a7f3d2c9e5b',
      },
    ]);
    assert.equal(usbNotices, 2);
    await api.closeMonitor();
    api[Comlink.releaseProxy]();
  } finally {
    await worker?.terminate();
    channel.port1.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
