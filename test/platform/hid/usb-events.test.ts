/*
 * Checks where attach and detach events come from and how the HID port behaves without its native
 * module. When the usb module fails to load or to initialise, createUsbEvents falls back to
 * polling the HID list; otherwise it passes subscriptions on to the module. Loaders are injected,
 * so each failure can be produced on any machine, and a fake clock steps the polls.
 */
import test from 'node:test';
import assert from 'node:assert/strict';
import { createUsbEvents, PollingUsbEvents, USB_POLL_MS } from '../../../src/platform/hid/usb-events.js';
import { NodeHidPort, HID_UNAVAILABLE } from '../../../src/platform/hid/node-hid.js';
import { FakeHid } from '../../../src/platform/hid/fake.js';
import { MemoryLogger } from '../../../src/platform/logger.js';
import { fakeClock } from '../../support/clock.js';

test('without a usable usb module the HID list is polled and changes fire one event', async (t) => {
  // Two distinct failures lead to the same fallback: the loader throws, or the module loads but
  // reports a non-zero INIT_ERROR.
  for (const [name, load] of [
    ['missing module', () => { throw new Error('Cannot find module usb'); }],
    ['no USB context', () => ({ usb: { INIT_ERROR: -99, on() {}, removeListener() {} } })],
  ] as const) {
    await t.test(name, async () => {
      const clock = fakeClock();
      const hid = new FakeHid({ timers: clock, interfaces: [{ vendorId: 1, productId: 2, path: 'A' }] });
      const log = new MemoryLogger();
      const events = createUsbEvents({ enumerate: () => hid.enumerate(), clock, log, load });
      assert.ok(events instanceof PollingUsbEvents);
      assert.ok(log.has('polling', 'warn'));
      const fired: string[] = [];
      const onAttach = () => fired.push('attach');
      const onDetach = () => fired.push('detach');
      events.on('attach', onAttach);
      events.on('detach', onDetach);
      // Interface A was there from the start, so two polls of an unchanged list must not report it
      // as an attach.
      await clock.tickAsync(USB_POLL_MS * 2);
      assert.deepEqual(fired, []);
      hid.interfaces.push({ vendorId: 1, productId: 2, path: 'B' });
      await clock.tickAsync(USB_POLL_MS);
      // Both interfaces vanish between two polls, and that still gives one detach: events mark a
      // change in the list, not each device.
      hid.interfaces.splice(0, 2);
      await clock.tickAsync(USB_POLL_MS);
      assert.deepEqual(fired, ['attach', 'detach']);
      // Polling goes on while a listener remains, here the detach one. Removing the last one stops
      // it and leaves no timer behind.
      events.off('attach', onAttach);
      assert.equal((events as PollingUsbEvents).polling, true);
      events.off('detach', onDetach);
      assert.equal((events as PollingUsbEvents).polling, false);
      assert.equal(clock.pending(), 0);
    });
  }
});

test('the usb module\'s own events are used when it initialised', () => {
  const subscribed: string[] = [];
  // The fake sets no INIT_ERROR, so it counts as initialised. It records the calls to show that
  // they are forwarded to it.
  const usb = { on: (e: string) => subscribed.push(`on:${e}`), off: (e: string) => subscribed.push(`off:${e}`), removeListener() {} };
  const events = createUsbEvents({ enumerate: async () => [], clock: fakeClock(), log: new MemoryLogger(), load: () => ({ usb }) });
  const l = () => undefined;
  events.on('attach', l);
  events.off('attach', l);
  assert.deepEqual(subscribed, ['on:attach', 'off:attach']);
});

test('without node-hid the port stands by: nothing enumerated, opening fails, logged once', async () => {
  const log = new MemoryLogger();
  let loads = 0;
  const port = new NodeHidPort(log, () => {
    loads++;
    throw new Error('no prebuilt binary');
  });
  assert.deepEqual(await port.enumerate(), []);
  await assert.rejects(port.open('x'), { message: HID_UNAVAILABLE });
  // Enumerating and opening both needed the module, but the loader ran once: the failure is
  // remembered, and so is the fact that it was logged.
  assert.equal(loads, 1);
  assert.equal(log.find(HID_UNAVAILABLE).length, 1);
});
