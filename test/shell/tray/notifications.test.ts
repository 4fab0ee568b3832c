/*
 * Drives a NotificationCenter on the in-memory host, from a shown record through window creation,
 * page load and queue flush to the message the page receives. Time comes from the rig's fake
 * clock, so the 200 ms flush gap is crossed by settle(), while the development server test uses a
 * real local HTTP server. The tests end in dispose(), which also checks that no window or timer is
 * left.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { MemoryWindow } from '../../../src/platform/memory/index.js';
import { NOT_AVAILABLE } from '../../../src/kernel/registry.js';
import { NotificationCenter } from '../../../src/shell/notifications.js';
import { devServerAnswers } from '../../../src/shell/notification-pages.js';
import { callsSince, rig } from './setup.js';
import { untilHolds } from '../../support/until.js';
import type { Rig } from './setup.js';

/**
 * Registers the show command on top of the rig's registry, so records can come in through a page's
 * invoke or through nc.show() directly. A caller may pass other page sources to get the
 * development behaviour.
 */
function center(r: Rig, pages = r.pages): { nc: NotificationCenter; dispose(): Promise<void> } {
  const nc = new NotificationCenter({ host: r.host, registry: r.registry, pages, clock: r.clock, log: r.log });
  const show = nc.registerShow();
  return {
    nc,
    // The rig closes last because close() throws on anything still alive, including timers the
    // center would have left.
    async dispose() {
      show.dispose();
      nc.dispose();
      await r.close();
    },
  };
}

/**
 * The extra fields sit beside the payload, which is where a record carries its position.
 */
const battery = (n: number, extra: object = {}) => ({ page: 'Electric', payload: { deviceName: `K${n}`, percent: 10 }, ...extra });
/**
 * Finds the first live window of this profile, so after a crash or close it returns the
 * replacement.
 */
const windowOf = (r: Rig): MemoryWindow => r.host.windows.withProfile('builtinFull')[0]!;
const received = (w: MemoryWindow) => w.page.sentOn('notification-received').map(([rec]) => rec);

test('records before the page is ready share one window and arrive in order 200 ms after the load', async () => {
  const r = rig();
  const main = r.openMain();
  const { nc, dispose } = center(r);
  // Three records arrive before the page has loaded, yet they must create a single window.
  try {
    for (const n of [1, 2, 3]) await main.page.invoke('notification:show', [battery(n)]);
    assert.equal(r.host.windows.withProfile('builtinFull').length, 1);
    const w = windowOf(r);
    assert.deepEqual(w.options, {
      profile: 'builtinFull',
      width: 360,
      height: 100,
      frame: false,
      transparent: true,
      focusable: false,
      skipTaskbar: true,
      alwaysOnTop: true,
      show: false,
      backgroundColor: '#00000000',
    });
    // At creation the window is 360 wide, so the default top-right corner puts its left edge at
    // 1920 - 360 - 8 = 1552.
    assert.deepEqual(callsSince(w, 0), [
      ['setAlwaysOnTop', true, 'screen-saver', 0],
      ['setVisibleOnAllWorkspaces', true, { visibleOnFullScreen: true }],
      ['setIgnoreMouseEvents', true, { forward: true }],
      ['setPosition', 1920 - 360 - 8, 8],
    ]);
    // Settling with 0 ms finishes the load without using up any of the 200 ms gap, so the 199 + 1
    // steps below measure it exactly.
    await r.settle();
    assert.deepEqual(w.callNames().at(-1), 'showInactive');
    nc.show(battery(4));
    // A value that isn't a record is dropped without an error; the queue count of 4 below proves
    // it wasn't added.
    nc.show('not a record');
    await r.settle(199);
    assert.deepEqual(received(w), []);
    assert.equal(nc.queued, 4, 'a record in the flush gap joins the queue');
    await r.settle(1);
    assert.deepEqual(received(w), [1, 2, 3, 4].map((n) => battery(n)));
    nc.show(battery(5));
    assert.deepEqual(received(w).at(-1), battery(5), 'shown at once once flushed');
  } finally {
    await dispose();
  }
});

