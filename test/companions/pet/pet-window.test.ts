import test from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import type { MemoryWindow } from '../../../src/platform/memory/window.js';
import { FakeUser32 } from '../../../src/platform/win32/user32-fake.js';
import type { PetStateSnapshot } from '../../../src/companions/pet/types.js';
import { startedHub, type MemoryHub } from '../../support/hub.js';
import { keyboardRecord, mouseRecord } from '../../support/raw-input.js';

type Page = MemoryWindow['page'];

async function petHub(t: { after(fn: () => Promise<void>): void }, o: { isPackaged?: boolean } = {}, user32 = new FakeUser32()) {
  const hub = await startedHub({ platform: 'win32', user32, ...o });
  t.after(() => hub.dispose());
  const main = (hub.mainWindow.current as MemoryWindow).page;
  await hub.until(hub.features.companions.petModel.ready());
  return { hub, user32, main, pet: hub.features.companions.pet };
}

/** Shows the pet from the main window and lets its page report ready. */
async function showPet(hub: MemoryHub, main: Page, options: object = {}): Promise<MemoryWindow> {
  await hub.until(main.invoke('vuzovPet:options', [{ visible: true, ...options }]) as Promise<unknown>);
  await hub.settle();
  const win = hub.features.companions.pet.window as MemoryWindow;
  win.page.emit('vuzovPet:ready');
  await hub.settle();
  return win;
}

function input(hub: MemoryHub, user32: FakeUser32, bytes: Buffer): void {
  user32.setRawInput(9, bytes);
  const l = Buffer.alloc(8);
  l.writeBigUInt64LE(9n);
  (hub.mainWindow.current as MemoryWindow).emitWindowMessage(255, Buffer.alloc(8), l);
}

const last = (page: Page) => page.sentOn('vuzovPet:state').at(-1)?.[0] as PetStateSnapshot;

test('shown from the hub: a hidden, unfocusable window, revealed once the page and sprite are ready; the hit test tells the window only on change', async (t) => {
  const { hub, main, pet } = await petHub(t);
  await hub.until(main.invoke('vuzovPet:options', [{ visible: true }]) as Promise<unknown>);
  const win = pet.window as MemoryWindow;
  assert.equal(win.options.profile, 'dataUri');
  assert.equal(win.options.focusable, false);
  assert.equal(win.options.show, false);
  assert.deepEqual(win.getBounds(), { x: 1704, y: 800, width: 192, height: 224 }, 'scale 75 in the corner');
  await hub.settle();
  assert.equal(win.isVisible(), false, 'the page loaded, the sprite not yet');
  assert.equal(last(main).loading, true);
  win.page.emit('vuzovPet:ready');
  await hub.settle();
  assert.equal(win.isVisible(), true);
  assert.ok(win.callNames().includes('showInactive'));
  const state = last(main);
  assert.deepEqual([state.visible, state.loading, state.inputAvailable], [true, false, true]);
  assert.deepEqual(last(win.page), state, 'one snapshot for both windows');
  assert.equal(win.page.navigate('https://example.com/'), false, 'the page stays where it is');

  hub.features.companions.petModel.s.position = { x: 1000, y: 500 };
  await main.invoke('vuzovPet:options', [{ scale: 100 }]);
  const ignores = () => win.calls.filter((c) => c.name === 'setIgnoreMouseEvents').map((c) => c.args);
  const cases: [{ x: number; y: number }, unknown[]][] = [
    [{ x: 1001, y: 501 }, [true, { forward: true }]],
    [{ x: 1096, y: 650 }, [false, undefined]],
  ];
  for (const [cursor, expected] of cases) {
    hub.host.screen.setCursor(cursor);
    hub.clock.tick(32);
    assert.deepEqual(ignores().at(-1), expected, JSON.stringify(cursor));
  }
  await main.invoke('vuzovPet:options', [{ clickThrough: true }]);
  assert.deepEqual(ignores().at(-1), [true, { forward: true }]);
  const calls = win.calls.length;
  hub.clock.tick(32 * 100);
  assert.equal(win.calls.length, calls, 'no window call over 100 idle ticks');
});

