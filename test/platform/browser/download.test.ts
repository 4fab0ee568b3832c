/*
 * Tests session downloads against a local HTTP server that the tests control. withServer starts
 * the server and a host, and holds back the second half of the file until release() is called, so
 * a test can act while a download is halfway. nextDownload catches the item as it is announced and
 * sets its path, and done waits for its final state. Both must be subscribed before the event they
 * wait for.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import type { DownloadItem, DownloadState } from '../../../src/platform/host.js';
import { createBrowserHost } from '../../../src/platform/browser/index.js';
import type { BrowserHost } from '../../../src/platform/browser/index.js';
import { MemoryLogger } from '../../../src/platform/logger.js';
import { currentPlatform } from '../../../src/platform/info.js';

/** A loopback server whose second half of /file waits until the test releases it. */
async function withServer(fn: (base: string, release: () => void, host: BrowserHost, dir: string) => Promise<void>): Promise<void> {
  let release!: () => void;
  // The promise constructor runs its callback at once, so `release` is assigned before anything
  // can call it.
  const released = new Promise<void>((r) => (release = r));
  const server = http.createServer((req, res) => {
    if (req.url === '/start') {
      res.writeHead(302, { location: '/file' });
      res.end();
    } else if (req.url === '/file') {
      // The length is announced up front so the total is known from the start. The `../` in the
      // name must not survive: the test expects plain `wall paper.png`.
      res.writeHead(200, { 'content-length': '2000', 'content-disposition': 'attachment; filename="../wall paper.png"' });
      res.write(Buffer.alloc(1000, 1));
      void released.then(() => res.end(Buffer.alloc(1000, 2)));
    } else {
      res.writeHead(404);
      res.end();
    }
  });
  server.listen(0, '127.0.0.1');
  // The event is emitted after listen() has returned, so subscribing here is not too late.
  await new Promise((r) => server.once('listening', r));
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zuv-dl-'));
  const host = createBrowserHost({ appPath: dir, log: new MemoryLogger(), platform: { ...currentPlatform(), env: { ZUV_USER_DATA: dir, ZUV_HEADLESS: '1' } } });
  try {
    await fn(`http://127.0.0.1:${(server.address() as AddressInfo).port}`, release, host, dir);
  } finally {
    // Releasing twice is harmless. Open connections are then cut, because server.close() calls
    // back only when none are left.
    release();
    server.closeAllConnections();
    await new Promise((r) => server.close(r));
    await host.dispose();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

function nextDownload(host: BrowserHost, savePath: string | null): Promise<DownloadItem> {
  return new Promise((resolve) => {
    // Call this before downloadURL, or the announcement may be missed. It unsubscribes on the
    // first item, so a later download needs a new call.
    const off = host.sessions.defaultSession.on('will-download', (item, page) => {
      off();
      // No page belongs to these downloads, since the session starts them itself.
      assert.equal(page, null);
      if (savePath) item.setSavePath(savePath);
      resolve(item);
    });
  });
}

function done(item: DownloadItem): Promise<DownloadState> {
  return new Promise((resolve) => item.once('done', resolve));
}

test('a download reports its progress, follows redirects and lands at the path set in "will-download"', () =>
  withServer(async (base, release, host, dir) => {
    // The `out` folder does not exist yet, so the download has to create it.
    const target = path.join(dir, 'out', 'wall.png');
    const started = nextDownload(host, target);
    host.sessions.defaultSession.downloadURL(`${base}/start`);
    const item = await started;
    // The chain holds the address asked for first and the redirect target last.
    assert.deepEqual(item.getURLChain(), [`${base}/start`, `${base}/file`]);
    assert.equal(item.getFilename(), 'wall paper.png');
    assert.equal(item.getTotalBytes(), 2000);
    const seen: number[] = [];
    const finished = done(item);
    item.on('updated', (state) => {
      assert.equal(state, 'progressing');
      seen.push(item.getReceivedBytes());
      // The rest is sent only after 1000 bytes have been reported, which makes a halfway update
      // certain: `seen` runs from 1000 to 2000.
      if (item.getReceivedBytes() === 1000) release();
    });
    assert.equal(await finished, 'completed');
    assert.equal(seen[0], 1000);
    assert.equal(seen.at(-1), 2000);
    assert.equal(fs.readFileSync(target).length, 2000);
    // No partial file may remain beside the finished one.
    assert.equal(fs.existsSync(`${target}.partial`), false);
    assert.equal(host.sessions.defaultSession.activeDownloads, 0);
  }));

test('a cancelled download leaves no file behind', () =>
  withServer(async (base, _release, host, dir) => {
    const target = path.join(dir, 'cancel.png');
    const started = nextDownload(host, target);
    host.sessions.defaultSession.downloadURL(`${base}/file`);
    const item = await started;
    const finished = done(item);
    // The server still holds the second half, so the download cannot complete before it is
    // cancelled.
    item.once('updated', () => item.cancel());
    assert.equal(await finished, 'cancelled');
    // Filtering by prefix also catches leftovers with an added ending, such as
    // `cancel.png.partial`.
    assert.deepEqual(fs.readdirSync(dir).filter((n) => n.startsWith('cancel')), []);
  }));

test('an error answer or an unreachable server ends the download as interrupted', () =>
  withServer(async (base, _release, host, dir) => {
    // The first address gets a 404 answer and the second is expected to refuse the connection.
    // Both must still announce an item, or `started` would never resolve.
    for (const url of [`${base}/missing`, 'http://127.0.0.1:1/x']) {
      const started = nextDownload(host, path.join(dir, 'x.bin'));
      host.sessions.defaultSession.downloadURL(url);
      const item = await started;
      assert.equal(await done(item), 'interrupted', url);
    }
    assert.equal(fs.existsSync(path.join(dir, 'x.bin')), false);
  }));
