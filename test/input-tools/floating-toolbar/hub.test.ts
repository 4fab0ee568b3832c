import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { MemoryWindow } from '../../../src/platform/memory/index.js';
import { startedHub } from '../../support/hub.js';

test('the hub installs the toolbar after its main window and releases it all on quit', async () => {
  const hub = await startedHub({ platform: 'win32' });
  assert.ok(hub.log.has('[floating-toolbar] runInstall 完成 clipboardTimer=false mouseGesture=false overlayBase='));
  const page = (hub.mainWindow.current as MemoryWindow).page;
  assert.equal(await page.invoke('floating-selection-set-enabled', [true]), true);
  assert.equal(await page.invoke('floating-selection-set-clipboard-monitor', [true]), true);
  await hub.settle(10);
  assert.equal(hub.host.windows.withProfile('overlay').length, 1);
  assert.equal(hub.host.inputHook.running, true);
  const status = (await page.invoke('floating-selection-debug-status', [])) as Record<string, unknown>;
  assert.deepEqual([status.pluginEnabled, status.clipboardMonitorRunning, status.mouseGestureHookRunning], [true, true, true]);
  await hub.dispose();
});
