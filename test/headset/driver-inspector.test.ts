import { afterEach, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { DriverInspector } from '../../src/headset/driver-inspector.js';
import type { Inspection } from '../../src/headset/driver-inspector.js';
import type { DriverTarget } from '../../src/headset/driver-target.js';
import { combineStates, deviceInstanceIds } from '../../src/headset/bindings.js';
import { publishedNames } from '../../src/headset/driver-store.js';
import { buildInventoryScript } from '../../src/headset/inventory-script.js';
import { until, windowsHarness } from '../support/windows/harness.js';
import type { WindowsHarness } from '../support/windows/harness.js';
import { decodeFakeScript } from '../support/windows/scripts.js';
import { device, infText, installedSoundcard, SOFTWARE_COMPONENT_CLASS } from '../support/windows/scenarios.js';
import { FakeWindows } from '../support/windows/fake-windows.js';
import { writeTree } from './fixtures.js';

let h: WindowsHarness;
let inspector: DriverInspector;

function makeInspector(platform: NodeJS.Platform = 'win32'): DriverInspector {
  return new DriverInspector({ env: { ...h.env, platform }, runner: h.launcher, clock: h.clock, diag: h.diag, native: h.win.nativeInventory, pid: 42, random: () => 0.5 });
}

beforeEach(() => {
  h = windowsHarness();
  inspector = makeInspector();
});
afterEach(() => h.cleanup());

const stateOf = (r: Pick<Inspection, 'state' | 'error'>) => ({ state: r.state, error: r.error });

describe('published names', () => {
  const store = (labels: 'en' | 'zh' | 'garbled') => {
    const win = new FakeWindows({ systemRoot: `${h.root}/${labels}`, labels });
    win.addPackage({ publishedName: 'oem12.inf', originalName: 'flowaudiodevice_x.inf', inf: '' });
    win.addPackage({ publishedName: 'oem3.inf', originalName: 'flow_apo_extension_y.inf', inf: '' });
    win.addPackage({ publishedName: 'oem4.inf', originalName: 'flow_apo_z.inf', inf: '' });
    win.addPackage({ publishedName: 'oem5.inf', originalName: 'usbaudio.inf', inf: '' });
    return win.enumDrivers();
  };

  test('reads English, Chinese and garbled listings alike, ordered by pattern', () => {
    for (const labels of ['en', 'zh', 'garbled'] as const) {
      const text = store(labels);
      assert.deepEqual(publishedNames(text, ['FlowAudioDevice*.inf']), ['oem12.inf'], labels);
      assert.deepEqual(publishedNames(text, ['flow_apo*.inf', 'FlowAudioDevice*.inf', 'flow_apo_extension*.inf']), ['oem4.inf', 'oem12.inf', 'oem3.inf'], labels);
    }
  });

  test('"flow_apo*.inf" does not claim an extension package', () => {
    assert.deepEqual(publishedNames('Published Name: oem3.inf\r\nOriginal Name: flow_apo_extension_y.inf\r\n', ['flow_apo*.inf']), []);
  });

  test('a name is taken only once and only after its published name', () => {
    const text = 'Original Name: flowaudiodevice_a.inf\nPublished Name: OEM9.INF\nOriginal Name: flowaudiodevice_b.inf\nOriginal Name: flowaudiodevice_c.inf\n';
    assert.deepEqual(publishedNames(text, ['flowaudiodevice*.inf']), ['oem9.inf']);
  });
});

describe('inspection states', () => {
  test('an installed driver is "installed" with its scope', async () => {
    const target = installedSoundcard(h.win, h.root);
    const r = await inspector.inspect(target);
    assert.equal(r.state, 'installed', r.error);
    assert.deepEqual(r.packages, ['oem12.inf']);
    assert.deepEqual(r.expectedServiceNames, ['ApoAuthService_1A2B_00FF', 'ApoAuthAnchor_1A2B_00FF']);
    assert.equal(r.services?.length, 2);
    assert.equal(r.processes?.length, 2);
    assert.deepEqual(r.cleanupInstanceIds, ['USB\\VID_1A2B&PID_00FF&MI_00\\6&1A2B3C&0&0000']);
    assert.equal(r.nativeFallback, false);
    const tags = h.diag.tags();
    for (const t of ['[driver inspection begin]', '[driver inventory begin]', '[driver powershell stage]', '[driver inventory end]', '[driver inspection result]']) assert.ok(tags.includes(t), t);
  });

  test('the partial states carry their messages', async () => {
    const cases: { name: string; change: (w: FakeWindows) => void; error: string }[] = [
      { name: 'a stopped service', change: (w) => (w.service('ApoAuthAnchor_1A2B_00FF')!.state = 'Stopped'), error: '驱动服务或必要组件尚未就绪，请检查服务、APO 组件与设备状态' },
      { name: 'no present binding', change: (w) => Object.assign(w.devices[0]!, { Present: false, Status: 'NotPresent' }), error: '驱动包已存在，但尚未确认在线设备绑定；请重新连接设备后检测' },
      { name: 'problem code 28', change: (w) => Object.assign(w.devices[0]!, { ProblemCode: 28, Status: 'Problem' }), error: '驱动服务或必要组件尚未就绪，请检查服务、APO 组件与设备状态' },
      { name: 'an older store version', change: (w) => {
        w.removePackage('oem12.inf');
        w.addPackage({ publishedName: 'oem12.inf', originalName: 'flowaudiodevice_x.inf', inf: infText(['VID_1A2B&PID_00FF'], '2.0.1.4'), driverVersion: '01/02/2024 2.0.1.4' });
      }, error: '驱动包缺失或版本不一致：FlowAudioDevice_x.inf' },
    ];
    for (const c of cases) {
      h.win.store.length = 0;
      h.win.services.length = 0;
      h.win.processes.length = 0;
      h.win.devices = [];
      const target = installedSoundcard(h.win, h.root);
      c.change(h.win);
      assert.deepEqual(stateOf(await inspector.inspect(target)), { state: 'partial', error: c.error }, c.name);
    }
  });

  test('a store version that only looks alike (2.0.1.50) is a mismatch', async () => {
    const target = installedSoundcard(h.win, h.root, { storeVersion: '2.0.1.50' });
    const r = await inspector.inspect(target);
    assert.deepEqual(r.versionMismatches, ['FlowAudioDevice_x.inf']);
    assert.deepEqual(r.missing, ['FlowAudioDevice_x.inf'], 'no name twice');
  });

  test('nothing installed is "absent"', async () => {
    const target = installedSoundcard(h.win, h.root);
    h.win.store.length = 0;
    h.win.services.length = 0;
    h.win.processes.length = 0;
    h.win.devices = [];
    const r = await inspector.inspect(target);
    assert.equal(r.state, 'absent');
    assert.deepEqual(r.missing, ['FlowAudioDevice_x.inf']);
  });

  test('a removal pending a restart leaves only a node that is no longer present', async () => {
    const target = installedSoundcard(h.win, h.root);
    const before = await inspector.inspect(target);
    for (const s of [...h.win.services]) h.win.services.splice(h.win.services.indexOf(s), 1);
    h.win.processes.length = 0;
    const del = await h.launcher.run('pnputil.exe', ['/delete-driver', 'oem12.inf', '/uninstall', '/force']);
    assert.equal(del.exitCode, 3010);
    const after = await inspector.inspect({ ...target, knownOemInfNames: before.packages });
    assert.equal(after.state, 'partial');
    assert.deepEqual(after.packages, []);
    assert.deepEqual(after.bindings?.map((b) => [b.Present, b.ConfigResult]), [[false, 13]]);
  });

  test('device records that cannot be confirmed make it "unknown"', async () => {
    const id = 'USB\\VID_1A2B&PID_00FF&MI_00\\6&1A2B3C&0&0000';
    const cases: { change: (d: ReturnType<typeof device>) => void; error: string }[] = [
      { change: (d) => (d.ConfigResult = 13), error: `原生设备状态查询失败：${id}：CONFIGRET=13` },
      { change: (d) => Object.assign(d, { Errors: ['DriverInfPath: x'], Inf: null }), error: `原生设备属性查询失败：${id}：DriverInfPath: x` },
      { change: (d) => Object.assign(d, { Present: 'yes' }), error: '原生设备记录不完整，无法确认状态' },
    ];
    for (const c of cases) {
      h.win.store.length = 0;
      h.win.services.length = 0;
      h.win.devices = [];
      const target = installedSoundcard(h.win, h.root);
      c.change(h.win.devices[0]!);
      assert.deepEqual(stateOf(await inspector.inspect(target)), { state: 'unknown', error: c.error });
    }
  });

  test('a record with a failed read that matches nothing is ignored', async () => {
    const target = installedSoundcard(h.win, h.root);
    h.win.devices.push(device({ InstanceId: 'USB\\VID_0001&PID_0002\\1', HardwareIds: [], Inf: null, Errors: ['HardwareIds: Win32=5'] }));
    assert.equal((await inspector.inspect(target)).state, 'installed');
  });

  test('in the constrained language mode the records come from the native fallback', async () => {
    const target = installedSoundcard(h.win, h.root);
    h.win.languageMode = 'ConstrainedLanguage';
    const r = await inspector.inspect(target);
    assert.equal(r.nativeFallback, true);
    assert.equal(h.win.nativeReads, 1);
    assert.equal(r.state, 'installed');
    h.win.nativeError = new Error('Native device inventory timed out');
    assert.deepEqual(stateOf(await inspector.inspect(target)), { state: 'unknown', error: 'Native device inventory timed out' });
  });

  test('inventory failures are "unknown": a hang is killed at 20000 ms, bad output refused', async () => {
    const target = installedSoundcard(h.win, h.root);
    h.win.scripts.set('inventory', () => ({ hang: true }));
    const pending = inspector.inspect(target);
    await until(() => h.clock.pending() > 0, 'the inventory time limit');
    await h.clock.tickAsync(20_000);
    assert.deepEqual(stateOf(await pending), { state: 'unknown', error: 'driver inventory process failed: exit=null killed=true timedOut=true' });
    const failed = h.diag.records.find((r) => r.tag === '[driver inventory process failed]')!.data as { timeoutLikely: boolean };
    assert.equal(failed.timeoutLikely, true);
    const answers: [string, string][] = [
      ['not json', 'driver inventory invalid response'],
      ['\uFEFF{"services":[],"processes":[],"devices":{}}', '原生驱动检测返回数据不完整，无法确认状态'],
      ['{"inventoryError":"Access denied"}', '系统驱动检测失败：Access denied'],
    ];
    h.win.scripts.set('inventory', () => ({ oversized: true }));
    assert.deepEqual(stateOf(await inspector.inspect(target)), { state: 'unknown', error: 'driver inventory invalid response' }, 'output past 8 MiB is cut and unreadable');
    for (const [stdout, error] of answers) {
      h.win.scripts.set('inventory', () => ({ exitCode: 0, stdout }));
      assert.deepEqual(stateOf(await inspector.inspect(target)), { state: 'unknown', error });
    }
  });

  test('scope failures stop before anything could be cleaned', async () => {
    const target = installedSoundcard(h.win, h.root);
    h.win.addPackage({ publishedName: 'oem7.inf', originalName: 'flowaudiodevice_old.inf', inf: infText(['VID_1A2B&PID_00FF', 'VID_1A2B&PID_0100']) });
    assert.deepEqual(stateOf(await inspector.inspect({ ...target, includeLegacy: true })), { state: 'unknown', error: '驱动包 oem7.inf 同时支持其他型号，停止自动清理' });
    h.win.removePackage('oem7.inf');
    h.win.addPackage({ publishedName: 'oem7.inf', originalName: 'flowaudiodevice_old.inf', inf: '[Models]\r\n%D% = I, USB\\VID_1A2B&PID_00FF ; also USB\\VID_1A2B&PID_0100\r\n' });
    const r = await inspector.inspect({ ...target, includeLegacy: true });
    assert.deepEqual(r.packages, ['oem12.inf', 'oem7.inf']);
    assert.deepEqual(stateOf(await inspector.inspect({ ...target, vendorId: 0x1a2b, productId: 0x100 })), { state: 'unknown', error: '安装工具 INI 与当前设备 VID/PID 不匹配' });
    assert.deepEqual(stateOf(await inspector.inspect({ driverInfNames: ['a.inf', 'b*.inf'] })), { state: 'unknown', error: '无法确定当前型号的精确 INF 清单，停止操作，避免清理其他型号' });
  });

  test('system-record mode: only ids and a service; the service folder stays empty in the blob', async () => {
    installedSoundcard(h.win, h.root);
    const r = await inspector.inspect({ vendorId: 0x1a2b, productId: 0xff, windowsServiceName: 'ApoAuthService', driverInfNames: ['FlowAudioDevice*.inf'] });
    assert.deepEqual(stateOf(r), { state: 'partial', error: '检测到系统驱动记录，需要准备对应安装包后完成校验或修复' });
    const call = h.launcher.callsTo('powershell.exe').at(-1)!;
    const script = decodeFakeScript(Buffer.from(call.args.at(-1)!, 'base64').toString('utf16le'))!;
    assert.deepEqual(script.data, { serviceNames: ['ApoAuthService_1A2B_00FF', 'ApoAuthAnchor_1A2B_00FF'], serviceFolder: '', knownProcessIds: [] });
    assert.deepEqual(stateOf(await inspector.inspect({ vendorId: 0x1a2b, productId: 0xff, windowsServiceName: 'ApoAuthService' })), { state: 'unknown', error: '缺少当前型号的驱动范围，无法检查系统记录' });
  });

  test('off Windows the inspection answers the start failure', async () => {
    const r = await makeInspector('linux').inspect(installedSoundcard(h.win, h.root));
    assert.deepEqual(r, { state: 'unknown', error: 'spawn pnputil.exe ENOENT' });
    assert.equal(h.launcher.calls.length, 0);
  });

  test('the inventory script fits its budget with the largest inputs; only valid pids enter it', async () => {
    const big = buildInventoryScript({ serviceNames: ['ApoAuthService_1A2B_00FF', 'ApoAuthAnchor_1A2B_00FF'], serviceFolder: 'C:\\' + 'x'.repeat(240) + '\\', knownProcessIds: Array.from({ length: 64 }, (_, i) => 4_000_000_000 + i) });
    assert.ok(big.length < 11_000);
    const target = installedSoundcard(h.win, h.root);
    await inspector.inspect({ ...target, knownProcessIds: [7, -1, 1.5, Number.MAX_SAFE_INTEGER + 2, 0] });
    const call = h.launcher.callsTo('powershell.exe').at(-1)!;
    const data = decodeFakeScript(Buffer.from(call.args.at(-1)!, 'base64').toString('utf16le'))!.data as { knownProcessIds: number[] };
    assert.deepEqual(data.knownProcessIds, [7]);
  });
});

describe('THX', () => {
  let next = 0;
  beforeEach(() => {
    next = 0;
  });
  function thxStore(products: string[]): void {
    for (const p of products) {
      const i = next++;
      h.win.addPackage({ publishedName: `oem${20 + i}.inf`, originalName: `thx_${p}_ext.inf`, driverVersion: '01/02/2024 2.0.1.5', inf: `CatalogFile = thx_${p}_usba_ext.cat\r\nDriverVer = 01/02/2024, 2.0.1.5\r\n%D% = I, USB\\VID_1A2B&PID_00FF&MI_00\r\n` });
      h.win.addPackage({ publishedName: `oem${30 + i}.inf`, originalName: `thx_${p}_svc.inf`, driverVersion: '01/02/2024 2.0.1.5', inf: `CatalogFile.NTamd64 = thx_${p}_ext.cat\r\nDriverVer = 01/02/2024, 2.0.1.5\r\n  AddService = thx_${p}_svc, 0x2, S\r\nSWC\\THX_${p}\r\nUSB\\VID_1A2B&PID_00FF\r\n` });
    }
  }

  test('detects the single product, refuses two', async () => {
    assert.equal(await inspector.detectSystemThx(0x1a2b, 0xff), undefined);
    thxStore(['my_prod']);
    assert.equal(await inspector.detectSystemThx(0x1a2b, 0xff), 'my_prod');
    thxStore(['b']);
    await assert.rejects(inspector.detectSystemThx(0x1a2b, 0xff), { message: '当前设备存在多个 THX 驱动版本或产品配置，需要先修复' });
  });

  test('THX states without a package, with another product, and installed with its package', async () => {
    assert.deepEqual(await inspector.inspectThx(undefined, 0x1a2b, 0xff), { state: 'absent' });
    thxStore(['a']);
    assert.deepEqual(await inspector.inspectThx(undefined, 0x1a2b, 0xff), { state: 'partial', product: 'a', error: '检测到系统 THX，需准备对应卸载包' });
    const pkgRoot = `${h.root}/thx`;
    writeTree(pkgRoot, {
      'thx_a_ext.inf': 'DriverVer = 01/02/2024, 2.0.1.5\r\n',
      'thx_a_svc.inf': 'DriverVer = 01/02/2024, 2.0.1.5\r\n',
    });
    const pkg = { root: pkgRoot, product: 'a', version: '2.0.1.5', service: 'thx_a_svc', componentHardwareIds: ['SWC\\THX_a'], devices: [], infNames: ['thx_a_ext.inf', 'thx_a_svc.inf'], install: '', uninstall: '' };
    assert.deepEqual(stateOf(await inspector.inspectThx({ ...pkg, product: 'b' }, 0x1a2b, 0xff)), { state: 'unknown', error: '系统 THX 与当前卸载包产品不同，停止自动清理' });
    h.win.addService({ name: 'thx_a_svc', state: 'Running', pathName: 'C:\\Windows\\System32\\thx.exe' });
    h.win.devices.push(device({ InstanceId: 'SWD\\DRIVERENUM\\THX_A&1', HardwareIds: ['SWC\\THX_a'], Inf: 'oem30.inf', ClassGuid: SOFTWARE_COMPONENT_CLASS }));
    const r = await inspector.inspectThx(pkg, 0x1a2b, 0xff);
    assert.equal(r.state, 'installed', r.error);
  });
});

describe('helpers', () => {
  test('device instance ids: matching, deduped ignoring case, grouped SWD, HID, interfaces, rest', () => {
    const rec = (InstanceId: string, HardwareIds: string[] = []) => ({ InstanceId, HardwareIds });
    const ids = deviceInstanceIds(
      [
        rec('USB\\VID_1A2B&PID_00FF\\5&1'),
        rec('USB\\VID_1A2B&PID_00FF&MI_00\\6&2'),
        rec('HID\\VID_1A2B&PID_00FF&MI_03\\7&3'),
        rec('SWD\\MMDEVAPI\\{x}', ['SWD\\VID_1A2B&PID_00FF']),
        rec('usb\\vid_1a2b&pid_00ff\\5&1'),
        rec('USB\\VID_1A2B&PID_00FFF\\9'),
        rec('USB\\XVID_1A2B&PID_00FF\\9'),
      ],
      'VID_1A2B&PID_00FF',
    );
    assert.deepEqual(ids, ['SWD\\MMDEVAPI\\{x}', 'HID\\VID_1A2B&PID_00FF&MI_03\\7&3', 'USB\\VID_1A2B&PID_00FF&MI_00\\6&2', 'USB\\VID_1A2B&PID_00FF\\5&1']);
    assert.throws(() => deviceInstanceIds([rec('USB\\VID_1A2B&PID_00FF\\"x')], 'VID_1A2B&PID_00FF'), { message: '设备实例 ID 无效' });
    assert.throws(() => deviceInstanceIds([], 'VID_1A2B'), { message: '设备 VID/PID 无效' });
  });

  test('combining states', () => {
    assert.equal(combineStates([]), 'unknown');
    assert.equal(combineStates(['absent', 'installed']), 'installed');
    assert.equal(combineStates(['partial', 'unknown']), 'unknown');
    assert.equal(combineStates(['absent', 'partial', 'installed']), 'partial');
    assert.equal(combineStates(['absent']), 'absent');
  });

  test('a target with a hostile service name reaches PowerShell only inside the blob', async () => {
    const target: DriverTarget = { ...installedSoundcard(h.win, h.root), windowsServiceName: "x'; Remove-Item C:\\ -Recurse; '", expectedServiceNames: undefined };
    await inspector.inspect(target);
    const script = Buffer.from(h.launcher.callsTo('powershell.exe').at(-1)!.args.at(-1)!, 'base64').toString('utf16le');
    assert.equal(script.includes('Remove-Item'), false);
    assert.deepEqual((decodeFakeScript(script)!.data as { serviceNames: string[] }).serviceNames, [target.windowsServiceName]);
  });
});