test('no ready within 15 s: a load error, the window goes, the wish stays; the next show tries again', async (t) => {
  const { hub, main, pet } = await petHub(t);
  await hub.until(main.invoke('vuzovPet:options', [{ visible: true }]) as Promise<unknown>);
  await hub.settle();
  const first = pet.window as MemoryWindow;
  await hub.settle(15000);
  assert.equal(first.isDestroyed(), true);
  assert.ok(hub.log.has('[vuzov-pet] Load failed: Renderer or sprite did not become ready', 'warn'));
  assert.equal(last(main).loadError, true);
  assert.equal(hub.features.companions.petModel.visibleWish, true);
  assert.equal(hub.log.find('Load failed').length, 1);
  const again = await showPet(hub, main);
  assert.notEqual(again, first);
  assert.equal(last(main).loadError, false);
  assert.equal(again.isVisible(), true);

  // The sprite failed to decode: the same path, its own reason.
  again.page.emit('vuzovPet:load-error');
  await hub.settle();
  assert.ok(hub.log.has('[vuzov-pet] Load failed: Sprite could not be decoded'));
  assert.equal(pet.window, null);

  // A close the controller did not start clears the wish.
  const third = await showPet(hub, main);
  third.close();
  await hub.settle();
  assert.equal(hub.features.companions.petModel.visibleWish, false);
});

test('timelines: held keys, a click and a double click, a level-up, the menu action hold', async (t) => {
  const { hub, user32, main, pet } = await petHub(t);
  const win = await showPet(hub, main, { autoPlay: false });
  const model = hub.features.companions.petModel;
  const xp = () => model.profile('rud').totalXp;
  hub.host.screen.setCursor({ x: 10, y: 10 });
  hub.clock.tick(32);
  const startXp = xp();
  for (let i = 0; i < 30; i++) {
    input(hub, user32, keyboardRecord(30, 0, 65));
    input(hub, user32, keyboardRecord(30, 1, 65));
    assert.equal(pet.displayed, 'jumping');
    hub.clock.tick(100);
  }
  assert.equal(xp() - startXp, 1, 'one award per 10 s');
  hub.clock.tick(840 - 100 - 32);
  assert.equal(pet.displayed, 'jumping');
  hub.clock.tick(64);
  assert.equal(pet.displayed, 'idle');
  assert.ok(win.page.sentOn('vuzovPet:feedback').some(([f]) => (f as { label?: string }).label === 'A'));

  const holdOf = async (kind: string, durations?: object) => {
    if (durations) await main.invoke('vuzovPet:options', [{ actionDurations: durations }]);
    win.page.emit('vuzovPet:interact', [kind]);
    await hub.settle();
    const from = hub.clock.now();
    while (pet.displayed === kind) hub.clock.tick(1);
    return hub.clock.now() - from;
  };
  for (const [kind, durations, ms] of [['jumping', undefined, 1680], ['waving', undefined, 1400], ['jumping', { jumping: 1000 }, 2000]] as const) {
    const held = await holdOf(kind, durations);
    assert.ok(held >= ms && held <= ms + 33, `${kind} held ${held}`);
  }

  // An award that lifts level 1 to 2.
  model.profile('rud').totalXp = 59.5;
  model.profile('rud').lastAwardAt = 0;
  hub.clock.tick(10000);
  input(hub, user32, mouseRecord(0x0001));
  const at = hub.clock.now();
  const seen: [number, string][] = [];
  while (hub.clock.now() < at + 3100) {
    if (seen.at(-1)?.[1] !== pet.displayed) seen.push([hub.clock.now() - at, pet.displayed]);
    hub.clock.tick(1);
  }
  assert.deepEqual(seen.map(([, a]) => a), ['jumping', 'waving', 'idle']);
  assert.ok(seen[1]![0] >= 900 && seen[1]![0] <= 932);
  assert.ok(seen[2]![0] >= 3000 && seen[2]![0] <= 3032);
  assert.equal(model.levelOf('rud').level, 2);

  // A chosen action plays at least 2 s before cursor reactions take over; a press cuts it short.
  await main.invoke('vuzovPet:options', [{ action: 'review' }]);
  for (let x = 20; x < 20 + 80 * 10; x += 10) {
    hub.host.screen.setCursor({ x, y: 10 });
    hub.clock.tick(32);
    if (hub.clock.now() - at < 3100 + 1990) assert.equal(pet.displayed, 'review');
  }
  assert.equal(pet.displayed, 'running-right');
});

