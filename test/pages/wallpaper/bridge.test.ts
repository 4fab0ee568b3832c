/*
 * Runs the built wallpaper preload in a real browser host and checks both directions of the bridge
 * it gives to an HTML wallpaper. A fixture page is written to a temporary folder and loaded, and
 * its first script records which globals it finds before it registers listeners of its own. The
 * test then sends channel messages to the window, reads back what the listeners stored, and
 * finally lets the page signal that it is ready. The host must be ready before a window is
 * created, and the built preload must already exist on disk.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';
import { createBrowserHost } from '../../../src/platform/browser/index.js';
import type { BrowserHost, BrowserWindow } from '../../../src/platform/browser/index.js';
import { currentPlatform } from '../../../src/platform/info.js';
import { MemoryLogger } from '../../../src/platform/logger.js';
import { SHUTDOWN_EVENT_SCRIPT } from '../../../src/wallpaper/page-messages.js';
import { repoRoot } from '../../e2e/support.js';

// The real preload on the browser host: the page gets the bridge globals and no host.
const preload = path.join(repoRoot, 'build', 'pages', 'wallpaper-engine-bridge.js');
/**
 * Holds both the host's user data and the wallpaper, so removing this one folder cleans up after
 * the run.
 */
let dir: string;
let host: BrowserHost;

/**
 * The script sits in the head so that it notes the globals before anything else on the page runs;
 * seenFirst must be filled before the property listener is replaced. A throwing audio listener
 * stands between two good ones, and a throwing media listener comes ahead of a recording one, to
 * show whether one failure blocks the next listener.
 */
const FIXTURE = `<!doctype html><html><head><script>
  window.seenFirst = {
    types: ['wallpaperRegisterAudioListener', 'wallpaperRegisterMediaPropertiesListener', 'wallpaperRegisterMediaThumbnailListener',
      'wallpaperRegisterMediaPlaybackListener', 'wallpaperRegisterMediaTimelineListener', 'wallpaperReady'].map((n) => typeof window[n]),
    integration: window.wallpaperMediaIntegration,
    listener: typeof window.wallpaperPropertyListener.applyUserProperties,
    host: [typeof window.zuvHost, typeof window.host],
  };
  window.wallpaperPropertyListener = { mine: true };
  window.got = { audio: [], media: [] };
  wallpaperRegisterAudioListener((p) => got.audio.push(['a', p]));
  wallpaperRegisterAudioListener(() => { throw new Error('second'); });
  wallpaperRegisterAudioListener((p) => got.audio.push(['c', p]));
  for (const kind of ['Properties', 'Thumbnail', 'Playback', 'Timeline']) {
    window['wallpaperRegisterMedia' + kind + 'Listener'](() => { throw new Error('first ' + kind); });
    window['wallpaperRegisterMedia' + kind + 'Listener']((p) => got.media.push([kind, p]));
  }
  window.shutdowns = 0;
  window.addEventListener('wallpaper-shutdown', () => shutdowns++);
</script></head><body>bridge</body></html>`;

/**
 * Takes the expression as source text, because it names globals that exist in the page alone.
 * Rejects after ten seconds.
 */
async function until(w: BrowserWindow, expression: string): Promise<void> {
  const pw = await w.page.whenAttached();
  await pw.waitForFunction(expression, undefined, { timeout: 10_000 });
}

before(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zuv-bridge-'));
  const userData = path.join(dir, 'userData');
  // The two overrides come after the copied environment and win over values already set there,
  // which keeps the host in the temporary folder and headless.
  host = createBrowserHost({ appPath: userData, log: new MemoryLogger(), platform: { ...currentPlatform(), env: { ...process.env, ZUV_USER_DATA: userData, ZUV_HEADLESS: '1' } } });
  await host.app.whenReady();
});
after(async () => {
  // The host goes first, since its user data lies in the folder that is removed next.
  await host.dispose();
  fs.rmSync(dir, { recursive: true, force: true });
});

test('an HTML wallpaper finds the bridge globals first, gets spectra and media messages, and says it is ready', async () => {
  const file = path.join(dir, 'w', 'index.html');
  fs.mkdirSync(path.dirname(file));
  fs.writeFileSync(file, FIXTURE);
  const ready: boolean[] = [];
  // Subscribed before the page loads, so an early signal would be counted too and make the final
  // comparison fail.
  const off = host.ipc.on('wallpaper:html-ready', (sender) => ready.push(sender.isMainFrame));
  const w = host.windows.create({ profile: 'wallpaperHtml', preloadPath: preload });
  const errors: string[] = [];
  try {
    const pw = await w.page.whenAttached();
    // Attached before loading so that errors from the fixture's first script are collected as
    // well.
    pw.on('console', (m) => m.type() === 'error' && errors.push(m.text()));
    await w.page.loadFile(file);
    const first = (await w.page.executeJavaScript('window.seenFirst')) as Record<string, unknown>;
    // Six functions are expected: five listener registrations and wallpaperReady. Both host names
    // must be undefined, so the wallpaper gets no direct way to the host.
    assert.deepEqual(first, {
      types: Array(6).fill('function'),
      integration: { PLAYBACK_PLAYING: 0, PLAYBACK_PAUSED: 1, PLAYBACK_STOPPED: 2 },
      listener: 'function',
      host: ['undefined', 'undefined'],
    });
    // The preset listener object must be replaceable: the page's own assignment has to stick.
    assert.deepEqual(await w.page.executeJavaScript('window.wallpaperPropertyListener'), { mine: true });

    // Without any wallpaperReady(): still delivered.
    w.page.send('wallpaper:shutdown');
    w.page.send('wallpaper:audio-data', { captureTs: 5, spectrum: [0.5, 1] });
    for (const channel of ['properties', 'thumbnail', 'playback', 'timeline']) w.page.send(`wallpaper:media-${channel}`, { n: channel });
    w.page.send('wallpaper:unknown', {});
    // Three audio listeners are registered but the second throws, so a single message yields two
    // entries, from a and c.
    await until(w, 'got.audio.length === 2');
    const got = (await w.page.executeJavaScript('got')) as { audio: unknown[]; media: unknown[] };
    assert.deepEqual(got.audio, [
      ['a', { captureTs: 5, spectrum: [0.5, 1] }],
      ['c', { captureTs: 5, spectrum: [0.5, 1] }],
    ]);
    assert.deepEqual(got.media, []);
    assert.ok(errors.some((e) => e.startsWith('[wallpaper-engine-bridge] audio listener error:')), errors.join('\n'));

    await w.page.executeJavaScript(SHUTDOWN_EVENT_SCRIPT);
    // The count covers the earlier shutdown message as well as this script, so between them the
    // event must have been raised exactly once.
    assert.equal(await w.page.executeJavaScript('shutdowns'), 1);
    await w.page.executeJavaScript('wallpaperReady()');
    // Yields to the event loop between checks; a plain loop would keep the ready message from ever
    // being handled.
    while (ready.length === 0) await new Promise((r) => setImmediate(r));
    assert.deepEqual(ready, [true]);
  } finally {
    // In the finally block, so that a failed assertion leaves neither the subscription nor the
    // window behind.
    off();
    w.destroy();
  }
});
