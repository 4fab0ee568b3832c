import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createRequire } from 'node:module';
import { defineInputTypes } from '../../../src/platform/win32/input-synth.js';
import type { KoffiLike } from '../../../src/platform/win32/input-synth.js';
import type { InputRecord } from '../../../src/platform/win32/input-synth.js';
import { pcHarness } from './harness.js';

const uni = (u: number) => [
  { type: 1, ki: { wVk: 0, wScan: u, dwFlags: 0x4, time: 0, dwExtraInfo: 0 } },
  { type: 1, ki: { wVk: 0, wScan: u, dwFlags: 0x6, time: 0, dwExtraInfo: 0 } },
];
const key = (vk: number, flags: number) => ({ type: 1, ki: { wVk: vk, wScan: 0, dwFlags: flags, time: 0, dwExtraInfo: 0 } });
const mouse = (flags: number, data = 0, dx = 0, dy = 0) => ({ type: 0, mi: { dx, dy, mouseData: data, dwFlags: flags, time: 0, dwExtraInfo: 0 } });

/** Runs `line` at a script's top level on forced win32 with the given SendInput answers. */
function run(line: string, answers: number[] = [], setup?: (h: ReturnType<typeof pcHarness>) => void) {
  const h = pcHarness();
  h.input.sendAnswers.push(...answers);
  setup?.(h);
  const r = h.pc.validate(`${line}\nfunction on_tick() end`);
  assert.deepEqual(r, { ok: true }, line);
  return h;
}

test('the input plan: batches per call and their fallbacks', () => {
  const cases: { line: string; answers?: number[]; batches: unknown[][]; warn?: string }[] = [
    { line: 'send_key_tap(VK.A)', batches: [uni(0x61)] },
    { line: 'send_key_tap(VK.A)', answers: [0], batches: [uni(0x61), [key(0x41, 0), key(0x41, 2)]] },
    { line: 'send_key_tap(VK.A)', answers: [0, 0], batches: [uni(0x61), [key(0x41, 0), key(0x41, 2)], uni(0x61)] },
    { line: 'send_key_tap(VK.F1)', batches: [[key(0x70, 0), key(0x70, 2)]] },
    { line: 'send_key_tap("65") send_key_tap("0x41") send_key_tap(nil) send_key_tap(true)', batches: [uni(0x61)] },
    { line: 'send_key_tap(321.4)', batches: [uni(0x61)] },
    { line: 'shift_key_tap(VK.A)', batches: [[key(0x10, 0), key(0x41, 0), key(0x41, 2), key(0x10, 2)]] },
    { line: 'shift_key_tap(0x31)', batches: [], warn: '[pc-script] sendShiftLetterTap: 仅支持 VK_A～VK_Z，收到 0x31' },
    { line: 'shift_key_tap(VK.Z)', answers: [3], batches: [[key(0x10, 0), key(0x5a, 0), key(0x5a, 2), key(0x10, 2)], uni(0x5a)], warn: '[pc-script] SendInput 组合键失败，期望4步，实际3' },
    { line: 'chord_tap(VK.A, VK.SHIFT, VK.SHIFT, 0, VK.MENU)', batches: [[key(0x10, 0), key(0x12, 0), key(0x41, 0), key(0x41, 2), key(0x12, 2), key(0x10, 2)]] },
    { line: 'mouse_click(4) mouse_click(6) mouse_click(nil) mouse_click("2.9")', batches: [[mouse(0x80, 2), mouse(0x100, 2)], [mouse(0x8), mouse(0x10)]] },
    { line: 'mouse_down(5) input.mouse_up(1)', batches: [[mouse(0x80, 1)], [mouse(0x4)]] },
    { line: 'move_rel(0.4, -0.4)', batches: [] },
    { line: 'move_rel("2", 1.6) input.move_rel(-1, 0)', batches: [[mouse(1, 0, 2, 2)], [mouse(1, 0, -1, 0)]] },
    { line: 'move_rel(1)', batches: [], warn: '[pc-script] move_rel_native: 无效参数' },
    { line: 'send_unicode_utf16(0x10041)', batches: [uni(0x41)] },
    { line: 'send_text("hé")', batches: [uni(0x68), uni(0xe9)] },
    { line: 'send_key_down(VK.SHIFT) send_key_up(VK.SHIFT) send_key_down(0)', batches: [[key(0x10, 0)], [key(0x10, 2)]] },
  ];
  for (const c of cases) {
    const h = run(c.line, c.answers);
    assert.deepEqual(h.input.batches, c.batches, c.line);
    if (c.warn) assert.ok(h.log.has(c.warn, 'warn'), `${c.line}: ${JSON.stringify(h.log.records)}`);
    h.done();
  }
});

