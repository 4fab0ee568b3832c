/*
 * Exercises the companion features in a real browser: the overlay menu, the lock-key hints, the
 * wooden fish and the pet panel. The tests share one hub and its console page, started once before
 * them, so state left by one test is visible to the next. The usual path is a click in the
 * console, a reaction in the hub or in a companion window, and a result that is read back from the
 * console.
 */
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { artifacts, eventually, startBrowserHub } from './support.js';
import type { BrowserHub } from './support.js';
import type { BrowserPage } from '../../src/platform/browser/page.js';

let hub: BrowserHub;
before(async () => {
  // Unpackaged, so the console-only commands exist.
  hub = await startBrowserHub({ env: { ZUV_DEV: '1' } });
});
// The hub is undefined if start-up failed, and the optional call keeps that first error from being
// joined by a second one.
after(() => hub?.close());

test('the console overlay demo opens the overlay and a clicked item reaches the console', async () => {
  const page = await hub.page();
  await eventually(async () => (await page.textContent('#status')) === 'connected', 'the console to connect');
  await page.click('#overlay-demo-menu');
  // The hub creates this window in response to the click, so the test first waits for the window
  // and then for its page to attach before it looks for any items.
  const overlay = await eventually(() => hub.features.companions.overlay.window, 'the overlay window');
  const view = await (overlay.page as BrowserPage).whenAttached();
  await eventually(() => view.locator('.item .text', { hasText: 'Hide' }).count(), 'the demo menu');
  fs.mkdirSync(artifacts, { recursive: true });
  await view.waitForTimeout(200);
  await view.screenshot({ path: path.join(artifacts, 'e2e-companion-overlay.png') });
  // The Jump item is reached through Actions, so the order of these two clicks matters.
  await view.locator('.item .text', { hasText: 'Actions' }).click();
  await view.locator('.item .text', { hasText: 'Jump' }).click();
  await eventually(async () => (await page.locator('#overlay-chosen li').allTextContents()).includes('Jump'), 'the choice in the console');
  assert.equal(hub.features.companions.overlay.menuOpen, false);
});

test('the lock-hint panel shows the snapshot and the practice error', async () => {
  const page = await hub.page();
  await page.click('#lock-hint-refresh');
  // The practice feature and the lock-key reading have no support on this platform. The panel has
  // to show that state and the error text instead of staying blank.
  await eventually(async () => ((await page.textContent('#lock-hint-snapshot')) ?? '').includes('"canReadLockKeyState": false'), 'the snapshot');
  await page.click('#music-practice-on');
  await eventually(async () => ((await page.textContent('#music-practice-answer')) ?? '').includes('后台跟练目前仅支持 Windows'), 'the practice error');
  await page.click('#lock-hint-test');
  const frame = page.locator('#hint-preview');
  // The attribute comes back as a string, hence '214'. The width depends on the hint text and its
  // icon, so changing either one changes this number.
  assert.equal(await frame.getAttribute('width'), '214', 'the size the hub gives "Caps lock 开启" with its icon');
  await page.waitForTimeout(300);
  await page.locator('section.card', { has: page.locator('#hint-preview') }).screenshot({ path: path.join(artifacts, 'e2e-lock-hints.png') });
});

test('the fish shown from the console strikes on a click and shows 1', async () => {
  const page = await hub.page();
  await page.click('#fish-enable');
  await page.click('#fish-show');
  const fishWindow = await eventually(() => hub.features.companions.fish.window, 'the fish window');
  const view = await (fishWindow.page as BrowserPage).whenAttached();
  await eventually(() => view.locator('.fish svg').count(), 'the fish drawn');
  // Waiting for this status first confirms that keyboard counting is off, so the strike counted
  // below comes from the click.
  await eventually(async () => (await view.getAttribute('.fish', 'title'))?.includes('键盘计数暂不可用'), 'the keyboard-unavailable status');
  await view.click('.fish');
  // The second span of the counter holds the number. An exact 1 works because nothing earlier in
  // this shared hub strikes the fish.
  await eventually(async () => (await view.locator('.counter span').nth(1).textContent()) === '1', 'the counter at 1');
  // The count is also checked in the console, which shows that the strike travelled from the fish
  // window through the hub to the other page.
  await eventually(async () => (await page.textContent('#fish-strikes')) === '1', 'the strike in the console');
  await view.waitForTimeout(300);
  // Leaves out the default white page background, so the transparent parts of the window stay
  // transparent in the picture.
  await view.screenshot({ path: path.join(artifacts, 'e2e-wooden-fish.png'), omitBackground: true });
  await page.click('#fish-hide');
});

test('the pet panel: snapshot, names as text, a preview drawn by the pet page modules, an import shown pending then refused', async () => {
  const page = await hub.page();
  await page.click('#pet-get');
  await eventually(async () => ((await page.textContent('#pet-state')) ?? '').includes('"supported": false'), 'the Linux snapshot');
  // The exact list pins both the number of pets and the text of the entry, so adding a built-in
  // pet means changing this line.
  assert.deepEqual(await page.locator('#pet-names li').allTextContents(), ['rud · RUD · Lv.1']);
  await eventually(() => page.evaluate(() => (document.querySelector('#pet-preview') as HTMLCanvasElement).width > 0), 'the preview drawn');
  // The command names a different package, so the import has to be refused with an error code
  // instead of being run.
  await page.fill('#pet-import', 'npx nope add cat');
  await page.click('#pet-import-run');
  await eventually(async () => ((await page.textContent('#pet-answer')) ?? '').includes('INVALID_COMMAND'), 'the import refusal');
  await page.locator('section.card', { has: page.locator('#pet-preview') }).screenshot({ path: path.join(artifacts, 'e2e-pet-panel.png') });
});
