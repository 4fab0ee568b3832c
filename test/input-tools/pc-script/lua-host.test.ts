import { test } from 'node:test';
import assert from 'node:assert/strict';
import { formatLuaError } from '../../../src/input-tools/pc-script/format.js';
import { pcHarness } from './harness.js';

const FN_HINT = '提示：调用了不存在的函数（常见误写 input.send.text）；请对照说明文档「API 一览」。';
const END_HINT = '提示：检查该行及上一行是否缺少 end、括号不匹配，或末尾有多余字符。';

test('formatter: chunk names, the first positive line number with its context, and the first hint that applies', () => {
  const src = 'a\r\nb\nc';
  const prelude = 'p1\np2';
  const cases: [string, string][] = [
    ['   ', '未知 Lua 错误'],
    ['script:0: x', '你的脚本:0: x'],
    ['script:2: boom', '你的脚本:第 2 行: boom\n---\n  1 | a\n> 2 | b\n  3 | c'],
    ['[string "x=1"]:1: attempt to call a nil value (global \'f\')', `[你的脚本]:第 1 行: attempt to call a nil value (global 'f')\n---\n> 1 | a\n  2 | b\n${FN_HINT}`],
    ['pc-script-bootstrap:2: oops (near script:1:)', 'Hub 内置初始化:第 2 行: oops (near 你的脚本:1:)\n---\n  1 | p1\n> 2 | p2'],
    ["script:3: 'end' expected near <eof>", `你的脚本:第 3 行: 'end' expected near <eof>\n---\n  2 | b\n> 3 | c\n${END_HINT}`],
    ['@script uses myscript:1: x', '你的脚本 uses myscript:第 1 行: x\n---\n> 1 | a\n  2 | b'],
  ];
  for (const [msg, want] of cases) assert.equal(formatLuaError(msg, src, prelude), want, msg);
  assert.equal(formatLuaError('script:9: unfinished string', 'x', ''), '你的脚本:第 9 行: unfinished string\n---\n提示：function / if / for / while 与 end 数量不匹配。');
});

test('validation: blank, missing on_tick, an unclosed if, a nil index and a non-string error value', () => {
  const h = pcHarness({ platform: 'linux' });
  assert.deepEqual(h.pc.validate('  '), { ok: true });
  assert.deepEqual(h.pc.validate('function on_tick() end'), { ok: true });
  assert.deepEqual(h.pc.validate('x=1'), { ok: false, error: 'Lua 全脚本须定义全局函数 on_tick（无参数）' });
  const unclosed = h.pc.validate('local a = 1\nlocal b = 2\nif a then\n  b = 3');
  assert.equal(unclosed.ok, false);
  assert.equal(!unclosed.ok && unclosed.error, `你的脚本:第 4 行: 'end' expected (to close 'if' at line 3) near <eof>\n---\n  3 | if a then\n> 4 |   b = 3\n${END_HINT}`);
  const nilIndex = h.pc.validate('\uFEFFlocal t = {}\nt.send.text("x")\nfunction on_tick() end');
  assert.equal(!nilIndex.ok && nilIndex.error, `你的脚本:第 2 行: attempt to index a nil value (field 'send')\n---\n  1 | local t = {}\n> 2 | t.send.text("x")\n  3 | function on_tick() end\n${FN_HINT}`);
  assert.deepEqual(h.pc.validate('error({})'), { ok: false, error: '(error object is a table value)' });
  h.done();
});

test('the sandbox leaves out io, load and require; log text follows the script rules', () => {
  const h = pcHarness({ platform: 'linux' });
  const src = [
    'input.log(type(io), type(os), type(package), type(debug), type(load), type(loadfile), type(dofile), type(require))',
    'input.log(1.0, 2.5, nil, true, {}, "t", collectgarbage("count"), collectgarbage("step"), input.VK_F12, input.VK_0, VK.XBUTTON1)',
    'function on_tick() end',
  ].join('\n');
  assert.deepEqual(h.pc.validate(src), { ok: true });
  assert.deepEqual(
    h.pc.consoleLogs().map((e) => [e.profileId, e.message]),
    [
      ['__validate__', 'nil nil nil nil nil nil nil nil'],
      ['__validate__', '1 2.5 nil true <table> t 0 false 123 48 6'],
    ],
  );
  assert.ok(h.log.has('[pc-script] Lua log: 1 2.5 nil true'));
  h.done();
});

test('the time budget stops on_tick, a top level and a coroutine, naming the line', async () => {
  const h = pcHarness({ budgets: { createMs: 50, tickMs: 50 } });
  const t = h.pc.validate('x = 1\ncoroutine.wrap(function()\n  while true do end\nend)()\nfunction on_tick() end');
  assert.match(!t.ok ? t.error : '', /^你的脚本:第 2 行: 你的脚本:3: 脚本执行超时（单次超过 50ms），已中断/);
  assert.deepEqual(h.pc.start({ enabledProfiles: [{ id: 'p', luaScript: 'n = 0\nfunction on_tick()\n  n = n + 1\n  while n > 1 do end\nend' }] }), { ok: true });
  const tick = () => h.clock.tick(16);
  tick();
  assert.equal(h.pc.errorState().lastLuaTickError, null);
  tick();
  const e = h.pc.errorState();
  assert.match(e.profileTickErrors.p ?? '', /^你的脚本:第 4 行: 脚本执行超时（单次超过 50ms），已中断\n---\n {2}3 \| {3}n = n \+ 1\n> 4 \| {3}while n > 1 do end/);
  assert.equal(e.lastLuaTickError, `[p] ${e.profileTickErrors.p}`);
  tick();
  assert.ok(h.pc.errorState().profileTickErrors.p, 'called again on the next tick');
  assert.equal(h.log.find('[pc-script] Lua on_tick:', 'error').length, 1, 'the same text again is held back');
  h.done();
});
