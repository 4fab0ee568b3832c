/*
 * Checks the functions that turn vendor batch files and model data into the scripts that are run.
 * Golden tests fix the exact text including CR LF, while other tests run the text in a small cmd
 * interpreter against the simulated Windows and look at the exit code and the driver store. Two
 * kinds of refusal are kept apart throughout: undefined means the vendor file has another form and
 * is left as it is, and an exception means an input is invalid. The harness is rebuilt for each
 * test and supplies the folders and the simulated machine.
 */
import { afterEach, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { blockDepths } from '../../../src/headset/soundcard/batch-text.js';
import { hardenInstallScript, rewriteUninstallScript } from '../../../src/headset/soundcard/vendor-scripts.js';
import { packageRemoveScript, packageRemovalBatch, vendorWrapperBatch } from '../../../src/headset/soundcard/ps-scripts.js';
import { psEncodedStep } from '../../../src/platform/win32/quote.js';
import { CmdEnv } from '../../support/windows/mini-cmd.js';
import { windowsHarness } from '../../support/windows/harness.js';
import type { WindowsHarness } from '../../support/windows/harness.js';
import { infText } from '../../support/windows/scenarios.js';

/**
 * The table of unchanged scripts below derives its cases from this text with literal replacements.
 * An edit to a line here can make such a replacement match nothing, and the case would then test
 * the ordinary script.
 */
const VENDOR_INSTALL = [
  '@echo off',
  'set FAIL=0',
  'echo Installing (driver)...',
  'pnputil.exe /add-driver "%~dp0*.inf" /subdirs /install',
  'if %errorlevel% neq 0 (',
  '    echo Driver install failed',
  '    set FAIL=1',
  ')',
  '"%~dp0service\\service_manager.exe" start',
  'if %errorlevel% neq 0 (',
  '    set FAIL=1',
  ')',
  'exit /b %FAIL%',
].join('\r\n');

/**
 * Computes what cmd would put in place of %~dp0: the script's folder with a closing backslash.
 * Percent signs are doubled because the result is written into a batch file, where %% reads as
 * one, so the folder C:\a%b\driver becomes C:\a%%b\driver\.
 */
const dp0 = (script: string) => (path.win32.resolve(path.win32.dirname(script)) + '\\').replace(/%/g, '%%');

let h: WindowsHarness;
beforeEach(() => {
  h = windowsHarness();
});
afterEach(() => h.cleanup());

/** A driver folder with the vendor install.bat, one INF and the manager. */
function driverFolder(name = 'pkg', bat = VENDOR_INSTALL): string {
  const root = path.join(h.root, name, 'driver');
  fs.mkdirSync(path.join(root, 'service'), { recursive: true });
  fs.writeFileSync(path.join(root, 'install.bat'), bat);
  fs.writeFileSync(path.join(root, 'FlowAudioDevice_x.inf'), infText(['VID_1A2B&PID_00FF']));
  fs.writeFileSync(path.join(root, 'service', 'service_manager.exe'), 'MZ');
  // Returns the path of the script, not of the folder, because the hardening derives the folder
  // from the script path.
  return path.join(root, 'install.bat');
}

async function runText(text: string, as: string): Promise<{ exitCode: number; output: string }> {
  // The text is run from the temporary folder, away from the INF and the manager. A %~dp0 left in
  // it would point to the wrong place, so a good run also proves that the folder was written out
  // in full.
  const file = path.join(h.env.tmpDir, `run-${path.basename(path.dirname(as))}.bat`);
  fs.writeFileSync(file, text);
  return h.win.runBatchFile(file, new CmdEnv());
}

describe('install.bat hardening', () => {
  test('golden text: exit codes told apart, 1056 tolerated, a staged restart ends with 3010', () => {
    const script = driverFolder();
    const d = dp0(script);
    // A 3010 only sets a flag, so the service start still runs before the script ends. FAIL is
    // tested before the flag: a staged driver followed by a failed start exits with 1, not 3010.
    // The empty last element gives the file its closing CR LF.
    assert.equal(
      hardenInstallScript(Buffer.from(VENDOR_INSTALL), script),
      [
        '@echo off',
        'setlocal DisableDelayedExpansion',
        'set ZUV_REBOOT=0',
        'set FAIL=0',
        'echo Installing (driver)...',
        `pnputil.exe /add-driver "${d}*.inf" /subdirs /install`,
        'if %errorlevel% equ 259 (',
        '    echo [ZUV] No driver update performed; system verification required.',
        ') else if %errorlevel% equ 3010 (',
        '    set ZUV_REBOOT=1',
        '    echo [ZUV] Driver staged; restart required after all installation steps.',
        ') else if %errorlevel% neq 0 (',
        '    echo Driver install failed',
        '    set FAIL=1',
        ')',
        `"${d}service\\service_manager.exe" start`,
        'if %errorlevel% neq 1056 if %errorlevel% neq 0 (',
        '    set FAIL=1',
        ')',
        'if %FAIL% neq 0 exit /b %FAIL%',
        'if %ZUV_REBOOT% equ 1 exit /b 3010',
        'exit /b 0',
        '',
      ].join('\r\n'),
    );
  });

  // The staged field tells whether the INF must be in the store afterwards. It stays true when the
  // service start fails, since the package was added one step earlier and is not rolled back.
  const cases: { name: string; codes: number[]; start?: number; exit: number; marker?: string; staged: boolean }[] = [
    { name: 'pnputil 0', codes: [0], exit: 0, staged: true },
    { name: 'pnputil 259', codes: [259], exit: 0, marker: 'No driver update performed', staged: false },
    { name: 'pnputil 3010', codes: [3010], exit: 3010, marker: 'restart required', staged: true },
    { name: 'pnputil failure', codes: [5], exit: 1, marker: 'Driver install failed', staged: false },
    { name: 'service start 1056', codes: [0], start: 1056, exit: 0, staged: true },
    { name: 'service start failure', codes: [0], start: 2, exit: 1, staged: true },
  ];
  for (const c of cases) {
    test(`mini cmd run: ${c.name}`, async () => {
      const script = driverFolder();
      // Both simulated programs get their codes before the run: pnputil takes its code from a
      // queue, the manager from a table by verb. Rows without a start value use 0.
      h.win.addDriverCodes.push(...c.codes);
      h.win.managerCodes.set('start', c.start ?? 0);
      const r = await runText(hardenInstallScript(fs.readFileSync(script), script)!, script);
      assert.equal(r.exitCode, c.exit, r.output);
      if (c.marker) assert.match(r.output, new RegExp(c.marker));
      // The folder holds FlowAudioDevice_x.inf, but the store lists original names in lower case,
      // hence the spelling here.
      assert.equal(h.win.store.some((p) => p.originalName === 'flowaudiodevice_x.inf'), c.staged);
    });
  }

  test('hostile folder names stay literal or are refused', async () => {
    // Each special character tests a different protection: the percent signs must be doubled, &
    // and ^ must stay inside quotes, and ! needs delayed expansion turned off.
    const script = driverFolder('a%PATH%b&c^d!');
    h.win.managerCodes.set('start', 0);
    const r = await runText(hardenInstallScript(fs.readFileSync(script), script)!, script);
    assert.equal(r.exitCode, 0, r.output);
    assert.equal(h.win.store.length, 1, 'the INF was found in the folder as named');
    // A quotation mark would end the quoted path in the script and cannot be written literally, so
    // this name is refused with an exception and not answered with undefined. The path is only
    // passed as text; no such folder is created.
    assert.throws(() => hardenInstallScript(Buffer.from(VENDOR_INSTALL), path.join(h.root, 'q"x', 'driver', 'install.bat')), { message: '安装目录无效' });
  });

  // Each entry spoils one condition of the rewrite: a missing anchor line, an add-driver step that
  // is nested or tested in another way, bytes in another encoding, or brackets that do not
  // balance.
  const unchanged: [string, Buffer][] = [
    ['no "set FAIL=0"', Buffer.from(VENDOR_INSTALL.replace('set FAIL=0\r\n', ''))],
    ['no "@echo off"', Buffer.from(VENDOR_INSTALL.replace('@echo off\r\n', ''))],
    ['add-driver inside a block', Buffer.from(VENDOR_INSTALL.replace('pnputil.exe /add-driver "%~dp0*.inf" /subdirs /install', 'if exist "%~dp0x.inf" (\r\npnputil.exe /add-driver "%~dp0*.inf" /subdirs /install\r\n)'))],
    ['add-driver with a one-line test', Buffer.from(VENDOR_INSTALL.replace('if %errorlevel% neq 0 (\r\n    echo Driver install failed\r\n    set FAIL=1\r\n)', 'if errorlevel 1 set FAIL=1'))],
    ['GBK bytes', Buffer.concat([Buffer.from(VENDOR_INSTALL), Buffer.from([0xd6, 0xd0, 0xce, 0xc4, 0x0d, 0x0a])])],
    ['an unbalanced block', Buffer.from(VENDOR_INSTALL + '\r\n)')],
  ];
  for (const [name, bytes] of unchanged) {
    test(`runs unchanged: ${name}`, () => {
      // The answer must be undefined, not the original text, so that a caller can tell "not
      // rewritten" from a rewritten script.
      assert.equal(hardenInstallScript(bytes, driverFolder()), undefined);
    });
  }
});

describe('block depth', () => {
  test('comments, labels and echo texts do not count; ") else (" nets zero', () => {
    // Each number is the depth before its line takes effect: "if a (" is listed with 0 and the
    // line after it with 1. The closing ")" still counts as 1, and the line behind it is back at
    // 0. Quoted and escaped brackets do not count either.
    assert.deepEqual(blockDepths(['rem (', ':: )', ':label', 'echo (x', 'if a (', ') else (', 'echo )', ')', 'x "(" ^(']), [0, 0, 0, 0, 0, 1, 1, 1, 0]);
    // A bracket that closes nothing and a block still open at the end both give undefined, since
    // no depth could be relied on.
    assert.equal(blockDepths([')']), undefined);
    assert.equal(blockDepths(['if a (']), undefined);
  });
});

/**
 * The call line names the INF and is the part to be replaced. The subroutine behind "exit /b" is
 * vendor code that the rewrite keeps but no longer calls.
 */
const VENDOR_UNINSTALL = [
  '@echo off',
  'set FAIL=0',
  'set TOTAL=0',
  'set REMOVED=0',
  '"%~dp0service\\service_manager.exe" uninstall',
  'call :uninstall_driver "FlowAudioDevice_x.inf"',
  'exit /b %FAIL%',
  '',
  ':uninstall_driver',
  'echo vendor removes %~1',
  'set /a REMOVED+=1',
  'goto :eof',
].join('\r\n');

describe('uninstall.bat rewrite', () => {
  // The expected text also sends this path through dp0, so the comparison holds whether or not the
  // machine's path resolution puts a drive letter in front.
  const script = '/pkg/driver/uninstall.bat';
  // By default one INF name maps to two published names, both within the allowed scope. The
  // overrides come last, so a test changes a single condition and keeps the rest valid.
  const input = (over: Partial<Parameters<typeof rewriteUninstallScript>[0]> = {}) => ({
    bytes: Buffer.from(VENDOR_UNINSTALL),
    scriptPath: script,
    infNames: ['FlowAudioDevice_x.inf'],
    publishedOf: () => ['oem12.inf', 'oem31.inf'],
    allowed: ['oem12.inf', 'oem31.inf'],
    ...over,
  });

  test('golden text: one Resolved line, one group per published name', () => {
    // The exit code is saved at once because four lines test it. A 3010 counts as removed and also
    // asks for a restart; any other nonzero code sets FAIL, but the next group still runs. With
    // 3010 and then 5, TOTAL is 2, REMOVED is 1 and the script exits with 1.
    const group = (oem: string) => [
      'set /a TOTAL+=1',
      psEncodedStep(packageRemoveScript(oem)),
      'set ZUV_PACKAGE_CODE=%errorlevel%',
      'if %ZUV_PACKAGE_CODE% equ 3010 set ZUV_REBOOT=1',
      'if %ZUV_PACKAGE_CODE% equ 0 set /a REMOVED+=1',
      'if %ZUV_PACKAGE_CODE% equ 3010 set /a REMOVED+=1',
      'if %ZUV_PACKAGE_CODE% neq 0 if %ZUV_PACKAGE_CODE% neq 3010 set FAIL=1',
    ];
    // The single call line becomes one message plus seven lines for each published name, and the
    // vendor's "exit /b %FAIL%" becomes three exit lines that can also report 3010.
    assert.equal(
      rewriteUninstallScript(input()),
      [
        '@echo off',
        'setlocal DisableDelayedExpansion',
        'set ZUV_REBOOT=0',
        'set FAIL=0',
        'set TOTAL=0',
        'set REMOVED=0',
        `"${dp0(script)}service\\service_manager.exe" uninstall`,
        'echo [ZUV] Resolved FlowAudioDevice_x.inf from one driver inventory.',
        ...group('oem12.inf'),
        ...group('oem31.inf'),
        'if %FAIL% neq 0 exit /b %FAIL%',
        'if %ZUV_REBOOT% equ 1 exit /b 3010',
        'exit /b 0',
        '',
        ':uninstall_driver',
        'echo vendor removes %~1',
        'set /a REMOVED+=1',
        'goto :eof',
        '',
      ].join('\r\n'),
    );
  });

  test('an INF without a published name is skipped; a name outside the scope stops', () => {
    assert.match(rewriteUninstallScript(input({ publishedOf: () => [] }))!, /^echo \[ZUV\] FlowAudioDevice_x\.inf is not installed, skipping\.\r$/m);
    // One published name outside the scope stops the whole rewrite. Skipping only oem31.inf would
    // leave a removal that looks complete but is not.
    assert.throws(() => rewriteUninstallScript(input({ allowed: ['oem12.inf'] })), { message: '驱动 FlowAudioDevice_x.inf 未通过当前型号范围校验' });
    // The allowed list is checked as well: x.inf is no published name, so the message speaks of
    // invalid parameters and not of the scope.
    assert.throws(() => rewriteUninstallScript(input({ allowed: ['x.inf'] })), { message: '卸载参数无效' });
  });

  test('other forms keep the vendor file', () => {
    // The three refusals: the model has an INF that the vendor script never calls, a counter line
    // is missing, and the manager is called with another verb.
    assert.equal(rewriteUninstallScript(input({ infNames: ['FlowAudioDevice_x.inf', 'flow_apo_x.inf'] })), undefined);
    assert.equal(rewriteUninstallScript(input({ bytes: Buffer.from(VENDOR_UNINSTALL.replace('set TOTAL=0\r\n', '')) })), undefined);
    assert.equal(rewriteUninstallScript(input({ bytes: Buffer.from(VENDOR_UNINSTALL.replace(' uninstall\r\n', ' remove\r\n')) })), undefined);
  });

  test('mini cmd run removes both packages through the wrapper, with the ghost nodes first', async () => {
    const folder = path.join(h.root, 'pkg', 'driver');
    fs.mkdirSync(path.join(folder, 'service'), { recursive: true });
    fs.writeFileSync(path.join(folder, 'service', 'service_manager.exe'), 'MZ');
    // No vendor file is written here. The rewrite takes its bytes from the input and uses this
    // path only to work out the folder of the manager.
    const vendor = path.join(folder, 'uninstall.bat');
    for (const oem of ['oem12.inf', 'oem31.inf']) h.win.addPackage({ publishedName: oem, originalName: 'flowaudiodevice_x.inf', inf: infText(['VID_1A2B&PID_00FF']) });
    const rewritten = path.join(h.env.tmpDir, 'rewritten.bat');
    fs.writeFileSync(rewritten, rewriteUninstallScript(input({ scriptPath: vendor }))!);
    const ghost = path.join(h.env.tmpDir, 'ghost.ps1');
    // Builds the device cleanup script by hand in the form the simulated PowerShell understands: a
    // first line that names the script and its input as base64 JSON. Without that first line the
    // simulation could not tell which script it is given.
    fs.writeFileSync(ghost, '# zuv-script: device-cleanup/1\r\n' + "$ZuvIn = '" + Buffer.from(JSON.stringify({ idText: 'VID_1A2B&PID_00FF', ids: [] })).toString('base64') + "'\r\n");
    const wrapper = path.join(h.env.tmpDir, 'wrapper.bat');
    fs.writeFileSync(wrapper, vendorWrapperBatch(path.win32.resolve(ghost), path.win32.resolve(rewritten)));
    const r = await h.win.runBatchFile(path.win32.resolve(wrapper), new CmdEnv());
    assert.equal(r.exitCode, 0, r.output);
    assert.deepEqual(h.win.store, []);
  });
});

describe('package removal batch', () => {
  test('3 + 2×4 + 3 lines, CR LF, and its codes under the mini cmd', async () => {
    const text = packageRemovalBatch({ publishedNames: ['oem12.inf', 'oem13.inf'] });
    // Counts line ends, not pieces: splitting leaves an empty piece after the last CR LF, hence
    // the minus one. Two packages give 3 + 8 + 3 = 14.
    assert.equal(text.split('\r\n').length - 1, 14);
    // The pattern looks for a line feed without a carriage return before it, so mixed line ends
    // fail the test.
    assert.ok(text.endsWith('exit /b 0\r\n') && !/[^\r]\n/.test(text));
    const file = path.join(h.env.tmpDir, 'remove.bat');
    fs.writeFileSync(file, text);
    h.win.addPackage({ publishedName: 'oem12.inf', originalName: 'a.inf', inf: 'x' });
    assert.equal((await h.win.runBatchFile(file, new CmdEnv())).exitCode, 1, 'oem13 is missing: failure');
    // Puts both packages in place for the second run, whatever the first run left in the store.
    h.win.addPackage({ publishedName: 'oem12.inf', originalName: 'a.inf', inf: 'x' });
    h.win.addPackage({ publishedName: 'oem13.inf', originalName: 'a.inf', inf: 'x' });
    // Binds a device to oem13.inf, which is the only difference that should turn the result into
    // 3010.
    h.win.devices.push({ InstanceId: 'USB\\VID_1A2B&PID_00FF\\1', HardwareIds: [], Inf: 'oem13.inf', ClassGuid: '', Present: true, ConfigResult: 0, ProblemCode: 0, Status: 'OK', Errors: [] });
    assert.equal((await h.win.runBatchFile(file, new CmdEnv())).exitCode, 3010, 'a bound package asks for a restart');
    // Published names are placed in a command line, so anything beyond the plain name is refused.
    // The script path is checked too, even when there are no packages to remove.
    assert.throws(() => packageRemovalBatch({ publishedNames: ['oem1.inf & calc'] }), { message: '卸载参数无效' });
    assert.throws(() => packageRemovalBatch({ publishedNames: [], ghostScript: 'C:\\a"b.ps1' }), { message: '卸载参数无效' });
  });
});

describe('script inputs', () => {
  test('device-node ids are checked, then travel intact through the blob', async () => {
    const { deviceCleanupScript, serviceCleanupScript } = await import('../../../src/headset/soundcard/ps-scripts.js');
    const { decodeFakeScript } = await import('../../support/windows/scripts.js');
    // A quotation mark in a node id is refused. The next call fails for another reason: its id
    // text has a VID but no PID.
    assert.throws(() => deviceCleanupScript('VID_1A2B&PID_00FF', ['USB\\X&Y\\1"']), { message: '设备清理参数无效' });
    assert.throws(() => deviceCleanupScript('VID_1A2B', ['x']), { message: '设备清理参数无效' });
    // The apostrophe would end a single-quoted PowerShell string, and the braces and & have a
    // meaning there too. Such an id is accepted because it travels encoded and must come back
    // unchanged.
    const script = deviceCleanupScript('VID_1A2B&PID_00FF', ["A'B&{c}"]);
    assert.deepEqual((decodeFakeScript(script)!.data as { ids: string[] }).ids, ["A'B&{c}"]);
    assert.ok(!script.includes("A'B"), 'only the blob carries it');
    // The scripts run as encoded steps fit cmd's line; the service cleanup does not, and runs from a .ps1 file.
    const { repairScript } = await import('../../../src/headset/soundcard/ps-scripts.js');
    assert.doesNotThrow(() => psEncodedStep(repairScript('VID_1A2B&PID_00FF')));
    assert.doesNotThrow(() => psEncodedStep(packageRemoveScript('oem99999.inf')));
    // With the drive prefix this makes a folder of 259 characters, long enough to push the encoded
    // service cleanup over the limit that the two scripts above stay under.
    const folder = 'C:\\' + 'd'.repeat(256);
    assert.throws(() => psEncodedStep(serviceCleanupScript({ folder, serviceName: 'ApoAuthService', uninstall: true })), RangeError);
  });
});
