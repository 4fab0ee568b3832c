/*
 * Drives the wooden fish through a started hub with a fake Win32 layer, from raw input and page
 * messages to the window, the state and the saved file. Each test builds its own hub with fishHub,
 * and showFish then turns counting on and shows the fish window. Commands go through the main page
 * or the fish page, because the answer depends on the sender. Time is the hub's clock, so delays
 * pass only when a test advances it, while the progress file is a real file on disk.
 */
import test from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import type { MemoryWindow } from '../../../src/platform/memory/window.js';
import { FakeUser32 } from '../../../src/platform/win32/user32-fake.js';
import type { WoodenFishState } from '../../../src/companions/wooden-fish/wooden-fish.js';
import { startedHub, type MemoryHub } from '../../support/hub.js';
import { keyboardRecord, mouseRecord } from '../../support/raw-input.js';
import { untilHolds } from '../../support/until.js';

// Fixes the local time zone before the tests are registered, so that local dates do not depend on
// the machine.
process.env.TZ = 'Asia/Shanghai';

async function fishHub(t: { after(fn: () => Promise<void>): void }, progress?: object) {
  const user32 = new FakeUser32();
  const hub = await startedHub({ platform: 'win32', user32 });
  if (progress) fs.writeFileSync(path.join(hub.dirs.userData, 'wooden-fish.json'), JSON.stringify({ progress }));
  // Registered as an after hook, so the hub is disposed of even when an assertion fails halfway.
  t.after(() => hub.dispose());
  const main = (hub.mainWindow.current as MemoryWindow).page;
  return { hub, user32, main };
}

async function showFish(hub: MemoryHub, main: MemoryWindow['page']): Promise<MemoryWindow> {
  // Counting and visibility are separate switches: this turns counting on, and the options call
  // below shows the window. The window is read from the feature only after settling.
  await main.invoke('woodenFish:enable', [true]);
  await hub.until(main.invoke('woodenFish:options', [{ petVisible: true }]) as Promise<unknown>);
  await hub.settle();
  return hub.features.companions.fish.window as MemoryWindow;
}

/**
 * Delivers one raw input record as the main window would receive it. The bytes are stored in the
 * fake under handle 9 first, then message 255 carries that handle as a 64-bit little-endian number
 * in its second buffer, so the receiver can fetch the record. Mouse records take the same route.
 */
function key(hub: MemoryHub, user32: FakeUser32, bytes: Buffer): void {
  user32.setRawInput(9, bytes);
  const l = Buffer.alloc(8);
  l.writeBigUInt64LE(9n);
  (hub.mainWindow.current as MemoryWindow).emitWindowMessage(255, Buffer.alloc(8), l);
}

test('shown from the hub: window options, placement, key strikes and one coalesced save', async (t) => {
  const { hub, user32, main } = await fishHub(t);
  const win = await showFish(hub, main);
  assert.equal(win.options.profile, 'dataUri');
  assert.equal(win.options.focusable, false);
  assert.equal(win.isVisible(), true);
  assert.deepEqual(win.getBounds(), { x: 1620, y: 770, width: 300, height: 250 });
  const state = (await main.invoke('woodenFish:get')) as WoodenFishState;
  assert.equal(state.available, true);
  assert.equal(state.petVisible, true);

  const file = path.join(hub.dirs.userData, 'wooden-fish.json');
  // Lets any save caused by showing the fish reach the disk first, so that a later change of the
  // file can only come from the strikes.
  await hub.settle(1000);
  const before = fs.readFileSync(file, 'utf8');
  // Even rounds send flag 0, a key down, and odd rounds flag 1, a key up, so 20 records give 10
  // strikes. The mouse record after them adds none.
  for (let i = 0; i < 20; i++) key(hub, user32, keyboardRecord(30, i % 2, 65));
  key(hub, user32, mouseRecord(0x0001));
  const strikes = main.sentOn('woodenFish:strike');
  assert.equal(strikes.length, 10, 'key downs only');
  assert.deepEqual((strikes.at(-1)?.[0] as { sequence: number }).sequence, 10);
  // The save comes a full 1000 ms after the strikes: at 999 ms the file is still the old one. The
  // write itself is real disk work, so its end is polled for instead of being expected right after
  // the last tick.
  await hub.clock.tickAsync(999);
  assert.equal(fs.readFileSync(file, 'utf8'), before);
  await hub.clock.tickAsync(1);
  await untilHolds(() => fs.readFileSync(file, 'utf8') !== before, { clock: hub.clock, what: 'the coalesced save' });
  const saved = JSON.parse(fs.readFileSync(file, 'utf8')) as { progress: { days: Record<string, number>; positionVersion: number } };
  // One day entry holding 10 shows that the single write carried all the strikes.
  assert.deepEqual(Object.values(saved.progress.days), [10]);
  assert.equal(saved.progress.positionVersion, 2);
});

