/*
 * Runs the wooden fish page in Chromium with a scripted bridge and checks the counter, its texts
 * and the messages caused by the mouse; a second test renders the knock sound without the page.
 * State enters once through the answered invoke and later through pushed messages, and everything
 * the page asks or sends lands in one list. The steps of the first test build on each other, so
 * their order matters: the strikes count on from the base state pushed just before them.
 */
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { buildSync } from 'esbuild';
import { buildFishPageUrl } from '../../../src/companions/wooden-fish/build-page.js';
import { builtinLocale } from '../../../src/companions/wooden-fish/fish-locale.js';
import { DEFAULT_LAYOUT } from '../../../src/companions/wooden-fish/fish-placement.js';
import { launchChromium } from '../../support/chromium.js';
import { artifacts, repoRoot } from '../../e2e/support.js';

let browser: Browser;
before(async () => {
  browser = await launchChromium();
});
after(() => browser?.close());

/**
 * The clock is set to Sunday 9 March 2025, so the week holds 2 + 1234 = 1236, and the 10 of 28
 * February counts only towards the total of 1246.
 */
const baseState = {
  available: false,
  enabled: true,
  days: { '2025-03-03': 2, '2025-03-09': 1234, '2025-02-28': 10 },
  sequence: 0,
  storageError: false,
  petVisible: true,
  sound: false,
  skin: 'orange',
  period: 'week',
  petLayout: DEFAULT_LAYOUT,
  soundName: '',
  hasCustomSound: false,
  soundRevision: 0,
  language: builtinLocale(),
};

/** The fish page with a stand-in bridge: answers invokes with the state and records sends. */
async function openFish(state: object): Promise<Page> {
  // The fixed time zone decides which local day it is, so the result does not depend on the
  // machine. The browser language differs from the locales in the state, so German grouping cannot
  // come from the browser.
  const context = await browser.newContext({ viewport: { width: 300, height: 250 }, timezoneId: 'Asia/Shanghai', locale: 'en-US' });
  const page = await context.newPage();
  // Installed but not paused: the page starts at noon and its time then runs on.
  await page.clock.install({ time: new Date('2025-03-09T12:00:00+08:00') });
  // Unlike a plain send, an invoke is recorded and also answered with the state, whatever its
  // channel. Both share one list, which keeps their order.
  await page.addInitScript(`
    const listeners = new Map();
    window.sent = [];
    window.state = ${JSON.stringify(state)};
    window.zuvHost = {
      invoke: (channel, ...args) => { window.sent.push([channel, ...args]); return Promise.resolve(window.state); },
      send: (channel, ...args) => window.sent.push([channel, ...args]),
      on: (channel, fn) => { listeners.set(channel, [...(listeners.get(channel) || []), fn]); return () => undefined; },
    };
    window.push = (channel, value) => (listeners.get(channel) || []).forEach((fn) => fn(value));
  `);
  await page.goto(buildFishPageUrl(repoRoot));
  await page.waitForFunction(() => document.querySelector('.counter span:nth-child(2)')?.textContent !== '');
  return page;
}

/**
 * Keeps the channel names and drops the arguments; a check of arguments has to read the list
 * itself.
 */
const sent = (page: Page) => page.evaluate(() => (window as unknown as { sent: unknown[][] }).sent.map((s) => s[0]));
const push = (page: Page, channel: string, value: unknown) => page.evaluate(([c, v]) => (window as unknown as { push(c: string, v: unknown): void }).push(c as string, v), [channel, value] as const);

