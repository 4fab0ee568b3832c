/*
 * Drives the wallpaper feature inside a started hub, through the same channels its pages use. A
 * shared helper downloads one image wallpaper with a stubbed transfer; the tests then apply,
 * query, clear and import from the main page and look at the windows that result. Each test
 * disposes its hub in a finally block, so a failed assertion does not leave it running.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import type { MemoryPage, MemoryWindow } from '../../src/platform/memory/index.js';
import { startedHub } from '../support/hub.js';
import type { MemoryHub } from '../support/hub.js';
import { AttachRecorder } from './harness.js';
import { makeZip } from './zips.js';
import type { DownloadOptions } from '../../src/platform/http.js';

async function hubWithImage(): Promise<{ hub: MemoryHub; attach: AttachRecorder; main: MemoryPage }> {
  const attach = new AttachRecorder();
  // Stands in for the network: it ignores the address, writes three bytes and reports 50 and then
  // 100 percent.
  const download = async (_url: string, file: string, o: DownloadOptions = {}) => {
    o.onProgress?.(50, 1);
    fs.writeFileSync(file, 'png');
    o.onProgress?.(100, 3);
    return { bytes: 3 };
  };
  const hub = await startedHub({ wallpaper: { attach, download } });
  const main = hub.mainWindow.live()!.page as MemoryPage;
  await main.invoke('wallpaper:download', [{ wallpaperId: 'img1', downloadUrl: 'https://cdn.invalid/img1.png', title: 'I' }]);
  // Each sent message is recorded as its argument list, hence the inner array around each payload.
  assert.deepEqual(main.sentOn('wallpaper:download-progress'), [[{ wallpaperId: 'img1', progress: 50 }], [{ wallpaperId: 'img1', progress: 100 }]]);
  return { hub, attach, main };
}

test('the commands answer HubPage windows only; "html-ready" is heard only from the manager\'s own windows', async () => {
  const { hub, main } = await hubWithImage();
  try {
    assert.equal(await main.invoke('wallpaper:is-downloaded', ['img1']), true);
    // Display 0 is named twice, yet one window and one monitor entry are expected.
    await main.invoke('wallpaper:apply', [{ wallpaperId: 'img1', displayIndexes: [0, 0] }]);
    const wallpapers = hub.host.windows.withProfile('wallpaperPlayer');
    assert.equal(wallpapers.length, 1);
    const own = wallpapers[0] as MemoryWindow;
    assert.match(own.page.loads[0]!, /player\.html\?src=file%3A%2F%2F.*img1\.png&brightness=100/);
    assert.equal(await main.invoke('wallpaper:get-current'), 'img1');
    assert.deepEqual(await main.invoke('wallpaper:get-applied-monitors'), { img1: [0] });
    // Being one of the manager's windows does not give a page the commands; those stay with the
    // main page.
    await assert.rejects(own.page.invoke('wallpaper:get-current'), /Command not available to this window/);
    own.page.emit('wallpaper:html-ready');
    assert.ok(hub.log.has('[Wallpaper] HTML 壁纸已就绪，频谱转发通道可用'));
    // Cleared so that the absence check below cannot match the message from the manager's own
    // window.
    hub.log.clear();
    // Has a genuine wallpaper profile but was not opened by the manager, so the profile alone must
    // not be enough.
    const stranger = hub.host.windows.create({ profile: 'wallpaperHtml' });
    stranger.page.emit('wallpaper:html-ready');
    assert.equal(hub.log.has('[Wallpaper] HTML 壁纸已就绪'), false);
    stranger.destroy();
    // An empty index list clears nothing, whereas the call without an argument below clears every
    // display.
    await main.invoke('wallpaper:clear', [[]]);
    assert.equal(await main.invoke('wallpaper:get-current'), 'img1');
    await main.invoke('wallpaper:clear');
    await hub.settle(1000);
    assert.equal(await main.invoke('wallpaper:get-current'), null);
    assert.equal(hub.host.windows.withProfile('wallpaperPlayer').length, 0);
  } finally {
    await hub.dispose();
  }
});

test('spectra from the renderer reach HTML wallpapers through the installed forwarder', async () => {
  const { hub, main } = await hubWithImage();
  try {
    const zipPath = path.join(hub.dirs.root, 'h.zip');
    await makeZip(zipPath, { 'index.html': '<p>h</p>' });
    const id = (await main.invoke('wallpaper:import', [zipPath])) as string;
    // Without displayIndexes the wallpaper goes to the displays by default; the test then takes
    // the first HTML window.
    await main.invoke('wallpaper:apply', [{ wallpaperId: id }]);
    const [w] = hub.host.windows.withProfile('wallpaperHtml');
    assert.ok(w);
    hub.features.wallpaper.manager.forwardAudioData([0.25], 7);
    // The spectrum and timestamp arrive together in one payload, and the page has also received
    // exactly one playback state.
    assert.deepEqual(w.page.sentOn('wallpaper:audio-data'), [[{ captureTs: 7, spectrum: [0.25] }]]);
    assert.deepEqual(w.page.sentOn('wallpaper:media-playback'), [[{ state: 0 }]]);
  } finally {
    await hub.dispose();
  }
});

test('offline, the catalog rejects with the network error', async () => {
  // No download or attach is injected here; the request's own error text must reach the calling
  // page.
  const hub = await startedHub();
  try {
    const main = hub.mainWindow.live()!.page as MemoryPage;
    await assert.rejects(main.invoke('wallpaper:list'), /fetch failed/);
  } finally {
    await hub.dispose();
  }
});
