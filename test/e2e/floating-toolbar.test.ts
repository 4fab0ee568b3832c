/*
 * Checks the floating toolbar overlay end to end, with one hub shared by the tests. Text goes from
 * the hub to the overlay page, and the page's buttons send actions back that change the clipboard,
 * push a message to the console or hide the overlay. The middle test shows the same awkward text
 * on both ways of loading the page, from static files and inline. The last one sends the overlay's
 * own messages from the wrong window and expects no effect.
 */
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { artifacts, eventually, repoRoot, startBrowserHub } from './support.js';
import type { BrowserHub } from './support.js';
import type { BrowserPage } from '../../src/platform/browser/index.js';
import { systemClock } from '../../src/platform/clock.js';
import { FloatingOverlay } from '../../src/input-tools/floating-toolbar/overlay-window.js';
import { readInlineAssets } from '../../src/input-tools/floating-toolbar/overlay-page.js';
import { TEST_TEXT } from '../../src/input-tools/floating-toolbar/toolbar.js';

let hub: BrowserHub;

before(async () => {
  hub = await startBrowserHub();
});

after(async () => {
  await hub?.close();
});

/**
 * The window is created lazily by a show call, so ask for one first; otherwise this waits in vain.
 */
async function overlayPage(overlay: FloatingOverlay): Promise<Page> {
  const w = await eventually(() => overlay.window, 'the overlay window');
  return (w.page as BrowserPage).whenAttached();
}

/**
 * Reads through the hub's channel instead of the browser's clipboard interface, so the tests see
 * what the hub itself holds.
 */
const readClipboard = async (main: Page) => main.evaluate(() => window.zuvHost!.invoke('floating-toolbar-read-clipboard'));

test("the console's real-overlay test shows the page, which copies its text and opens the hub settings", async () => {
  const main = await hub.page();
  await main.click('#toolbar-real-overlay');
  await eventually(async () => (await main.textContent('#toolbar-result'))?.includes('"ok": true'), 'the answer');
  const overlay = hub.features.floatingToolbar.toolbar.overlay;
  const page = await overlayPage(overlay);
  await eventually(async () => (await page.textContent('.text').catch(() => null)) === TEST_TEXT, 'the test text');
  // The badge shows the string length, which in JavaScript counts UTF-16 units: a character
  // outside the basic plane would count as two.
  assert.equal(await page.textContent('.badge'), `${TEST_TEXT.length} 字`);
  assert.ok(hub.log.has('[floating-toolbar] showFloatingToolbarOverlay kind=static'));
  // What a browser window cannot do is recorded, the always-on-top level included.
  const uses = hub.host.unavailable.uses;
  assert.ok(uses.some((u) => u.feature === 'always-on-top' && (u.value as { level?: string }).level === 'screen-saver'));
  assert.ok(uses.some((u) => u.feature === 'skip-taskbar' && u.value === false));
  assert.ok(uses.some((u) => u.feature === 'window opacity' && u.value === 1));
  fs.mkdirSync(artifacts, { recursive: true });
  await page.screenshot({ path: path.join(artifacts, 'floating-toolbar-overlay.png') });

  await page.click('text=复制全文');
  await eventually(async () => (await readClipboard(main)) === TEST_TEXT, 'the copied text');
  await main.click('#toolbar-read-clipboard');
  // The panel prints answers as JSON, so the expected text carries quotes and escapes.
  await eventually(async () => (await main.textContent('#toolbar-result')) === JSON.stringify(TEST_TEXT), 'the console reading the clipboard');
  const panel = main.locator('.card', { hasText: '划词浮窗' }).first();
  await panel.screenshot({ path: path.join(artifacts, 'hub-console-floating-toolbar.png') });
  await page.click('text=打开划词设置');
  await eventually(async () => (await main.textContent('#push-log'))?.includes('floating-toolbar-open-settings'), 'the open-settings push');
  // Opening the settings must also hide the overlay. The push is awaited first, so this check runs
  // after the action has been handled.
  assert.equal(overlay.isVisible(), false);
});

test('a hostile text appears literally and runs nothing, on the static and the inline page', async () => {
  // Each part breaks a different kind of careless embedding: the closing tag would end an inline
  // script, the image would run its error handler if parsed as HTML, U+2028 and U+2029 count as
  // line terminators in JavaScript source, and the entity would turn into a bare ampersand.
  const hostile = '</script><img src=x onerror="window.__pwned=1"><script>window.__pwned=2</script>\u2028\u2029&amp; <b>';
  const toolbarOverlay = hub.features.floatingToolbar.toolbar.overlay;
  // With no static folder to load from, this overlay has to fall back to the inline page. The
  // hub's own overlay covers the static case.
  const inlineOverlay = new FloatingOverlay({
    windows: hub.host.windows,
    screen: hub.host.screen,
    clock: systemClock,
    log: hub.log,
    staticFolders: [],
    // Reads the built page assets, so the pages must have been built before this test runs.
    inlineAssets: () => readInlineAssets([path.join(repoRoot, 'build', 'pages', 'floating-toolbar-overlay-minimal')]),
    masterEnabled: () => true,
  });
  try {
    for (const [overlay, kind] of [
      [toolbarOverlay, 'static'],
      [inlineOverlay, 'inline'],
    ] as const) {
      assert.equal(await overlay.show(hostile, null, { bypassPluginEnabledCheck: true }), true, kind);
      const page = await overlayPage(overlay);
      // Reading the text may fail while the page is loading, and that counts as no text yet. The
      // exact comparison proves that nothing was stripped, decoded or escaped twice.
      await eventually(async () => (await page.textContent('.text').catch(() => null)) === hostile, `the ${kind} text`);
      // Looks for traces of execution or parsing: a marker set by the text's scripts, an image
      // element, or one of the hub's bridge objects exposed to the page.
      const found = await page.evaluate(() => ({ pwned: (window as { __pwned?: number }).__pwned, images: document.images.length, globals: ['zuvHost', 'zuvNative'].filter((g) => g in window) }));
      assert.deepEqual(found, { pwned: undefined, images: 0, globals: [] }, kind);
      assert.equal(await page.textContent('.hint'), kind === 'static' ? '由主进程加载静态 HTML/CSS/JS；锚点贴近划选松手或鼠标位置。' : '由主进程直接绘制，不依赖 HUB 页面是否加载；锚点贴近划选松手或鼠标位置。');
    }
    assert.ok(hub.log.has('showFloatingToolbarOverlay kind=inline'));
  } finally {
    // Disposes just the overlay made here; the other one belongs to the shared hub and is still
    // needed by the next test.
    inlineOverlay.dispose();
  }
});

test('the overlay channels sent from the main window are ignored', async () => {
  const main = await hub.page();
  const overlay = hub.features.floatingToolbar.toolbar.overlay;
  await overlay.show('keep me', null, { bypassPluginEnabledCheck: true });
  const before = await readClipboard(main);
  await main.evaluate(() => {
    window.zuvHost!.send('floating-toolbar-overlay-action', { action: 'copy', text: 'from the main window' });
    window.zuvHost!.send('floating-toolbar-overlay-close');
  });
  // A missing effect can't be waited for directly, so the test waits for the logged refusal before
  // it checks that the clipboard and the overlay are unchanged.
  await eventually(() => hub.log.has('ignored "floating-toolbar-overlay-action"'), 'the refusal');
  assert.equal(await readClipboard(main), before);
  assert.equal(overlay.isVisible(), true);
});
