/*
 * Runs the shared host contract against the browser host. A single host is made ready before the
 * cases and disposed after them, and openPage gives a case a fresh window with the means to
 * invoke, listen and wait for pushes. Those helpers work by evaluating script text in the page,
 * which collects what it receives in window.got.
 */
import { after, before } from 'node:test';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createBrowserHost } from '../../../src/platform/browser/index.js';
import type { BrowserHost, BrowserWindow } from '../../../src/platform/browser/index.js';
import { MemoryLogger } from '../../../src/platform/logger.js';
import { currentPlatform } from '../../../src/platform/info.js';
import { hostContract } from '../host-contract.js';

// One headless Chromium for the contract; each case opens its own window.
let dir: string;
let host: BrowserHost;

before(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zuv-contract-'));
  // The space in the folder name makes the whole contract run with a path that needs correct
  // quoting.
  const userData = path.join(dir, 'user data');
  host = createBrowserHost({ appPath: userData, log: new MemoryLogger(), platform: { ...currentPlatform(), env: { ...process.env, ZUV_USER_DATA: userData, ZUV_HEADLESS: '1' } } });
  await host.app.whenReady();
});

after(async () => {
  await host.dispose();
  fs.rmSync(dir, { recursive: true, force: true });
});

const evaluate = async <T>(w: BrowserWindow, expression: string): Promise<T> => (await w.page.executeJavaScript(expression)) as T;

// The contract gets a function because `host` is still unset while this file loads; it is assigned
// when the before hook runs.
hostContract('browser host', () => ({
  host,
  async openPage() {
    const file = path.join(dir, 'contract', 'index.html');
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, '<script>window.got = {};</script><p>contract</p>');
    const window = host.windows.create({ profile: 'hub' });
    await window.page.loadFile(file);
    // Turns a rejection into a plain { error } value, so both outcomes come back as data. For
    // channel `add` and arguments 1 and 2 the text starts with `zuvHost.invoke("add", ...[1,2])`.
    const call = (channel: string, args: unknown[]) =>
      `zuvHost.invoke(${JSON.stringify(channel)}, ...${JSON.stringify(args)}).then((answer) => ({ answer }), (e) => ({ error: e instanceof Error ? e.message : String(e) }))`;
    return {
      window,
      url: window.page.getURL(),
      invoke: (channel, ...args) => evaluate(window, call(channel, args)),
      // `void` keeps the result of on() from being returned, and the list for a channel is created
      // by its first push.
      listen: (channel) => evaluate(window, `void zuvHost.on(${JSON.stringify(channel)}, (...a) => (window.got[${JSON.stringify(channel)}] ??= []).push(a))`),
      async received(channel, count) {
        const pw = await window.page.whenAttached();
        // Waits for at least `count` pushes, so the list returned may be longer than that.
        await pw.waitForFunction(`(window.got[${JSON.stringify(channel)}] ?? []).length >= ${count}`, undefined, { timeout: 10_000 });
        return evaluate(window, `window.got[${JSON.stringify(channel)}]`);
      },
    };
  },
}));
