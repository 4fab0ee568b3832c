/*
 * Checks the wallpaper player on two levels: the address parsing is called directly from the
 * sources, and the built page is opened in Chromium by its file address with the settings in the
 * query. Page checks read the inserted element, the console lines and real screenshot pixels. The
 * pages share one browser and one temporary folder for generated images, and each test closes the
 * pages it opened. The page must be built beforehand, because a change in the sources alone does
 * not reach these page tests.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { after, before, describe, test } from 'node:test';
import { chromium } from 'playwright-core';
import type { Browser, Page } from 'playwright-core';
import { buildFilter, mediaKind, parseParams } from '../../../src/pages/wallpaper/player-logic.js';
import { artifacts, repoRoot } from '../../e2e/support.js';

const player = path.join(repoRoot, 'build', 'pages', 'wallpaper', 'player.html');
let browser: Browser;
let dir: string;

before(async () => {
  // The player and its media are both file addresses, which Chromium treats as foreign to each
  // other unless file access is allowed. The autoplay switch lets a video start without a user
  // gesture.
  browser = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true, args: ['--no-sandbox', '--allow-file-access-from-files', '--autoplay-policy=no-user-gesture-required'] });
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zuv-player-'));
});
after(async () => {
  await browser.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Console listeners and the observer are set up before navigation, so the first messages and
 * elements are not missed. The returned arrays stay live and keep filling while the page is open.
 */
async function open(query: string, viewport = { width: 64, height: 64 }): Promise<{ page: Page; logs: string[]; errors: string[] }> {
  const page = await browser.newPage({ viewport });
  const logs: string[] = [];
  const errors: string[] = [];
  page.on('console', (m) => (m.type() === 'error' ? errors : logs).push(m.text()));
  // The first element the player puts in, before a load error may replace it.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __added: string[] }).__added = seen;
    // Observes the whole document because the container does not exist yet when this runs. The
    // parent is checked when the callback runs, after the inserting script has finished, so an
    // element removed within that same script would not be noted.
    new MutationObserver((records) => {
      for (const r of records) for (const n of r.addedNodes) if (n instanceof Element && n.parentElement?.id === 'wallpaper-container') seen.push(n.tagName);
    }).observe(document, { childList: true, subtree: true });
  });
  await page.goto(pathToFileURL(player).href + query);
  return { page, logs, errors };
}

/**
 * The source is encoded so that its own & or ? cannot end the parameter. The rest is appended as
 * it is and has to bring its leading &.
 */
const q = (src: string, rest = '') => `?src=${encodeURIComponent(src)}${rest}`;

/** The colour at a point of a screenshot, decoded by Chromium itself. */
async function pixel(page: Page, x: number, y: number): Promise<[number, number, number]> {
  const png = await page.screenshot({ type: 'png' });
  // Decoding happens on a separate page, which leaves the player's document untouched.
  const probe = await browser.newPage();
  try {
    // The function runs inside the browser and cannot see variables from here, so the image and
    // the point are passed in as data.
    return await probe.evaluate(
      async ({ data, x, y }) => {
        const bitmap = await createImageBitmap(await (await fetch(data)).blob());
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const ctx = canvas.getContext('2d')!;
        ctx.drawImage(bitmap, 0, 0);
        // The data holds red, green, blue and alpha; alpha is dropped.
        const d = ctx.getImageData(x, y, 1, 1).data;
        return [d[0]!, d[1]!, d[2]!] as [number, number, number];
      },
      { data: 'data:image/png;base64,' + png.toString('base64'), x, y },
    );
  } finally {
    await probe.close();
  }
}

/** A red image of the given size, made by Chromium. */
async function redPng(file: string, width: number, height: number): Promise<string> {
  const page = await browser.newPage();
  const url = await page.evaluate(
    ({ width, height }) => {
      const c = document.createElement('canvas');
      c.width = width;
      c.height = height;
      const ctx = c.getContext('2d')!;
      ctx.fillStyle = '#ff0000';
      ctx.fillRect(0, 0, width, height);
      return c.toDataURL('image/png');
    },
    { width, height },
  );
  await page.close();
  const p = path.join(dir, file);
  // A data URL has its base64 part after the first comma, and base64 itself contains none, so the
  // second piece is the complete image.
  fs.writeFileSync(p, Buffer.from(url.split(',')[1]!, 'base64'));
  return pathToFileURL(p).href;
}

describe('player address reading', () => {
  test('kinds, adjustments and the filter chain', () => {
    // The first case fixes that .mp4 inside a folder name decides over the final .png. The third
    // shows that letter case does not matter.
    const kinds: [string, string][] = [
      ['file:///t/my.mp4dir/pic.png', 'video'],
      ['file:///t/noext', 'unknown'],
      ['file:///t/A.MP4', 'video'],
      ['file:///t/x.ogg', 'video'],
      ['file:///t/x.svg', 'image'],
    ];
    for (const [src, kind] of kinds) assert.equal(mediaKind(src), kind, src);
    // Percentages become factors, so 150 gives 1.5, and settings left out take their neutral
    // value. The order of the functions is part of the check, since CSS filters apply one after
    // another.
    assert.equal(buildFilter(parseParams('?brightness=150&blur=3')), 'brightness(1.5) contrast(1) saturate(1) blur(3px) hue-rotate(0deg) grayscale(0%)');
    // The fraction is cut off, not rounded: 150.9 gives 150, while text that is no number falls
    // back to 100.
    assert.equal(parseParams('?brightness=150.9').brightness, 150);
    assert.equal(parseParams('?brightness=abc').brightness, 100);
    assert.equal(parseParams('').src, null);
  });
});

