/*
 * Checks how the browser platform finds a Chromium program, which flags it launches it with and
 * how it resolves its options. The search tests write small shell scripts into a temporary folder
 * and pass that folder as PATH, so the result doesn't depend on what the machine has installed.
 * Flags and options are computed from plain arguments, and no browser is started. The tests take
 * their environment from platformWith instead of the real process.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromiumArgs, findChromium, QUIET_FLAGS } from '../../../src/platform/browser/launch.js';
import { resolveOptions } from '../../../src/platform/browser/options.js';
import type { PlatformInfo } from '../../../src/platform/info.js';
import { currentPlatform } from '../../../src/platform/info.js';

/**
 * Keeps the real platform's other fields but replaces env as a whole instead of merging it, so a
 * DISPLAY or XDG_CONFIG_HOME set on the developer's machine can't leak into a case. The fixed home
 * folder makes the expected /home/u paths the same everywhere.
 */
function platformWith(env: NodeJS.ProcessEnv): PlatformInfo {
  return { ...currentPlatform(), env, homedir: '/home/u' };
}

function withTempDir(fn: (dir: string) => Promise<void>): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zuv-launch-'));
  // The folder is removed once the promise settles, whether the test passed or failed, so fn has
  // to return a promise that covers all its work.
  return fn(dir).finally(() => fs.rmSync(dir, { recursive: true, force: true }));
}

function program(dir: string, name: string): string {
  const file = path.join(dir, name);
  fs.writeFileSync(file, '#!/bin/sh\n', { mode: 0o755 });
  return file;
}

test('chromium is found on PATH before chromium-browser, whatever folder comes first', () =>
  withTempDir(async (dir) => {
    const a = path.join(dir, 'a');
    const b = path.join(dir, 'b');
    fs.mkdirSync(a);
    fs.mkdirSync(b);
    program(a, 'chromium-browser');
    const wanted = program(b, 'chromium');
    // A file with the better name but no execute bit sits in the first folder. The search has to
    // pass over it and still prefer b/chromium to a/chromium-browser, because the name ranks above
    // the folder order.
    fs.writeFileSync(path.join(a, 'chromium'), 'not executable', { mode: 0o644 });
    assert.equal(await findChromium(undefined, platformWith({ PATH: [a, b].join(path.delimiter) })), wanted);
    fs.rmSync(wanted);
    assert.equal(await findChromium(undefined, platformWith({ PATH: [a, b].join(path.delimiter) })), path.join(a, 'chromium-browser'));
  }));

test('a missing Chromium is a clear error naming the way out', () =>
  withTempDir(async (dir) => {
    await assert.rejects(findChromium(undefined, platformWith({ PATH: dir })), /Chromium not found: install it .*ZUV_CHROMIUM/);
    await assert.rejects(findChromium(path.join(dir, 'nope'), platformWith({ PATH: dir })), /Chromium not found at ZUV_CHROMIUM/);
    const configured = program(dir, 'my-chromium');
    // An explicitly configured path is enough on its own: PATH is empty here, and the file has a
    // name the search doesn't look for.
    assert.equal(await findChromium(configured, platformWith({ PATH: '' })), configured);
  }));

test('launch flags keep Chromium quiet and add --no-sandbox only for root', () => {
  const user = chromiumArgs({ isRoot: false, switches: ['--disable-renderer-backgrounding'] });
  for (const flag of QUIET_FLAGS) assert.ok(user.includes(flag), flag);
  assert.ok(!user.includes('--no-sandbox'));
  assert.ok(user.includes('--disable-renderer-backgrounding'));
  assert.ok(chromiumArgs({ isRoot: true, switches: [] }).includes('--no-sandbox'));
});

test('user data, packaging and headless mode follow the environment', () => {
  // The rows fix the precedence: ZUV_USER_DATA beats XDG_CONFIG_HOME, which beats .config in the
  // home folder. Headless is the result when neither DISPLAY nor WAYLAND_DISPLAY is set, and
  // ZUV_HEADLESS or the option forces it even with a display.
  const cases: { env: NodeJS.ProcessEnv; headless?: boolean; userData: string; isPackaged: boolean; headlessOut: boolean }[] = [
    { env: {}, userData: '/home/u/.config/ZUV HUB', isPackaged: true, headlessOut: true },
    { env: { XDG_CONFIG_HOME: '/x', DISPLAY: ':0' }, userData: '/x/ZUV HUB', isPackaged: true, headlessOut: false },
    { env: { ZUV_USER_DATA: '/d', XDG_CONFIG_HOME: '/x', WAYLAND_DISPLAY: 'w', ZUV_DEV: '1' }, userData: '/d', isPackaged: false, headlessOut: false },
    { env: { DISPLAY: ':0', ZUV_HEADLESS: '1' }, userData: '/home/u/.config/ZUV HUB', isPackaged: true, headlessOut: true },
    { env: { DISPLAY: ':0' }, headless: true, userData: '/home/u/.config/ZUV HUB', isPackaged: true, headlessOut: true },
  ];
  for (const c of cases) {
    const r = resolveOptions({ appPath: '/app', headless: c.headless }, platformWith(c.env));
    assert.deepEqual({ userData: r.userData, isPackaged: r.isPackaged, headless: r.headless }, { userData: c.userData, isPackaged: c.isPackaged, headless: c.headlessOut }, JSON.stringify(c.env));
    assert.equal(r.resourcesPath, '/app/resources');
  }
});
