/*
 * Pins how downloads behave in the memory host, whether a page or a session starts them. The
 * will-download listener gets the item while the starting call is still running; after that the
 * test moves the download along itself, and each step reaches the item's listeners at once.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createMemoryHost } from '../../../src/platform/memory/index.js';

test('will-download runs synchronously so the save path can be set; later it cannot', async () => {
  const host = createMemoryHost();
  const w = host.windows.create({ profile: 'hub' });
  host.sessions.defaultSession.on('will-download', (item, page) => {
    assert.equal(page, w.page);
    item.setSavePath('/tmp/pavix/' + item.getFilename());
  });
  // The file name is the URL's last path segment, decoded and without its query:
  // wall%20paper.png?x=1 becomes "wall paper.png".
  const item = w.page.download('https://cdn.example/a/b/wall%20paper.png?x=1', { totalBytes: 100, urlChain: ['https://x.example/r', 'https://cdn.example/a/b/wall%20paper.png?x=1'] });
  assert.equal(item.getSavePath(), '/tmp/pavix/wall paper.png');
  assert.deepEqual(item.getURLChain(), ['https://x.example/r', 'https://cdn.example/a/b/wall%20paper.png?x=1']);
  assert.throws(() => item.setSavePath('/elsewhere'), /only valid synchronously/);
  await host.dispose();
});

test('the test drives progress, pause, interruption and the end of a download', async () => {
  const host = createMemoryHost();
  host.sessions.defaultSession.downloadURL('https://cdn.example/file.zip');
  const item = host.sessions.defaultSession.downloads[0];
  assert.ok(item);
  const seen: string[] = [];
  item.on('updated', (state) => seen.push(`${state} ${item.getReceivedBytes()}/${item.getTotalBytes()}${item.isPaused() ? ' paused' : ''}`));
  item.on('done', (state) => seen.push(`done ${state} ${item.getReceivedBytes()}`));

  item.progress(10, 0);
  item.progress(50, 200);
  // Pausing and resuming each send an update whose state is still progressing; only isPaused tells
  // them apart.
  item.pause();
  item.resume();
  item.interrupt();
  // Completing raises the received bytes from 50 to the total of 200 without a further update
  // event.
  item.finish('completed');

  assert.deepEqual(seen, [
    'progressing 10/0',
    'progressing 50/200',
    'progressing 50/200 paused',
    'progressing 50/200',
    'interrupted 50/200',
    'done completed 200',
  ]);
  assert.throws(() => item.progress(1), /already completed/);
  assert.equal(item.getFilename(), 'file.zip');
  await host.dispose();
});
