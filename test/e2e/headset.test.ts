/*
 * Drives the console's headset panel in Chromium and judges the hub by the text the panel shows.
 * Both tests start a hub of their own and close it in a finally block, so neither depends on state
 * the other left. A click returns before the work behind it is done, so the steps are paced by
 * polling the page with `eventually`.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { artifacts, eventually, startBrowserHub } from './support.js';
import { startHeadsetDemo } from './headset-demo.js';

/**
 * Reads the phase afresh on every call, which is what lets the polls below follow the operation as
 * it moves on.
 */
const phase = (page: Page) => page.textContent('#headset-op-phase');

test('the demo hub switches to THX from the console panel, through the reconnect wait, to "complete"', async () => {
  const demo = await startHeadsetDemo();
  try {
    const page = await demo.page();
    await eventually(async () => (await page.textContent('#status')) === 'connected', 'the console to connect');
    // Before there is text the optional call gives undefined, which `eventually` takes as "not
    // yet".
    await eventually(async () => (await page.textContent('#headset-result'))?.startsWith('release page'), 'the panel to claim the release page');
    await page.fill('#headset-releases', JSON.stringify(demo.releases));
    await page.click('#headset-switch-thx');
    // The limit is raised from the default 10 s because every step before the reconnect wait has
    // to finish within this one poll.
    await eventually(async () => (await phase(page)) === 'wait-reconnect', 'the reconnect wait', 60_000);
    await eventually(async () => /reconnect within \d+ s/.test((await page.textContent('#headset-op-wait')) ?? ''), 'the countdown');
    fs.mkdirSync(artifacts, { recursive: true });
    await page.screenshot({ path: path.join(artifacts, 'headset-wait-reconnect.png'), fullPage: true });
    // The reconnect is triggered only after the countdown was seen and the screenshot taken; done
    // earlier, the phase could pass on to "complete" between two polls and the wait would be
    // missed.
    demo.win.reconnect();
    await eventually(async () => (await phase(page)) === 'complete', 'the switch to complete', 30_000);
    // An item's text is cut at its first colon, so "remove: done" would become "remove", and the
    // order can be compared by position in the list.
    const steps = await page.$$eval('#headset-op-steps li', (items) => items.map((li) => li.textContent?.split(':')[0]));
    assert.ok(steps.indexOf('remove') < steps.indexOf('install') && steps.indexOf('install') < steps.indexOf('wait-reconnect'), steps.join(' '));
    await page.click('#headset-thx-device');
    await eventually(async () => (await page.textContent('#headset-result'))?.includes('"product": "a"'), 'the THX product');
    await page.click('#headset-thx-status');
    await eventually(async () => (await page.textContent('#headset-result'))?.includes('"endpointId": "headphones"'), 'the THX status');
    await page.screenshot({ path: path.join(artifacts, 'headset-complete.png'), fullPage: true });
  } finally {
    await demo.close();
  }
});

test('the hub on this Linux machine shows the Linux answers in the panel', async () => {
  const hub = await startBrowserHub();
  try {
    const page = await hub.page();
    await eventually(async () => (await page.textContent('#status')) === 'connected', 'the console to connect');
    await page.click('#headset-thx-status');
    await eventually(async () => (await page.textContent('#headset-result'))?.includes('THX 音效目前仅支持 Windows 客户端。'), 'the THX answer');
    await page.click('#headset-repair');
    await eventually(async () => (await page.textContent('#headset-result'))?.includes('设备清理未全部完成，请检查管理员授权或重启后重试'), 'the repair answer');
    // A single read is enough here, since the poll above has already seen the final answer of the
    // repair.
    assert.equal(await phase(page), 'failed');
    await page.screenshot({ path: path.join(artifacts, 'headset-linux.png'), fullPage: true });
  } finally {
    await hub.close();
  }
});
