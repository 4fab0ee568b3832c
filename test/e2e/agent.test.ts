/*
 * Drives the hub's agent bridge from real browser pages, once with the development agent enabled
 * and once without it. The first test works through the console panel, from a request to a dropped
 * connection, its recovery and a pushed event. The second calls the bridge object directly, to see
 * which refusal each kind of request gets and that a window other than the main one is turned
 * away.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { artifacts, eventually, startBrowserHub } from './support.js';
import type { BrowserPage } from '../../src/platform/browser/index.js';

test('the Agent panel talks to the development agent and follows its connection', async () => {
  const hub = await startBrowserHub({ env: { ZUV_DEV_AGENT: '1' } });
  try {
    const main = await hub.page();
    const panel = main.locator('.card', { hasText: 'events (newest first' }).first();
    // These buttons depend on the environment variable set above, so their appearance also shows
    // that the page has learned of the development agent.
    await eventually(async () => (await main.isVisible('#agent-fake-close')) || undefined, 'the development buttons');
    await main.selectOption('#agent-method', 'device.list');
    await main.fill('#agent-params', '{"bus":"usb"}');
    await main.click('#agent-send');
    await eventually(async () => (await main.textContent('#agent-answer'))?.includes('"method": "device.list"'), 'the agent answer');
    assert.match((await main.textContent('#agent-answer')) ?? '', /"bus": "usb"/);
    assert.equal(await main.textContent('#agent-status'), '状态: 已连接');

    await main.click('#agent-fake-close');
    // The disconnected text must be seen before waiting for the connected one. Without this step
    // the next wait could pass on the status left from before the close.
    await eventually(async () => (await main.textContent('#agent-status')) === '状态: 已断开: Agent pipe closed', 'the disconnected status');
    await eventually(async () => (await main.textContent('#agent-status')) === '状态: 已连接', 'the reconnection');
    await main.click('#agent-fake-event');
    await eventually(async () => (await main.textContent('#agent-events'))?.includes('fake.event'), 'the agent event');
    fs.mkdirSync(artifacts, { recursive: true });
    await panel.screenshot({ path: path.join(artifacts, 'hub-console-agent.png') });
  } finally {
    await hub.close();
  }
});

test('without the development agent the hub answers as Linux does, and other windows are refused', async () => {
  const hub = await startBrowserHub();
  try {
    const main = await hub.page();
    // Takes the call as JSON text, with the method name first and its arguments after it:
    // '["request","device.list"]' becomes agent.request('device.list'). A rejection is turned into
    // an error field, so the test can match its message as ordinary data.
    const ask = (script: string) => main.evaluate(async (s) => {
      const agent = (window as unknown as { rustAgent: Record<string, (...a: unknown[]) => Promise<unknown>> }).rustAgent;
      const [name, ...args] = JSON.parse(s) as [string, ...unknown[]];
      return agent[name]!(...args).then(
        (v): { ok?: unknown; error?: string } => ({ ok: v }),
        (e: Error) => ({ error: e.message }),
      );
    }, script);
    assert.match(String((await ask('["request","device.list"]')).error), /Rust Agent requires Windows/);
    assert.match(String((await ask('["listInstalledApplications"]')).error), /应用列表仅支持 Windows/);
    // This method gets a different error from device.list above, although neither can run here: an
    // unsupported name is reported as such instead of as a platform problem.
    assert.match(String((await ask('["request","fs.read"]')).error), /Unsupported Rust Agent method/);
    assert.equal(await main.evaluate(() => Object.isFrozen((window as unknown as { rustAgent: object }).rustAgent)), true);

    await main.evaluate(() => window.zuvHost!.invoke('open-win', 'agent'));
    const extra = await eventually(() => hub.mainWindow.extraHubWindows.values().next().value, 'the open-win window');
    const page = await (extra.page as BrowserPage).whenAttached();
    // Evaluating can throw while the new window is still loading its page, so a failure counts as
    // not ready yet and the probe is repeated.
    await eventually(async () => page.evaluate(() => 'rustAgent' in window).catch(() => false), 'the bridge in the new window');
    // The bridge object exists in this window as well, so the refusal comes from the request
    // itself and not from a missing global.
    const refused = await page.evaluate(() => (window as unknown as { rustAgent: { request(m: string): Promise<unknown> } }).rustAgent.request('device.list').then(() => '', (e: Error) => e.message));
    assert.match(refused, /Rust Agent request rejected: untrusted window\/frame/);
  } finally {
    await hub.close();
  }
});