test('counting off strikes nothing; taps after a moved drag wait 250 ms', async (t) => {
  const { hub, user32, main } = await fishHub(t);
  const win = await showFish(hub, main);
  // The cursor has to move between the start and the end with the button held, and the 16 ms tick
  // gives the drag time to notice it.
  hub.host.screen.setCursor({ x: 1850, y: 950 });
  win.page.emit('woodenFish:drag', ['start']);
  user32.setKey(1, { down: true });
  hub.host.screen.setCursor({ x: 1800, y: 900 });
  hub.clock.tick(16);
  user32.setKey(1, { down: false });
  win.page.emit('woodenFish:drag', ['end']);
  // Advances the clock, taps on the fish page and returns the sequence. A tap that is held back
  // still answers with the state, only with the number unchanged.
  const tap = async (ms: number) => {
    hub.clock.tick(ms);
    return ((await win.page.invoke('woodenFish:tap')) as WoodenFishState).sequence;
  };
  // The waits add up to 5, 250 and 251 ms after the drag, so a tap at exactly 250 ms is still
  // ignored and the next millisecond counts.
  assert.deepEqual([await tap(5), await tap(245), await tap(1)], [0, 0, 1]);
  assert.equal(((await main.invoke('woodenFish:tap')) as WoodenFishState).sequence, 2);
  await main.invoke('woodenFish:enable', [false]);
  // With counting off, neither a key nor a tap moves the sequence on from 2.
  key(hub, user32, keyboardRecord(30, 0, 66));
  assert.equal(((await main.invoke('woodenFish:tap')) as WoodenFishState).sequence, 2);
});

test('senders: foreign pages, the fish window and the main window', async (t) => {
  const { hub, main } = await fishHub(t);
  const win = await showFish(hub, main);
  const foreign = hub.host.createForeignPage();
  // A foreign page and a sub-frame of the main page get the same refusal. The fish page is known
  // to the hub but may not change the sound, which has its own text; it may still read the sound
  // data.
  await assert.rejects(foreign.invoke('woodenFish:get'), { message: /Command not available to this window/ });
  await assert.rejects(main.invoke('woodenFish:get', [], { frame: 'sub' }), { message: /Command not available to this window/ });
  await assert.rejects(win.page.invoke('woodenFish:set-sound', [null]), { message: /Invalid sender/ });
  await assert.rejects(main.invoke('woodenFish:set-sound', [{ name: 'a', data: 'A-B' }]), { message: /Invalid sound file/ });
  // Read after the rejected calls, so the step of one belongs to clearing the sound alone.
  const before = ((await main.invoke('woodenFish:get')) as WoodenFishState).soundRevision;
  const after = (await main.invoke('woodenFish:set-sound', [null])) as WoodenFishState;
  assert.equal(after.soundRevision, before + 1);
  assert.equal(await win.page.invoke('woodenFish:locale', [{ locale: 'en', messages: {} }]), undefined);
  assert.equal(await win.page.invoke('woodenFish:sound-data'), null);
});

test('the native menu and a failed page load', async (t) => {
  const { hub, main } = await fishHub(t);
  const win = await showFish(hub, main);
  win.page.emit('woodenFish:context-menu');
  await hub.settle();
  const popup = hub.host.menu.openPopups().at(-1);
  // Separators have no label, so their type stands in for them in the list.
  assert.deepEqual(popup?.template.map((i) => i.label ?? i.type), ['暂停计数', '敲击声音', 'separator', '每日', '每周', '每月', '每年', '总数', 'separator', '皮肤', 'separator', '隐藏木鱼（停止计数）']);
  hub.host.menu.clickPopup('每月');
  await hub.settle();
  assert.equal(((await main.invoke('woodenFish:get')) as WoodenFishState).period, 'month');
  // The menu is opened again for the second choice, and clickPopup picks an item by its label.
  win.page.emit('woodenFish:context-menu');
  await hub.settle();
  hub.host.menu.clickPopup('隐藏木鱼（停止计数）');
  await hub.settle();
  assert.equal(win.isVisible(), false);
  assert.equal(hub.features.companions.fish.wantedVisible, false);

  await hub.until(main.invoke('woodenFish:options', [{ petVisible: true }]) as Promise<unknown>);
  assert.equal(hub.features.companions.fish.window, win, 'the hidden window is reused');
  // Reuse ends with the window's destruction, so the next show needs a new window and a new page
  // load. The failure for data URLs has to be set up before that show; afterwards both the wish
  // and the window are cleared.
  win.destroy();
  hub.host.scripts.failLoad(/^data:/, -2, 'failed');
  await hub.until(main.invoke('woodenFish:options', [{ petVisible: true }]) as Promise<unknown>);
  await hub.settle();
  assert.ok(hub.log.has('[woodenFish] 桌宠加载失败', 'warn'));
  assert.equal(hub.features.companions.fish.wantedVisible, false);
  assert.equal(hub.features.companions.fish.window, null, 'the failed window is gone');
});

test('showing the pet hides the fish and clears its wish', async (t) => {
  const { hub, main } = await fishHub(t);
  const win = await showFish(hub, main);
  // Only the pet is asked to show here; hiding the fish is a side effect, and the state reported
  // to the main page has to agree with the window.
  await hub.until(main.invoke('vuzovPet:options', [{ visible: true }]) as Promise<unknown>);
  await hub.settle();
  assert.equal(win.isVisible(), false);
  assert.equal(hub.features.companions.fish.wantedVisible, false);
  assert.equal(((await main.invoke('woodenFish:get')) as WoodenFishState).petVisible, false);
});
