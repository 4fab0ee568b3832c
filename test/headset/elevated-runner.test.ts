import { afterEach, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { ElevatedRunner, encodedStep } from '../../src/headset/elevated-runner.js';
import { buildJobBatch, runBatSteps } from '../../src/headset/job-batch.js';
import { classify } from '../../src/headset/classify.js';
import { until, windowsHarness } from '../support/windows/harness.js';
import type { WindowsHarness } from '../support/windows/harness.js';
import type { CmdEnv } from '../support/windows/mini-cmd.js';

let h: WindowsHarness;
let ids: string[];

function makeRunner(platform: NodeJS.Platform = 'win32'): ElevatedRunner {
  let n = 0;
  ids = [];
  return new ElevatedRunner({
    runner: h.launcher,
    clock: h.clock,
    logger: h.logger,
    diag: h.diag,
    platform,
    tmpDir: h.env.tmpDir,
    randomId: () => {
      const id = `job${++n}`;
      ids.push(id);
      return id;
    },
  });
}

function workFiles(runner: ElevatedRunner): string[] {
  try {
    return fs.readdirSync(runner.workFolder).filter((f) => f !== 'runner.log');
  } catch {
    return [];
  }
}

beforeEach(() => {
  h = windowsHarness();
});
afterEach(() => h.cleanup());

describe('job batch', () => {
  test('is the golden batch: header, seven lines per step, tail; CR LF, no BOM', () => {
    const text = buildJobBatch('X', ['a', 'b']);
    const step = (s: string) => [
      '(',
      `  ${s}`,
      ') >>"%~dp0once-out-X.txt" 2>&1 <"%~dp0once-input-X.txt"',
      'set EC=%ERRORLEVEL%',
      'if %EC% equ 3010 set REBOOT=1',
      'if %EC% equ 1641 set REBOOT=1',
      'if %EC% neq 0 if %EC% neq 3010 if %EC% neq 1641 if %FAIL% equ 0 set FAIL=%EC%',
    ];
    const expected = [
      '@echo off',
      'setlocal DisableDelayedExpansion',
      'chcp 65001>nul',
      'set FAIL=0',
      'set REBOOT=0',
      ...step('a'),
      ...step('b'),
      'if %REBOOT% equ 1 if %FAIL% equ 0 (',
      '  >"%~dp0once-done-X.txt" echo(3010',
      '  exit /b 3010',
      ')',
      '>"%~dp0once-done-X.txt" echo(%FAIL%',
      'exit /b %FAIL%',
    ];
    assert.equal(text, expected.join('\r\n') + '\r\n');
    assert.equal(text.charCodeAt(0), '@'.charCodeAt(0));
  });

  test('runCommands trims steps, drops empty ones and writes 40 bytes of input', async () => {
    const runner = makeRunner();
    let seen: { batch: string; input: Buffer } | undefined;
    h.win.consent.push('no-process');
    let visible: boolean | undefined;
    h.launcher.on('powershell.exe', undefined, (call) => {
      const dir = runner.workFolder;
      seen = { batch: fs.readFileSync(path.join(dir, 'once-job1.cmd'), 'utf8'), input: fs.readFileSync(path.join(dir, 'once-input-job1.txt')) };
      visible = call.options.visibleWindow;
      return { exitCode: 0, stdout: 'exit=0' };
    });
    await runner.runCommands(['  a  ', '', 'b']);
    // The elevation step shows its window so the consent prompt comes to the front.
    assert.equal(visible, true);
    assert.equal(seen!.batch, buildJobBatch('job1', ['a', 'b']));
    assert.equal(seen!.input.length, 40);
    assert.equal(seen!.input.toString('ascii'), '\r\n'.repeat(20));
    assert.deepEqual(workFiles(runner), []);
  });

  test('a step with CR, LF or NUL is refused before anything is written', async () => {
    const runner = makeRunner();
    for (const bad of ['a\r\nexit /b 0', 'a\nb', 'a\0']) {
      await assert.rejects(runner.runCommands([bad]), TypeError);
    }
    await assert.rejects(runner.runCommands(['x'.repeat(8190)]), TypeError);
    assert.equal(h.launcher.calls.length, 0);
    assert.equal(fs.existsSync(runner.workFolder), false);
  });
});

describe('elevated jobs on the fake', () => {
  const cases: { steps: string[]; success: boolean; exitCode: number; done: string }[] = [
    { steps: ['exit /b 0', 'exit /b 3010', 'exit /b 2'], success: false, exitCode: 2, done: '2' },
    { steps: ['exit /b 0', 'exit /b 3010'], success: true, exitCode: 3010, done: '3010' },
    { steps: ['exit /b 1641'], success: true, exitCode: 3010, done: '3010' },
    { steps: ['exit /b 0', 'exit /b 0'], success: true, exitCode: 0, done: '0' },
    { steps: ['exit /b 5', 'exit /b 7'], success: false, exitCode: 5, done: '5' },
  ];
  for (const c of cases) {
    test(`steps ${c.steps.map((s) => s.slice(8)).join(', ')} end with ${c.exitCode}`, async () => {
      const runner = makeRunner();
      h.win.batches.clear();
      const result = await runner.runCommands(c.steps.map((s) => `cmd.exe /d /c ${s}`));
      // The done file is gone afterwards; the elevated cmd's record keeps the code it wrote.
      const doneText = String(h.win.elevatedRuns[0]!.exitCode);
      assert.equal(result.success, c.success);
      assert.equal(result.exitCode, c.exitCode);
      assert.equal(doneText, c.done);
      assert.deepEqual(workFiles(runner), []);
    });
  }

  test('the elevated cmd gets the absolute batch path, and the output of every step', async () => {
    const runner = makeRunner();
    const result = await runner.runCommands(['echo(first', 'echo(second']);
    const run = h.win.elevatedRuns[0]!;
    assert.equal(run.args, `/d /v:off /s /c ""${path.join(runner.workFolder, 'once-job1.cmd')}""`);
    assert.equal(run.cwd, runner.workFolder);
    assert.deepEqual(result, { success: true, exitCode: 0, output: 'first\r\nsecond' });
    const launch = h.launcher.callsTo('powershell.exe')[0]!;
    assert.deepEqual(launch.args.slice(0, 4), ['-NoProfile', '-ExecutionPolicy', 'Bypass', '-Command']);
    assert.equal(launch.args[4]!.includes('"'), false, 'the -Command text holds no double quote');
    assert.equal(launch.options.timeoutMs, 600_000);
    assert.match(fs.readFileSync(path.join(runner.workFolder, 'runner.log'), 'utf8'), /^\d{4}-\d\d-\d\dT[\d:.]+Z \[elevated-runner\] once commands=2 exitCode=0\nfirst/);
    assert.ok(h.diag.tags().includes('[elevated-runner] 开始提权执行'));
  });

  test('a declined prompt answers 1223 with PowerShell\'s message and leaves no job file', async () => {
    const runner = makeRunner();
    h.win.consent.push('decline');
    const result = await runner.runCommands(['exit /b 0']);
    assert.deepEqual(result, { success: false, exitCode: 1223, output: 'exit=1223\nThe operation was canceled by the user.' });
    assert.deepEqual(workFiles(runner), []);
    assert.equal(h.win.elevatedRuns.length, 0);
  });

  test('the launcher\'s report stands in when the done file is missing', async () => {
    const table: { consent: 'denied' | 'elevation-required' | 'no-process' | `crash:${number}`; exitCode: number }[] = [
      { consent: 'denied', exitCode: 5 },
      { consent: 'elevation-required', exitCode: 740 },
      { consent: 'no-process', exitCode: -1 },
      { consent: 'crash:42', exitCode: 42 },
    ];
    const runner = makeRunner();
    for (const row of table) {
      h.win.consent.push(row.consent);
      const result = await runner.runCommands(['exit /b 0']);
      assert.equal(result.exitCode, row.exitCode, row.consent);
      assert.equal(result.success, false);
    }
    h.launcher.on('powershell.exe', undefined, { exitCode: 0, stdout: '', stderr: '' });
    assert.deepEqual(await runner.runCommands(['x']), { success: false, exitCode: -1, output: '(no stdout/stderr captured)' });
    h.launcher.on('powershell.exe', undefined, { exitCode: 1, stdout: 'exit=3\r\n', stderr: 'a message with exit=99\r\n' });
    assert.equal((await runner.runCommands(['x'])).exitCode, 3);
    h.launcher.on('powershell.exe', undefined, { exitCode: 0, stdout: 'x exit=99 y\r\nexit=0\r\n' });
    assert.equal((await runner.runCommands(['x'])).exitCode, 0, 'the last "exit=" counts');
  });

  test('a hung job times out after 600000 ms on the fake clock and the queued job runs next', async () => {
    const runner = makeRunner();
    h.win.consent.push('hang');
    const first = runner.runCommands(['a', 'b']);
    const second = runner.runCommands(['exit /b 0']);
    await until(() => h.launcher.running === 1 && h.clock.pending() > 0, 'the first job and its time limit');
    // Room for a second job that wrongly does not wait to show up.
    for (let i = 0; i < 50; i++) await new Promise<void>((r) => setImmediate(r));
    assert.equal(h.launcher.callsTo('powershell.exe').length, 1, 'the second job waits for the first');
    await h.clock.tickAsync(599_999);
    assert.equal(h.launcher.callsTo('powershell.exe').length, 1);
    await h.clock.tickAsync(1);
    assert.deepEqual(await first, { success: false, exitCode: -1, output: 'elevated job timeout' });
    assert.deepEqual(await second, { success: true, exitCode: 0, output: 'exit=0' });
    assert.equal(h.launcher.callsTo('powershell.exe').length, 2);
    assert.ok(h.diag.tags().some((t) => t.startsWith('[elevated-runner] timeout id=job1 commands=2')));
    assert.deepEqual(workFiles(runner), []);
  });

  test('a failing job does not break the chain', async () => {
    const runner = makeRunner();
    h.launcher.on('powershell.exe', () => h.launcher.callsTo('powershell.exe').length === 1, { spawnError: 'EACCES' });
    const a = runner.runCommands(['x']);
    const b = runner.runCommands(['exit /b 0']);
    assert.deepEqual(await a, { success: false, exitCode: -1, output: 'spawn-error: spawn powershell.exe EACCES' });
    assert.equal((await b).exitCode, 0);
  });

  test('off Windows a job answers the start failure and logs it', async () => {
    const runner = makeRunner('linux');
    const result = await runner.runCommands(['exit /b 0']);
    assert.deepEqual(result, { success: false, exitCode: -1, output: 'spawn-error: spawn powershell.exe ENOENT' });
    assert.equal(h.launcher.calls.length, 0);
    const rec = h.diag.records.find((r) => r.tag === '[elevated-runner] 启动失败');
    assert.deepEqual(rec?.data, { jobId: 'job1', error: 'spawn powershell.exe ENOENT' });
    assert.deepEqual(workFiles(runner), []);
  });

  test('a work folder with a double quote fails before any file is written', async () => {
    const runner = new ElevatedRunner({ runner: h.launcher, clock: h.clock, logger: h.logger, diag: h.diag, platform: 'win32', tmpDir: path.join(h.root, 'a"b') });
    assert.deepEqual(await runner.runCommands(['x']), { success: false, exitCode: -1, output: 'spawn-error: invalid work folder' });
    assert.equal(fs.existsSync(path.join(h.root, 'a"b')), false);
  });
});

describe('runBat', () => {
  test('passes the path only through a variable, "%" doubled', () => {
    assert.deepEqual(runBatSteps('C:\\drv\\100%\\install.bat'), ['set "ZUV_DRIVER_BATCH=C:\\drv\\100%%\\install.bat"', 'cmd.exe /d /v:off /s /c ""%%ZUV_DRIVER_BATCH%%""']);
  });

  test('runs a batch whose path holds %, !, & and ^ as written', async () => {
    const runner = makeRunner();
    const seen: string[] = [];
    for (const p of ['C:\\drv\\100%\\install.bat', 'C:\\a&b\\x!y^z (1)\\install.bat']) {
      h.win.batches.set(p.toLowerCase(), (_win, env: CmdEnv) => {
        seen.push(env.get('ZUV_DRIVER_BATCH')!);
        return 3010;
      });
      const result = await runner.runBat(p);
      assert.deepEqual([result.success, result.exitCode], [true, 3010]);
    }
    assert.deepEqual(seen, ['C:\\drv\\100%\\install.bat', 'C:\\a&b\\x!y^z (1)\\install.bat']);
  });

  test('refuses a path with a double quote, CR or LF without starting anything', async () => {
    const runner = makeRunner();
    for (const p of ['C:\\a"b\\x.bat', 'C:\\a\rb.bat', 'C:\\a\nb.bat']) {
      assert.deepEqual(await runner.runBat(p), { success: false, exitCode: -1, output: '安装脚本路径无效' });
    }
    assert.equal(h.launcher.calls.length, 0);
  });

  test('runBatchText runs the text from a temp batch and deletes it', async () => {
    const runner = makeRunner();
    const result = await runner.runBatchText('@echo off\r\necho(hello\r\nexit /b 2\r\n');
    assert.equal(result.exitCode, 2);
    assert.equal(result.output, 'hello');
    assert.deepEqual(fs.readdirSync(h.env.tmpDir).filter((f) => f.startsWith('zuv-driver-uninstall-')), []);
  });
});

describe('encoded steps', () => {
  test('fit a script of 3039 UTF-16 units and refuse one more', () => {
    const line = encodedStep('x'.repeat(3039));
    assert.ok(line.startsWith('powershell.exe -NoProfile -NonInteractive -ExecutionPolicy Bypass -EncodedCommand '));
    assert.ok(2 + line.length <= 8191);
    assert.throws(() => encodedStep('x'.repeat(3040)), RangeError);
  });
});

describe('classify', () => {
  const table: { exitCode: number; success?: boolean; output?: string; kind?: string; expect: { success: boolean; exitCode: number; rebootNeeded: boolean } }[] = [
    { exitCode: 0, expect: { success: true, exitCode: 0, rebootNeeded: false } },
    { exitCode: 3010, expect: { success: true, exitCode: 3010, rebootNeeded: true } },
    { exitCode: 1641, expect: { success: true, exitCode: 3010, rebootNeeded: true } },
    { exitCode: 0, output: 'Error: 30100', expect: { success: true, exitCode: 0, rebootNeeded: false } },
    { exitCode: 0, output: 'REBOOT IS NEEDED', expect: { success: true, exitCode: 3010, rebootNeeded: true } },
    { exitCode: 0, output: 'step returned 3010', expect: { success: true, exitCode: 3010, rebootNeeded: true } },
    { exitCode: 0, output: 'error(3010)', expect: { success: true, exitCode: 3010, rebootNeeded: true } },
    { exitCode: 1605, kind: 'uninstall', expect: { success: true, exitCode: 1605, rebootNeeded: false } },
    { exitCode: 1614, kind: 'uninstall', expect: { success: true, exitCode: 1614, rebootNeeded: false } },
    { exitCode: 1605, kind: 'install', expect: { success: false, exitCode: 1605, rebootNeeded: false } },
    { exitCode: 2, output: 'returned 3010', expect: { success: false, exitCode: 2, rebootNeeded: true } },
  ];
  for (const row of table) {
    test(`code ${row.exitCode}${row.output ? ` with "${row.output}"` : ''}${row.kind ? ` (${row.kind})` : ''}`, () => {
      const job = { success: row.success ?? (row.exitCode === 0 || row.exitCode === 3010), exitCode: row.exitCode, output: row.output ?? '' };
      const r = classify(job, row.kind ?? 'other');
      assert.deepEqual({ success: r.success, exitCode: r.exitCode, rebootNeeded: r.rebootNeeded }, row.expect);
    });
  }
});
