import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { CommandRegistry, HubSenderJudge } from '../../../src/kernel/registry.js';
import { MainWindowRef } from '../../../src/kernel/main-window-ref.js';
import type { HostWindow } from '../../../src/platform/host.js';
import { MemoryDialog } from '../../../src/platform/memory/dialog.js';
import { registerPcScriptCommands } from '../../../src/input-tools/pc-script/commands.js';
import { CONSOLE_LIMIT } from '../../../src/input-tools/pc-script/console.js';
import { FakeIpc, FakeWindow, senderOf } from '../../shell/exit/fakes.js';
import { pcHarness } from './harness.js';
import type { HarnessOptions } from './harness.js';

const OK = 'function on_tick() end';
const BROKEN = 'function on_tick(';

function withCommands(o: HarnessOptions = {}) {
  const h = pcHarness(o);
  const ipc = new FakeIpc();
  const mainWindow = new MainWindowRef();
  const win = new FakeWindow();
  mainWindow.set(win as unknown as HostWindow);
  const registry = new CommandRegistry(ipc, new HubSenderJudge(mainWindow), h.log);
  const dialog = new MemoryDialog();
  const subs = registerPcScriptCommands(registry, h.pc, dialog);
  const call = (channel: string, ...args: unknown[]) => ipc.invoke(channel, senderOf(win), ...args);
  const done = () => {
    for (const s of subs) s.dispose();
    registry.dispose();
    h.done();
  };
  return { ...h, ipc, win, dialog, call, done };
}

test('off Windows: start refuses, save stores and reports, validation and state still work', async () => {
  const h = withCommands({ platform: 'linux' });
  assert.deepEqual(await h.call('pc-script:start', { luaConfig: OK }), { ok: false, error: 'PC 脚本仅支持 Windows' });
  const saved = await h.call('pc-script:save-and-apply', { profiles: [{ id: 'a', name: 'A', luaScript: OK, enabled: true }] });
  assert.deepEqual(saved, { ok: false, error: 'PC 脚本仅支持 Windows', profileErrors: {} });
  assert.equal(h.store.get<{ enabled: boolean }>('pcScript.v1')?.enabled, true);
  for (const [arg, want] of [
    [{ luaScript: OK }, { ok: true }],
    [{ luaScript: 'x=1' }, { ok: false, error: 'Lua 全脚本须定义全局函数 on_tick（无参数）' }],
    [{ luaScript: '  ' }, { ok: false, error: '脚本为空' }],
    [{ luaScript: 5 }, { ok: false, error: '脚本为空' }],
  ] as const) {
    assert.deepEqual(await h.call('pc-script:validate-lua-script', arg), want);
  }
  const state = (await h.call('pc-script:get-state')) as { platformOk: boolean; running: boolean; config: { profiles: { id: string }[] } };
  assert.equal(state.platformOk, false);
  assert.equal(state.running, false);
  assert.equal(state.config.profiles[0]!.id, 'a');
  assert.deepEqual(await h.call('pc-script:debug-move', { dx: 'x' }), { ok: true });
  assert.deepEqual(h.input.batches, []);
  assert.equal(h.input.inputLoads, 0);
  h.done();
});

test('a missing input API fails the start', () => {
  const h = pcHarness({ input: { loadError: 'no user32' } });
  assert.deepEqual(h.pc.start({ luaConfig: OK }), { ok: false, error: '无法加载键鼠 API（koffi / user32.dll）' });
  assert.equal(h.pc.running, false);
  h.done();
});

test('start: legacy default script, nothing to run, load errors that stay until stop', () => {
  const h = pcHarness();
  assert.deepEqual(h.pc.start(), { ok: true });
  assert.ok(h.log.has('[pc-script] luaConfig empty, using built-in RMB+LMB script'));
  h.input.asyncDown.add(1).add(2);
  h.clock.tick(16);
  assert.deepEqual(h.input.batches.at(-1), [{ type: 0, mi: { dx: 0, dy: 3, mouseData: 0, dwFlags: 1, time: 0, dwExtraInfo: 0 } }]);
  assert.ok(h.log.has('[pc-script] 首次 tick 已执行'));
  assert.deepEqual(h.pc.start({ enabledProfiles: [{ id: 'a', luaScript: ' ' }] }), { ok: false, error: '没有可运行的脚本' });
  assert.equal(h.pc.running, false);
  const only = h.pc.start({ enabledProfiles: [{ id: 'a', luaScript: BROKEN }] });
  assert.match(only.error ?? '', /^你的脚本:第 1 行: <eof> expected near <eof>|^你的脚本:第 1 行:/);
  assert.deepEqual(h.pc.start({ enabledProfiles: [{ id: '__proto__', luaScript: BROKEN }, { id: 'b', luaScript: OK }] }), { ok: true });
  h.clock.tick(16 * 3);
  const e = h.pc.errorState();
  assert.deepEqual(Object.keys(e.profileTickErrors), ['__proto__', 'b']);
  assert.equal(e.profileTickErrors.b, null);
  assert.match(e.lastLuaTickError ?? '', /^\[__proto__\] 你的脚本:第 1 行:/);
  h.pc.stop();
  assert.deepEqual(h.pc.errorState(), { running: false, lastLuaTickError: null, profileTickErrors: {} });
  h.done();
});

