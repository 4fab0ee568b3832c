import test from 'node:test';
import assert from 'node:assert/strict';
import type { MemoryWindow } from '../../src/platform/memory/window.js';
import { FakeUser32 } from '../../src/platform/win32/user32-fake.js';
import { startedHub } from '../support/hub.js';

test('on Linux: key-ups counted, no poll, no subscription, music practice refused', async (t) => {
  const hub = await startedHub({ setting: { keyboardLockHintEnabled: true } });
  t.after(() => hub.dispose());
  const page = (hub.mainWindow.current as MemoryWindow).page;
  page.emitBeforeInput({ type: 'keyUp', key: 'CapsLock', code: 'CapsLock' });
  const snap = (await page.invoke('lockHint:debugSnapshot')) as { internal: { lastDisplayed: object }; globalPollStarted: boolean; canReadLockKeyState: boolean; platform: string };
  assert.deepEqual(snap.internal.lastDisplayed, { caps: false });
  assert.equal(snap.globalPollStarted, false);
  assert.equal(snap.canReadLockKeyState, false);
  assert.ok(hub.log.has('[capsLockGlobal]', 'warn'));
  assert.equal(hub.features.input.desktopInput.subscribe(() => undefined), undefined);
  assert.deepEqual(await page.invoke('music-practice:input', [true]), { ok: false, error: 'Error: 后台跟练目前仅支持 Windows' });
  assert.deepEqual(await page.invoke('music-practice:input', [false]), { ok: true });
  assert.equal(await page.invoke('capsLockHint:show', [{ message: 'x' }]), undefined);
  assert.equal(hub.host.windows.all().length, 1, 'no hint window off Windows');
});

test('on Windows: the poll runs from the ready chain to will-quit, the main window owns raw input', async (t) => {
  const user32 = new FakeUser32();
  const hub = await startedHub({ platform: 'win32', user32, setting: { keyboardLockHintEnabled: true } });
  t.after(() => hub.dispose());
  assert.equal(hub.features.input.lockHints.polling, true);
  assert.equal(hub.features.input.desktopInput.owner, hub.mainWindow.current);
  const off = hub.features.input.desktopInput.subscribe(() => undefined);
  assert.ok(off);
  off();
  hub.host.app.quit();
  await hub.settle();
  assert.equal(hub.features.input.lockHints.polling, false);
});

test('music practice: sender, modifiers, held keys and the end of the page', async (t) => {
  const user32 = new FakeUser32();
  const hub = await startedHub({ platform: 'win32', user32 });
  t.after(() => hub.dispose());
  const page = (hub.mainWindow.current as MemoryWindow).page;
  const denied = { ok: false, error: '仅主窗口可启用跟练' };
  assert.deepEqual(await page.invoke('music-practice:input', [true], { frame: 'sub' }), denied);
  assert.deepEqual(await hub.host.createForeignPage().invoke('music-practice:input', [true]), denied);

  user32.setKey(88, { down: true });
  assert.deepEqual(await page.invoke('music-practice:input', [true]), { ok: true });
  assert.equal(page.backgroundThrottling, false);
  const step = (keys: Record<number, boolean>) => {
    for (const [vk, down] of Object.entries(keys)) user32.setKey(Number(vk), { down });
    hub.clock.tick(8);
  };
  step({ 17: true, 90: true });
  step({ 17: false, 90: false });
  step({ 1: true, 88: false });
  step({ 1: false, 67: true });
  assert.deepEqual(page.sentOn('music-practice:key'), [
    [{ key: 'Z', buttons: 0, down: false }],
    [{ key: 'X', buttons: 1, down: false }],
    [{ key: 'C', buttons: 0, down: true }],
  ]);
  assert.deepEqual(await page.invoke('music-practice:input', [0]), { ok: true });
  assert.equal(page.backgroundThrottling, true);
  assert.deepEqual(await page.invoke('music-practice:input', [true]), { ok: true });
  page.destroyPage();
  assert.equal(hub.features.input.practice.running, false);
});
