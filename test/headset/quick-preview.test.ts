/*
 * Tests the driver previews of DriverInspector against the Windows fake: the quick one, which must
 * answer within 850 ms, and previewDrivers, which keeps and shares its answers. Each test installs
 * a sound card in the fake, changes packages, services or delays, and reads the state reported for
 * the sound card and THX parts. Time comes from the harness clock, so tests with a delay first
 * wait for the work to start and then move the clock. Counting pnputil.exe launches shows whether
 * an answer was computed or taken from the cache.
 */
import { afterEach, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { DriverInspector } from '../../src/headset/driver-inspector.js';
import type { ResolveResult } from '../../src/headset/driver-resolve.js';
import { until, windowsHarness } from '../support/windows/harness.js';
import type { WindowsHarness } from '../support/windows/harness.js';
import { installedSoundcard } from '../support/windows/scenarios.js';

let h: WindowsHarness;
/**
 * What the inspector's resolve callback returns. It is read at call time, so a test can change it
 * after building an inspector.
 */
let resolved: ResolveResult;

function makeInspector(platform: NodeJS.Platform = 'win32'): DriverInspector {
  return new DriverInspector({
    env: { ...h.env, platform },
    runner: h.launcher,
    clock: h.clock,
    diag: h.diag,
    native: h.win.nativeInventory,
    resolve: async () => resolved,
  });
}

beforeEach(() => {
  h = windowsHarness();
  resolved = { valid: false };
});
afterEach(() => h.cleanup());

const parts = (r: { soundcard: { state: string; error?: string }; thx: { state: string; error?: string } }) => [r.soundcard.state, r.thx.state];

describe('quick preview', () => {
  test('an installed sound card with its services running', async () => {
    const target = installedSoundcard(h.win, h.root);
    const r = await makeInspector().quickPreview(target);
    assert.deepEqual(r, { quick: true, soundcard: { state: 'installed' }, thx: { state: 'absent' } });
    const sc = h.launcher.callsTo('sc.exe').map((c) => c.args[1]);
    // The ids are appended to the service name in lower-case hex, padded to four digits. The
    // matching anchor service is queried as well.
    assert.deepEqual(sc, ['ApoAuthService_1a2b_00ff', 'ApoAuthAnchor_1a2b_00ff'], 'lower-case hex here');
    // No child process may be given more time than the whole preview has.
    for (const c of h.launcher.calls) assert.ok(c.options.timeoutMs! >= 1 && c.options.timeoutMs! <= 850);
  });

  test('a pattern without a published name, or a stopped or missing service, is "partial"', async () => {
    const target = installedSoundcard(h.win, h.root);
    const inspector = makeInspector();
    // The second pattern matches no package in the store, which is enough for "partial" although
    // the services run.
    assert.equal((await inspector.quickPreview({ ...target, driverInfNames: ['FlowAudioDevice*.inf', 'other_x.inf'] })).soundcard.state, 'partial');
    h.win.services.splice(0, 1);
    assert.equal((await inspector.quickPreview(target)).soundcard.state, 'partial', 'sc exit 1060 counts as no service');
    // Emptying the arrays in place keeps the fake's own references valid. With neither package nor
    // services left, the state falls from "partial" to "absent".
    h.win.store.length = 0;
    h.win.services.length = 0;
    assert.equal((await inspector.quickPreview(target)).soundcard.state, 'absent');
  });

  test('the THX part names its product and version and queries its services', async () => {
    const target = installedSoundcard(h.win, h.root);
    // The catalog name has an extra "dongle" part, yet the product is still reported as "a".
    h.win.addPackage({ publishedName: 'oem20.inf', originalName: 'thx_a_ext.inf', inf: 'CatalogFile = thx_a_dongle_ext.cat\r\nDriverVer = 01/02/2024, 2.0.1.5\r\nUSB\\VID_1A2B&PID_00FF&MI_00\r\n' });
    // The space before the comma after AddService is deliberate: the name must be trimmed for the
    // service query to find thx_a_svc.
    h.win.addPackage({ publishedName: 'oem21.inf', originalName: 'thx_a_svc.inf', inf: 'CatalogFile = thx_a_ext.cat\r\nDriverVer = 01/02/2024, 2.0.1.5\r\n AddService = thx_a_svc , 0x2, S\r\nUSB\\VID_1A2B&PID_00FF\r\n' });
    h.win.addService({ name: 'thx_a_svc', state: 'Running', pathName: 'C:\\thx.exe' });
    const r = await makeInspector().quickPreview(target);
    assert.deepEqual(r.thx, { state: 'installed', product: 'a', version: '2.0.1.5' });
    // Now two products, a and b, claim the same device, so the preview names neither and answers
    // "unknown".
    h.win.addPackage({ publishedName: 'oem22.inf', originalName: 'thx_b_ext.inf', inf: 'CatalogFile = thx_b_ext.cat\r\nUSB\\VID_1A2B&PID_00FF\r\n' });
    assert.equal((await makeInspector().quickPreview(target)).thx.state, 'unknown');
  });

  test('a driver-store listing slower than 850 ms makes both parts "unknown"', async () => {
    const target = installedSoundcard(h.win, h.root);
    // At 900 ms the listing would finish 50 ms after the deadline.
    h.win.delays.set('pnputil.exe', 900);
    const pending = makeInspector().quickPreview(target);
    // Waits for both the launch and a pending timer. Moving the clock before the timer exists
    // would not trigger it.
    await until(() => h.launcher.callsTo('pnputil.exe').length === 1 && h.clock.pending() > 0);
    await h.clock.tickAsync(850);
    const r = await pending;
    assert.deepEqual(parts(r), ['unknown', 'unknown']);
    assert.equal(r.soundcard.error, 'quick preview deadline exceeded (850 ms)');
  });

  test('failures: missing ids, and off Windows the start failure of pnputil first', async () => {
    const inspector = makeInspector();
    // Without ids the error belongs to the whole result and not to one part.
    assert.equal((await inspector.quickPreview({ windowsServiceName: 'ApoAuthService' })).error, '缺少设备 VID/PID');
    const linux = await makeInspector('linux').quickPreview(installedSoundcard(h.win, h.root));
    assert.deepEqual(linux.soundcard, { state: 'unknown', error: 'spawn pnputil.exe ENOENT' });
    // The ENOENT text is given without launching anything.
    assert.equal(h.launcher.calls.length, 0);
  });
});

describe('preview cache', () => {
  test('concurrent previews of one key share one run; a clear starts afresh', async () => {
    const target = installedSoundcard(h.win, h.root);
    const inspector = makeInspector();
    // Both calls are made before the first can finish, so the second joins its run, as the
    // diagnostic records below confirm.
    const [a, b] = await Promise.all([inspector.previewDrivers(target), inspector.previewDrivers(target)]);
    assert.deepEqual(a, b);
    assert.equal(h.launcher.callsTo('pnputil.exe').length, 1);
    const sources = h.diag.records.filter((r) => r.tag === '[driver preview cache]').map((r) => (r.data as { source: string }).source);
    assert.deepEqual(sources, ['fresh', 'cached-or-inflight']);
    await inspector.previewDrivers(target);
    assert.equal(h.launcher.callsTo('pnputil.exe').length, 1, 'the answer is kept');
    // forceRefresh skips the kept answer, which brings the second launch.
    await inspector.previewDrivers({ ...target, forceRefresh: true });
    assert.equal(h.launcher.callsTo('pnputil.exe').length, 2);
  });

  test('a run that began before a clear does not stay cached', async () => {
    const target = installedSoundcard(h.win, h.root);
    const inspector = makeInspector();
    h.win.delays.set('pnputil.exe', 100);
    const first = inspector.previewDrivers(target);
    await until(() => h.launcher.callsTo('pnputil.exe').length === 1);
    // The clear comes while the first run is still waiting for pnputil. That run may finish for
    // its caller, but its result must not be stored afterwards.
    inspector.clearPreviewCache();
    await until(() => h.clock.pending() > 0);
    await h.clock.tickAsync(100);
    await first;
    h.win.delays.delete('pnputil.exe');
    await inspector.previewDrivers(target);
    // A count of 1 here would mean that the outdated result had been served. The next call shows
    // that the new run is cached as usual.
    assert.equal(h.launcher.callsTo('pnputil.exe').length, 2);
    await inspector.previewDrivers(target);
    assert.equal(h.launcher.callsTo('pnputil.exe').length, 2);
  });

  test('without a service name the sound card part is a full inspection of the resolved folder', async () => {
    const target = installedSoundcard(h.win, h.root);
    // Takes the service name out by destructuring, so the key is absent and not merely undefined.
    const { windowsServiceName: _dropped, ...noService } = target;
    resolved = { valid: true, driverPath: target.driverPath, version: '2.0.1.5', source: 'package' };
    const r = await makeInspector().previewDrivers({ ...noService, driverPath: undefined });
    assert.equal(r.soundcard.state, 'installed', r.soundcard.error);
    assert.equal(r.soundcard.version, '2.0.1.5');
    resolved = { valid: false, discoveryError: 'spawn powershell.exe ENOENT' };
    // A new inspector is used, since the first would answer from its kept preview. The resolver's
    // discovery error becomes the error of the sound card part.
    const u = await makeInspector().previewDrivers({ ...noService, driverPath: undefined });
    assert.deepEqual(u.soundcard, { state: 'unknown', error: 'spawn powershell.exe ENOENT' });
  });
});
