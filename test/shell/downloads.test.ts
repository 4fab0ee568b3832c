/*
 * Follows downloads from the page's command to the session item, its save path and the messages
 * pushed back to the page, and checks who is granted permissions and devices. The command that
 * started a download decides its folder and the name it reports under; `desktopResourceDownloads`
 * links a requested resource URL to the item that begins later. The tests drive items by hand with
 * `progress`, `pause` and `finish`. Each test owns its hub and disposes it in `finally`.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { startedHub } from '../support/hub.js';
import type { MemoryWindow } from '../../src/platform/memory/index.js';

test('download routing: file downloads report progress, pauses, failures and traces', async () => {
  const hub = await startedHub({ envFile: { APP_ENV: 'production' } });
  try {
    const win = hub.mainWindow.current as MemoryWindow;
    // `&&` binds tighter than `||`, so this keeps every `downloadFile` push plus those `info`
    // pushes whose payload has a `state`. A download reported under the wrong name would therefore
    // appear in the list and fail the comparison.
    const pushes = () => win.page.sentOn('main-process-message').filter((a) => a[1] === 'downloadFile' || a[1] === 'info' && typeof a[2] === 'object' && a[2] !== null && 'state' in (a[2] as object));
    await win.page.invoke('downloadFile', ['https://cdn.example/pkg.zip']);
    const item = win.page.session.downloads.at(-1)!;
    assert.equal(item.getSavePath(), path.join(hub.shell.environment.workTemp, 'pkg.zip'));
    item.progress(50, 100);
    item.pause();
    item.finish('cancelled');
    // 50 of 100 bytes gives 0.5. A pause is pushed as `progressing` without a number, and a
    // cancelled item ends as `failure`.
    assert.deepEqual(pushes().map((a) => a.slice(1)), [
      ['downloadFile', { state: 'progress', progress: 0.5 }],
      ['downloadFile', { state: 'progressing' }],
      ['downloadFile', { state: 'failure', path: item.getSavePath() }],
    ]);
    // The taskbar gets the fraction and then -1, which in Electron removes the bar. The pause does
    // not touch it.
    assert.deepEqual(win.calls.filter((c) => c.name === 'setProgressBar').map((c) => c.args[0]), [0.5, -1]);
    assert.deepEqual(hub.diag.tags().filter((t) => t.startsWith('[download]')), ['[download] 开始', '[download] 结束']);
    assert.ok(hub.appLog.lines.includes('pavix'));

    // An unknown total reports 0 and leaves the taskbar alone; other downloads push "info".
    win.page.download('https://elsewhere.example/a.bin');
    // The page started this download itself, without a command, so it takes the `info` route.
    const other = win.page.session.downloads.at(-1)!;
    other.progress(10, 0);
    other.finish('completed');
    const info = win.page.sentOn('main-process-message').filter((a) => a[0] === 'message' && a[1] === 'info' && typeof a[2] === 'object' && a[2] !== null && !Array.isArray(a[2]));
    assert.deepEqual(info.map((a) => a[2]), [{ state: 'progress', progress: 0 }, { state: 'completed', path: other.getSavePath() }]);
    // The extra -1 comes from the finish. The progress report with total 0 added no entry, which
    // also avoids a division by zero.
    assert.deepEqual(win.calls.filter((c) => c.name === 'setProgressBar').map((c) => c.args[0]), [0.5, -1, -1]);
  } finally {
    await hub.dispose();
  }
});

test('desktop resources never overwrite: taken and reserved names get a counter', async () => {
  const hub = await startedHub({ envFile: { APP_ENV: 'production' } });
  try {
    const win = hub.mainWindow.current as MemoryWindow;
    fs.writeFileSync(path.join(hub.dirs.desktop, 'wall.png'), 'old');
    const items = [];
    // The URLs differ but end in the same file name. `wall.png` is on disk, so the first item gets
    // `wall (1).png`. That download is still running when the second begins, so its name counts as
    // taken and the second gets `wall (2).png`.
    for (let i = 0; i < 2; i++) {
      await win.page.invoke('resourceDownloadFile', [`https://cdn.example/${i}/wall.png`]);
      items.push(win.page.session.downloads.at(-1)!);
    }
    assert.deepEqual(items.map((i) => path.basename(i.getSavePath())), ['wall (1).png', 'wall (2).png']);
    items[0]!.finish('completed');
    assert.deepEqual(win.page.sentOn('main-process-message').at(-1), ['function', 'resourceDownloadFile', { state: 'completed', path: items[0]!.getSavePath() }]);
    // The second item has not finished, yet the set is already empty: an entry lasts until its
    // download begins, not until it completes.
    assert.equal(hub.shell.downloads.desktopResourceDownloads.size, 0);
    const names = ['a.tar.gz', 'README', '.bashrc'];
    for (const n of names) fs.writeFileSync(path.join(hub.dirs.desktop, n), 'x');
    const got = [];
    for (const n of names) {
      await win.page.invoke('resourceDownloadFile', [`https://cdn.example/x/${n}`]);
      got.push(path.basename(win.page.session.downloads.at(-1)!.getSavePath()));
    }
    // The counter goes before the last extension only, so `a.tar.gz` becomes `a.tar (1).gz`. A
    // name without an extension gets it at the end, and the leading dot of `.bashrc` does not
    // count as an extension.
    assert.deepEqual(got, ['a.tar (1).gz', 'README (1)', '.bashrc (1)']);
  } finally {
    await hub.dispose();
  }
});

test('two starts of one resource URL before either begins are both desktop downloads', async () => {
  const hub = await startedHub({ envFile: { APP_ENV: 'production' } });
  try {
    const win = hub.mainWindow.current as MemoryWindow;
    // Holding the starts lets both commands register the same URL before any item exists. If the
    // first start used up the record for both, the second item would lose its desktop routing.
    win.page.session.holdDownloadStarts = true;
    for (let i = 0; i < 2; i++) await win.page.invoke('resourceDownloadFile', ['https://cdn.example/same/wall.png']);
    win.page.session.startHeldDownloads();
    const items = win.page.session.downloads.slice(-2);
    assert.deepEqual(items.map((i) => path.basename(i.getSavePath())), ['wall.png', 'wall (1).png']);
    assert.ok(items.every((i) => path.dirname(i.getSavePath()) === hub.dirs.desktop));
    // Both requests are used up once both items have begun, so nothing is left to redirect a later
    // download of this URL.
    assert.equal(hub.shell.downloads.desktopResourceDownloads.size, 0);
  } finally {
    await hub.dispose();
  }
});

test('permissions and devices go to HubPage windows only', async () => {
  const hub = await startedHub({ envFile: { APP_ENV: 'production' } });
  try {
    const win = hub.mainWindow.current as MemoryWindow;
    const session = win.page.session;
    const foreign = hub.host.createForeignPage();
    assert.equal(session.checkPermission({ page: win.page, permission: 'media' }), true);
    // A guest is refused even when the page it comes with is the hub's own.
    assert.equal(session.checkPermission({ page: win.page, permission: 'media', isGuest: true }), false);
    assert.equal(session.checkPermission({ page: foreign, permission: 'media' }), false);
    assert.equal(await session.requestPermission({ page: foreign, permission: 'hid' }), false);
    const devices = [{ deviceId: 'd1', name: 'K9', vendorId: 1, productId: 2 }];
    // The offered device is picked for the hub page without asking the user. An empty list or
    // another page yields no device.
    assert.equal(session.chooseHidDevice({ page: win.page, devices }), 'd1');
    assert.equal(session.chooseHidDevice({ page: win.page, devices: [] }), '');
    assert.equal(session.chooseHidDevice({ page: foreign, devices }), '');
    assert.equal(session.checkDevicePermission({ origin: 'file://', page: null }), true);
    assert.equal(session.checkDevicePermission({ origin: 'https://evil.example', page: null }), false);
  } finally {
    await hub.dispose();
  }
});