describe('player page', () => {
  test('no source: the error block, logged, in white 16 px Segoe UI', async () => {
    const { page, errors } = await open('');
    const block = page.locator('#wallpaper-container > div');
    assert.equal(await block.textContent(), '未指定媒体源');
    const style = await block.evaluate((e) => {
      const s = getComputedStyle(e);
      return [s.color, s.fontSize, s.fontFamily];
    });
    assert.deepEqual(style.slice(0, 2), ['rgb(255, 255, 255)', '16px']);
    // The computed value lists the declared families, so this passes on systems without Segoe UI
    // too.
    assert.match(style[2]!, /^"Segoe UI", Arial, sans-serif$/);
    assert.ok(errors.includes('未指定媒体源'));
    assert.equal(await page.title(), 'Wallpaper Player');
    await page.close();
  });

  test('a hostile source name is shown as text, never as markup', async () => {
    // The name matches no file, so the load fails and the name ends up in the error text. Were it
    // parsed as markup, the inner image would fail as well and set the flag on the window.
    const { page } = await open(q('x<img src=y onerror="window.__p=1">.png'));
    await page.waitForSelector('#wallpaper-container > div');
    assert.equal(await page.evaluate('window.__p'), undefined);
    assert.equal(await page.locator('#wallpaper-container > div').textContent(), '图片加载失败: x<img src=y onerror="window.__p=1">.png');
    await page.close();
  });

  test('the element follows the kind, with its log line', async () => {
    const cases: [string, string, string][] = [
      ['file:///t/my.mp4dir/pic.png', 'VIDEO', '检测到视频文件'],
      ['file:///t/noext', 'IMG', '未知文件类型，尝试作为图片加载'],
      ['file:///t/x.svg', 'IMG', '检测到图片文件'],
    ];
    for (const [src, tag, line] of cases) {
      const { page, logs } = await open(q(src));
      await page.waitForFunction(() => (window as unknown as { __added: string[] }).__added.length > 0);
      // These sources are placeholders whose load may fail, so the first recorded element is
      // compared and not the one in the document now, which an error block may have replaced.
      assert.equal(await page.evaluate(() => (window as unknown as { __added: string[] }).__added[0]), tag, src);
      assert.ok(logs.includes(line), line);
      await page.close();
    }
  });

  test('filters show in the pixels; the picture covers the window without bars', async () => {
    const red = await redPng('red.png', 8, 8);
    // Twice as wide as high, for a square window: fitted inside 64 by 64 it would be 32 high with
    // bars of 16 above and below. The sampled point (32, 1) lies in such a bar, so it is red only
    // if the picture covers the window.
    const wide = await redPng('wide.png', 16, 8);
    const cases: [string, (c: [number, number, number]) => boolean][] = [
      [q(red, '&grayscale=100'), ([r, g, b]) => Math.abs(r - g) <= 3 && Math.abs(g - b) <= 3],
      [q(red, '&brightness=0'), ([r, g, b]) => r + g + b <= 3],
      [q(red), ([r, g, b]) => r >= 252 && g <= 3 && b <= 3],
      [q(wide), ([r, g, b]) => r >= 252 && g <= 3 && b <= 3],
    ];
    for (const [query, ok] of cases) {
      const { page } = await open(query);
      // A failed image also counts as complete, hence the check of its natural width. Running
      // animations have to end first, or a half-faded colour would be sampled.
      await page.waitForFunction(() => {
        const img = document.querySelector('img');
        return !!img && img.complete && img.naturalWidth > 0 && document.getAnimations().length === 0;
      });
      const top = await pixel(page, 32, 1);
      assert.ok(ok(top), `${query}: ${top.join(',')}`);
      if (query === q(red, '&grayscale=100')) {
        fs.mkdirSync(artifacts, { recursive: true });
        await page.screenshot({ path: path.join(artifacts, 'wallpaper-player-grayscale.png') });
      }
      await page.close();
    }
  });

  test('a video plays muted and looping; a refused play is logged', async () => {
    const webm = path.join(repoRoot, 'test', 'fixtures', 'wallpaper', 'tiny.webm');
    const { page } = await open(q(pathToFileURL(webm).href));
    // A position above zero shows that playback really moved, not merely that the element exists.
    await page.waitForFunction(() => {
      const v = document.querySelector('video');
      return !!v && v.currentTime > 0;
    });
    assert.deepEqual(await page.evaluate(() => { const v = document.querySelector('video')!; return [v.muted, v.loop, v.autoplay]; }), [true, true, true]);
    await page.close();
    const refused = await browser.newPage();
    // Replaces play before the player's script can call it, so its first attempt is already
    // refused.
    await refused.addInitScript(() => {
      HTMLMediaElement.prototype.play = () => Promise.reject(new Error('refused'));
    });
    // The wait starts before navigation and is awaited after it, because the message may arrive
    // while the page is still loading.
    const logged = refused.waitForEvent('console', { predicate: (m) => m.type() === 'error' && m.text().startsWith('视频播放失败:') });
    await refused.goto(pathToFileURL(player).href + q(pathToFileURL(webm).href));
    await logged;
    await refused.close();
  });
});
