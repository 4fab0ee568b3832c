/*
 * Checks the companion overlay, first through its text and model helpers and then as a real page
 * in Chromium. The page is loaded from a data URL with a recording bridge in place of the host.
 * Tests push state and visibility to it, act on it with clicks and keys, and read back the DOM and
 * the list of sent messages. One browser is shared by the file, and each page comes from
 * openOverlay.
 */
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { buildOverlayPageUrl } from '../../../src/companions/pet/overlay/build-page.js';
import { dataPageHtml, scriptJson } from '../../../src/companions/data-page.js';
import type { OverlayState } from '../../../src/companions/pet/overlay/types.js';
import { ringOffset, resolvePath } from '../../../src/pages/companion-overlay/model.js';
import { launchChromium } from '../../support/chromium.js';
import { artifacts, repoRoot } from '../../e2e/support.js';

let browser: Browser;
before(async () => {
  browser = await launchChromium();
});
// The browser is undefined if the launch failed, hence the optional call.
after(() => browser?.close());

test('embedded JSON and the page size', () => {
  // The characters <, > and & are escaped so that no text can end the script element early, and
  // the two line separators are escaped with them. The result still parses to the same value.
  assert.equal(scriptJson({ a: '</script><b>&\u2028\u2029' }), '{"a":"\\u003c/script\\u003e\\u003cb\\u003e\\u0026\\u2028\\u2029"}');
  assert.doesNotMatch(dataPageHtml({ title: 't', css: '', script: 'x="</script>"', data: {} }), /x="<\/script>"/);
  const url = buildOverlayPageUrl(repoRoot);
  assert.ok(url.startsWith('data:text/html;charset=utf-8;base64,'));
  assert.ok(url.length < 1024 * 1024, `${url.length} bytes`);
  assert.equal(ringOffset(25), 65.97);
  // An id that is not in the menu resolves to the empty path.
  assert.deepEqual(resolvePath([{ id: '1', label: '', type: 'normal', checked: false, enabled: true }], ['9']).path, []);
});

/** The overlay page with a stand-in bridge that records what it sends. */
async function openOverlay(): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 268, height: 330 }, colorScheme: 'light' });
  // Installed before the page loads, so its timers and animation frames run on the controlled
  // clock.
  await page.clock.install();
  // A string, so the test compiler's helpers never reach the page.
  await page.addInitScript(`
    const listeners = new Map();
    window.sent = [];
    window.zuvHost = {
      send: (channel, value) => window.sent.push([channel, value]),
      on: (channel, fn) => { listeners.set(channel, [...(listeners.get(channel) || []), fn]); return () => undefined; },
    };
    window.push = (channel, value) => (listeners.get(channel) || []).forEach((fn) => fn(value));
  `);
  // Navigation comes last because an init script applies only to pages loaded after it was added;
  // the page's own script then finds zuvHost in place.
  await page.goto(buildOverlayPageUrl(repoRoot));
  return page;
}

/**
 * Channel and value travel as an argument because the function runs in the page and cannot see the
 * test's variables.
 */
const push = (page: Page, channel: string, value: unknown) => page.evaluate(([c, v]) => (window as unknown as { push(c: string, v: unknown): void }).push(c as string, v), [channel, value] as const);
const sent = (page: Page) => page.evaluate(() => (window as unknown as { sent: unknown[] }).sent);

/**
 * Markup used as device label, menu label and notice title; it must appear as text and never
 * become an element.
 */
const hostile = '<img src=x onerror=alert(1)>';
const state: OverlayState = {
  locale: 'zh',
  notice: null,
  devices: [
    { value: 'm', label: 'Mouse', type: 'mouse', batteryLevel: 80, isCharging: true, sleep: false },
    { value: 'k', label: hostile, type: 'keyboard', batteryLevel: 20, isCharging: false, sleep: false },
    { value: 'h', label: 'Headset', type: 'headset', batteryLevel: 21, isCharging: false, sleep: false },
  ],
  menu: [
    { id: '1', label: hostile, type: 'normal', checked: false, enabled: true },
    { id: '2', label: '', type: 'separator', checked: false, enabled: true },
    { id: '3', label: 'Off', type: 'normal', checked: false, enabled: false },
    { id: '4', label: '动作', type: 'normal', checked: false, enabled: true, children: [{ id: '5', label: 'Jump', type: 'radio', checked: true, enabled: true }] },
  ],
};

test('menu, rings, fade, Escape and clicks', async () => {
  const page = await openOverlay();
  await push(page, 'companion-overlay:state', state);
  // Read in the same task as the push: no frame can have run yet.
  const shownAtOnce = await page.evaluate(() => {
    (window as unknown as { push(c: string, v: unknown): void }).push('companion-overlay:visibility', true);
    return document.querySelector('.panel')?.classList.contains('shown');
  });
  assert.equal(shownAtOnce, false, 'waits two frames');
  // Advances the controlled clock far enough for the two frames to run.
  await page.clock.runFor(100);
  await page.waitForFunction(() => document.querySelector('.panel')?.classList.contains('shown'), undefined, { timeout: 5000 });
  assert.equal(await page.locator('.menu .item .text').first().textContent(), hostile);
  // A label parsed as HTML would add an image to the three of the devices.
  assert.equal(await page.evaluate(() => document.querySelectorAll('img').length), 3, 'only the device images');
  assert.deepEqual(await page.locator('.ring .pct').allTextContents(), ['ϟ80%', '20%', '21%']);
  assert.deepEqual(await page.evaluate(() => Array.from(document.querySelectorAll('.ring')).map((r) => r.classList.contains('low'))), [true, true, false]);
  // The page must draw the same offset as the model function gives for 20%.
  assert.equal(await page.locator('.ring .value').nth(1).getAttribute('stroke-dashoffset'), String(ringOffset(20)));
  fs.mkdirSync(artifacts, { recursive: true });
  await page.screenshot({ path: path.join(artifacts, 'companion-overlay-menu.png') });

  // Item 3 is disabled, so this click must send nothing; the exact list of sent messages below
  // proves it.
  await page.click('.item[data-id="3"]');
  await page.click('.item[data-id="4"]');
  // Opening item 4 replaces the list with its children, led by an entry that goes back.
  assert.deepEqual(await page.locator('.menu .item .text').allTextContents(), ['‹ 返回', 'Jump']);
  assert.equal(await page.locator('.menu .item .mark').nth(1).textContent(), '●');
  await page.keyboard.press('Escape');
  // The first Escape only leaves the submenu. Of the four entries three are counted, as the
  // separator is no item.
  assert.equal(await page.locator('.menu .item').count(), 3);
  // At the top level Escape sends dismiss. The bridge merely records it, so the menu stays open
  // for the next click.
  await page.keyboard.press('Escape');
  await page.click('.item[data-id="1"]');
  assert.deepEqual(await sent(page), [['companion-overlay:action', 'dismiss'], ['companion-overlay:action', '1']]);

  // The state still carries three devices, but the notice takes their place.
  await push(page, 'companion-overlay:state', { ...state, menu: null, notice: { title: hostile, detail: 'd' } });
  assert.equal(await page.textContent('.notice .title'), hostile);
  assert.equal(await page.locator('.devices').isVisible(), false);
  await push(page, 'companion-overlay:visibility', false);
  // Hiding takes effect at once, without the wait for frames that showing needs.
  assert.equal(await page.evaluate(() => document.querySelector('.panel')?.classList.contains('shown')), false);
  await page.close();
});