test('two profiles, one tied to notepad: only the other runs while another program is in front', () => {
  const h = pcHarness();
  const count = (id: string) => `n_${id} = (n_${id} or 0) + 1\nfunction on_tick() n_${id} = n_${id} + 1 input.log(n_${id}) end`;
  h.pc.start({ enabledProfiles: [{ id: 'pad', luaScript: count('pad') }, { id: 'all', luaScript: count('all') }], profileForegroundExes: { pad: ['C:/Windows/Notepad.exe'], ghost: ['x'] } });
  const ran = () => h.pc.consoleLogs().map((e) => e.profileId);
  h.input.foreground = 'c:\\program files\\calc.exe';
  h.clock.tick(16);
  assert.deepEqual(ran(), ['all']);
  h.input.foreground = '\\\\?\\C:\\WINDOWS\\notepad.exe';
  h.clock.tick(16);
  h.input.foreground = null;
  h.clock.tick(16);
  assert.deepEqual(ran(), ['all', 'pad', 'all', 'pad', 'all']);
  assert.equal(h.input.foregroundReads, 3, 'once per tick');
  h.pc.start({ enabledProfiles: [{ id: 'all', luaScript: count('all') }] });
  h.clock.tick(16);
  assert.equal(h.input.foregroundReads, 3, 'not read when no profile needs it');
  h.done();
});

test('save and apply: broken profiles are switched off and named in the warning', () => {
  const h = pcHarness();
  const p = (id: string, luaScript: string, enabled = true) => ({ id, name: id, luaScript, enabled });
  const r1 = h.pc.saveAndApply({ profiles: [p('A', OK), p('B', BROKEN), p('C', BROKEN)] });
  assert.equal(r1.ok, true);
  assert.deepEqual(Object.keys(r1.profileErrors ?? {}), ['B', 'C']);
  assert.ok(r1.warning?.startsWith('1 条脚本已运行；2 条校验未通过已自动关闭「启用」：「B」：你的脚本:第 1 行:'), r1.warning);
  assert.ok(r1.warning?.endsWith(' 等'));
  const stored = h.store.get<{ enabled: boolean; profiles: { enabled: boolean }[] }>('pcScript.v1')!;
  assert.deepEqual(stored.profiles.map((x) => x.enabled), [true, false, false]);
  assert.equal(h.pc.running, true);
  const r2 = h.pc.saveAndApply({ profiles: [p('A', OK, false), p('B', BROKEN)] });
  assert.deepEqual(Object.keys(r2.profileErrors ?? {}), ['B']);
  assert.equal(r2.warning?.replace(/你的脚本.*?，已/, 'X，已'), '「B」：X，已自动关闭该配置的「启用」，请修正脚本后再打开');
  assert.equal(h.pc.running, false);
  assert.equal(h.store.get<{ enabled: boolean }>('pcScript.v1')?.enabled, false);
  const r3 = h.pc.saveAndApply({ profiles: [p('B', BROKEN), p('C', BROKEN)] });
  assert.match(r3.warning ?? '', /^2 条脚本校验未通过，已自动关闭「启用」：「B」：.* 等$/);
  assert.deepEqual(h.pc.saveAndApply({ profiles: [p('A', OK)] }), { ok: true });
  h.done();
});

