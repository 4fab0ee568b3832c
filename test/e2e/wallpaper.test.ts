/*
 * Imports a wallpaper archive through the console, applies it, and follows the spectra into the
 * wallpaper's own window. It then crashes that window's page and expects a new window that
 * receives spectra again. The hub is shared module state, and the demo music is written into its
 * user data before the test. Control goes through the console page, while results are read from
 * the host's window list, the wallpaper page and the log.
 */
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { artifacts, eventually, repoRoot, startBrowserHub, writeDemoMusic } from './support.js';
import type { BrowserHub } from './support.js';
import type { BrowserPage } from '../../src/platform/browser/index.js';
import type { HostWindow } from '../../src/platform/host.js';
import { makeZip } from '../wallpaper/zips.js';

let hub: BrowserHub;

before(async () => {
  hub = await startBrowserHub();
  writeDemoMusic(hub.userData);
});

after(async () => {
  await hub?.rhythm.renderer()?.stopForExit();
  await hub?.close();
});

/**
 * Skips destroyed windows, so after the crash this finds the recovered window and not the one that
 * went away.
 */
const htmlWallpaper = (): HostWindow | undefined => hub.host.windows.all().find((w) => w.profile === 'wallpaperHtml' && !w.isDestroyed());

/**
 * Reads the counter that the wallpaper page keeps. A page that is not ready, or has crashed,
 * counts as 0, so the polling callers go on waiting instead of failing.
 */
async function spectraIn(w: HostWindow): Promise<number> {
  return Number(await w.page.executeJavaScript('window.spectra || 0').catch(() => 0));
}

test('import and apply the spectrum wallpaper from the console: spectra reach it, and a crash brings it back', async () => {
  const page = await hub.page();
  await eventually(async () => (await page.textContent('#status')) === 'connected', 'the console to connect');
  const source = fs.readFileSync(path.join(repoRoot, 'test', 'fixtures', 'wallpaper', 'spectrum', 'index.html'), 'utf8');
  const zip = path.join(hub.root, 'spectrum.zip');
  await makeZip(zip, { 'index.html': source });

  await page.fill('#wp-zip', zip);
  await page.click('#wp-import');
  await eventually(async () => (await page.locator('#wp-selected option').count()) === 1, 'the imported wallpaper in the library');
  await page.click('#wp-apply');
  const w = await eventually(() => htmlWallpaper(), 'the HTML wallpaper window');
  await eventually(async () => (await spectraIn(w)) > 3, 'spectra in the wallpaper');
  fs.mkdirSync(artifacts, { recursive: true });
  const pw = await (w.page as BrowserPage).whenAttached();
  await pw.screenshot({ path: path.join(artifacts, 'wallpaper-spectrum.png') });
  await eventually(async () => /current: "[0-9a-f-]{36}"/.test((await page.textContent('#wp-state')) ?? ''), 'the console to show the current wallpaper');
  await page.locator('section.card', { has: page.locator('#wp-displays') }).screenshot({ path: path.join(artifacts, 'wallpaper-console.png') });

  // The page's process dies: the window is disposed and recovered about a second later.
  const crashedAt = Date.now();
  // The crash makes the navigation itself fail, so its rejection is dropped; the proof is the
  // destroyed window in the next step.
  await pw.goto('chrome://crash').catch(() => undefined);
  await eventually(() => w.isDestroyed(), 'the crashed window to go');
  const back = await eventually(() => htmlWallpaper(), 'the recovered wallpaper', 5000);
  assert.notEqual(back, w);
  await eventually(async () => (await spectraIn(back)) > 0, 'spectra in the recovered wallpaper');
  assert.ok(hub.log.has('[Wallpaper] 渲染进程异常退出'));
  assert.ok(hub.log.has('[Wallpaper] 自动恢复壁纸'));
  // Bounds the whole recovery, including the first new spectra. The 5000 ms wait above covers just
  // the appearance of the window.
  assert.ok(Date.now() - crashedAt < 5000);
});