test('auto play picks among the six choices every 6 s', async (t) => {
  const { hub, main, pet } = await petHub(t);
  await showPet(hub, main, { autoPlay: true, followInput: false });
  const shown: string[] = [];
  for (let i = 0; i < 20; i++) {
    hub.clock.tick(6000);
    shown.push(pet.displayed);
  }
  assert.ok(shown.every((a) => ['idle', 'waving', 'jumping', 'waiting', 'review'].includes(a)));
  assert.ok(new Set(shown).size > 1);
});

test('drag: moves inside the work area, ends when the button is up outside the window, and the place is saved', async (t) => {
  const { hub, user32, main, pet } = await petHub(t);
  const win = await showPet(hub, main);
  hub.host.screen.setCursor({ x: 1800, y: 900 });
  user32.setKey(1, { down: true });
  win.page.emit('vuzovPet:drag', ['start']);
  await hub.settle();
  assert.equal(pet.dragging, true);
  hub.host.screen.setCursor({ x: 1803, y: 900 });
  hub.clock.tick(32);
  assert.equal(win.getBounds().x, 1704, 'three pixels are not a move');
  hub.host.screen.setCursor({ x: 2500, y: 900 });
  hub.clock.tick(32);
  assert.deepEqual([win.getBounds().x, pet.displayed], [1920 - 192, 'running-right']);
  hub.host.screen.setCursor({ x: 1000, y: 300 });
  hub.clock.tick(32);
  assert.equal(pet.displayed, 'running-left');
  const moved = win.getBounds();
  user32.setKey(1, { down: false });
  hub.clock.tick(32);
  assert.equal(pet.dragging, false);
  assert.deepEqual(win.page.sentOn('vuzovPet:drag-ended'), [[true]]);
  await hub.settle();
  assert.deepEqual(hub.features.companions.petModel.s.position, { x: moved.x, y: moved.y });

  await main.invoke('vuzovPet:reset-position');
  assert.deepEqual(win.getBounds(), { x: 1704, y: 800, width: 192, height: 224 });
});

test('the drag needs the key-state function', async (t) => {
  const user32 = new FakeUser32();
  user32.missing.add('GetAsyncKeyState');
  const { hub, main, pet } = await petHub(t, {}, user32);
  const win = await showPet(hub, main);
  win.page.emit('vuzovPet:drag', ['start']);
  await hub.settle();
  assert.equal(pet.dragging, false);
  assert.ok(hub.log.has('[vuzov-pet] Drag unavailable', 'warn'));
});

