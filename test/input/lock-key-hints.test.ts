import test from 'node:test';
import assert from 'node:assert/strict';
import { LockKeyHints, hintDuration, type LockHintSettingRecord } from '../../src/input/lock-key-hints.js';
import type { HintRequest } from '../../src/input/osd-hint-window.js';
import { MemoryLogger } from '../../src/platform/logger.js';
import { FakeUser32 } from '../../src/platform/win32/user32-fake.js';
import type { KeyInput } from '../../src/platform/host.js';
import { fakeClock } from '../support/clock.js';

function rig(settings: LockHintSettingRecord | (() => LockHintSettingRecord) = { keyboardLockHintEnabled: true }, isWindows = true) {
  const clock = fakeClock(1_000_000);
  const user32 = new FakeUser32();
  const shown: HintRequest[] = [];
  const log = new MemoryLogger();
  const hints = new LockKeyHints({
    isWindows,
    platform: isWindows ? 'win32' : 'linux',
    settings: typeof settings === 'function' ? settings : () => settings,
    user32,
    osd: { present: (r) => void shown.push(r) },
    clock,
    log,
    debugLogging: true,
  });
  return { clock, user32, shown, log, hints };
}

const keyUp = (key: string): KeyInput => ({ type: 'keyUp', key, code: key, isAutoRepeat: false, shift: false, control: false, alt: false, meta: false });

test('main-window key-ups: debounce edges, flips from an unreadable state, the master switch', () => {
  const r = rig({ keyboardLockHintEnabled: true }, false);
  r.hints.onKeyInput(keyUp('CapsLock'));
  r.clock.tick(150);
  r.hints.onKeyInput(keyUp('CapsLock'));
  r.clock.tick(69);
  r.hints.onKeyInput(keyUp('CapsLock'));
  r.clock.tick(1);
  r.hints.onKeyInput(keyUp('CapsLock'));
  r.hints.onKeyInput({ ...keyUp('NumLock'), type: 'keyDown' });
  r.hints.onKeyInput(keyUp('ScrollLock'));
  assert.deepEqual(r.shown.map((h) => [h.title, h.iconFile, h.durationMs]), [
    ['Caps lock 关闭', 'uncaps.png', 1600],
    ['Caps lock 开启', 'caps.png', 1600],
  ]);
  assert.ok(r.log.has('[lockHint:debug] onLockKeyPhysicalPress debounced'));
  const off = rig({ keyboardLockHintEnabled: false, capsLockHintEnabled: true });
  off.hints.onKeyInput(keyUp('CapsLock'));
  assert.deepEqual(off.shown, []);
});

test('the debounce follows the monotonic clock, not a wall clock set back', () => {
  const r = rig();
  r.hints.press('num');
  r.clock.setWall(0);
  r.clock.tick(220);
  r.hints.press('num');
  assert.equal(r.shown.length, 2);
  assert.equal(r.hints.snapshot().internal.lastPhysicalToggleAt.num, 220);
});

test('the first press reads the system toggle state', () => {
  const r = rig();
  r.user32.setKey(144, { toggled: true });
  r.hints.press('num');
  r.clock.tick(300);
  r.hints.press('num');
  assert.deepEqual(r.shown.map((h) => h.title), ['Num lock 开启', 'Num lock 关闭']);
});

test('poll edges: only up to down is a press, disabled kinds are cleared', () => {
  let s: LockHintSettingRecord = { keyboardLockHintEnabled: true };
  const r = rig(() => s);
  r.user32.setKey(20, { down: true });
  r.hints.startPoll();
  assert.ok(r.log.has('[capsLockGlobal] Caps/Num/Scroll Lock 轮询已启动'));
  for (const down of [true, false, true]) {
    r.user32.setKey(20, { down });
    r.clock.tick(120);
  }
  assert.deepEqual(r.shown.map((h) => h.kind), ['caps']);
  // Readings of a disabled kind are dropped, so re-enabling starts over.
  s = { keyboardLockHintEnabled: false };
  r.user32.setKey(20, { down: false });
  r.clock.tick(120);
  s = { keyboardLockHintEnabled: true };
  r.user32.setKey(20, { down: true });
  r.clock.tick(120);
  assert.equal(r.shown.length, 1);
  r.hints.stopPoll();
  assert.equal(r.clock.pending(), 0);
});

test('the poll does not start off Windows or without GetKeyState', () => {
  const linux = rig({ keyboardLockHintEnabled: true }, false);
  linux.hints.startPoll();
  assert.equal(linux.hints.polling, false);
  assert.ok(linux.log.has('[capsLockGlobal]', 'warn'));
  const win = rig();
  win.user32.missing.add('GetKeyState');
  win.hints.startPoll();
  assert.equal(win.hints.polling, false);
  assert.ok(win.log.has('[keyboardLockState] 无法加载 GetKeyState:', 'warn'));
});

test('"capsLockHint:show": scheme switch, lock switches, other kinds and durations', () => {
  const r = rig({ keyboardLockHintEnabled: false, configSchemeOsdEnabled: true });
  r.hints.show({ message: '配置方案一已启用' });
  r.hints.show({ kind: 'caps', message: 'x' });
  r.hints.show({ kind: 'other', message: 'y', duration: 5000 });
  r.hints.show({ kind: 'other', message: '' });
  r.hints.show({ kind: 'other', message: 42 });
  assert.deepEqual(r.shown, [
    { kind: 'scheme', title: '配置方案一已启用', durationMs: 2000 },
    { kind: 'other', title: 'y', durationMs: 5000 },
  ]);
  const cases: [unknown, number][] = [[0, 2000], [-1, 2000], [NaN, 2000], ['5', 2000], [Infinity, 2000], [1e12, 2147483647], [10, 10]];
  for (const [d, want] of cases) assert.equal(hintDuration(d, 2000), want, String(d));
});

test('test show ignores switches and leaves the state alone', () => {
  const r = rig({ keyboardLockHintEnabled: false });
  assert.deepEqual(r.hints.testShow({}), { ok: true, kind: 'num', on: false });
  assert.deepEqual(r.hints.testShow({ kind: 'caps', on: true }), { ok: true, kind: 'caps', on: true });
  assert.deepEqual(r.hints.testShow({ kind: 'mouse', on: 1 }), { ok: true, kind: 'mouse', on: false });
  assert.deepEqual(r.shown.map((h) => h.title), ['Num lock 关闭', 'Caps lock 开启']);
  assert.deepEqual(r.hints.snapshot().internal, { lastDisplayed: {}, lastPhysicalToggleAt: {} });
});

test('the snapshot: raw key states, and nothing readable off Windows', () => {
  const r = rig();
  r.user32.keyStates.set(20, -127);
  r.user32.keyStates.set(144, 1);
  const s = r.hints.resetDisplayState();
  assert.deepEqual(s.vkDetail.caps, { raw: -127, hex: '0xff81', toggleOn: true, keyDown: true });
  assert.deepEqual(s.vkDetail.num, { raw: 1, hex: '0x0001', toggleOn: true, keyDown: false });
  assert.deepEqual(s.osToggle, { caps: true, num: true, scroll: false });
  assert.deepEqual(s.internal.lastDisplayed, { caps: true, num: true, scroll: false });
  assert.equal(s.settings.scrollLockHintEnabled, false);
  const linux = rig({}, false).hints.snapshot();
  assert.equal(linux.canReadLockKeyState, false);
  assert.equal(linux.globalPollStarted, false);
  assert.deepEqual(linux.vkDetail, { caps: null, num: null, scroll: null });
  assert.deepEqual(linux.osKeyDown, { caps: null, num: null, scroll: null });
});
