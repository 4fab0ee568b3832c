/*
 * Takes a plugin bundle through install, lookup and removal from the console, then has the console
 * validate a script with a syntax error. A local fixture server supplies the bundle with its
 * version and hash, and the hub keeps plugins under its temporary user data folder, so the
 * expected path can be worked out in advance. The second test relies on the first having waited
 * for the console to connect.
 */
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { artifacts, eventually, startBrowserHub } from './support.js';
import type { BrowserHub } from './support.js';
import { pluginFixtureServer } from '../support/plugins/fixture-server.js';
import type { FixtureServer } from '../support/plugins/fixture-server.js';

let hub: BrowserHub;
let fixtures: FixtureServer;

before(async () => {
  fixtures = await pluginFixtureServer();
  hub = await startBrowserHub({ argv: ['hub', '--e2e'] });
});

after(async () => {
  // The hub goes first, so the server is still up for as long as the hub could be asking it for
  // something.
  await hub?.close();
  await fixtures?.close();
});

test('the console installs the pc-script bundle with a moving bar, finds its renderer and removes it', async () => {
  const page = await hub.page();
  await eventually(async () => (await page.textContent('#status')) === 'connected', 'the console to connect');
  const bundle = fixtures.bundles.find((b) => b.id === 'pc-script')!;
  await page.fill('#plugin-id', bundle.id);
  await page.fill('#plugin-version', bundle.version);
  await page.fill('#plugin-zip-url', fixtures.redirectUrl);
  await page.fill('#plugin-sha256', bundle.sha256);
  await page.click('#plugin-install');
  // Install, lookup and removal all write to `#plugin-answer`, so every poll waits for text that
  // tells its own answer from the one before: "bundlePath", the quoted path, "remove:" or ":
  // null".
  await eventually(async () => (await page.textContent('#plugin-answer'))?.includes('bundlePath'), 'the install answer');
  assert.equal(await page.$eval('#plugin-progress', (e) => (e as HTMLProgressElement).value), 100);
  await page.click('#plugin-lookup-pc-script');
  const entry = path.join(hub.userData, 'plugins', 'pc-script', '1.0.0', 'renderer', 'pc-script.js');
  // JSON.stringify adds the quotes and escapes the path the way the printed JSON answer does.
  await eventually(async () => (await page.textContent('#plugin-answer'))?.includes(JSON.stringify(entry)), 'the renderer path');
  fs.mkdirSync(artifacts, { recursive: true });
  await page.locator('#plugin-answer').scrollIntoViewIfNeeded();
  await page.screenshot({ path: path.join(artifacts, 'input-tools-plugins.png'), fullPage: true });
  await page.click('#plugin-remove');
  await eventually(async () => (await page.textContent('#plugin-answer'))?.startsWith('remove:'), 'the removal');
  await page.click('#plugin-lookup-pc-script');
  await eventually(async () => (await page.textContent('#plugin-answer'))?.endsWith(': null'), 'no renderer after removal');
});

test('validating a broken script shows the formatted error', async () => {
  const page = await hub.page();
  await page.fill('#pc-script-editor', 'function on_tick()\n  if true then\n    move_rel(0, 1)\nend');
  await page.click('#pc-script-validate');
  // `eventually` hands back the first truthy value, so the text that passed the check is the very
  // text matched below, without a second read.
  const text = await eventually(async () => {
    const t = await page.textContent('#pc-script-answer');
    return t?.includes('第') ? t : null;
  }, 'the validation error');
  assert.match(text, /validate: 你的脚本:第 4 行: 'end' expected \(to close 'function' at line 1\) near <eof>/);
  assert.match(text, /> 4 \| end/);
  assert.match(text, /提示：检查该行及上一行是否缺少 end/);
  await page.locator('#pc-script-answer').scrollIntoViewIfNeeded();
  await page.screenshot({ path: path.join(artifacts, 'input-tools-pc-script.png'), fullPage: true });
});