test('a position moves the window and is remembered; sizes take whole positive numbers only', async () => {
  const r = rig();
  const { nc, dispose } = center(r);
  try {
    await assert.doesNotReject(async () => nc.resize({ width: 450, height: 900 }), 'no window: ignored');
    nc.show(battery(1, { position: 'bottom-left' }));
    const w = windowOf(r);
    // Skips the three set-up calls made on creation. The top edge is 1040 - 100 - 8 = 932.
    assert.deepEqual(callsSince(w, 3), [['setPosition', 8, 1040 - 100 - 8]], 'created at the record position');
    await r.settle(200);
    let from = w.calls.length;
    // Fractions are rounded, 449.6 to 450 and 900.2 to 900. The window then moves too, since
    // staying 8 pixels off the bottom now needs a top of 1040 - 900 - 8 = 132.
    await w.page.invoke('changeNotificationSize', [{ width: 449.6, height: 900.2 }]);
    assert.deepEqual(callsSince(w, from), [['setSize', 450, 900], ['setPosition', 8, 132]]);
    from = w.calls.length;
    // Strings, zero, infinity, arrays and null must leave the window untouched. The check after
    // the loop sees only the two moves made by the later records.
    for (const bad of [{ width: '450', height: 900 }, { width: 450, height: 0 }, { width: Infinity, height: 9 }, [450, 900], null]) {
      await w.page.invoke('changeNotificationSize', [bad]);
    }
    // With no position the record reuses bottom-left; the unknown name after it falls back to
    // top-right, at 1920 - 450 - 8 = 1462.
    nc.show(battery(2));
    nc.show(battery(3, { position: 'middle' }));
    assert.deepEqual(callsSince(w, from), [['setPosition', 8, 132], ['setPosition', 1462, 8]]);
    const main = r.openMain();
    // Resizing belongs to the main frame of the notification page: the main window and a sub-frame
    // are refused. The notification page in turn may not show records.
    await assert.rejects(main.page.invoke('changeNotificationSize', [{ width: 10, height: 10 }]), { message: new RegExp(NOT_AVAILABLE) });
    await assert.rejects(w.page.invoke('changeNotificationSize', [{ width: 10, height: 10 }], { frame: 'sub' }), { message: new RegExp(NOT_AVAILABLE) });
    await assert.rejects(w.page.invoke('notification:show', [battery(9)]), { message: new RegExp(NOT_AVAILABLE) });
  } finally {
    await dispose();
  }
});

test('a crashed window is forgotten; its queue waits for the next window', async () => {
  const r = rig();
  const { nc, dispose } = center(r);
  try {
    nc.show(battery(1));
    // The crash comes before the load, so the first record is still queued and reaches the second
    // window ahead of the new one.
    windowOf(r).page.emitRenderProcessGone();
    assert.equal(r.host.windows.withProfile('builtinFull').length, 0);
    nc.show(battery(2));
    const second = windowOf(r);
    await r.settle(200);
    assert.deepEqual(received(second), [battery(1), battery(2)]);
    second.close();
    nc.show(battery(3));
    await r.settle(200);
    // Only the third record arrives, so records already delivered to a closed window aren't sent
    // again.
    assert.deepEqual(received(windowOf(r)), [battery(3)]);
  } finally {
    await dispose();
  }
});

test('in development the pages come from the local server when it answers, else from the file', async () => {
  const server = http.createServer((req, res) => {
    res.statusCode = req.url === '/' ? 200 : 404;
    res.end('ok');
  });
  // Port 0 lets the system choose a free port, which is known only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  try {
    assert.equal(await devServerAnswers(base + '/'), true);
    assert.equal(await devServerAnswers(base + '/missing'), false);
    for (const [devUrl, expected] of [
      [base + '/', base + '/'],
      [base + '/missing', 'file:///opt/zuv/resources/public/notification/index.html'],
    ]) {
      const r = rig();
      const { nc, dispose } = center(r, { ...r.pages, isPackaged: false, devUrl });
      try {
        nc.show(battery(1));
        const w = windowOf(r);
        // The server check runs over a real socket that fake time can't move forward, so this
        // polls until a load has started and finished.
        await untilHolds(() => w.page.loads.length > 0 && !w.page.loading);
        assert.deepEqual(w.page.loads, [expected]);
        await r.settle(200);
      } finally {
        await dispose();
      }
    }
  } finally {
    server.close();
  }
});
