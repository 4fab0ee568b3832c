import assert from 'node:assert/strict';
import { test } from 'node:test';
import { rig } from './rig.js';

const GETTERS: [string, string][] = [
  ['floating-selection-get-enabled', 'floatingSelectionPluginEnabled'],
  ['floating-selection-get-global-accelerator', 'floatingSelectionGlobalAccelerator'],
  ['floating-selection-get-clipboard-monitor', 'floatingSelectionClipboardMonitor'],
  ['floating-selection-get-global-hotkey-enabled', 'floatingSelectionGlobalHotkeyEnabled'],
  ['floating-selection-get-mouse-gesture-hook', 'floatingSelectionMouseGestureEnabled'],
  ['floating-selection-get-double-ctrl-enabled', 'floatingSelectionDoubleCtrlEnabled'],
  ['floating-selection-get-restore-clipboard-after-simulated-copy', 'floatingSelectionRestoreClipboardAfterSimulatedCopy'],
];

async function getters(r: Awaited<ReturnType<typeof rig>>): Promise<unknown[]> {
  return Promise.all(GETTERS.map(([channel]) => r.call(channel)));
}

test('settings read their defaults from an empty or odd store', async () => {
  for (const store of [{}, { floatingSelectionPluginEnabled: 'true', floatingSelectionRestoreClipboardAfterSimulatedCopy: 0, floatingSelectionGlobalAccelerator: '   ' }, { floatingSelectionGlobalAccelerator: 42 }]) {
    const r = await rig({ store });
    assert.deepEqual(await getters(r), [false, 'CommandOrControl+Shift+F12', false, false, false, false, true], JSON.stringify(store));
    await r.dispose();
  }
});

test('boolean setters store exactly-true; restoring is off only when stored false', async () => {
  const r = await rig();
  assert.equal(await r.call('floating-selection-set-restore-clipboard-after-simulated-copy', 'yes'), true);
  assert.equal(r.store.get('floatingSelectionRestoreClipboardAfterSimulatedCopy'), false);
  assert.equal(await r.call('floating-selection-get-restore-clipboard-after-simulated-copy'), false);
  assert.equal(await r.call('floating-selection-set-mouse-gesture-hook', 1), true);
  assert.equal(r.store.get('floatingSelectionMouseGestureEnabled'), false);
  await r.dispose();
});

test('double-Ctrl mode excludes the other triggers, and leaving it turns the gesture on', async () => {
  const r = await rig({ store: { floatingSelectionPluginEnabled: true, floatingSelectionClipboardMonitor: true, floatingSelectionGlobalHotkeyEnabled: true, floatingSelectionMouseGestureEnabled: true } });
  await r.feature.steps.afterWindow?.[0]?.();
  assert.ok(r.feature.toolbar.monitor.running);
  assert.equal(r.feature.toolbar.hotkey.registered, 'CommandOrControl+Shift+F12');

  assert.equal(await r.call('floating-selection-set-double-ctrl-enabled', true), true);
  await r.advance(0);
  assert.deepEqual(await getters(r).then((g) => g.slice(2, 6)), [false, false, false, true]);
  assert.equal(r.feature.toolbar.monitor.running, false);
  assert.equal(r.feature.toolbar.hotkey.registered, null);
  assert.equal(r.host.shortcuts.registered().length, 0);
  assert.ok(r.log.has('未启用辅助全局快捷键'));
  assert.deepEqual(r.host.inputHook.starts.at(-1), { keyDown: true });

  await r.call('floating-selection-set-mouse-gesture-hook', true);
  assert.equal(await r.call('floating-selection-get-double-ctrl-enabled'), false);
  await r.call('floating-selection-set-double-ctrl-enabled', false);
  assert.deepEqual(await getters(r).then((g) => [g[4], g[5]]), [true, false]);
  assert.deepEqual(r.host.inputHook.starts.at(-1), { keyDown: false });
  await r.dispose();
});

test('set-enabled answers false and warns when the store cannot be written', async () => {
  const r = await rig();
  r.store.set = () => {
    throw new Error('disk full');
  };
  assert.equal(await r.call('floating-selection-set-enabled', true), false);
  assert.ok(r.log.has('[floating-toolbar] set-enabled 写入 Store 失败', 'warn'));
  assert.equal(await r.call('floating-selection-set-clipboard-monitor', true), true);
  assert.ok(r.log.has('[floating-toolbar] set clipboard monitor failed', 'warn'));
  await r.dispose();
});

test('off Windows the commands answer and store, and nothing is grabbed or hooked', async () => {
  const r = await rig({ platform: 'linux', store: { floatingSelectionPluginEnabled: true, floatingSelectionClipboardMonitor: true, floatingSelectionGlobalHotkeyEnabled: true } });
  await r.feature.steps.afterWindow?.[0]?.();
  assert.ok(r.log.has('[floating-toolbar] 全局划词快捷键仅支持 Windows，已跳过注册。'));
  assert.ok(r.log.has('runInstall 完成 clipboardTimer=false mouseGesture=false'));
  assert.deepEqual(await r.call('floating-selection-set-global-accelerator', 'Alt+Q'), { ok: false, error: '仅 Windows 支持' });
  assert.equal(r.store.get('floatingSelectionGlobalAccelerator'), undefined);
  assert.deepEqual(await r.call('floating-selection-debug-try-grab'), { ok: false, error: '仅 Windows 支持模拟复制', text: '' });
  assert.equal(await r.call('floating-selection-set-mouse-gesture-hook', true), true);
  assert.equal(r.host.inputHook.starts.length, 0);
  const status = (await r.call('floating-selection-debug-status')) as Record<string, unknown>;
  assert.equal(status.platform, 'linux');
  assert.equal(status.hookLibraryAvailable, false);
  assert.equal(Object.keys(status).at(-1), 'hookLibraryAvailable');
  assert.equal(r.runner.calls.length, 0);
  await r.dispose();
});

test('a page that is not a HubPage cannot use the commands', async () => {
  const r = await rig();
  const other = r.host.windows.create({ profile: 'noHost', show: false });
  await assert.rejects(other.page.invoke('floating-selection-set-enabled', [true]), /Command not available to this window/);
  await assert.rejects(r.main.page.invoke('floating-selection-get-enabled', [], { frame: 'sub' }), /Command not available to this window/);
  other.destroy();
  await r.dispose();
});

test('a missing or failing hook library is warned about and the hook stays off', async () => {
  for (const [name, spoil, warning] of [
    ['missing', (r: Awaited<ReturnType<typeof rig>>) => (r.host.inputHook.available = false), '[floating-toolbar] 未找到全局输入钩子库，HUB 外的划选松手取词不可用'],
    ['failing', (r: Awaited<ReturnType<typeof rig>>) => (r.host.inputHook.startError = new Error('no hook')), '[floating-toolbar] mouse gesture hook start'],
  ] as const) {
    const r = await rig({ store: { floatingSelectionPluginEnabled: true } });
    spoil(r);
    await r.feature.steps.afterWindow?.[0]?.();
    assert.ok(r.log.has(warning, 'warn'), name);
    assert.equal(r.host.inputHook.running, false, name);
    assert.ok(r.log.has('mouseGesture=false'), name);
    await r.dispose();
  }
});
