/*
 * Loads the pet page in Chromium behind a scripted bridge and checks what it draws and what it
 * sends back. One browser and one page address are made before the tests and shared, while every
 * opened page gets its own context that the test closes. The page clock stands still at a fixed
 * instant, and the times in the pushed state are offsets from it, so a frame or a click delay can
 * be checked to the millisecond. Control goes in through pushed channel messages and real mouse
 * input, and comes out through the recorded sends and the canvas pixels.
 */
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { buildPetPageUrl } from '../../../src/companions/pet/build-page.js';
import { levelInfo } from '../../../src/companions/pet/growth.js';
import type { PetStateSnapshot } from '../../../src/companions/pet/types.js';
import { launchChromium } from '../../support/chromium.js';
import { artifacts, repoRoot } from '../../e2e/support.js';

let browser: Browser;
let url: string;
before(async () => {
  browser = await launchChromium();
  url = buildPetPageUrl(repoRoot);
});
// The optional call covers a failed launch, where the variable was never assigned.
after(() => browser?.close());

/**
 * Time zero for the file: the page clock is paused here, so an action started at T - 1400 is
 * exactly 1400 ms old when the page first draws.
 */
const T = Date.parse('2025-03-09T12:00:00Z');

/**
 * Overrides are spread last and so win over the defaults. The spread is shallow: passing growth or
 * petList replaces the whole value.
 */
function snapshot(over: Partial<PetStateSnapshot> = {}): PetStateSnapshot {
  return {
    supported: true, petId: 'rud', petNames: {}, petList: [{ id: 'rud', name: 'RUD', level: 1, artworkVersion: 0 }], petName: '', visible: true,
    scale: 75, alwaysOnTop: true, clickThrough: false, autoPlay: false, followInput: true, showKeyHints: true, showLevel: true, showDeviceBattery: true,
    actionDurations: {}, growth: levelInfo(0), levelUpUntil: 0, canTestLevelUp: false, inputAvailable: true, action: 'idle', actionStartedAt: T - 1400,
    storageError: false, loadError: false, customAvailable: false, customSprite: null, loading: false, locale: 'zh', ...over,
  };
}

/**
 * The pet page with a stand-in bridge. The sprite is drawn in the page: 72
 * cells, each one solid colour (red by column, green by row).
 */
async function openPet(state: PetStateSnapshot, o: { dpr?: number; sprite?: string } = {}): Promise<Page> {
  // Viewport width and height for the scale, so that scale 150 gives 192 by 328. A scale outside
  // the table falls back to the size for 75; the cast only satisfies the type checker.
  const l = { 50: [192, 190], 75: [192, 224], 100: [192, 259], 125: [192, 294], 150: [192, 328] }[state.scale as 75] ?? [192, 224];
  const context = await browser.newContext({ viewport: { width: l[0]!, height: l[1]! }, deviceScaleFactor: o.dpr ?? 1 });
  const page = await context.newPage();
  // The fake clock has to be in place before the page loads, or its scripts would start on real
  // time. It is installed one second early because pausing moves the clock forward to T.
  await page.clock.install({ time: T - 1000 });
  await page.clock.pauseAt(T);
  // Runs before the page's own scripts, so the bridge already exists when they look for it. The
  // sheet is 8 columns of 192 by 9 rows of 208, which makes 1536 by 1872; column 1, row 0 is
  // filled with red 45 and green 15. Only the sprite channel returns an image, and other invokes
  // get the state.
  await page.addInitScript(`
    const listeners = new Map();
    window.sent = [];
    window.state = ${JSON.stringify(state)};
    const sheet = async () => {
      const c = new OffscreenCanvas(1536, 1872);
      const g = c.getContext('2d');
      for (let row = 0; row < 9; row++) for (let col = 0; col < 8; col++) {
        g.fillStyle = 'rgb(' + (col * 30 + 15) + ',' + (row * 25 + 15) + ',128)';
        g.fillRect(col * 192, row * 208, 192, 208);
      }
      const blob = await c.convertToBlob({ type: 'image/webp', quality: 1 });
      return await new Promise((resolve) => { const r = new FileReader(); r.onload = () => resolve(r.result); r.readAsDataURL(blob); });
    };
    window.zuvHost = {
      invoke: (channel) => channel === 'vuzovPet:sprite' ? ${o.sprite ? `Promise.resolve(${JSON.stringify(o.sprite)})` : 'sheet()'} : Promise.resolve(window.state),
      send: (channel, ...args) => window.sent.push([channel, ...args]),
      on: (channel, fn) => { listeners.set(channel, [...(listeners.get(channel) || []), fn]); return () => undefined; },
    };
    window.push = (channel, value) => (listeners.get(channel) || []).forEach((fn) => fn(value));
  `);
  await page.goto(url);
  // Waits for the first message of whatever kind, so this also returns when the page reports a
  // load error instead of being ready.
  await page.waitForFunction(() => (window as unknown as { sent: unknown[][] }).sent.length > 0);
  return page;
}

/**
 * The result is a copy of the log at the time of the call; call it again to see later messages.
 */
const sent = (page: Page) => page.evaluate(() => (window as unknown as { sent: unknown[][] }).sent);
/**
 * Channel and value travel as one array because evaluate hands a single argument to the page.
 */
