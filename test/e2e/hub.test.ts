/*
 * Exercises the bridge between the console page and the main process in both directions, then the
 * checks on who may call it and the prompt on exit. One hub serves the whole file, and the tests
 * run in order: the first waits for the console to connect, and the later ones use the page
 * without waiting again. Each test therefore has to leave the main window open and take away what
 * it added, such as the iframe, the extra window or the registered service.
 */
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { artifacts, eventually, startBrowserHub } from './support.js';
import type { BrowserHub } from './support.js';
import type { BrowserPage } from '../../src/platform/browser/index.js';

let hub: BrowserHub;

before(async () => {
  hub = await startBrowserHub({ argv: ['hub', '--e2e'] });
});

after(async () => {
  // If the start in `before` throws, `hub` is still undefined; the optional call keeps this hook
  // from adding a second error.
  await hub?.close();
});

test('the hub console loads as the main window and its commands are answered', async () => {
  const page = await hub.page();
  assert.ok(hub.log.has('[Main] main window loaded: http://zuv-hub.invalid/index.html'));
  await eventually(async () => (await page.textContent('#status')) === 'connected', 'the console to connect');
  const settings = (await page.evaluate(() => window.zuvHost!.invoke('getSetting'))) as Record<string, unknown>;
  assert.equal(settings.serviceVersion, '0.0.0');
  // The user data folder is a fresh temporary one for this run, so an equal path shows the answer
  // comes from this hub's own settings.
  assert.equal(settings.tempPath, hub.userData);
  await page.fill('#invoke-channel', 'zuv-main-process-message');
  await page.fill('#invoke-args', '["setting", "joinPath", ["a", "b"]]');
  await page.click('#invoke-run');
  // The result element holds JSON text, so the joined string a/b is expected with its double
  // quotes.
  await eventually(async () => (await page.textContent('#invoke-result')) === '"a/b"', 'the bridge answer');
  // The first-show pushes reached the page's push log.
  await eventually(async () => (await page.textContent('#push-log'))?.includes('setUserId'), 'the setUserId push');
  fs.mkdirSync(artifacts, { recursive: true });
  await page.screenshot({ path: path.join(artifacts, 'hub-console.png'), fullPage: true });
});

test('pushes from the main process arrive in the page', async () => {
  const page = await hub.page();
  // The hub runs in the test's own process, so its pusher can be called directly and only the page
  // end goes through Chromium.
  hub.pusher.pushMessage('message', 'info', 'hello from e2e');
  hub.pusher.pushNamed('wallpaper-audio-collecting', { enabled: true });
  await eventually(async () => (await page.textContent('#push-log'))?.includes('hello from e2e'), 'the pushed message');
  await eventually(async () => (await page.textContent('#push-log'))?.includes('wallpaper-audio-collecting'), 'the named push');
});

test('a sub-frame and a window of another kind are refused', async () => {
  const page = await hub.page();
  const refused = await page.evaluate(async () => {
    const frame = document.createElement('iframe');
    frame.srcdoc = '<p>child</p>';
    document.body.append(frame);
    // Until the load event, `contentWindow` may still show the frame's initial empty document;
    // waiting makes sure the call is made from the srcdoc child.
    await new Promise((r) => frame.addEventListener('load', r, { once: true }));
    const child = frame.contentWindow as Window & { zuvHost?: { invoke(ch: string): Promise<unknown> } };
    try {
      await child.zuvHost!.invoke('getSetting');
      return 'answered';
    } catch (err) {
      // An error created in the frame's realm is not an instance of this window's Error, so it
      // takes the String() path and gains an "Error: " prefix. The match below is not anchored and
      // accepts both forms.
      return String(err instanceof Error ? err.message : err);
    } finally {
      frame.remove();
    }
  });
  assert.match(refused, /Command not available to this window/);
  const other = hub.host.windows.create({ profile: 'dataUri', show: false });
  try {
    await other.page.loadURL('data:text/html,<p>other</p>');
    const p = await (other.page as BrowserPage).whenAttached();
    // Both outcomes resolve to a string, so an accepted call would fail the match with "answered"
    // instead of rejecting the evaluate.
    const answer = await p.evaluate(() => window.zuvHost!.invoke('getSetting').then(() => 'answered', (e: Error) => e.message));
    assert.match(answer, /Command not available to this window/);
  } finally {
    other.destroy();
  }
});

test('closing the main window with a running service shows the prompt, and "cancel" keeps the hub', async () => {
  const page = await hub.page();
  // The callback reports the service as running for as long as it is registered. It is disposed in
  // the finally block so that later closes do not meet it, even when an assertion fails.
  const off = hub.shell.exit.runningServices.register('wooden-fish', () => true);
  try {
    hub.mainWindow.live()!.close();
    await eventually(async () => page.isVisible('#exit-choice-cancel'), 'the exit prompt');
    assert.match((await page.textContent('#exit-prompt-record')) ?? '', /wooden-fish/);
    await page.click('#exit-choice-cancel');
    // The prompt ends in the main process and disappears from the page at separate moments, so the
    // two are polled one after the other before the state is asserted.
    await eventually(() => !hub.shell.exit.exitPrompt.isPending, 'the prompt to finish');
    await eventually(async () => !(await page.isVisible('#exit-choice-cancel')), 'the prompt to be dismissed');
    assert.equal(hub.shell.exit.quitting, false);
    assert.ok(hub.mainWindow.live(), 'the main window is still there');
  } finally {
    off.dispose();
  }
});
