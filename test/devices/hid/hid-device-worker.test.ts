import test from 'node:test';
import assert from 'node:assert/strict';
import path from 'node:path';
import { HidDeviceWorker } from '../../../src/devices/hid/hid-device-worker.js';
import { readDeviceTable, DEVICE_TABLE_UNAVAILABLE } from '../../../src/devices/hid/device-table.js';
import { FakeHid } from '../../../src/platform/hid/fake.js';
import type { HidDeviceInfo } from '../../../src/platform/hid/types.js';
import { MemoryLogger } from '../../../src/platform/logger.js';
import { fakeClock } from '../../support/clock.js';

const tablePath = path.join(import.meta.dirname, '../../../resources/devices/hid-device-table.json');

function keyboard(n: number): HidDeviceInfo {
  return { vendorId: 0x258a, productId: 0x010c, product: 'QOR K9 Keyboard', path: `\\\\?\\HID#VID_258A&PID_010C&MI_01&COL01#${n}` };
}

function setup(loadTable = () => readDeviceTable(tablePath)) {
  const clock = fakeClock();
  const hid = new FakeHid({ timers: clock });
  const log = new MemoryLogger();
  const events: string[] = [];
  const enumerate = () => {
    events.push('enumerate');
    return hid.enumerate();
  };
  const worker = new HidDeviceWorker({ enumerate, usb: hid.usb, loadTable, log });
  worker.setNoticeCallback(() => events.push('notice'));
  worker.setUsbNoticeCallback(() => events.push('usbNotice'));
  return { clock, hid, log, events, worker };
}

test('the USB notice comes before the first enumeration', async () => {
  const { worker, events } = setup();
  await worker.startMonitor();
  assert.deepEqual(events, ['usbNotice', 'enumerate']);
  worker.closeMonitor();
});

test('the list follows plug events and survives closeMonitor', async () => {
  const { worker, hid, clock, events } = setup();
  hid.interfaces.push(keyboard(1));
  await worker.startMonitor();
  assert.deepEqual(worker.getDevices().map((d) => d.path), [keyboard(1).path!.toLowerCase()]);

  // A unplugged and C plugged before the next scan: only C is left.
  hid.interfaces.splice(0, 1, keyboard(3));
  hid.usb.emit('attach');
  await clock.flush();
  assert.deepEqual(worker.getDevices().map((d) => d.path), [keyboard(3).path!.toLowerCase()]);

  events.length = 0;
  hid.unplug(keyboard(3).path!);
  await clock.flush();
  assert.deepEqual(worker.getDevices(), []);
  assert.deepEqual(events, ['usbNotice', 'enumerate', 'notice']);

  // Nothing matched on an empty list: no notice.
  events.length = 0;
  hid.usb.emit('detach');
  await clock.flush();
  assert.deepEqual(events, ['usbNotice', 'enumerate']);

  hid.plug(keyboard(4));
  await clock.flush();
  worker.closeMonitor();
  assert.equal(worker.getDevices().length, 1);
});

test('restarting the monitor leaves one subscription per event', async () => {
  const { worker, hid } = setup();
  void worker.startMonitor();
  worker.closeMonitor();
  void worker.startMonitor();
  await worker.startMonitor();
  assert.equal(hid.usb.listenerCount('attach'), 1);
  assert.equal(hid.usb.listenerCount('detach'), 1);
  worker.closeMonitor();
  assert.equal(hid.usb.listenerCount('attach') + hid.usb.listenerCount('detach'), 0);
});

test('events during a slow scan fire their notices and lead to one more scan', async () => {
  const { worker, hid, clock, events } = setup();
  hid.enumerateDelayMs = 500;
  const started = worker.startMonitor();
  for (let i = 0; i < 5; i++) hid.usb.emit('attach');
  await clock.tickAsync(1000);
  await started;
  assert.equal(events.filter((e) => e === 'usbNotice').length, 6);
  assert.equal(hid.enumerateCalls, 2);
  assert.equal(clock.pending(), 0);
  worker.closeMonitor();
});

test('a failed enumeration keeps the list, sends no notice and lets the next scan run', async () => {
  const { worker, hid, clock, events, log } = setup();
  hid.interfaces.push(keyboard(1));
  await worker.startMonitor();
  events.length = 0;
  hid.enumerateError = new Error('HID busy');
  hid.usb.emit('attach');
  await clock.flush();
  assert.equal(worker.getDevices().length, 1);
  assert.deepEqual(events, ['usbNotice', 'enumerate']);
  assert.ok(log.has('HID busy', 'error'));
  hid.enumerateError = null;
  hid.usb.emit('detach');
  await clock.flush();
  assert.deepEqual(events.slice(2), ['usbNotice', 'enumerate', 'notice']);
  worker.closeMonitor();
});

test('a dead callback proxy does not break a scan', async () => {
  const { worker, hid } = setup();
  worker.setNoticeCallback(() => Promise.reject(new Error('proxy released')));
  worker.setUsbNoticeCallback(() => {
    throw new Error('gone');
  });
  hid.interfaces.push(keyboard(1));
  await worker.startMonitor();
  assert.equal(worker.getDevices().length, 1);
  worker.closeMonitor();
});

test('an unreadable device table makes startMonitor reject without subscribing', async () => {
  const { worker, hid } = setup(() => readDeviceTable('/nonexistent.json'));
  await assert.rejects(worker.startMonitor(), { message: DEVICE_TABLE_UNAVAILABLE });
  assert.equal(hid.usb.listenerCount('attach'), 0);
  assert.equal(hid.enumerateCalls, 0);
});
