/**
 * Entry of the HID device worker thread, built to dist/devices/hid-worker.js
 * (an ES module) by scripts/build-hid-worker.mjs. The HubPage starts it with
 * `new Worker(path)` and talks to it through comlink; docs/hid-worker.md is
 * the contract.
 *
 * workerData (all optional, for tests and diagnostics):
 * - backend: "node-hid" (default) or "fake" (an in-memory backend driven
 *   through `fakeControl`)
 * - deviceTablePath: the device table file to read instead of the shipped one
 * - fakeInterfaces: interfaces the fake backend starts with
 * - fakeControl: a MessagePort taking {type: "plug", devices} and
 *   {type: "unplug", path}
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parentPort, workerData, type MessagePort } from 'node:worker_threads';
import * as Comlink from 'comlink';
import { isPlainRecord } from '../../base/errors.js';
import { consoleLogger } from '../../platform/logger.js';
import { systemClock } from '../../platform/clock.js';
import { NodeHidPort } from '../../platform/hid/node-hid.js';
import { createUsbEvents } from '../../platform/hid/usb-events.js';
import { FakeHid } from '../../platform/hid/fake.js';
import type { HidDeviceInfo, UsbEvents } from '../../platform/hid/types.js';
import { readDeviceTable } from './device-table.js';
import { HidDeviceWorker, type NoticeCallback } from './hid-device-worker.js';
import { nodeEndpoint } from './comlink-node.js';

interface WorkerOptions {
  backend?: unknown;
  deviceTablePath?: unknown;
  fakeInterfaces?: unknown;
  fakeControl?: unknown;
}

/** dist/devices/hid-worker.js → <app>/resources/devices/hid-device-table.json */
function shippedTablePath(): string {
  const here = path.dirname(fileURLToPath(import.meta.url));
  return path.join(here, '..', '..', 'resources', 'devices', 'hid-device-table.json');
}

function makeBackend(options: WorkerOptions): { enumerate: () => Promise<HidDeviceInfo[]>; usb: UsbEvents } {
  if (options.backend === 'fake') {
    const fake = new FakeHid({ interfaces: Array.isArray(options.fakeInterfaces) ? (options.fakeInterfaces as HidDeviceInfo[]) : [] });
    const control = options.fakeControl as MessagePort | undefined;
    control?.on('message', (m: unknown) => {
      if (!isPlainRecord(m)) return;
      if (m.type === 'plug' && Array.isArray(m.devices)) fake.plug(...(m.devices as HidDeviceInfo[]));
      if (m.type === 'unplug' && typeof m.path === 'string') fake.unplug(m.path);
    });
    control?.unref();
    return { enumerate: () => fake.enumerate(), usb: fake.usb };
  }
  const hid = new NodeHidPort(consoleLogger);
  const enumerate = () => hid.enumerate();
  return { enumerate, usb: createUsbEvents({ enumerate, clock: systemClock, log: consoleLogger }) };
}

export function startHidWorkerThread(): void {
  if (!parentPort) throw new Error('the HID device worker must run on a worker thread');
  const options: WorkerOptions = isPlainRecord(workerData) ? (workerData as WorkerOptions) : {};
  const tablePath = typeof options.deviceTablePath === 'string' ? options.deviceTablePath : shippedTablePath();
  const backend = makeBackend(options);
  const worker = new HidDeviceWorker({ ...backend, loadTable: () => readDeviceTable(tablePath), log: consoleLogger });
  // Only these methods cross the port; the worker object itself stays private.
  const api = Object.freeze({
    startMonitor: () => worker.startMonitor(),
    closeMonitor: () => worker.closeMonitor(),
    getDevices: () => worker.getDevices(),
    setNoticeCallback: (fn: NoticeCallback | null) => worker.setNoticeCallback(fn),
    setUsbNoticeCallback: (fn: NoticeCallback | null) => worker.setUsbNoticeCallback(fn),
  });
  Comlink.expose(api, nodeEndpoint(parentPort as unknown as Parameters<typeof nodeEndpoint>[0]));
}

startHidWorkerThread();
