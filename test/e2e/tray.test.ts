/*
 * Opens the notification window and the tray pop-up from the console and reads them as Chromium
 * pages of their own. Both use the `builtinFull` profile, so they are told apart by order in the
 * first test and by width in the second. The tests share one hub, and the second relies on the
 * first having waited for the connection.
 */
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import path from 'node:path';
import { artifacts, eventually, startBrowserHub } from './support.js';
import type { BrowserHub } from './support.js';
import type { BrowserPage, BrowserWindow } from '../../src/platform/browser/index.js';

let hub: BrowserHub;

before(async () => {
  hub = await startBrowserHub();
});

after(async () => {
  await hub?.close();
});

/**
 * The window list is queried on every call, so a poll also finds windows created after it began.
 */
const builtinWindows = () => hub.host.windows.all().filter((w) => w.profile === 'builtinFull') as BrowserWindow[];

test('the console sends a battery notification and the notification window shows its card', async () => {
  const page = await hub.page();
  await eventually(async () => (await page.textContent('#status')) === 'connected', 'the console to connect');
  await page.fill('#tray-electric-name', 'QOR K9 Pro');
  await page.fill('#tray-electric-percent', '12');
  await page.click('#tray-send-electric');
  // Indexing an empty list gives undefined, so this polls until the first such window exists.
  const win = await eventually(() => builtinWindows()[0], 'the notification window');
  const notes = await (win.page as BrowserPage).whenAttached();
  await notes.getByText('QOR K9 Pro').waitFor();
  assert.equal(await notes.locator('.card-title').first().textContent(), '设备电量低，请及时充电');
  assert.deepEqual(win.recorded.ignoreMouseEvents, { ignore: true, forward: true });
  // Waits for the card's animations to end, so the screenshot does not catch it halfway through.
  await notes.waitForFunction(() => document.getAnimations().length === 0);
  await notes.screenshot({ path: path.join(artifacts, 'e2e-notification.png') });
  await page.locator('section.card', { hasText: 'Tray, notifications, restart' }).screenshot({ path: path.join(artifacts, 'e2e-console-tray-panel.png') });
});

test('a right-click from the console opens the pop-up with the console menu, and its first line shows the main window', async () => {
  const page = await hub.page();
  const main = hub.mainWindow.live()!;
  // Hidden first, so that its being visible at the end can be put down to the click on the menu
  // line.
  main.hide();
  await page.click('#tray-raise-right-click');
  const popupWindow = await eventually(() => builtinWindows().find((w) => w.getBounds().width === 280), 'the pop-up window');
  const popup = await (popupWindow.page as BrowserPage).whenAttached();
  // The console answered "featch-tary-menu": its menu replaced the base menu.
  await popup.getByText('设置').waitFor();
  // The sum is 40 + 136 + 96 + 8 = 280, which holds for the console's menu; it is checked only
  // after an entry of that menu has appeared.
  assert.equal(popupWindow.getBounds().height, 40 + (2 * 56 + 4 + 20) + 3 * 32 + 2 * 4);
  await popup.screenshot({ path: path.join(artifacts, 'e2e-tray-menu.png') });
  await popup.getByText('显示主界面').click();
  await eventually(() => main.isVisible(), 'the main window shown');
  await eventually(async () => (await page.evaluate(() => window.zuvHost!.invoke('hub-console:tray', {}))) as { popup: { open: boolean } }, 'the state').then((s) => assert.equal(s.popup.open, false));
  assert.equal(popupWindow.getBounds().width, 1, 'shrunk (a page window is at least 1 pixel)');
});
