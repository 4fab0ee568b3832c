/*
 * Builds the device wiring with a recording registry, a fake clock and a fake HID port, then
 * checks what it registers and that disposing it takes everything back. The checks on leftovers
 * come after disposal in the finally block, so they run even when the body fails.
 */
import test from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createDevices, KEY_LINKER_MODULE } from '../../src/devices/wiring.js';
import { MethodBridge } from '../../src/kernel/method-bridge.js';
import { FakeHid } from '../../src/platform/hid/fake.js';
import { MemoryLogger } from '../../src/platform/logger.js';
import { createMemoryHost } from '../../src/platform/memory/index.js';
import { fakeClock } from '../support/clock.js';

test('start-up wiring registers the dotScreen commands for HubPage windows and a keyLinkerLib module that rejects without its library', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'devices-wiring-'));
  const clock = fakeClock();
  const host = createMemoryHost({ clock, userData: dir });
  const handled: [string, unknown][] = [];
  const registry = {
    handle(name: string, policy: unknown) {
      handled.push([name, policy]);
      // Disposing removes the entry by name, so an empty list at the end proves that each
      // registration was given back.
      return { dispose: () => void handled.splice(handled.findIndex(([n]) => n === name), 1) };
    },
  };
  const devices = createDevices({ registry: registry as never, app: host.app, userDataPath: dir, clock, log: new MemoryLogger(), isQuitting: () => false, hid: new FakeHid(), keyLinkerController: null });
  try {
    assert.deepEqual(handled, [['dotScreen:start', 'hub'], ['dotScreen:stop', 'hub'], ['dotScreen:status', 'hub']]);
    const bridge = new MethodBridge();
    bridge.register(KEY_LINKER_MODULE, devices.keyLinkerLib);
    // With a null controller the module can still be registered; the failure comes as a rejected
    // call instead.
    await assert.rejects(bridge.call('keyLinkerLib', 'readDeviceBattery', []), { message: 'key-linker-lib is not available' });
    await host.app.ready();
    // No answer is asserted: the call just has to resolve with no such device attached.
    await devices.dotScreen.status({ vendorId: 0x373b, productId: 0x119b, usagePage: 0xff60, usage: 0x61, reportSize: 32 });
  } finally {
    await devices.dispose();
    assert.deepEqual(handled, []);
    assert.deepEqual(host.leaks(), []);
    assert.equal(clock.pending(), 0);
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
