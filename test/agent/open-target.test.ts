import { test } from 'node:test';
import assert from 'node:assert/strict';
import { OpenTargetPicker } from '../../src/agent/open-target-picker.js';
import { InstalledApps, START_APPS_SCRIPT, parseStartApps } from '../../src/agent/installed-apps.js';
import { MemoryDialog } from '../../src/platform/memory/dialog.js';
import type { HostWindow } from '../../src/platform/host.js';
import { FakeLauncher } from '../support/windows/fake-launcher.js';
import type { FakeAnswer } from '../support/windows/fake-launcher.js';
import { fakeClock } from '../support/clock.js';

test('the picker shows the dialog for its kind on the main window and checks an executable', async (t) => {
  const main = { id: 1 } as unknown as HostWindow;
  const cases: [kind: unknown, chosen: string[] | null, expected: string | null | Error][] = [
    ['dir', ['C:\\x'], new Error('Unsupported target kind')],
    [undefined, ['C:\\x'], new Error('Unsupported target kind')],
    ['exe', ['C:\\a.txt'], new Error('请选择 EXE 应用程序')],
    ['exe', ['C:\\App\\Tool.EXE'], 'C:\\App\\Tool.EXE'],
    ['exe', null, null],
    ['exe', [], null],
    ['file', ['C:\\x'], 'C:\\x'],
  ];
  for (const [kind, chosen, expected] of cases) {
    await t.test(`${String(kind)} → ${JSON.stringify(chosen)}`, async () => {
      const dialog = new MemoryDialog();
      if (chosen === null) dialog.queueOpen(null);
      else dialog.queueOpen(chosen);
      const picker = new OpenTargetPicker(dialog, () => main);
      if (expected instanceof Error) {
        await assert.rejects(picker.pick(kind), { message: expected.message });
        assert.equal(dialog.calls.length, kind === 'exe' ? 1 : 0);
      } else {
        assert.equal(await picker.pick(kind), expected);
      }
    });
  }
  const dialog = new MemoryDialog();
  const picker = new OpenTargetPicker(dialog, () => main);
  dialog.queueOpen(null);
  dialog.queueOpen(null);
  await picker.pick('exe');
  await picker.pick('file');
  assert.deepEqual(
    dialog.callsOf('open').map((c) => [c.window, c.options]),
    [
      [main, { title: '选择应用程序', properties: ['openFile'], filters: [{ name: '应用程序', extensions: ['exe'] }] }],
      [main, { title: '选择文件', properties: ['openFile'], filters: [{ name: '所有文件', extensions: ['*'] }] }],
    ],
  );
});

test('the listing runs Get-StartApps through PowerShell by its System32 path with the encoded script', async () => {
  const launcher = new FakeLauncher(fakeClock());
  launcher.on('powershell.exe', undefined, { stdout: '[{"Name":"A","AppID":"x"}]' });
  const apps = new InstalledApps({ isWindows: true, runner: launcher, env: { SystemRoot: 'D:\\Win' } });
  assert.deepEqual(await apps.list(), [{ name: 'A', target: 'shell:AppsFolder\\x' }]);
  const [run] = launcher.calls;
  assert.equal(run?.command, 'D:\\Win\\System32\\WindowsPowerShell\\v1.0\\powershell.exe');
  const encoded = run?.args[3] ?? '';
  assert.deepEqual(run?.args.slice(0, 3), ['-NoProfile', '-NonInteractive', '-EncodedCommand']);
  assert.equal(encoded.length, 448);
  assert.ok(encoded.startsWith('JABFAHIAcgBvAHIAQQBjAHQAaQBvAG4A'));
  assert.equal(Buffer.from(encoded, 'base64').toString('utf16le'), START_APPS_SCRIPT);
  assert.deepEqual({ timeoutMs: run?.options.timeoutMs, maxOutputBytes: run?.options.maxOutputBytes }, { timeoutMs: 20_000, maxOutputBytes: 4 * 1024 * 1024 });
});

test('requests during a listing share it; the next one runs again; a failed run has one text', async (t) => {
  const clock = fakeClock();
  const launcher = new FakeLauncher(clock);
  let answer: FakeAnswer = { stdout: '{"Name":"A","AppID":"x"}', delayMs: 10 };
  launcher.on('powershell.exe', undefined, () => answer);
  const apps = new InstalledApps({ isWindows: true, runner: launcher, env: {} });
  const both = Promise.all([apps.list(), apps.list()]);
  await clock.tickAsync(10);
  const [a, b] = await both;
  assert.equal(a, b);
  assert.equal(launcher.calls.length, 1);
  assert.equal(launcher.calls[0]?.command, 'C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe');
  const failures: [string, FakeAnswer][] = [
    ['a non-zero exit', { exitCode: 1, stdout: '[]' }],
    ['a hang past the limit', { hang: true }],
    ['more output than the cap', { oversized: true }],
    ['no PowerShell', { spawnError: 'ENOENT' }],
  ];
  for (const [name, failure] of failures) {
    await t.test(name, async () => {
      answer = failure;
      const listing = assert.rejects(apps.list(), { message: '读取已安装应用失败，请重试或直接选择 EXE' });
      await clock.tickAsync(20_000);
      await listing;
    });
  }
  assert.equal(launcher.calls.length, 1 + failures.length);
});

test('the listing output: one entry per target, only valid entries, in Chinese order', async (t) => {
  const cases: [string, string, unknown][] = [
    ['empty', '', []],
    ['white space', ' \r\n', []],
    ['a single object with a byte order mark', '\uFEFF{"Name":"A","AppID":"x"}', [{ name: 'A', target: 'shell:AppsFolder\\x' }]],
    ['not JSON', '{bad', new Error('无法解析已安装应用列表')],
    [
      'invalid entries skipped',
      JSON.stringify([{ Name: 1, AppID: 'a' }, { Name: 'b', AppID: '' }, { Name: 'c', AppID: 'c\u0000' }, { Name: 'd' }, ['x'], null, 'e', { Name: '', AppID: 'f' }]),
      [{ name: '', target: 'shell:AppsFolder\\f' }],
    ],
    [
      'a shared AppID merged, the last name in the first place; case counts',
      JSON.stringify([{ Name: '乙', AppID: 'Same' }, { Name: '甲', AppID: 'other' }, { Name: '丙', AppID: 'Same' }, { Name: '丁', AppID: 'same' }]),
      [
        { name: '丙', target: 'shell:AppsFolder\\Same' },
        { name: '丁', target: 'shell:AppsFolder\\same' },
        { name: '甲', target: 'shell:AppsFolder\\other' },
      ],
    ],
    [
      'pinyin order',
      JSON.stringify([{ Name: '腾讯', AppID: 't' }, { Name: '阿里', AppID: 'a' }, { Name: '百度', AppID: 'b' }]),
      ['阿里', '百度', '腾讯'],
    ],
  ];
  for (const [name, stdout, expected] of cases) {
    await t.test(name, () => {
      if (expected instanceof Error) return assert.throws(() => parseStartApps(stdout), { message: expected.message });
      const result = parseStartApps(stdout);
      const names = Array.isArray(expected) && typeof expected[0] === 'string';
      assert.deepEqual(names ? result.map((e) => e.name) : result, expected);
    });
  }
});
