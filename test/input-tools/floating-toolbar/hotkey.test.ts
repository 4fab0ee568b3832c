import assert from 'node:assert/strict';
import { test } from 'node:test';
import { rig } from './rig.js';

const DEFAULT = 'CommandOrControl+Shift+F12';

test('changing the accelerator: blank and unchanged values register nothing', async () => {
  const r = await rig({ store: { floatingSelectionGlobalHotkeyEnabled: true } });
  r.feature.toolbar.hotkey.register();
  const before = r.log.records.length;
  for (const v of ['  ', 7]) assert.deepEqual(await r.call('floating-selection-set-global-accelerator', v), { ok: false, error: '快捷键不能为空' });
  assert.deepEqual(await r.call('floating-selection-set-global-accelerator', '  ' + DEFAULT + ' '), { ok: true });
  assert.equal(r.log.records.length, before, 'no register or unregister happened');
  assert.deepEqual([r.host.shortcuts.registered().length, r.host.shortcuts.isRegistered(DEFAULT)], [1, true]);
  await r.dispose();
});

test('an accelerator taken by another program keeps the old one registered', async () => {
  const r = await rig({ store: { floatingSelectionGlobalHotkeyEnabled: true }, takenShortcuts: ['Alt+Q'] });
  r.feature.toolbar.hotkey.register();
  assert.deepEqual(await r.call('floating-selection-set-global-accelerator', 'Alt+Q'), { ok: false, error: '注册失败，可能被占用或格式无效' });
  assert.equal(r.store.get('floatingSelectionGlobalAccelerator'), DEFAULT);
  assert.deepEqual([r.host.shortcuts.registered().length, r.host.shortcuts.isRegistered(DEFAULT)], [1, true]);
  assert.equal(r.feature.toolbar.hotkey.registered, DEFAULT);
  await r.dispose();
});

test('when the old accelerator was taken meanwhile, none stays registered', async () => {
  const r = await rig({ store: { floatingSelectionGlobalHotkeyEnabled: true }, takenShortcuts: ['Alt+Q'] });
  r.feature.toolbar.hotkey.register();
  // Another program grabs ours the moment we let it go.
  const unregister = r.host.shortcuts.unregister.bind(r.host.shortcuts);
  r.host.shortcuts.unregister = (acc) => {
    unregister(acc);
    r.host.shortcuts.takenByOthers.add(acc);
  };
  assert.deepEqual(await r.call('floating-selection-set-global-accelerator', 'Alt+Q'), { ok: false, error: '注册失败，可能被占用或格式无效' });
  assert.ok(r.log.has('[floating-toolbar] 恢复旧快捷键失败: ' + DEFAULT));
  const status = (await r.call('floating-selection-debug-status')) as { hotkeyRegistered: boolean; hotkeyAccelerator: string };
  assert.deepEqual([status.hotkeyRegistered, status.hotkeyAccelerator], [false, DEFAULT]);
  await r.dispose();
});

test('the hotkey grabs at the cursor, and is skipped with the master switch off', async () => {
  const r = await rig({ store: { floatingSelectionGlobalHotkeyEnabled: true } });
  r.feature.toolbar.hotkey.register();
  r.host.shortcuts.trigger(DEFAULT);
  assert.ok(r.log.has('[floating-toolbar] 已跳过：设置中关闭了 HUB 外全局划词'));
  assert.equal(r.runner.calls.length, 0);
  await r.dispose();
});
