/*
 * Starts a whole hub on the in-memory host and follows its main window through a close and a
 * second start. The same steps run with and without a tray, since a window hidden without a tray
 * icon could not be reached again.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { startedHub } from '../support/hub.js';
import type { MemoryWindow } from '../../src/platform/memory/index.js';

test('closing to the tray hides the main window, or minimises it where no tray can be seen', async () => {
  for (const [trayAvailable, visible, minimized] of [
    [true, false, false],
    [false, true, true],
  ] as const) {
    const hub = await startedHub({ setting: { closeMinimizeTray: true }, host: { trayAvailable } });
    try {
      const win = hub.mainWindow.current as MemoryWindow;
      win.close();
      // The effects of close arrive asynchronously, so the state is read only after settling.
      await hub.settle();
      assert.deepEqual([win.isDestroyed(), win.isVisible(), win.isMinimized()], [false, visible, minimized], `tray ${String(trayAvailable)}`);
      // The second start brings it back either way.
      hub.host.app.emitSecondInstance(['hub']);
      await hub.settle();
      assert.deepEqual([win.isVisible(), win.isMinimized(), win.isFocused()], [true, false, true]);
    } finally {
      await hub.dispose();
    }
  }
});
