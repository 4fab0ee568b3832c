import test from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import type { MemoryWindow } from '../../src/platform/memory/window.js';
import type { PetModelReport } from '../../src/companions/channels.js';
import { startedHub } from '../support/hub.js';

test('the pet file appears at the first start; console commands exist only unpackaged', async (t) => {
  const packaged = await startedHub();
  t.after(() => packaged.dispose());
  await packaged.until(packaged.features.companions.petModel.ready());
  assert.equal(fs.statSync(path.join(packaged.dirs.userData, 'desktop-pet.dat')).size, 396);
  assert.equal(packaged.registry.has('hubConsole:pet-model'), false);
  assert.equal(packaged.registry.has('hubConsole:overlay-demo'), false);

  const dev = await startedHub({ isPackaged: false });
  t.after(() => dev.dispose());
  const page = (dev.mainWindow.current as MemoryWindow).page;
  const report = (await dev.until(page.invoke('hubConsole:pet-model'))) as PetModelReport;
  assert.equal(report.fileSize, 396);
  assert.equal(report.backupSize, null);
  assert.deepEqual(report.pets.map((p) => [p.id, p.level.level]), [['rud', 1]]);
  assert.equal(report.savingEnabled, true);
});

test('the console overlay demo opens the overlay; a chosen item reaches the console', async (t) => {
  const hub = await startedHub({ isPackaged: false, platform: 'win32' });
  t.after(() => hub.dispose());
  const page = (hub.mainWindow.current as MemoryWindow).page;
  assert.deepEqual(await page.invoke('hubConsole:overlay-demo', [{ mode: 'menu' }]), { ok: true, mode: 'menu' });
  const overlay = hub.features.companions.overlay;
  const win = overlay.window as MemoryWindow;
  assert.equal(win.options.profile, 'dataUri');
  assert.match(win.page.getURL(), /^data:text\/html;charset=utf-8;base64,/);
  win.page.settleLoad();
  await hub.settle();
  assert.equal(win.isVisible(), true);
  const state = win.page.sentOn('companion-overlay:state').at(-1)?.[0] as { menu: { id: string; label: string }[] };
  const hide = state.menu.find((i) => i.label === 'Hide');
  win.page.emit('companion-overlay:action', [hide?.id]);
  assert.deepEqual(page.sentOn('hubConsole:overlay-action'), [[{ label: 'Hide' }]]);
  assert.deepEqual(await page.invoke('hubConsole:overlay-demo', [{ mode: 'nope' }]), { ok: false, mode: 'nope' });
  await page.invoke('hubConsole:overlay-demo', [{ mode: 'notice' }]);
  await hub.settle(200);
  assert.equal(win.isVisible(), true);
  await page.invoke('hubConsole:overlay-demo', [{ mode: 'hide' }]);
  assert.equal(win.isVisible(), false);
});

test('catalog imports: only the main window may run one', async (t) => {
  const hub = await startedHub();
  t.after(() => hub.dispose());
  const page = (hub.mainWindow.current as MemoryWindow).page;
  await assert.rejects(page.invoke('vuzovPet:import-command', ['npx nope add cat']), /INVALID_COMMAND/);
  await assert.rejects(page.invoke('vuzovPet:import-command', ['npx nope add cat'], { frame: 'sub' }), /Import unavailable/);
  await assert.rejects(hub.host.createForeignPage().invoke('vuzovPet:import-command', ['x']), /Import unavailable/);
});

test('pet commands on Linux: the snapshot, sender rules, options, rename and locale', async (t) => {
  const hub = await startedHub();
  t.after(() => hub.dispose());
  const page = (hub.mainWindow.current as MemoryWindow).page;
  const snap = (await hub.until(page.invoke('vuzovPet:get'))) as { supported: boolean; petList: { id: string; name: string; level: number }[]; scale: number };
  assert.equal(snap.supported, false);
  assert.deepEqual(snap.petList, [{ id: 'rud', name: 'RUD', level: 1, artworkVersion: 0 }]);
  const foreign = hub.host.createForeignPage();
  await assert.rejects(foreign.invoke('vuzovPet:get'), /Command not available to this window/);
  await assert.rejects(foreign.invoke('vuzovPet:rename', [{ petId: 'rud', name: 'x' }]), /Invalid pet name/);
  await assert.rejects(page.invoke('vuzovPet:delete', ['rud'], { frame: 'sub' }), /Invalid pet/);
  assert.equal(await foreign.invoke('vuzovPet:sprite'), undefined);
  assert.match(String(await page.invoke('vuzovPet:sprite')), /^data:image\/webp;base64,/);
  const after = (await page.invoke('vuzovPet:options', [{ scale: 150, action: 'waving', visible: true, scale2: 1 }])) as { scale: number; action: string; visible: boolean };
  assert.deepEqual([after.scale, after.action, after.visible], [150, 'waving', false]);
  await page.invoke('vuzovPet:rename', [{ petId: 'rud', name: '  小鹿  ' }]);
  await page.invoke('vuzovPet:locale', ['en']);
  const state = page.sentOn('vuzovPet:state').at(-1)?.[0] as { petName: string; locale: string };
  assert.deepEqual([state.petName, state.locale], ['小鹿', 'en']);
});
