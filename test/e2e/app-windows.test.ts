/*
 * Runs the hub with visible browser windows on a private X display and compares page sizes with
 * window sizes to prove that no browser chrome is shown. The main window, a message box and a
 * minimised window are checked in turn within one session. The last step imitates a second start
 * through the single-instance socket and waits for the first hub to restore its window.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import path from 'node:path';
import type { Page } from 'playwright-core';
import type { BrowserWindow } from '../../src/platform/browser/index.js';
import { SingleInstanceLock, socketPathFor } from '../../src/platform/browser/single-instance.js';
import { systemClock } from '../../src/platform/clock.js';
import { MemoryLogger } from '../../src/platform/logger.js';
import { artifacts, eventually, startBrowserHub, virtualDisplay } from './support.js';

/** The page's viewport and its browser window's outer size: equal when there is no tab strip, address bar or banner. */
const sizes = (page: Page) => page.evaluate(() => ({ inner: [innerWidth, innerHeight], outer: [outerWidth, outerHeight] }));

async function windowState(page: Page): Promise<string | undefined> {
  // Page scripts can't read the window state, so it is asked for over a DevTools session. The
  // session is detached even if the query fails, and a failed detach is ignored so that it can't
  // hide the result.
  const cdp = await page.context().newCDPSession(page);
  try {
    return ((await cdp.send('Browser.getWindowForTarget')) as { bounds: { windowState?: string } }).bounds.windowState;
  } finally {
    await cdp.detach().catch(() => undefined);
  }
}

test('on a display every hub window is an app window, and a second start brings the main window back', async (t) => {
  const screen = await virtualDisplay('1920x1080x24');
  // Without a virtual display there is nothing to measure, so the test is skipped before a hub is
  // started.
  if (!screen) {
    t.skip('Xvfb is not installed');
    return;
  }
  const hub = await startBrowserHub({ headless: false, env: { DISPLAY: screen.display, ZUV_HEADLESS: '0' } });
  try {
    const main = hub.mainWindow.live() as BrowserWindow;
    const page = await hub.page();
    await page.waitForLoadState('load');
    const own = await eventually(async () => {
      const s = await sizes(page);
      return s.inner[0] === s.outer[0] && s.inner[1] === s.outer[1] && s;
    }, 'the console to fill its window');
    assert.deepEqual(own.outer, [main.getBounds().width, main.getBounds().height]);
    assert.equal(await page.title(), 'ZUV HUB');

    // Not awaited, because nobody presses the button: waiting for the answer here would block the
    // test. The box is found among the host's windows by being unlisted.
    void hub.host.dialog.showMessageBox(main, { title: 'Check', message: 'An app window too', buttons: ['OK'] });
    const box = await eventually(() => hub.host.windows.everyWindow().find((w) => !w.listed), 'the message box');
    const boxPage = await box.page.whenAttached();
    await boxPage.waitForSelector('button', { timeout: 10_000 });
    await eventually(async () => {
      const s = await sizes(boxPage);
      return s.inner[0] === s.outer[0] && s.inner[1] === s.outer[1];
    }, 'the message box to fill its window');
    const [mb, bb] = [main.getBounds(), box.getBounds()];
    // Centres are rounded before comparing, since an odd size gives a half pixel: x 100 with width
    // 401 has its centre at 300.5.
    assert.deepEqual([bb.x + bb.width / 2, bb.y + bb.height / 2].map(Math.round), [mb.x + mb.width / 2, mb.y + mb.height / 2].map(Math.round), 'centred over its parent');
    screen.screenshot(path.join(artifacts, 'app-windows.png'));
    box.destroy();

    // A bare X server has no window manager to iconify the window: the hub's record says minimised.
    main.minimize();
    assert.equal(main.isMinimized(), true);
    // Uses the socket path derived from the running hub's user data folder, so the request reaches
    // that hub. The callback fails the test if this lock should ever become the listener, and the
    // false answer means the second start must not go on.
    const second = new SingleInstanceLock(socketPathFor(hub.userData, 'linux'), systemClock, new MemoryLogger(), () => assert.fail('the second start listens'));
    try {
      assert.equal(await second.request(['hub']), false);
    } finally {
      await second.dispose();
    }
    await eventually(async () => main.isFocused() && !main.isMinimized() && (await windowState(page)) === 'normal', 'the main window to come back');
  } finally {
    // The hub's browser draws on this display, so it is closed before the display is stopped.
    await hub.close();
    await screen.stop();
  }
});
