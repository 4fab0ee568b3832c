import { afterEach, beforeEach, test } from 'node:test';
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { MemoryLogger } from '../../../src/platform/logger.js';
import { systemClock } from '../../../src/platform/clock.js';
import type { Clock } from '../../../src/base/clock.js';
import { ExePlugins } from '../../../src/input-tools/plugins/exe-plugins.js';
import type { ExeProgress } from '../../../src/input-tools/plugins/exe-plugins.js';
import { fakeClock } from '../../support/clock.js';
import type { FakeClock } from '../../support/clock.js';
import { FakeLauncher } from '../../support/windows/fake-launcher.js';
import { FakePluginWindows } from '../../support/windows/fake-plugins.js';
import { pluginServer } from './server.js';
import type { PluginServer } from './server.js';

const PAYLOAD = Buffer.from('MZ fake installer '.repeat(1000));
const SHA = createHash('sha256').update(PAYLOAD).digest('hex');
const KEY = 'HKCU:\\Software\\Microsoft\\Windows\\CurrentVersion\\Uninstall\\Tool';
/** The same key as the hub page names it. */
const KEY_ARG = 'hkcu/Software/Microsoft/Windows/CurrentVersion/Uninstall/Tool';

let server: PluginServer;
let dir: string;
beforeEach(async () => {
  server = await pluginServer(PAYLOAD);
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'plugin-exe-'));
});
afterEach(async () => {
  await server.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

function harness(o: { platform?: NodeJS.Platform; clock?: Clock; idleMs?: number } = {}) {
  const clock = (o.clock ?? fakeClock(1_000_000)) as FakeClock;
  const launcher = new FakeLauncher(clock);
  const win = new FakePluginWindows();
  win.attach(launcher);
  const log = new MemoryLogger();
  const opened: string[] = [];
  const exe = new ExePlugins({
    platform: o.platform ?? 'win32',
    env: { SystemRoot: 'C:\\Windows', localappdata: 'C:\\U' },
    runner: launcher,
    fetch: (url, init) => fetch(url, init),
    clock,
    log,
    shell: { openPath: async (p) => (opened.push(p), p.includes('bad') ? 'Failed to open' : '') },
    userData: dir,
    exists: win.exists,
    // The fake clock runs ahead of real I/O here; only the stall case uses a short limit (on the real clock).
    idleMs: o.idleMs ?? 1e9,
  });
  const pushes: ExeProgress[] = [];
  return { clock, launcher, win, log, exe, pushes, opened, push: (p: ExeProgress) => pushes.push(p) };
}

/** Lets real I/O and the fake clock run until `p` settles. */
async function drive<T>(clock: FakeClock, p: Promise<T>, stepMs = 250): Promise<T> {
  let done = false;
  const out = p.finally(() => (done = true));
  out.catch(() => undefined);
  while (!done) {
    await new Promise<void>((r) => setImmediate(r));
    if (!done) await clock.tickAsync(stepMs);
  }
  return out;
}

test('install requests are checked before anything downloads', async () => {
  const h = harness();
  const ok = { id: 'p', version: '1.0', exeUrl: `${server.base}/file`, sha256: SHA, probe: { uninstallRegKey: KEY_ARG } };
  const cases: [object, string][] = [
    [{ ...ok, sha256: 'ABC' }, '后台返回的 SHA-256 格式无效'],
    [{ ...ok, probe: {} }, 'EXE 插件缺少安装探测配置，请配置卸载注册表键、显示名称或启动路径'],
    [{ ...ok, exeUrl: ' ' }, '缺少安装包下载地址'],
  ];
  for (const [req, message] of cases) await assert.rejects(h.exe.install(req, h.push), { message });
  await assert.rejects(harness({ platform: 'linux' }).exe.install(ok, h.push), { message: 'EXE 插件安装仅支持 Windows 客户端' });
  assert.equal(server.requests.length, 0);
});

test('a full install: download pushes, the installer with its window, then the registry probe until installed', async () => {
  const h = harness();
  h.win.files.add('C:\\Tool\\tool.exe');
  h.win.programs.set('1.0.exe', { exitCode: 0, onExit: () => setTimeout(() => h.win.keys.set(KEY, { DisplayName: 'Tool', DisplayVersion: '1.0', InstallLocation: 'C:\\Tool\\', UninstallString: 'MsiExec.exe /X{1}' }), 0) });
  const r = await drive(h.clock, h.exe.install({ id: 'p', version: '1.0', exeUrl: `${server.base}/r/5`, sha256: SHA.toUpperCase(), probe: { uninstallRegKey: KEY_ARG, processName: 'tool', installArgs: ['/S', 7] } }, h.push));
  const installer = path.join(dir, 'plugin-installers', 'p', '1.0.exe');
  assert.deepEqual(r, { installed: true, displayVersion: '1.0', displayName: 'Tool', uninstallString: 'MsiExec.exe /X{1}', launchTarget: 'C:\\Tool\\tool.exe', installerPath: installer });
  assert.ok(fs.existsSync(installer));
  const spawn = h.launcher.callsTo('1.0.exe')[0]!;
  assert.deepEqual([spawn.kind, spawn.args, spawn.options.visibleWindow, spawn.options.stdio], ['spawn', ['/S'], true, 'ignore']);
  const phases = h.pushes.map((p) => `${p.phase} ${p.percent}`);
  assert.deepEqual(phases.slice(0, 1), ['download 0']);
  assert.deepEqual(phases.filter((p) => !p.startsWith('download')), ['install 0', 'install 100', 'probe 0', 'probe 100']);
  assert.equal(phases.filter((p) => p.startsWith('download')).at(-1), 'download 100');
  assert.equal(server.requests[0]!.headers['user-agent'], 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36 ZUVHub/1.0');
  assert.ok(h.log.has('[plugin-exe] 启动安装器: ' + installer));
});

test('downloads: redirects, schemes, statuses, a missing length, a stall and a cut connection', async () => {
  const h = harness();
  const req = (exeUrl: string) => ({ id: 'p', version: '1.0', exeUrl, sha256: SHA, probe: { launchTarget: 'C:\\T\\t.exe' } });
  h.win.files.add('C:\\T\\t.exe');
  const fails: [string, string][] = [
    ['/r/6', '下载重定向次数过多'],
    ['/abs', '不支持的安装包下载协议: file'],
    ['/500', `下载失败 HTTP 500\nURL: ${server.base}/500`],
    ['/404', `下载失败 HTTP 404\nURL: ${server.base}/404`],
  ];
  for (const [url, message] of fails) await assert.rejects(drive(h.clock, h.exe.install(req(server.base + url), h.push)), { message });
  await assert.rejects(h.exe.install(req('ftp://x/y'), h.push), { message: '不支持的安装包下载协议: ftp' });
  await assert.rejects(h.exe.install(req('::'), h.push), { message: '安装包下载地址无效' });
  h.pushes.length = 0;
  await drive(h.clock, h.exe.install(req(server.base + '/nolen'), h.push));
  assert.deepEqual(h.pushes.filter((p) => p.phase === 'download').map((p) => p.percent), [0, 10, 100]);
  const real = harness({ clock: systemClock, idleMs: 200 });
  await assert.rejects(real.exe.install(req(server.base + '/stall'), real.push), { message: `下载超时（60 秒无数据）\nURL: ${server.base}/stall` });
  await assert.rejects(real.exe.install(req(server.base + '/cut'), real.push));
  assert.equal(fs.existsSync(path.join(dir, 'plugin-installers', 'p', '1.0.exe')), false, 'no partial file left');
});

test('a checksum mismatch deletes the file; a bad exit code fails the install', async () => {
  const h = harness();
  const req = { id: 'p', version: '1.0', exeUrl: `${server.base}/file`, sha256: 'a'.repeat(64), probe: { launchTarget: 'C:\\T\\t.exe' } };
  await assert.rejects(drive(h.clock, h.exe.install(req, h.push)), { message: `安装包 SHA-256 校验失败，期望 ${'a'.repeat(64)}，实际 ${SHA}` });
  assert.equal(fs.existsSync(path.join(dir, 'plugin-installers', 'p', '1.0.exe')), false);
  h.win.programs.set('1.0.exe', { exitCode: 2 });
  await assert.rejects(drive(h.clock, h.exe.install({ ...req, sha256: SHA }, h.push)), { message: '安装程序未成功完成（退出码 2）' });
});

test('an installer that needs administrator rights runs elevated; declining and other failures have their texts', async () => {
  const h = harness();
  h.win.files.add('C:\\T\\t.exe');
  h.win.programs.set('1.0.exe', { spawnError: 'EACCES' });
  const req = { id: 'p', version: '1.0', exeUrl: `${server.base}/file`, sha256: SHA, probe: { launchTarget: 'C:\\T\\t.exe', installArgs: ['/S', '/DIR=C:\\Program Files\\X'] } };
  h.win.consent = 'decline';
  await assert.rejects(drive(h.clock, h.exe.install(req, h.push)), { message: '用户取消了管理员授权，安装程序未执行' });
  const installer = path.join(dir, 'plugin-installers', 'p', '1.0.exe');
  assert.ok(h.log.has(`[plugin-exe] 安装程序需要管理员权限，切换 UAC 启动: ${installer}`));
  assert.deepEqual(h.win.elevated[0], { file: installer, args: ['/S', '"/DIR=C:\\Program Files\\X"'] });
  const ps = h.launcher.callsTo('powershell.exe').at(-1)!;
  assert.ok(ps.args.at(-1)!.includes(`$A = @('/S', '"/DIR=C:\\Program Files\\X"')`));
  assert.equal(ps.options.timeoutMs, 1_800_000);
  h.win.consent = 'error';
  await assert.rejects(drive(h.clock, h.exe.install(req, h.push)), { message: '无法以管理员权限启动安装程序：This command cannot be run due to the error: 拒绝访问。' });
  h.win.consent = 'accept';
  const r = await drive(h.clock, h.exe.install(req, h.push));
  assert.equal(r.installed, true);
});

test('probing waits 2000 ms between tries and gives up at 60000 ms', async () => {
  const h = harness();
  const req = { id: 'p', version: '1.0', exeUrl: `${server.base}/file`, sha256: SHA, probe: { uninstallRegKey: KEY_ARG } };
  await assert.rejects(drive(h.clock, h.exe.install(req, h.push), 1000), { message: '安装未完成或无法检测到已安装状态，请确认安装向导已完成后点击「重新检测」' });
  const probes = h.launcher.callsTo('powershell.exe').map((c) => c.at);
  assert.equal(probes.length, 31);
  assert.deepEqual(probes.slice(1, 3).map((t) => t - probes[0]!), [2000, 4000]);
  assert.deepEqual(h.pushes.slice(-2).map((p) => `${p.phase} ${p.percent}`), ['probe 0', 'probe 100']);
});

test('probe order: an existing target, the key, the display name, a resolvable target', async () => {
  const h = harness();
  const root = 'HKLM:\\SOFTWARE\\WOW6432Node\\Microsoft\\Windows\\CurrentVersion\\Uninstall\\{A}';
  h.win.keys.set(root, { DisplayName: 'Great Tool 2', DisplayIcon: '"C:\\P\\a.exe",0', InstallLocation: 'C:\\P' });
  h.win.files.add('C:\\P\\a.exe').add('C:\\U\\P\\p.exe');
  assert.deepEqual(await h.exe.probe({ launchTarget: ' C:\\P\\a.exe ', uninstallRegKey: KEY_ARG }), { installed: true, launchTarget: 'C:\\P\\a.exe' });
  assert.equal(h.launcher.calls.length, 0);
  assert.deepEqual(await h.exe.probe({ uninstallRegKey: KEY, displayNameContains: 'great tool' }), { installed: true, displayName: 'Great Tool 2', launchTarget: 'C:\\P\\a.exe' });
  assert.deepEqual(h.launcher.calls.map((c) => c.args.at(-1)!.split('\r\n')[0]), ['# zuv-script: plugin-key/1', '# zuv-script: plugin-name/1']);
  assert.deepEqual(await h.exe.probe({ displayNameContains: 'other', launchTarget: '%LOCALAPPDATA%\\P\\p.exe' }), { installed: false }, 'no entry ends the probe');
  assert.deepEqual(await h.exe.probe({ launchTarget: '%LOCALAPPDATA%\\P\\p.exe' }), { installed: true, launchTarget: 'C:\\U\\P\\p.exe' });
  h.win.probeFailure = 'boom';
  assert.deepEqual(await h.exe.probe({ uninstallRegKey: KEY, displayNameContains: 'x' }), { installed: false });
  assert.ok(h.log.has('[plugin-exe] 注册表 key 探测失败', 'warn') && h.log.has('[plugin-exe] DisplayName 探测失败', 'warn'));
  assert.deepEqual(await harness({ platform: 'linux' }).exe.probe({ launchTarget: 'C:\\P\\a.exe' }), { installed: false });
});

test('launch, is-running and quit', async () => {
  const h = harness();
  h.win.files.add('C:\\G\\Game.exe');
  h.win.processes.push({ name: 'minigame.exe', path: 'C:\\M\\minigame.exe' }, { name: 'Game.EXE', path: 'C:\\G\\Game.exe' });
  assert.equal(await h.exe.isRunning({ processName: 'game' }), true);
  assert.equal(await h.exe.isRunning({ launchTarget: 'C:\\G\\GAME.exe' }), true);
  assert.equal(await h.exe.isRunning({}), false);
  assert.deepEqual(h.launcher.callsTo('tasklist.exe')[0]!.args, ['/FO', 'CSV', '/NH']);
  assert.equal(h.launcher.callsTo('tasklist.exe')[0]!.command, 'C:\\Windows\\System32\\tasklist.exe');
  assert.deepEqual(await h.exe.quit({ launchTarget: 'c:\\g\\game.exe' }), { ok: true });
  assert.equal(await h.exe.isRunning({ processName: 'game' }), false, 'only minigame.exe is left');
  assert.deepEqual(await h.exe.quit({ processName: 'minigame.exe' }), { ok: true });
  assert.deepEqual(h.win.processes, []);
  await assert.rejects(h.exe.quit({}), { message: '缺少进程名' });
  assert.deepEqual(await h.exe.launch({ launchTarget: 'C:\\G\\Game.exe' }), { ok: true });
  assert.deepEqual(await h.exe.launch({ launchTarget: 'C:\\none.exe', processName: 'bad.exe' }).catch((e: Error) => e.message), 'Failed to open');
  await assert.rejects(h.exe.launch({}), { message: '未找到可启动的应用路径，请重新安装或联系插件作者配置启动项' });
  assert.deepEqual(h.opened, ['C:\\G\\Game.exe', 'bad.exe']);
  const linux = harness({ platform: 'linux' }).exe;
  assert.equal(await linux.isRunning({ processName: 'game' }), false);
  await assert.rejects(linux.launch({ launchTarget: 'x' }), { message: '仅支持 Windows' });
  await assert.rejects(linux.quit({ processName: 'x' }), { message: '仅支持 Windows' });
  await assert.rejects(linux.uninstall({ uninstallString: 'x.exe' }), { message: '仅支持 Windows' });
});

test('uninstall: exit codes, and the probe until the entry is gone', async () => {
  const h = harness();
  h.win.keys.set(KEY, { DisplayName: 'Tool' });
  const codes: [number, string | null][] = [
    [1602, '用户取消了卸载，应用仍保留在已安装列表中'],
    [1223, '用户取消了卸载，应用仍保留在已安装列表中'],
    [5, '卸载程序未成功完成（退出码 5）'],
    [3010, null],
    [1641, null],
  ];
  for (const [code, message] of codes) {
    h.win.programs.set('msiexec.exe', { exitCode: code });
    const p = h.exe.uninstall({ uninstallString: 'MsiExec.exe /X{1234}' });
    if (message) await assert.rejects(drive(h.clock, p), { message });
    else assert.deepEqual(await drive(h.clock, p), { ok: true });
  }
  assert.deepEqual(h.launcher.callsTo('msiexec.exe')[0]!.args, ['/X{1234}']);
  h.win.programs.set('msiexec.exe', { exitCode: 0 });
  await assert.rejects(drive(h.clock, h.exe.uninstall({ uninstallString: 'MsiExec.exe /X{1234}', probe: { uninstallRegKey: KEY_ARG } }), 500), {
    message: '卸载程序已结束，但仍检测到应用；请完成卸载向导或关闭正在运行的应用后重试',
  });
  const keyProbes = h.launcher.callsTo('powershell.exe').length;
  assert.equal(keyProbes, 31);
  h.win.programs.set('msiexec.exe', { exitCode: 0, onExit: () => h.win.keys.clear() });
  assert.deepEqual(await drive(h.clock, h.exe.uninstall({ uninstallString: 'MsiExec.exe /X{1234}', probe: { uninstallRegKey: KEY_ARG } })), { ok: true });
  await assert.rejects(h.exe.uninstall({ uninstallString: ' ' }), { message: '未找到卸载命令，请在系统「应用和功能」中手动卸载' });
});
