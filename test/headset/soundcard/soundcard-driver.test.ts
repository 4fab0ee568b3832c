/*
 * Runs the sound card driver flows against a simulated Windows: judging job results, installing,
 * checking the driver folder, uninstalling, and handling services and programs. The two judgement
 * suites are tables that feed a job result and an inspection into a function and compare the
 * answer. The other suites prepare the machine through h.win and real folders under h.root, call
 * rig.soundcard, then check both the returned result and what is left in h.win, h.diag or
 * h.launcher. The harness and the rig are module variables rebuilt before each test, and the
 * machine has to be prepared before the rig is called.
 */
import { afterEach, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import type { Inspection } from '../../../src/headset/driver-inspector.js';
import { installResult, judgeRemoval } from '../../../src/headset/soundcard/soundcard-driver.js';
import { NO_UPDATE_LINE } from '../../../src/headset/soundcard/vendor-scripts.js';
import { windowsHarness } from '../../support/windows/harness.js';
import type { WindowsHarness } from '../../support/windows/harness.js';
import { device, infText, installedSoundcard } from '../../support/windows/scenarios.js';
import { driverRig } from '../rig.js';
import type { DriverRig } from '../rig.js';

let h: WindowsHarness;
let rig: DriverRig;
// The rig is built on the harness made one line earlier, so both must be replaced together. A rig
// kept from an earlier test would still act on that test's machine.
beforeEach(() => {
  h = windowsHarness();
  rig = driverRig(h);
});
afterEach(() => h.cleanup());

/**
 * The overrides are spread last, so a row names only the lists it cares about and the others stay
 * empty. The state has no default and must be given.
 */
const insp = (over: Partial<Inspection> & { state: Inspection['state'] }): Inspection =>
  ({ packages: [], missing: [], versionMismatches: [], services: [], processes: [], bindings: [], ...over }) as Inspection;
/**
 * Mirrors how a finished job is reported: 3010 counts as success and also sets rebootNeeded, so
 * job(3010) has both true, job(0) only success, and job(5) neither.
 */
const job = (exitCode: number, output = '') => ({ success: exitCode === 0 || exitCode === 3010, exitCode, output, rebootNeeded: exitCode === 3010 });

describe('install result', () => {
  // The exit code alone does not decide the outcome. With 3010 and a partial state, an empty
  // missing list gives installationComplete and keeps 3010, while one missing INF turns the same
  // job into a failure with code 1. Likewise code 0 with an unknown state becomes 1, whereas a job
  // that failed with 5 keeps its 5.
  const rows: [string, ReturnType<typeof job>, Inspection, Partial<ReturnType<typeof installResult>>][] = [
    ['job 0, installed', job(0), insp({ state: 'installed', packages: ['oem1.inf'] }), { success: true, installationComplete: true, failed: false, exitCode: 0 }],
    ['no-update line, partial', job(0, NO_UPDATE_LINE), insp({ state: 'partial', packages: ['oem1.inf'] }), { success: false, failed: true, exitCode: 1 }],
    ['3010, packages in place, partial', job(3010), insp({ state: 'partial', packages: ['oem1.inf'] }), { success: false, installationComplete: true, pendingReboot: true, exitCode: 3010 }],
    ['3010, a package missing', job(3010), insp({ state: 'partial', packages: ['oem1.inf'], missing: ['x.inf'] }), { failed: true, exitCode: 1 }],
    ['job 5', job(5), insp({ state: 'partial' }), { failed: true, exitCode: 5 }],
    ['job 0, unknown', job(0), insp({ state: 'unknown' }), { failed: true, exitCode: 1 }],
  ];
  for (const [name, j, v, want] of rows) {
    test(name, () => {
      const r = installResult(j, v);
      // Only the keys named in the row are compared, and the key serves as the message. A field
      // that a row leaves out is not checked at all.
      for (const [k, value] of Object.entries(want)) assert.equal(r[k as keyof typeof r], value, k);
    });
  }
});

describe('removal judgement', () => {
  // A device record that is no longer present. The rows below accept it as a pending removal only
  // when the restart flag is true; without a restart the same record means failure.
  const ghost = device({ Present: false, ConfigResult: 13, Status: 'NotPresent' });
  // Each row holds the name, job code, restart flag, package names still in the store, inspection
  // and complete expected answer. A remaining package outweighs a good job and an absent state:
  // code 0 with oem1.inf left gives failed and exit code 1. A failed job keeps its own code, here
  // 5.
  const rows: [string, number, boolean, string[], Inspection, ReturnType<typeof judgeRemoval>][] = [
    ['complete', 0, false, [], insp({ state: 'absent' }), { removalComplete: true, removalPendingReboot: false, failed: false, exitCode: 0 }],
    ['complete with a restart', 3010, true, [], insp({ state: 'absent' }), { removalComplete: true, removalPendingReboot: false, failed: false, exitCode: 3010 }],
    ['only offline records left', 3010, true, [], insp({ state: 'partial', bindings: [ghost] }), { removalComplete: false, removalPendingReboot: true, failed: false, exitCode: 1 }],
    ['offline records without a restart', 0, false, [], insp({ state: 'partial', bindings: [ghost] }), { removalComplete: false, removalPendingReboot: false, failed: true, exitCode: 1 }],
    ['a package remains', 0, false, ['oem1.inf'], insp({ state: 'absent' }), { removalComplete: false, removalPendingReboot: false, failed: true, exitCode: 1 }],
    ['job failed', 5, false, [], insp({ state: 'absent' }), { removalComplete: false, removalPendingReboot: false, failed: true, exitCode: 5 }],
  ];
  // Unlike the install table, this compares the whole object strictly, so a field added to the
  // judgement makes every row fail until the table is extended.
  for (const [name, code, restart, remaining, v, want] of rows) test(name, () => assert.deepEqual(judgeRemoval(job(code), restart, remaining, v), want));
});

/**
 * Run as it stands, this script would turn 3010 from pnputil into FAIL=1, because it only tests
 * for nonzero. The staged install test below expects 3010, so it also shows that the script is
 * hardened before it runs.
 */
const VENDOR_INSTALL = '@echo off\r\nset FAIL=0\r\npnputil.exe /add-driver "%~dp0*.inf" /subdirs /install\r\nif %errorlevel% neq 0 (\r\n  set FAIL=1\r\n)\r\n"%~dp0service\\service_manager.exe" start\r\nif %errorlevel% neq 0 (\r\n  set FAIL=1\r\n)\r\nexit /b %FAIL%\r\n';

/** The driver folder of an installed sound card with the store package and binding undone (services stopped). */
function notInstalled() {
  // Starts from a complete installation and takes parts away, so the folder, the device and the
  // service entries stay consistent with each other. The device stays in the list and only loses
  // its INF.
  const target = installedSoundcard(h.win, h.root);
  fs.writeFileSync(path.join(target.driverPath!, 'driver', 'install.bat'), VENDOR_INSTALL);
  h.win.removePackage('oem12.inf');
  h.win.devices[0]!.Inf = null;
  for (const s of h.win.services) {
    s.state = 'Stopped';
    // Clearing the process list goes together with setting processId to 0. A stopped service that
    // still pointed at a process would be a state the tests do not mean to create.
    h.win.processes.splice(0);
    s.processId = 0;
  }
  return target;
}

describe('install', () => {
  test('the hardened install binds the device and starts the services', async () => {
    const target = notInstalled();
    const r = await rig.soundcard.install(target);
    assert.equal(r.success, true, JSON.stringify(r));
    assert.equal(r.verification?.state, 'installed');
    // A plain success must leave no restart record behind, or later questions about a pending
    // restart would be answered wrongly.
    assert.equal(await rig.pending.pending(), false);
  });

  test('a staged install (3010) is complete but waits for the restart; the record is written', async () => {
    const target = notInstalled();
    // Queues the code that the simulated pnputil returns for the next add-driver call.
    h.win.addDriverCodes.push(3010);
    const r = await rig.soundcard.install(target);
    // Success and installationComplete differ on purpose here: all steps are done, but the driver
    // does not count as installed until the restart, so a caller must not read success=false as a
    // failed installation.
    assert.deepEqual([r.success, r.installationComplete, r.pendingReboot, r.exitCode], [false, true, true, 3010]);
    assert.equal(await rig.pending.pending(), true);
    h.win.reboot();
    assert.equal(await rig.pending.pending(), false, 'the record stops counting after the restart');
  });

  test('early answers: THX in the store, an incomplete folder, an unknown state', async () => {
    const target = notInstalled();
    h.win.addPackage({ publishedName: 'oem50.inf', originalName: 'thx_a_ext.inf', inf: infText(['VID_1A2B&PID_00FF'], '1.0', 'CatalogFile = thx_a_ext.cat\r\n') });
    assert.deepEqual(await rig.soundcard.install(target), { success: false, exitCode: -4, conflict: 'thx', product: 'a' });
    // The package is taken out again so that the next answer cannot come from the conflict.
    h.win.removePackage('oem50.inf');
    fs.rmSync(path.join(target.driverPath!, 'driver', 'service', 'apo_auth_service.exe'));
    // Both gaps are reported in one answer, the driver program first and then the service file,
    // with paths relative to the package folder and forward slashes.
    const missing = await rig.soundcard.install({ ...target, processName: 'tray.exe' });
    assert.deepEqual(missing, { success: false, exitCode: -2, missing: true, missingFiles: ['tray.exe', 'driver/service/apo_auth_service.exe'] });
    // A second rig over the same machine, told that it runs on another platform, so the inspection
    // fails instead of finding a state. The service program is still gone from the folder, yet the
    // expected answer is -3 and not -2.
    const off = driverRig(h, 'linux');
    const r = await off.soundcard.install(target);
    assert.deepEqual(r, { success: false, exitCode: -3, verification: { state: 'unknown', error: 'spawn pnputil.exe ENOENT' } });
  });
});

describe('folder check', () => {
  test('missing files in check order, relative', async () => {
    // An empty path yields the placeholder "(empty)" instead of a list of files resolved against
    // the working directory.
    assert.deepEqual(await rig.soundcard.checkFolder({ driverPath: '' }), { valid: false, missingFiles: ['(empty)'] });
    const only = path.join(h.root, 'only');
    fs.mkdirSync(path.join(only, 'driver'), { recursive: true });
    fs.writeFileSync(path.join(only, 'driver', 'install.bat'), '');
    // With install.bat present and a service name given, exactly the three service files are
    // missing, and deepEqual fixes their order as well.
    assert.deepEqual((await rig.soundcard.checkFolder({ driverPath: only, windowsServiceName: 'ApoAuthService' })).missingFiles, [
      'driver/service/service_manager.exe',
      'driver/service/apo_auth_service.exe',
      'driver/service/apo_auth_service.ini',
    ]);
    fs.mkdirSync(path.join(only, 'driver', 'service'));
    fs.writeFileSync(path.join(only, 'driver', 'service', 'service_manager.exe'), '');
    // Now the manager exists and no service name is passed: the ini is still required, the service
    // program is not. The name that leads out of the folder comes back as missing, in the form it
    // was given.
    assert.deepEqual((await rig.soundcard.checkFolder({ driverPath: only, processName: '../outside.exe' })).missingFiles, ['../outside.exe', 'driver/service/apo_auth_service.ini']);
  });
});

describe('uninstall', () => {
  test('without a vendor script: services, nodes and packages go; verified "absent"', async () => {
    const target = installedSoundcard(h.win, h.root);
    const r = await rig.soundcard.uninstall(target);
    // The prepared folder has no vendor uninstall script, which is why fallback is true. Success
    // also needs the inspection afterwards to say "absent".
    assert.deepEqual([r.success, r.removalComplete, r.exitCode, r.fallback, r.verification?.state], [true, true, 0, true, 'absent']);
    assert.deepEqual([h.win.store, h.win.services, h.win.devices], [[], [], []]);
    // The removal works through temporary files with this prefix, and none may survive a finished
    // run.
    assert.deepEqual(fs.readdirSync(h.env.tmpDir).filter((f) => f.startsWith('zuv-driver-')), [], 'temporary files removed');
  });

  test('a node that only a restart removes: removalPendingReboot, not complete', async () => {
    const target = installedSoundcard(h.win, h.root);
    // The outcome table is keyed by the instance id in lower case; with another spelling the node
    // would be removed normally and the test would lose its point.
    h.win.removeDeviceOutcome.set(h.win.devices[0]!.InstanceId.toLowerCase(), 'stays');
    const r = await rig.soundcard.uninstall(target);
    // Neither success nor failure: the work is done as far as it can be before a restart. The
    // uninstall answers 3010 here, while the pending row of judgeRemoval carries 1, so the two
    // codes are not interchangeable.
    assert.deepEqual([r.success, r.removalComplete, r.removalPendingReboot, r.failed, r.pendingReboot, r.exitCode], [false, false, true, false, true, 3010]);
  });

  test('the vendor uninstall.bat, rewritten to the model, then the follow-up cleanup', async () => {
    const target = installedSoundcard(h.win, h.root);
    // The subroutine in this script only echoes its argument and removes nothing. The complete
    // removal expected below must therefore come from the rewritten script and the cleanup after
    // it.
    fs.writeFileSync(
      path.join(target.driverPath!, 'driver', 'uninstall.bat'),
      '@echo off\r\nset FAIL=0\r\nset TOTAL=0\r\nset REMOVED=0\r\n"%~dp0service\\service_manager.exe" uninstall\r\ncall :uninstall_driver "FlowAudioDevice_x.inf"\r\nexit /b %FAIL%\r\n:uninstall_driver\r\necho vendor %~1\r\ngoto :eof\r\n',
    );
    const phases: string[] = [];
    const r = await rig.soundcard.uninstall(target, (p) => phases.push(p));
    assert.deepEqual([r.success, r.removalComplete, r.fallback], [true, true, false], JSON.stringify(r));
    // The callback order is part of the contract: the service stops before the devices are
    // removed, and the verification comes last.
    assert.deepEqual(phases, ['inspect', 'stop-service', 'remove-devices', 'cleanup', 'verify-cleanup']);
    assert.ok(h.diag.tags().includes('[headset-driver] optimized vendor uninstall'));
  });

  test('nothing to run, nothing to remove', async () => {
    // Without any INF names the inspection itself cannot scope the model, so nothing runs.
    const none = await rig.soundcard.uninstall({});
    assert.deepEqual([none.exitCode, none.verification?.state], [-3, 'unknown']);
    // With an INF name the model can be inspected. Nothing is installed, so the state is "absent"
    // and the uninstall succeeds with code 0, whereas the empty target above ends with -3.
    const r = await rig.soundcard.uninstall({ driverInfNames: ['FlowAudioDevice_x.inf'] });
    assert.deepEqual([r.success, r.exitCode, r.fallback, r.verification?.state], [true, 0, true, 'absent']);
  });
});

describe('services and programs', () => {
  test('stopping services when none exist succeeds with the marker line', async () => {
    const folder = path.join(h.root, 'pkg', 'sound-headset');
    fs.mkdirSync(path.join(folder, 'driver', 'service'), { recursive: true });
    fs.writeFileSync(path.join(folder, 'driver', 'service', 'service_manager.exe'), 'MZ');
    // The ini supplies the device ids of this package. No service or process exists on the
    // machine, so stopping has nothing to match and must still succeed.
    fs.writeFileSync(path.join(folder, 'driver', 'service', 'apo_auth_service.ini'), 'ids = 0x1A2B : 0x00FF\r\n');
    assert.deepEqual(await rig.soundcard.stopService({ driverPath: folder, windowsServiceName: 'ApoAuthService' }), { success: true, exitCode: 0 });
    assert.ok(h.diag.tags().some((t) => t.includes('[ZUV] No matching service/process; nothing to stop')));
    assert.deepEqual(await rig.soundcard.stopService({}), { success: true, exitCode: 0 });
  });

  test('ending the driver program: only plain image names reach taskkill', async () => {
    h.win.addProcess({ name: 'tray.exe', executablePath: 'C:\\x\\tray.exe' });
    // The rows run in order and depend on each other: the first tray.exe call ends the process, so
    // the second finds none and answers false. An empty target answers true because there is
    // nothing to end.
    const rows: [unknown, boolean][] = [
      [{ processName: '*.exe' }, false],
      [{ processName: 'tray.exe' }, true],
      [{ processName: 'tray.exe' }, false],
      [{}, true],
    ];
    for (const [arg, want] of rows) assert.equal(await rig.soundcard.endProgram(arg), want, JSON.stringify(arg));
    // Two launches for four rows: the wildcard name and the empty target are settled without
    // starting taskkill.
    assert.equal(h.launcher.callsTo('taskkill.exe').length, 2);
  });

  test('empty names are never "running" or "in the system"', async () => {
    assert.equal(await rig.soundcard.isProcessRunning({ processName: '' }), false);
    assert.equal(await rig.soundcard.isDriverInSystem({ driverVerifyName: '' }), false);
    h.win.addPackage({ originalName: 'flowaudiodevice_x.inf', inf: 'x' });
    // The store holds the name in lower case and the question uses another spelling, so the match
    // has to ignore case.
    assert.equal(await rig.soundcard.isDriverInSystem({ driverVerifyName: 'FlowAudioDevice_X.inf' }), true);
  });

  test('starting the driver program answers once it has started', async () => {
    const folder = path.join(h.root, 'pkg');
    fs.mkdirSync(path.join(folder, 'driver'), { recursive: true });
    fs.writeFileSync(path.join(folder, 'driver', 'install.bat'), '');
    fs.writeFileSync(path.join(folder, 'tray.exe'), '');
    // Only tray.exe gets a scripted launch. The file other.exe exists on disk too, but has no
    // launch behind it, so starting it answers false instead of throwing.
    h.launcher.on('tray.exe', undefined, { exitCode: 0 });
    assert.deepEqual(await rig.soundcard.startProcess({ driverPath: folder, processName: 'tray.exe' }), { success: true });
    const call = h.launcher.callsTo('tray.exe')[0]!;
    // The program runs in the package folder and detached, so it does not depend on the life of
    // the process that started it.
    assert.deepEqual([call.options.cwd, call.options.detached], [path.resolve(folder), true]);
    fs.writeFileSync(path.join(folder, 'other.exe'), '');
    assert.deepEqual(await rig.soundcard.startProcess({ driverPath: folder, processName: 'other.exe' }), { success: false });
  });
});