test('test level-up in test mode only; senders over every channel', async (t) => {
  const { hub, main, pet } = await petHub(t, { isPackaged: false });
  const win = await showPet(hub, main);
  const model = hub.features.companions.petModel;
  model.profile('rud').totalXp = 397;
  const up = (await main.invoke('vuzovPet:test-level-up')) as PetStateSnapshot;
  assert.deepEqual([up.growth.totalXp, up.growth.level, up.growth.xp], [500, 6, 0]);
  assert.ok(up.levelUpUntil > 0);
  assert.equal(pet.displayed, 'jumping');

  await main.invoke('open-win', ['settings']);
  const other = hub.host.windows.all().find((w) => w !== hub.mainWindow.current && w.profile === 'hub') as MemoryWindow;
  await hub.settle();
  const foreign = hub.host.createForeignPage();
  const sub = { frame: 'sub' as const };
  const refused = /Command not available to this window/;
  // channel, argument, what the pet window, another HubPage window and a foreign page get
  const rows: [string, unknown[], 'snapshot' | RegExp | undefined][] = [
    ['vuzovPet:get', [], 'snapshot'],
    ['vuzovPet:options', [{ scale: 50 }], 'snapshot'],
    ['vuzovPet:test-level-up', [], 'snapshot'],
    ['vuzovPet:reset-position', [], 'snapshot'],
    ['vuzovPet:rename', [{ petId: 'rud', name: 'x' }], /Invalid pet name/],
    ['vuzovPet:delete', ['rud'], /Invalid pet/],
    ['vuzovPet:upload-custom', [{ data: 'x' }], /Invalid custom pet/],
    ['vuzovPet:thumbnail-source', ['rud'], /Invalid pet/],
    ['vuzovPet:import-command', ['x'], /Import unavailable/],
    ['vuzovPet:locale', ['en'], undefined],
  ];
  for (const [channel, args, expected] of rows) {
    for (const [who, page, options] of [['pet', win.page, {}], ['other', other.page, {}], ['sub-frame', main, sub], ['foreign', foreign, {}]] as const) {
      const open = who === 'pet' || who === 'other';
      const answer = page.invoke(channel, args, options);
      if (expected === 'snapshot' && open) assert.equal(((await answer) as PetStateSnapshot).scale, 75, `${channel} from ${who}`);
      else if (expected === 'snapshot') await assert.rejects(answer, refused, `${channel} from ${who}`);
      else if (expected === undefined) assert.equal(await answer, undefined, `${channel} from ${who}`);
      else await assert.rejects(answer, expected, `${channel} from ${who}`);
    }
  }
  assert.match(String(await win.page.invoke('vuzovPet:sprite')), /^data:image\/webp;base64,/);
  assert.equal(await other.page.invoke('vuzovPet:sprite'), undefined);
  assert.equal(model.s.locale, 'zh');
  // One-way messages from the wrong window are dropped.
  main.emit('vuzovPet:interact', ['waving']);
  other.page.emit('vuzovPet:drag', ['start']);
  win.page.emit('vuzovPet:settings-active', [true]);
  await hub.settle();
  assert.equal(pet.dragging, false);
  assert.equal(pet.settingsActive, false);
  other.close();
});

test('lock hides and unlock shows again; a quit keeps the wish for the next start', async (t) => {
  const { hub, main, pet } = await petHub(t);
  const win = await showPet(hub, main);
  hub.host.power.emit('lock-screen');
  assert.equal(win.isVisible(), false);
  assert.equal(pet.ticking, false);
  assert.equal(hub.features.companions.petModel.visibleWish, true);
  hub.host.power.emit('unlock-screen');
  await hub.settle();
  assert.equal(win.isVisible(), true);
  assert.equal(pet.ticking, true);
  await pet.beforeQuit();
  win.close();
  await hub.settle();
  const file = path.join(hub.dirs.userData, 'desktop-pet.dat');
  assert.ok(fs.existsSync(file));
  assert.equal(hub.features.companions.petModel.visibleWish, true);
});

test('the menu: one pet or two, the chosen action turns auto play off', async (t) => {
  const { hub, main, pet } = await petHub(t);
  const win = await showPet(hub, main, { autoPlay: true });
  const overlay = hub.features.companions.overlay;
  const menu = () => {
    win.page.emitContextMenu();
    const ow = overlay.window as MemoryWindow;
    if (ow.page.loading) ow.page.settleLoad();
    return ow;
  };
  const ow = menu();
  await hub.settle();
  type Item = { id: string; label: string; type: string; checked: boolean; children?: Item[] };
  const items = () => (ow.page.sentOn('companion-overlay:state').at(-1)?.[0] as { menu: Item[] }).menu;
  assert.deepEqual(items().map((i) => i.label), ['动作', '显示大小 · 75%', '显示设置', '互动设置', '', '重置位置', '隐藏宠物']);
  const actions = items()[0]!.children!;
  assert.equal(actions.filter((i) => i.type === 'radio' && i.checked).length, 0, 'auto play on: no animation checked');
  const wave = actions.find((i) => i.label === '挥手')!;
  ow.page.emit('companion-overlay:action', [wave.id]);
  await hub.settle();
  assert.deepEqual([hub.features.companions.petModel.s.autoPlay, pet.displayed], [false, 'waving']);

  hub.features.companions.petModel.s.customPetIds.push('custom-00000000-0000-4000-8000-000000000000');
  menu();
  await hub.settle();
  const choose = items()[0]!;
  assert.equal(choose.label, '选择宠物');
  assert.deepEqual(choose.children!.map((i) => [i.type, i.checked]), [['radio', true], ['radio', false]]);
});
