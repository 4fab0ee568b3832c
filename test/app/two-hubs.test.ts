import { test } from 'node:test';
import assert from 'node:assert/strict';
import { startedHub } from '../support/hub.js';
import type { MemoryWindow } from '../../src/platform/memory/window.js';

test('two hubs in one process each register every command and keep their own state', async () => {
  const a = await startedHub({ setting: { closeMinimizeTray: true } });
  const b = await startedHub({ setting: { closeMinimizeTray: false } });
  try {
    const names = a.registry.names();
    assert.ok(names.includes('getSetting') && names.some((n) => n.startsWith('musicRhythm_')) && names.some((n) => n.startsWith('dotScreen:')));
    assert.deepEqual(b.registry.names(), names);
    const page = (h: typeof a) => (h.mainWindow.current as MemoryWindow).page;
    const settingOf = async (h: typeof a) => ((await page(h).invoke('getSetting', [])) as { closeMinimizeTray?: unknown }).closeMinimizeTray;
    assert.deepEqual([await settingOf(a), await settingOf(b)], [true, false]);
    assert.notEqual(a.rhythm.renderer(), b.rhythm.renderer());
    assert.ok(a.rhythm.renderer() && b.rhythm.renderer());
  } finally {
    await a.dispose();
    await b.dispose();
  }
});
