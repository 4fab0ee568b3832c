/*
 * Starts a hub on the in-memory host and checks the virtual HID desk through the same page
 * channels that the console calls. The first test follows an artwork from the start command
 * through the HID port to the emulated screen, moving a fake clock by hand so that each frame can
 * be read at a known moment. The second checks that the desk stays absent until it is switched on,
 * and that the stored setting alone brings it up in a fresh hub. Each hub is disposed in a finally
 * block, so a failed assertion does not leave it running.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { memoryHub, type MemoryHub } from '../support/hub.js';
import type { MemoryWindow } from '../../src/platform/memory/index.js';
import { DESK_DEVICES } from '../../src/platform/hid/virtual-desk.js';
import { artwork } from '../support/hid/dot-artwork.js';
import type { DotFrame } from '../../src/devices/dot-screen/validate.js';

const repoRoot = path.join(import.meta.dirname, '..', '..');

/** A hub on the memory host with the shipped device table, started up to its main window. */
async function deskHub(argv: string[], setting?: Record<string, unknown>): Promise<MemoryHub> {
  // The setting and the device table have to be in place before the app starts, because the tests
  // expect the desk to exist as soon as this helper returns. The waits then go from app readiness
  // to the desk's own settling.
  const hub = await memoryHub({ argv });
  if (setting) hub.ctx.store.set('virtualDesk', setting.virtualDesk);
  fs.mkdirSync(path.join(hub.dirs.resources, 'devices'), { recursive: true });
  fs.copyFileSync(path.join(repoRoot, 'resources', 'devices', 'hid-device-table.json'), path.join(hub.dirs.resources, 'devices', 'hid-device-table.json'));
  await hub.app.start();
  await hub.host.app.ready();
  await hub.until(hub.app.ready);
  await hub.until(hub.features.virtualDesk.settled());
  await hub.settle();
  return hub;
}

/**
 * Casts away the possibility of a missing main window, so call it only after deskHub has resolved.
 */
const call = (hub: MemoryHub, channel: string, ...args: unknown[]) => (hub.mainWindow.current as MemoryWindow).page.invoke(channel, args);
const deskPaths = new Set(DESK_DEVICES.map((d) => d.info.path));

/** A frame of one colour with the dot at (row, row) picked out, so frames and their order can be told apart. */
function frame(value: number): DotFrame {
  // With value 10 the diagonal cells are [10, 0, 245] and the other cells are [0, 10, 0]. Values
  // must stay within 0 to 255, or 255 - value leaves the colour range.
  return Array.from({ length: 6 }, (_, r) => Array.from({ length: 6 }, (_, d) => (r === d ? [value, 0, 255 - value] : [0, value, 0]) as [number, number, number]));
}

test('with --virtual-desk the hub lists the three devices as their models and a sent artwork reaches the screen frame for frame', async () => {
  const hub = await deskHub(['hub', '--virtual-desk']);
  try {
    const state = (await call(hub, 'virtualDesk:state')) as { rows: { role: string; model: string | null; interface: string; connection: string }[] };
    assert.deepEqual(
      state.rows.map((r) => [r.role, r.model, r.interface, r.connection]),
      [
        ['keyboard', 'drex-k9 · k9DeviceController', 'mi_01&col01', 'plugged'],
        ['mouse', 'drex-k9 · k9DeviceController', 'mi_01&col01', 'plugged'],
        ['dotScreen', 'dot-matrix screen', 'mi_01', 'plugged'],
      ],
    );
    // The renderer's device list comes from the same HID port.
    const renderer = hub.rhythm.ensureRenderer();
    await renderer.deviceUpdate();
    assert.deepEqual([...renderer.devices.keys()], [...deskPaths]);

    const d = DESK_DEVICES[2]!;
    const target = { vendorId: d.info.vendorId, productId: d.info.productId, usagePage: d.info.usagePage, usage: d.info.usage, reportSize: d.reportSize };
    const frames = [frame(10), frame(120), frame(240)];
    await hub.until(call(hub, 'dotScreen:start', target, artwork(frames, 2)) as Promise<unknown>);
    const seen: DotFrame[] = [];
    // Four readings of a three-frame artwork cover the wrap-around: the fourth must equal
    // frames[0] again. The state is read before the clock moves, so the first frame has to be on
    // the screen without any tick, and each 500 ms tick then brings one more.
    for (let k = 0; k < 4; k++) {
      const s = (await call(hub, 'virtualDesk:state')) as { screen: { frame: DotFrame; frames: number; mode: string }; rows: { connection: string }[] };
      assert.equal(s.screen.frames, k + 1);
      assert.equal(s.screen.mode, 'host-driven');
      assert.equal(s.rows[2]!.connection, 'open');
      seen.push(s.screen.frame);
      await hub.clock.tickAsync(500);
      await hub.settle();
    }
    assert.deepEqual(seen, [frames[0], frames[1], frames[2], frames[0]]);
    await hub.until(call(hub, 'dotScreen:stop', target) as Promise<unknown>);
    const after = (await call(hub, 'virtualDesk:state')) as { screen: { mode: string }; reports: { kind: string }[] };
    assert.equal(after.screen.mode, 'self-driven', 'the saved configuration is written back');
    // Looks at the tail of the report log, since the reports of the playback come before the ones
    // that restore the configuration.
    assert.deepEqual(after.reports.slice(-4).map((r) => r.kind), ['announceConfig', 'writeConfig', 'writeConfig', 'writeConfig']);
  } finally {
    await hub.dispose();
  }
});

test('without the flag nothing virtual appears until the console switches the desk on, which is remembered', async () => {
  const hub = await deskHub(['hub']);
  try {
    assert.deepEqual(((await call(hub, 'virtualDesk:state')) as { rows: unknown[] }).rows, []);
    assert.ok((await hub.hid.enumerate()).every((i) => !deskPaths.has(i.path ?? '')));
    assert.equal(hub.ctx.store.get('virtualDesk'), undefined);
    const on = (await hub.until(call(hub, 'virtualDesk:setEnabled', true))) as { rows: unknown[] };
    assert.equal(on.rows.length, 3);
    assert.equal(hub.ctx.store.get('virtualDesk'), true);
  } finally {
    await hub.dispose();
  }
  // A second hub gets the stored value but no flag, which separates the effect of the setting from
  // that of the command line.
  const again = await deskHub(['hub'], { virtualDesk: true });
  try {
    assert.equal(((await call(again, 'virtualDesk:state')) as { rows: unknown[] }).rows.length, 3);
  } finally {
    await again.dispose();
  }
});