const push = (page: Page, channel: string, value: unknown) => page.evaluate(([c, v]) => (window as unknown as { push(c: string, v: unknown): void }).push(c as string, v), [channel, value] as const);
/** The colour at the centre of the sprite rectangle, as [column, row] of the test sheet. */
async function cellShown(page: Page, dpr: number, centre = { x: 96, y: 148 }): Promise<[number, number]> {
  // Canvas data is read in device pixels, so the CSS point is scaled first: at DPR 2 the default
  // centre (96, 148) becomes (192, 296).
  const [r, g] = await page.evaluate(
    ([x, y]) => Array.from(document.querySelector('canvas')!.getContext('2d')!.getImageData(x!, y!, 1, 1).data),
    [Math.round(centre.x * dpr), Math.round(centre.y * dpr)],
  );
  // Reverses the fill formula of the sheet: red 45 gives (45 - 15) / 30 = 1. Rounding absorbs the
  // small colour shifts of the WebP encoding, up to about 14 levels in red and 12 in green.
  return [Math.round(((r ?? 0) - 15) / 30), Math.round(((g ?? 0) - 15) / 25)];
}

test('the page size stays far below the address limit', () => {
  assert.ok(url.length < 1024 * 1024, `${url.length} bytes`);
});

test('ready, then the frame by the main process time base, at DPR 2', async () => {
  const page = await openPet(snapshot({ petName: '<b>Rud</b>' }), { dpr: 2 });
  // A first message alone does not show that the state was applied; a title that is no longer
  // empty does.
  await page.waitForFunction(() => (window as unknown as { sent: unknown[][] }).sent.length > 0 && document.title !== '');
  assert.deepEqual((await sent(page))[0], ['vuzovPet:ready']);
  assert.equal(await page.title(), '<b>Rud</b>', 'a name with markup stays text');
  assert.equal(await page.getAttribute('canvas', 'aria-label'), '<b>Rud</b>');
  assert.equal(await page.locator('b').count(), 0);
  // The backing store is the 192 by 224 viewport of scale 75 times the DPR of 2.
  assert.deepEqual(await page.evaluate(() => [document.querySelector('canvas')!.width, document.querySelector('canvas')!.height]), [384, 448]);
  assert.deepEqual(await cellShown(page, 2), [1, 0], 'idle, 1400 ms in: column 1');
  // Frames come by display refresh: land well inside column 2 (390..500 ms of the cycle).
  await page.clock.runFor(150);
  assert.deepEqual(await cellShown(page, 2), [2, 0]);
  // The clock now stands at T + 150, so a start 300 ms before that puts the page 300 ms into the
  // new action. The row changes from 0 to 3 with the action.
  await push(page, 'vuzovPet:state', snapshot({ action: 'waving', actionStartedAt: T + 150 - 300 }));
  assert.deepEqual(await cellShown(page, 2), [2, 3], 'waving, 300 ms in');
  await page.context().close();
});

test('a sprite that does not decode reports a load error', async () => {
  const page = await openPet(snapshot(), { sprite: 'data:image/png;base64,AAAA' });
  // Comparing the whole list also shows that no ready message went out beside the error.
  assert.deepEqual(await sent(page), [['vuzovPet:load-error']]);
  await page.context().close();
});

test('click after 220 ms, double click at once; a celebration with bubbles at scales 75 and 150', async () => {
  const page = await openPet(snapshot());
  await page.waitForFunction(() => document.title !== '');
  await page.mouse.click(96, 148);
  await page.clock.runFor(219);
  // The slice drops the ready message. One millisecond before the limit, just the press and the
  // release have been reported.
  assert.deepEqual((await sent(page)).slice(1).map((s) => s.join(' ')), ['vuzovPet:drag start', 'vuzovPet:drag end']);
  await page.clock.runFor(1);
  // The 220th millisecond fires the pending single click. This exact border can be tested only
  // because the clock is paused.
  assert.equal((await sent(page)).at(-1)?.join(' '), 'vuzovPet:interact jumping');
  await page.mouse.dblclick(96, 148);
  await page.clock.runFor(500);
  // Skips the four messages already checked: ready, drag start, drag end and the jump.
  const after = (await sent(page)).slice(4).map((s) => s.join(' '));
  // Joining all interactions catches a stray single click as well: after 500 ms a leftover jump
  // would appear in the string beside the wave.
  assert.equal(after.filter((s) => s.startsWith('vuzovPet:interact')).join(), 'vuzovPet:interact waving');
  await page.context().close();

  fs.mkdirSync(artifacts, { recursive: true });
  const builtin = 'data:image/webp;base64,' + fs.readFileSync(path.join(repoRoot, 'resources', 'companions', 'pet-sprite.webp')).toString('base64');
  for (const scale of [75, 150]) {
    // The celebration runs until T + 1800, so it is still on when the picture is taken at T + 150.
    // The pictures are saved to be looked at and are not compared with anything.
    const p = await openPet(snapshot({ scale, levelUpUntil: T + 1800, action: 'jumping', actionStartedAt: T, growth: levelInfo(60), petName: '小鹿' }), { sprite: builtin });
    await p.waitForFunction(() => document.title !== '');
    assert.deepEqual((await sent(p))[0], ['vuzovPet:ready']);
    // Each push is awaited, so the labels reach the page in this order.
    for (const label of ['A', 'Space', '左键', 'Ctrl L']) await push(p, 'vuzovPet:feedback', { petId: 'rud', label });
    await p.clock.runFor(150);
    await p.screenshot({ path: path.join(artifacts, `pet-page-${scale}.png`), omitBackground: true });
    await p.context().close();
  }
});
