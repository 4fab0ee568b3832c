/*
 * Drives the headset audio-driver commands against a simulated Windows (`h`) and a simulated page
 * (`m`), then checks the reply, the operation records pushed to the page and the state left in the
 * simulated system. Time is virtual: a wait or timeout ends only when `h.clock` is ticked. Tests
 * of waiting commands therefore start the command without awaiting it, use `until` to reach a
 * known state, move the clock and only then await the result. Tests that need release data call
 * `gray()` first, since a release query is refused while no page is registered.
 */
import { afterEach, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import type { AudioOperation } from '../../src/headset/channels.js';
import { until, windowsHarness } from '../support/windows/harness.js';
import type { WindowsHarness } from '../support/windows/harness.js';
import { device, installedSoundcard } from '../support/windows/scenarios.js';
import { DEVICE, SOUNDCARD_TARGET, SOUND_URL, managerRig, soundRelease, thxRelease } from './manager-rig.js';
import type { ManagerRig } from './manager-rig.js';
import { startThxServer, testCertificates, writeConnectionFile } from '../support/thx-server.js';

let h: WindowsHarness;
let m: ManagerRig;
// The rig is built on the harness, so the harness has to exist first. Both are new for each test,
// so counts of checks, queries and downloads start afresh.
beforeEach(() => {
  h = windowsHarness();
  m = managerRig(h);
});
// Teardown runs in reverse order of setup, so the rig lets go while the harness it was built on
// still exists.
afterEach(() => {
  m.dispose();
  h.cleanup();
});

/**
 * Reads the page's messages anew on each call, so the result covers the pushes up to that moment;
 * the record is the first argument of each message.
 */
const pushes = () => m.page.sentOn('headset-audio-operation').map((a) => a[0] as AudioOperation);
/**
 * The `!` only satisfies the type checker. Before the first push this returns undefined, which is
 * why the waiting predicates write `last()?.`.
 */
const last = () => pushes().at(-1)!;
/**
 * Relies on the newest record carrying the steps passed so far, so one record is enough to check
 * the order of a whole run.
 */
const phases = () => last().steps.map((s) => s.phase);

/**
 * The log tag is the measure of how many reconnect inspections ran, so the counts below depend on
 * its exact text.
 */
const checks = () => h.diag.tags().filter((t) => t === '[audio switch] reconnect wait check').length;

/** One reconnect poll: the 2000 ms pause, then its inspection to the end. */
async function poll(): Promise<void> {
  // Counted before the tick, because the check may already finish while the clock is moving.
  const n = checks();
  await h.clock.tickAsync(2000);
  // The second condition covers the round in which the operation ends without another check;
  // waiting for the count alone would then never finish.
  await until(() => checks() > n || last()?.status !== 'running', 'a reconnect check');
}

/**
 * Supplies the context that release queries need. The token is a recognisable literal, so a test
 * can search the log records for it.
 */
async function gray(): Promise<void> {
  await m.invoke('setHeadsetGrayContext', { token: 'secret-token', development: false });
}

/** Installs sound-card release `version` from the cache through "initDriver" (the starting state of several scenarios). */
async function installSoundcard(version: string): Promise<void> {
  h.win.devices.push(device());
  // Downloads and unpacks the release first, because the install needs the folder that this reply
  // names. That folder comes last in the next spread, so it overrides any `driverPath` in the
  // shared target.
  const prepared = (await m.invoke('prepareHeadsetDriverPackage', { url: SOUND_URL(version), version, extractDirName: '1a2b-00ff' })) as { driverPath: string };
  const r = (await m.invoke('initDriver', { ...SOUNDCARD_TARGET, driverPath: prepared.driverPath })) as { success: boolean };
  // The whole reply is the assertion message, so a failed setup shows its reason instead of just
  // `false`.
  assert.equal(r.success, true, JSON.stringify(r));
}

describe('switch', () => {
  test('to THX over an installed sound card: removal first, then install, then the reconnect wait inside 90 s', async () => {
    await gray();
    const t = installedSoundcard(h.win, h.root);
    m.fake.releases({ driver_thx: thxRelease() });
    // Keeps the device unbound until `reconnect()` is called, which forces the switch into its
    // wait. Without the flag a THX switch finishes with no clock movement, as in the uninstall
    // test further down.
    h.win.bindOnReconnect = true;
    // Not awaited here: the command cannot settle until the clock has moved and the device is
    // back.
    const run = m.invoke('switchHeadsetAudioDriver', { ...t, target: 'thx' });
    await until(() => last()?.phase === 'wait-reconnect', 'the reconnect wait');
    const waiting = last();
    // The deadline is an absolute time on the virtual clock. The comparison is exact because
    // nothing has ticked since the wait began.
    assert.equal(waiting.waitUntil, h.clock.now() + 90_000);
    await poll();
    await poll();
    // Two polls have found no device by now, so the third is the first that can succeed, which
    // gives the count of 3 below.
    h.win.reconnect();
    await poll();
    const r = (await run) as Record<string, unknown>;
    assert.deepEqual([r.success, r.status, r.installationComplete], [true, 'success', true]);
    assert.equal(last().phase, 'complete');
    // The deadline belongs to the wait alone and must be gone from the final record.
    assert.equal(last().waitUntil, undefined);
    assert.deepEqual(phases().slice(0, 3), ['prepare', 'inspect', 'remove']);
    const i = phases();
    assert.ok(i.indexOf('verify-removal') < i.indexOf('install') && i.indexOf('install') < i.indexOf('wait-reconnect'));
    assert.equal(h.win.store.some((p) => p.originalName === 'flowaudiodevice_x.inf'), false, 'the sound card is gone');
    assert.equal(checks(), 3);
    // Searches the complete log records, not just their tags, for the token given in `gray()`.
    assert.ok(!JSON.stringify(h.diag.records).includes('secret-token'));
    // The THX commands now reach the installed product's service.
    const server = await startThxServer();
    try {
      // Written after the server has started, because the port is part of the file. Product `a` is
      // the one the switch has just installed.
      writeConnectionFile(m.programData, 'a', { address: `127.0.0.1:${server.port}`, cert: testCertificates()[0].cert });
      assert.deepEqual(await m.invoke('thx:set-device', DEVICE), { success: true, data: { product: 'a' } });
      const status = (await m.invoke('thx:get-status')) as { success: boolean; data: { productId: string } };
      assert.deepEqual([status.success, status.data.productId], [true, 'a']);
    } finally {
      // Closed even when an assertion fails, so a listening server does not outlive the test.
      await server.close();
    }
  });

  test('the reconnect wait past 90 s fails with HEADSET_READY_TIMEOUT; no check starts after the deadline', async () => {
    await gray();
    m.fake.releases({ driver_thx: thxRelease() });
    h.win.bindOnReconnect = true;
    const run = m.invoke('switchHeadsetAudioDriver', { ...SOUNDCARD_TARGET, target: 'thx' });
    // The rejection handler is attached before the clock moves. The command fails inside the
    // polling loop, and without a handler by then Node would report an unhandled rejection.
    const failed = assert.rejects(run, { message: '等待设备连接超时，未能确认 THX 服务和设备绑定。请检查接收器或 USB 线连接后重新检测。' });
    await until(() => last()?.phase === 'wait-reconnect', 'the reconnect wait');
    // Nobody calls `reconnect()`, so only the deadline ends this loop. With a check every 2000 ms,
    // 90,000 ms leaves room for 45 checks, the number asserted below.
    while (last().status === 'running') await poll();
    await failed;
    assert.equal(last().phase, 'reconnect-timeout');
    assert.equal(last().status, 'failed');
    assert.equal(checks(), 45);
  });

  test('an "unknown" inspection stops before any elevated job', async () => {
    await gray();
    m.fake.releases({ driver_thx: thxRelease() });
    // A failing inventory script leaves the installed state unknown, which must not be taken for
    // "nothing installed". Going on could run an elevated job on a wrong assumption.
    h.win.scripts.set('inventory', () => ({ exitCode: 1 }));
    // Only the start of the message is compared, because the details of the process failure follow
    // it.
    await assert.rejects(m.invoke('switchHeadsetAudioDriver', { ...SOUNDCARD_TARGET, target: 'thx' }), (err: Error) => err.message.startsWith('无法确认驱动状态，已停止切换。声卡驱动：driver inventory process failed'));
    assert.equal(h.win.elevatedRuns.length, 0);
    assert.equal(last().status, 'failed');
    assert.match(last().message, /。后台任务已停止。/);
  });

  test('a THX install that ends 3010 with the packages in place stops for the restart', async () => {
    await gray();
    m.fake.releases({ driver_thx: thxRelease() });
    // 3010 is the Windows code for success with a restart required. The packages are in place, so
    // `installationComplete` is true, yet `success` stays false until the restart.
    m.thx.installCode = 3010;
    const r = await m.invoke('switchHeadsetAudioDriver', { ...SOUNDCARD_TARGET, target: 'thx' });
    assert.deepEqual(r, { success: false, pendingReboot: true, exitCode: 3010, installationComplete: true, status: 'reboot' });
    assert.equal(last().phase, 'reboot');
    assert.equal(await m.pending.pending(), true);
  });

  test('a removal complete with 3010 goes on; the switch ends "installed-reboot"', async () => {
    await gray();
    const t = installedSoundcard(h.win, h.root);
    // Here the removal asks for the restart, not the install. The old driver still counts as
    // removed, so the switch goes on and reports `success: true` together with `pendingReboot:
    // true`.
    h.win.restartOnDelete.add('oem12.inf');
    m.fake.releases({ driver_thx: thxRelease() });
    const r = (await m.invoke('switchHeadsetAudioDriver', { ...t, target: 'thx' })) as Record<string, unknown>;
    assert.deepEqual([r.success, r.pendingReboot, r.status], [true, true, 'reboot']);
    assert.equal(last().phase, 'installed-reboot');
    assert.equal(await m.pending.pending(), true);
  });

  test('a sound-card update removes the installed release, verifies, then installs the new one', async () => {
    await gray();
    m.fake.releases({ driver: soundRelease('1.0') });
    await installSoundcard('1.0');
    // Replaces the answer used for the 1.0 setup, so 1.1 is now the latest release and agrees with
    // `expectedVersion`.
    m.fake.releases({ driver: soundRelease('1.1') });
    const r = (await m.invoke('switchHeadsetAudioDriver', { ...SOUNDCARD_TARGET, target: 'soundcard', action: 'update', expectedVersion: '1.1' })) as Record<string, unknown>;
    assert.deepEqual([r.success, r.status], [true, 'success'], JSON.stringify(last()));
    // The `soundcard-` phases are copied from the actual run, so this pins their place between
    // `remove` and `verify-repair`, but not their names or number.
    assert.deepEqual(phases(), ['prepare', 'check-update', 'inspect', 'remove', ...phases().filter((p) => p.startsWith('soundcard-')), 'verify-repair', 'install', 'verify', 'complete']);
    // One entry with version 1.1 proves both halves: the new release is in the store and 1.0 has
    // left it.
    assert.deepEqual(h.win.store.map((p) => p.driverVersion), ['01/02/2024 1.1']);
  });

  test('an update whose latest version changed is refused before any download', async () => {
    await gray();
    m.fake.releases({ driver: soundRelease('1.0') });
    await installSoundcard('1.0');
    // Taken after the setup, so downloads made for the 1.0 install do not count.
    const before = m.downloader.downloads.length;
    // The user agreed to 2.1 but the latest is now 2.2. A newer version is refused as well,
    // because the consent covers just the version that was shown.
    m.fake.releases({ driver: soundRelease('2.2') });
    await assert.rejects(m.invoke('switchHeadsetAudioDriver', { ...SOUNDCARD_TARGET, target: 'soundcard', action: 'update', expectedVersion: '2.1' }), { message: '远端版本已变化，请重新检测并确认更新' });
    assert.equal(m.downloader.downloads.length, before);
  });

  test('bad requests and a second lifecycle command', async () => {
    await gray();
    await assert.rejects(m.invoke('switchHeadsetAudioDriver', { ...DEVICE, target: 'x' }), { message: '驱动类型无效' });
    await assert.rejects(m.invoke('switchHeadsetAudioDriver', { ...DEVICE, target: 'thx', action: 'remove' }), { message: '驱动操作无效' });
    // The page never answers, so the switch hangs in its release query and keeps the manager busy
    // while the next commands arrive.
    m.fake.release = () => 'silent';
    const run = m.invoke('switchHeadsetAudioDriver', { ...DEVICE, target: 'thx' });
    await until(() => m.fake.queries.length === 1, 'the release query');
    await assert.rejects(m.invoke('repairHeadsetAudioDevice', DEVICE), { message: '驱动操作正在进行，请等待完成' });
    await assert.rejects(m.invoke('initDriver', SOUNDCARD_TARGET), { message: '驱动操作正在进行，请等待完成' });
    // THX commands report the conflict in a normal reply, whereas the lifecycle commands above
    // reject.
    assert.deepEqual(await m.invoke('thx:get-status'), { success: false, error: '正在切换音频驱动，请稍候' });
    const failed = assert.rejects(run, { message: 'Web 驱动版本查询超时，请重试' });
    // Reaching the 25 s query limit ends the hanging switch. The manager must then be free again,
    // or no later command could run.
    await h.clock.tickAsync(25_000);
    await failed;
    assert.equal(m.manager.busy, false);
  });
});

describe('update check', () => {
  test('reports per stack; an installed gray release is confirmed with the page', async () => {
    await gray();
    m.fake.releases({ driver: soundRelease('1.0') });
    await installSoundcard('1.0');
    // The installed 1.0 equals the version of `installedGrayRelease`, so it is reported as gray,
    // while the latest release 1.1 is not.
    m.fake.releases({ driver: soundRelease('1.1', { installedGrayRelease: soundRelease('1.0', { source: 'gray', versionId: 2 }) }) });
    const r = (await m.invoke('getHeadsetDriverUpdates', SOUNDCARD_TARGET)) as Record<string, Record<string, unknown>>;
    // Strict comparison also looks at keys, so `error` has to be present even though its value is
    // undefined.
    assert.deepEqual(r.soundcard, { state: 'installed', version: '1.0', installedIsGray: true, latestVersion: '1.1', latestIsGray: false, available: true, error: undefined });
    assert.deepEqual([r.thx!.state, r.thx!.available], ['absent', false]);
    // The last driver query is the one made by the update check; the installed version must have
    // been passed along for the page to match it.
    const driverQuery = m.fake.queries.filter((q) => q.tag === 'driver').at(-1)!;
    assert.deepEqual([driverQuery.currentVersion, driverQuery.matchInstalledGray], ['1.0', true]);
    // The confirmation is not part of the reply, so it may still be on its way when the command
    // returns.
    await until(() => m.fake.confirms.length === 1, 'the gray confirmation');
    assert.deepEqual([m.fake.confirms[0]!.targetVersion, m.fake.confirms[0]!.versionId], ['1.0', 2]);
  });
});

describe('uninstall and repair', () => {
  test('a sound-card uninstall that leaves offline records asks for the restart', async () => {
    await gray();
    const t = installedSoundcard(h.win, h.root);
    // The outcome map is keyed by the lower-case instance ID. `stays` keeps the device record
    // after its removal, so the uninstall can only complete with a restart.
    h.win.removeDeviceOutcome.set(h.win.devices[0]!.InstanceId.toLowerCase(), 'stays');
    const r = (await m.invoke('uninstallHeadsetAudioDriver', { ...t, target: 'soundcard' })) as Record<string, unknown>;
    assert.deepEqual([r.success, r.removalPendingReboot], [false, true]);
    assert.deepEqual([last().status, last().phase], ['reboot', 'uninstall-reboot-pending']);
    assert.equal(await m.pending.pending(), true);
  });

  test('THX installed by a switch, then uninstalled with its cached package', async () => {
    await gray();
    m.fake.releases({ driver_thx: thxRelease() });
    // The switch comes first so that a THX package is in the cache; the uninstall request itself
    // names no THX package.
    assert.equal(((await m.invoke('switchHeadsetAudioDriver', { ...SOUNDCARD_TARGET, target: 'thx' })) as { status: string }).status, 'success');
    const r = (await m.invoke('uninstallHeadsetAudioDriver', { ...SOUNDCARD_TARGET, target: 'thx' })) as Record<string, unknown>;
    assert.deepEqual([r.success, r.removalComplete], [true, true]);
    assert.deepEqual([last().phase, last().status], ['uninstall-complete', 'success']);
    assert.deepEqual(h.win.store, []);
    await assert.rejects(m.invoke('uninstallHeadsetAudioDriver', { ...DEVICE, target: 'x' }), { message: '无效的卸载目标' });
  });

  test('repair removes the nodes; a failure rejects with its text', async () => {
    installedSoundcard(h.win, h.root);
    assert.deepEqual(await m.invoke('repairHeadsetAudioDevice', DEVICE), { success: true, pendingReboot: false });
    assert.deepEqual([last().target, last().phase, last().status], ['repair', 'repair-complete', 'success']);
    assert.equal(h.win.devices.length, 0);
    // Answers the next elevation prompt with a refusal. The second repair rejects although the
    // first one left no device behind.
    h.win.consent.push('decline');
    await assert.rejects(m.invoke('repairHeadsetAudioDevice', DEVICE), { message: '设备清理未全部完成，请检查管理员授权或重启后重试' });
  });

  test('the record stays readable until dismissed; a running one cannot be dismissed', async () => {
    // There is no device at all here, and the repair still succeeds and leaves a record to read.
    await m.invoke('repairHeadsetAudioDevice', DEVICE);
    const op = (await m.invoke('getHeadsetAudioOperation')) as AudioOperation;
    assert.match(op.id, /^\d+-\d+$/);
    // A different id is ignored without an error, so a late dismissal cannot remove the record of
    // a newer operation.
    await m.invoke('dismissHeadsetAudioOperation', 'other');
    assert.notEqual(await m.invoke('getHeadsetAudioOperation'), null);
    await m.invoke('dismissHeadsetAudioOperation', op.id);
    assert.equal(await m.invoke('getHeadsetAudioOperation'), null);
  });
});

describe('release page', () => {
  // `over` is spread last, so a test can replace a single field of an otherwise valid query.
  const query = (over: Record<string, unknown> = {}) => m.invoke('getHeadsetDriverRelease', { ...DEVICE, tag: 'driver_thx', currentVersion: '1', ...over });

  test('failure texts; only the release page counts; no listener is left', async () => {
    // Runs before `gray()`, when no page is registered, so it fails at once with no clock
    // movement.
    await assert.rejects(query(), { message: '驱动版本查询页面未就绪，请重新打开设备页面' });
    await gray();
    await assert.rejects(query({ tag: 'driver_x' }), { message: '驱动标签无效' });
    const other = m.host.createForeignPage();
    // The reply is well formed but comes from another page. It must be ignored, so the query runs
    // into its 25 s limit instead of resolving.
    m.fake.release = () => ({ from: other, reply: { success: true, release: thxRelease() } });
    const late = assert.rejects(query(), { message: 'Web 驱动版本查询超时，请重试' });
    await until(() => m.fake.queries.length === 1, 'the query');
    await h.clock.tickAsync(25_000);
    await late;
    // Each row is a page reply with its expected error. The last has no error: success without a
    // release is a valid answer and resolves to undefined.
    const rows: [unknown, string | undefined][] = [
      [{ success: false }, '驱动版本查询失败，请在 Web Network 面板检查请求后重试'],
      [{ success: true, release: { file: 'https://h/x.zip', version: '1', source: 'beta' } }, '驱动版本查询结果无效'],
      [{ success: true }, undefined],
    ];
    for (const [reply, message] of rows) {
      m.fake.release = () => ({ reply });
      if (message) await assert.rejects(query(), { message });
      else assert.equal(await query(), undefined);
    }
    m.fake.release = () => 'destroy';
    await assert.rejects(query(), { message: '驱动版本查询页面已关闭，已停止操作' });
    // By now queries have ended by timeout, bad reply, success and a closed page. Each way out has
    // to remove its listeners and its timer, or they would pile up with every query.
    assert.deepEqual(m.registry.names().filter((n) => n.startsWith('headset-driver-')), []);
    assert.equal(h.clock.pending(), 0);
  });

  test('gray confirmations: shared per key, a "no" asked again, silence is false', async () => {
    await gray();
    // Calls the release object directly, because the tests need its boolean result and not that of
    // a whole command.
    const ask = (release: Record<string, unknown>) => m.manager.releases.confirm({ ...DEVICE, tag: 'driver_thx', release, currentVersion: '1' });
    // A release that is not gray counts as confirmed without asking the page, hence no recorded
    // confirmation.
    assert.equal(await ask(thxRelease()), true);
    assert.equal(m.fake.confirms.length, 0);
    // Both calls start before either has an answer, so they share one question to the page.
    const [a, b] = await Promise.all([ask(thxRelease({ source: 'gray' })), ask(thxRelease({ source: 'gray' }))]);
    assert.deepEqual([a, b, m.fake.confirms.length], [true, true, 1]);
    m.fake.confirm = () => ({ reply: { success: false } });
    // A new version makes a new key, so the earlier "yes" cannot answer for it. A "no" is not
    // kept: two calls ask twice, which brings the count from 1 to 3.
    const g2 = thxRelease({ source: 'gray', version: '3' });
    assert.equal(await ask(g2), false);
    assert.equal(await ask(g2), false);
    assert.equal(m.fake.confirms.length, 3);
    m.fake.confirm = () => 'silent';
    const silent = ask(thxRelease({ source: 'gray', version: '4' }));
    await until(() => m.fake.confirms.length === 4, 'the confirmation');
    // Silence lasts 10 s and then resolves to false; unlike a release query, it does not reject.
    await h.clock.tickAsync(10_000);
    assert.equal(await silent, false);
  });
});

describe('small commands', () => {
  test('driver log lines keep to one line; save writes the whole argument', async () => {
    await m.invoke('headsetDriverLog', { step: 'a\r\nb', data: 1 });
    // The carriage return and the line feed each become one space, hence the two spaces between
    // the letters.
    assert.ok(h.diag.tags().includes('[renderer] a  b'));
    const file = path.join(h.root, 'x.eq');
    // Queues the answer to the next save dialog; null, used further down, stands for a cancelled
    // dialog and makes the command reject.
    m.host.dialog.queueSave(file);
    await m.invoke('saveConfiguration', { title: 'T', name: 'x', bands: [1] });
    assert.deepEqual(JSON.parse(fs.readFileSync(file, 'utf8')), { title: 'T', name: 'x', bands: [1] });
    assert.deepEqual(m.host.dialog.callsOf('save')[0]!.options, { title: 'T', filters: [{ name: 'eq', extensions: ['eq'] }], defaultPath: 'x.eq' });
    m.host.dialog.queueSave(null);
    await assert.rejects(m.invoke('saveConfiguration', { name: 'y' }), { message: '用户取消保存' });
  });

  test('IPC logging leaves out the first four commands', async () => {
    await gray();
    await m.invoke('getHeadsetAudioOperation');
    await m.invoke('isDriverPathValid', { driverPath: '' });
    // `gray()` and `getHeadsetAudioOperation` ran as well but must leave no trace, so the exact
    // list holds just the begin and end of the third command.
    assert.deepEqual(
      h.diag.tags().filter((t) => t.startsWith('[IPC')),
      ['[IPC begin] isDriverPathValid', '[IPC end] isDriverPathValid'],
    );
  });
});