test('resume at start-up: three full rebuilds at 0, 1500 and 5000 ms; shutdown cancels the rest', async () => {
  const stored = { profiles: [{ id: 'a', name: 'A', luaScript: OK, enabled: true }], resumeOnStartup: true };
  const h = pcHarness({ stored });
  h.pc.scheduleResume('Hub 启动');
  const resumes = () => h.log.find('[pc-script] 已按持久化配置恢复已启用的脚本').length;
  h.clock.tick(0);
  assert.equal(resumes(), 1);
  h.clock.tick(1500);
  assert.equal(resumes(), 2);
  assert.ok(h.log.has('[pc-script] Hub 启动 后恢复已启用脚本，delay=1500ms'));
  h.pc.shutdown();
  h.clock.tick(5000);
  assert.equal(resumes(), 2);
  assert.equal(h.pc.running, false);
  h.done();
  for (const s of [{ ...stored, resumeOnStartup: false }, { profiles: [{ id: 'a', luaScript: ' ', enabled: true }] }]) {
    const off = pcHarness({ stored: s });
    off.pc.scheduleResume('Hub 启动');
    assert.equal(off.clock.pending(), 0);
    off.done();
  }
  const linux = pcHarness({ stored, platform: 'linux' });
  linux.pc.scheduleResume('Hub 启动');
  assert.equal(linux.clock.pending(), 0);
  linux.done();
});

test('the console keeps the last 500 lines', async () => {
  const h = withCommands({ platform: 'linux' });
  h.pc.validate(`for i = 1, ${CONSOLE_LIMIT + 1} do input.log(i) end\n${OK}`);
  const logs = ((await h.call('pc-script:get-console-logs')) as { logs: { message: string }[] }).logs;
  assert.equal(logs.length, CONSOLE_LIMIT);
  assert.equal(logs[0]!.message, '2');
  assert.deepEqual(await h.call('pc-script:clear-console-logs'), { ok: true });
  assert.deepEqual(await h.call('pc-script:get-console-logs'), { logs: [] });
  h.done();
});

test('import and export through the dialogs', async () => {
  const h = withCommands({ platform: 'linux' });
  const lua = path.join(h.dir, 'a.Lua');
  fs.writeFileSync(lua, 'x = "é"');
  h.dialog.queueOpen(null);
  h.dialog.queueOpen([path.join(h.dir, 'a.txt')]);
  h.dialog.queueOpen([lua]);
  h.dialog.queueOpen([path.join(h.dir, 'gone.lua')]);
  assert.deepEqual(await h.call('pc-script:import-lua-file'), { ok: false, canceled: true });
  assert.deepEqual(await h.call('pc-script:import-lua-file'), { ok: false, error: '仅支持扩展名为 .lua 的文件' });
  assert.deepEqual(await h.call('pc-script:import-lua-file'), { ok: true, content: 'x = "é"', path: lua });
  assert.match(((await h.call('pc-script:import-lua-file')) as { error: string }).error, /ENOENT/);
  const open = h.dialog.calls[0]!.options as { title: string; filters: unknown };
  assert.deepEqual([open.title, open.filters], ['导入 Lua 脚本', [{ name: 'Lua (*.lua)', extensions: ['lua'] }]]);
  const out = path.join(h.dir, 'out');
  h.dialog.queueSave(out);
  assert.deepEqual(await h.call('pc-script:export-lua-file', { content: 'y', defaultFilename: ' my.LUA ' }), { ok: true, path: out + '.lua' });
  assert.equal(fs.readFileSync(out + '.lua', 'utf8'), 'y');
  const save = h.dialog.calls.at(-1)!.options as { title: string; defaultPath: string };
  assert.deepEqual([save.title, save.defaultPath], ['导出 Lua 脚本', 'my.LUA']);
  h.dialog.queueSave(null);
  assert.deepEqual(await h.call('pc-script:export-lua-file', { defaultFilename: '' }), { ok: false, canceled: true });
  assert.equal((h.dialog.calls.at(-1)!.options as { defaultPath: string }).defaultPath, 'script.lua');
  h.done();
});

test('debug-move and probe-keys on Windows', async () => {
  const h = withCommands();
  h.input.asyncDown.add(65).add(6);
  assert.deepEqual(await h.call('pc-script:probe-keys'), { VK_LBUTTON: false, VK_RBUTTON: false, VK_XBUTTON1: true, VK_XBUTTON2: false, VK_A: true, VK_SPACE: false });
  for (const arg of [undefined, { dx: 'x', dy: null }, { dx: '4', dy: 2 }]) await h.call('pc-script:debug-move', arg);
  assert.deepEqual(
    h.input.batches.map((b) => (b[0] as { mi: { dx: number; dy: number } }).mi).map((m) => [m.dx, m.dy]),
    [
      [0, 10],
      [4, 2],
    ],
    'null reads as 0, so the second call moves by (0, 0): nothing',
  );
  h.done();
});