test('mouse fallbacks: SetCursorPos, then mouse_event, then an error', () => {
  let h = run('move_rel(3, 0)', [0], (h) => (h.input.cursor = { x: 10, y: 10 }));
  assert.ok(h.log.has('[pc-script] SendInput 失败，尝试 SetCursorPos / mouse_event，SendInput 返回值: 0', 'warn'));
  assert.deepEqual(h.input.cursorSets, [{ x: 13, y: 10 }]);
  h.done();
  h = run('move_rel(3, 0) mouse_click(1)', [0, 1], (h) => (h.input.setCursorFails = true));
  assert.deepEqual(h.input.mouseEvents, [
    { flags: 1, dx: 3, dy: 0, data: 0 },
    { flags: 2, dx: 0, dy: 0, data: 0 },
    { flags: 4, dx: 0, dy: 0, data: 0 },
  ]);
  assert.ok(h.log.has('[pc-script] SendInput 鼠标点击失败，尝试 mouse_event，返回值: 1', 'warn'));
  h.done();
  const bare = pcHarness({ input: { missing: ['mouseEvent', 'setCursorPos'] } });
  bare.input.sendAnswers.push(0);
  bare.pc.validate('move_rel(1, 1) function on_tick() end');
  assert.ok(bare.log.has('[pc-script] 无可用鼠标移动（SendInput / SetCursorPos / mouse_event）', 'error'));
  bare.done();
  h = run('move_abs(5, 6) input.move_abs(1, "2") input:move_abs(1, 2)');
  assert.deepEqual(h.input.cursorSets, [{ x: 5, y: 6 }]);
  assert.ok(h.log.has('[pc-script] input.move_abs 参数无效，可改用全局 move_abs(x,y): <table> 1 2', 'warn'));
  h.done();
});

test('key and cursor reads: async, then GetKeyState, then the keyboard state', () => {
  const h = run('', [], (h) => {
    h.input.asyncDown.add(1);
    h.input.stateDown.add(0x35);
    h.input.boardDown.add(0x66);
    h.input.cursor = { x: 7, y: -3 };
  });
  h.pc.validate(
    'local c = input.get_cursor_pos()\ninput.log(pc_lmb_pressed(), pc_rmb_pressed(), input.is_key_down_raw(0x35), pc_digit_or_numpad_pressed(6.7), pc_digit_or_numpad_pressed(10), pc_key_pressed(nil), c.x, c.y, get_cursor_pos_native())\nfunction on_tick() end',
  );
  assert.equal(h.pc.consoleLogs().at(-1)?.message, 'true false 1 true false false 7 -3 7 -3');
  h.done();
});

test('text SendInput refuses goes to SendKeys, braced and quoted, in order; stop drops the rest', async () => {
  const h = run('send_text("ab") send_text("x+{\'y}")', [2, 0, 0]);
  h.launcher.on('powershell.exe', undefined, { exitCode: 0, delayMs: 100 });
  await h.clock.tickAsync(500);
  const scripts = h.launcher.calls.map((c) => [c.command, ...c.args.slice(0, 5), c.args[5]]);
  assert.deepEqual(scripts, [
    ['C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe', '-NoProfile', '-NonInteractive', '-WindowStyle', 'Hidden', '-Command', "Add-Type -AssemblyName System.Windows.Forms; [System.Windows.Forms.SendKeys]::SendWait('b')"],
    ['C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe', '-NoProfile', '-NonInteractive', '-WindowStyle', 'Hidden', '-Command', "Add-Type -AssemblyName System.Windows.Forms; [System.Windows.Forms.SendKeys]::SendWait('x{+}{{}''y{}}')"],
  ]);
  assert.equal(h.launcher.calls[0]!.options.timeoutMs, 10_000);
  h.input.sendAnswers.push(0, 0, 0);
  h.pc.validate('send_text("1") send_text("2\\0") send_text("3") function on_tick() end');
  await h.clock.tickAsync(500);
  assert.deepEqual(h.launcher.calls.slice(2).map((c) => c.args[5]?.slice(-5)), ["('1')", "('3')"]);
  assert.ok(h.log.has('[pc-script] PowerShell SendKeys 失败: Expected a PowerShell literal without NUL characters', 'warn'));
  h.input.sendAnswers.push(0);
  h.pc.validate('send_text("4") function on_tick() end');
  h.pc.stop();
  await h.clock.tickAsync(500);
  assert.equal(h.launcher.calls.length, 4, 'a text not yet started is dropped by stop');
  h.done();
});

test('INPUT has the size SendInput expects on x64', () => {
  const koffi = createRequire(import.meta.url)('koffi') as KoffiLike;
  const t = defineInputTypes(koffi);
  assert.deepEqual([koffi.sizeof(t.INPUT), koffi.sizeof(t.MOUSEINPUT), koffi.sizeof(t.KEYBDINPUT), koffi.sizeof(t.HARDWAREINPUT)], process.arch === 'x64' ? [40, 32, 24, 8] : [koffi.sizeof(t.INPUT), koffi.sizeof(t.MOUSEINPUT), koffi.sizeof(t.KEYBDINPUT), 8]);
  const _typed: InputRecord = { type: 0, mi: mouse(1).mi };
  assert.ok(_typed);
});
