/*
 * Checks the wrapper around the native desktop-attach module through an injected loader, so no
 * real module is needed. One pass uses a working fake whose detach throws; the other runs three
 * situations in which the wrapper must do nothing.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { createMemoryHost } from '../../src/platform/memory/index.js';
import { MemoryLogger } from '../../src/platform/logger.js';
import { DESKTOP_ATTACH_PACKAGE, loadDesktopAttach } from '../../src/wallpaper/desktop-attach.js';

test('the maker\'s module on Windows gets the window handle; elsewhere or absent, a no-op that says so once; failures are logged', async () => {
  const host = createMemoryHost();
  const w = host.windows.create({ profile: 'wallpaperPlayer' });
  const calls: string[] = [];
  const native = {
    attach: (h: Buffer, o: { screenIndex: number }) => calls.push(`attach ${h.length} ${o.screenIndex}`),
    detach: () => {
      throw new Error('gone');
    },
    reset: () => calls.push('reset'),
  };
  const log = new MemoryLogger();
  const attach = loadDesktopAttach('win32', log, (name) => (name === DESKTOP_ATTACH_PACKAGE ? native : undefined));
  attach.attach(w, { transparent: true, screenIndex: 1 });
  attach.detach(w);
  attach.reset();
  // The 8 is the byte length of the handle buffer. The throwing detach adds no entry, and reset
  // still gets through after it.
  assert.deepEqual(calls, ['attach 8 1', 'reset']);
  assert.ok(log.has('[Wallpaper] desktop attach detach failed:', 'warn'));

  // A usable module on another platform, a loader that throws, and a module whose attach is not a
  // function.
  for (const [platform, load] of [
    ['linux', () => native],
    ['win32', () => {
      throw new Error('Cannot find module');
    }],
    ['win32', () => ({ attach: 1 })],
  ] as const) {
    const quiet = new MemoryLogger();
    const noop = loadDesktopAttach(platform, quiet, load);
    noop.attach(w, { transparent: true, screenIndex: 0 });
    noop.reset();
    // Two calls were made but one message is expected, so the notice must not repeat per call.
    assert.equal(quiet.find('[Wallpaper] desktop attach unavailable').length, 1, platform);
  }
  await host.dispose();
});
