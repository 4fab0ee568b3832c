/*
 * Opens the hint page from disk in Chromium, with its texts and icon name in the query string, and
 * checks what it displays. One page gets an ordinary title and icon, the other gets markup as text
 * and a path through parent folders as icon. Both take their viewport from `hintSize` and leave a
 * screenshot among the artifacts.
 */
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser } from 'playwright-core';
import { hintSize } from '../../../src/input/osd-geometry.js';
import { launchChromium } from '../../support/chromium.js';
import { artifacts, repoRoot } from '../../e2e/support.js';

let browser: Browser;
before(async () => {
  browser = await launchChromium();
});
// The optional call keeps a failed launch from causing a second error here.
after(() => browser?.close());

const shell = pathToFileURL(path.join(repoRoot, 'resources', 'osd', 'osd-shell.html')).href;

async function open(query: Record<string, string>, size: { width: number; height: number }) {
  const page = await browser.newPage({ viewport: size });
  await page.goto(`${shell}?${new URLSearchParams(query)}`);
  return page;
}

test('the hint page shows the title and our icon, and markup only as text', async () => {
  const size = hintSize('Num lock 开启', true, false);
  const page = await open({ title: 'Num lock 开启', icon: 'num.png' }, size);
  assert.equal(await page.textContent('#title'), 'Num lock 开启');
  assert.equal(await page.locator('#icon').isVisible(), true);
  // The natural width is 0 until an image has loaded, so 36 proves that the file was found and
  // decoded.
  assert.equal(await page.evaluate(() => (document.getElementById('icon') as HTMLImageElement).naturalWidth), 36);
  fs.mkdirSync(artifacts, { recursive: true });
  await page.screenshot({ path: path.join(artifacts, 'osd-num-on.png'), omitBackground: true });

  const hostile = '<img src=x onerror=alert(1)>';
  const p2 = await open({ title: hostile, subtitle: '<b>x</b>', icon: '../../secret.png' }, hintSize(hostile, false, true));
  assert.equal(await p2.textContent('#title'), hostile);
  assert.equal(await p2.textContent('#subtitle'), '<b>x</b>');
  assert.equal(await p2.locator('#icon').isVisible(), false);
  // The single image is the page's own `#icon`; a second would mean that the title had become
  // markup.
  assert.equal(await p2.evaluate(() => document.querySelectorAll('img').length), 1);
  await p2.screenshot({ path: path.join(artifacts, 'osd-subtitle.png'), omitBackground: true });
});