test('counter per period and locale, status texts, strikes, phrases and one drag end', async () => {
  const page = await openFish(baseState);
  // The expected text is formatted in the page too, so both sides use the number formats of the
  // same browser.
  const grouped = await page.evaluate(() => new Intl.NumberFormat('zh-CN').format(1236));
  assert.equal(await page.textContent('.counter span:nth-child(2)'), grouped, 'the week from Monday 3 March');
  assert.equal(await page.textContent('.counter .label'), '本周');
  assert.match((await page.getAttribute('.fish', 'title')) ?? '', /^键盘计数暂不可用/);
  assert.equal(await page.evaluate(() => document.querySelector('.fish ellipse')?.getAttribute('fill')), '#ff8a32');

  // The all period adds up 2 + 1234 + 10 = 1246. Counting is both unavailable and switched off
  // here, and the title has to show the pause first. The message with markup must appear as plain
  // text.
  await push(page, 'woodenFish:state', { ...baseState, enabled: false, period: 'all', language: { locale: 'de-DE', messages: { ...builtinLocale().messages, shortAll: '<b>Alle</b>' } } });
  assert.equal(await page.textContent('.counter .label'), '<b>Alle</b>');
  assert.equal(await page.textContent('.counter span:nth-child(2)'), await page.evaluate(() => new Intl.NumberFormat('de-DE').format(1246)));
  assert.match((await page.getAttribute('.fish', 'title')) ?? '', /^已暂停/);

  // Goes back to the week view and the base counts, on which the strikes below rest.
  await push(page, 'woodenFish:state', baseState);
  // A strike carries the day's new total, not an increase: the eighth says 1242, which with the 2
  // of Monday makes 1244.
  for (let i = 1; i <= 8; i++) await push(page, 'woodenFish:strike', { day: '2025-03-09', count: 1234 + i, sequence: i });
  // Sequence 3 comes after 8 and is out of date. If it were applied, the week would drop to 1 + 2
  // = 3.
  await push(page, 'woodenFish:strike', { day: '2025-03-09', count: 1, sequence: 3 });
  assert.equal(await page.textContent('.counter span:nth-child(2)'), await page.evaluate(() => new Intl.NumberFormat('zh-CN').format(1244)), 'an old sequence is ignored');
  // Eight strikes came in quick succession, yet at most five phrases may be on the page together.
  assert.ok((await page.locator('.phrase').count()) <= 5);
  fs.mkdirSync(artifacts, { recursive: true });
  await page.screenshot({ path: path.join(artifacts, 'wooden-fish-page.png'), omitBackground: true });

  // Press and release at the same point without a move in between, which the page must report as a
  // tap.
  await page.mouse.move(150, 170);
  await page.mouse.down();
  await page.mouse.up();
  // Losing focus after the release is a second occasion to end the drag; the count below shows
  // that no second end is sent.
  await page.evaluate(() => window.dispatchEvent(new Event('blur')));
  // The page answers the click through its bridge; on a loaded machine that may come a little later.
  await page.waitForFunction(() => (window as unknown as { sent: unknown[][] }).sent.some((s) => s[0] === 'woodenFish:tap'), undefined, { timeout: 10_000 });
  const calls = await sent(page);
  assert.deepEqual(calls.filter((c) => c === 'woodenFish:drag').length, 2, 'start and one end');
  assert.ok(calls.includes('woodenFish:tap'));
  await page.click('.counter');
  // The base state shows the week, so one click on the counter asks for the month.
  assert.deepEqual((await page.evaluate(() => (window as unknown as { sent: unknown[][] }).sent.at(-1))), ['woodenFish:options', { period: 'month' }]);
  await page.context().close();
});

test('the built-in knock: three tones peaking near 2 ms', async () => {
  const page = await browser.newPage();
  await page.goto('about:blank');
  // The page's own module, bundled for the test.
  const bundled = buildSync({ entryPoints: [path.join(repoRoot, 'src/pages/wooden-fish/knock.ts')], bundle: true, format: 'iife', globalName: 'knockModule', write: false });
  // The bundle is a plain script that puts the module's exports on the global knockModule, where
  // the code in the page can reach them.
  await page.addScriptTag({ content: bundled.outputFiles[0]!.text });
  const { peak, peakAt } = await page.evaluate(async () => {
    // One channel of 12000 samples at 48000 per second gives a quarter of a second, rendered in
    // memory without a sound device.
    const ctx = new OfflineAudioContext(1, 12000, 48000);
    (window as unknown as { knockModule: { scheduleKnock(c: BaseAudioContext, at: number): void } }).knockModule.scheduleKnock(ctx, 0);
    const data = (await ctx.startRendering()).getChannelData(0);
    let max = 0;
    let at = 0;
    for (let i = 0; i < data.length; i++) {
      // The absolute value lets a negative swing count as the peak. With the strict comparison
      // below, the earliest of equal peaks is kept.
      const v = Math.abs(data[i] ?? 0);
      if (v > max) {
        max = v;
        at = i / 48000;
      }
    }
    return { peak: max, peakAt: at };
  });
  // The lower bound catches a knock that is silent or too faint, the upper one keeps it well below
  // full scale at 1.
  assert.ok(peak > 0.4 && peak < 0.7, String(peak));
  // Ten milliseconds is sample 480, so the loudest point has to lie right at the start of the
  // sound.
  assert.ok(peakAt < 0.01, String(peakAt));
  await page.close();
});
