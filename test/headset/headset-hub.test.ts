/*
 * Starts one in-memory hub and calls its headset commands through the main window's page, pinning
 * the answer each gives when the Windows tools cannot be started. The calls share that hub and run
 * in order: the first switch is made before a FakePage is attached and fails for that reason,
 * while the second gets as far as reading the driver state. The folder written in between is the
 * driver path for that second switch and for the last path check.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import type { MemoryWindow } from '../../src/platform/memory/index.js';
import { startedHub } from '../support/hub.js';
import type { MemoryHub } from '../support/hub.js';
import { invokeUnwrapped } from './manager-rig.js';
import { FakePage } from './fake-page.js';

const DEVICE = { vendorId: 0x1a2b, productId: 0xff };
const page = (hub: MemoryHub) => (hub.mainWindow.current as MemoryWindow).page;

test('off Windows the headset commands answer their failure results; the few that need no Windows work', async () => {
  const hub = await startedHub();
  try {
    // Goes through invokeUnwrapped, so the messages expected below are the commands' own, without
    // the IPC prefix.
    const call = (channel: string, ...args: unknown[]) => hub.until(invokeUnwrapped(page(hub), channel, args));
    assert.ok(hub.diag.tags().includes('[headset diagnostics startup]'));
    await assert.rejects(call('switchHeadsetAudioDriver', { ...DEVICE, target: 'thx' }), { message: '驱动版本查询页面未就绪，请重新打开设备页面' });
    const fake = new FakePage(page(hub));
    await call('setHeadsetGrayContext', { token: 't' });
    const folder = path.join(hub.dirs.root, 'drv');
    fs.mkdirSync(path.join(folder, 'driver'), { recursive: true });
    // An empty install.bat and one inf are enough for the final isDriverPathValid call to answer
    // valid.
    fs.writeFileSync(path.join(folder, 'driver', 'install.bat'), '');
    fs.writeFileSync(path.join(folder, 'driver', 'FlowAudioDevice_x.inf'), '[Version]\r\nDriverVer = 01/02/2024, 1.0\r\n');
    await assert.rejects(call('switchHeadsetAudioDriver', { ...DEVICE, driverPath: folder, driverInfNames: ['FlowAudioDevice*.inf'], target: 'soundcard' }), {
      message: '无法确认驱动状态，已停止切换。声卡驱动：spawn pnputil.exe ENOENT；THX：spawn pnputil.exe ENOENT',
    });
    // The THX release is asked for before the sound card one, and both queries are made although
    // the switch ends in an error.
    assert.deepEqual(fake.queries.map((q) => q.tag), ['driver_thx', 'driver']);
    await assert.rejects(call('repairHeadsetAudioDevice', DEVICE), { message: '设备清理未全部完成，请检查管理员授权或重启后重试' });
    const overview = (await call('getHeadsetAudioDrivers', DEVICE, true)) as Record<string, unknown>;
    assert.deepEqual([overview.supported, overview.pendingReboot, (overview.soundcard as { state: string }).state], [true, false, 'unknown']);
    assert.equal(((await call('initDriver', DEVICE)) as { exitCode: number }).exitCode, -3);
    assert.equal(((await call('uninstallDriver', { ...DEVICE, driverInfNames: ['FlowAudioDevice_x.inf'] })) as { exitCode: number }).exitCode, -3);
    assert.deepEqual(await call('stopDriverService', { windowsServiceName: 'ApoAuthService' }), { success: false, exitCode: -1 });
    // With no service named there is nothing to stop, so this succeeds where the named service
    // above gave -1.
    assert.deepEqual(await call('stopDriverService', {}), { success: true, exitCode: 0 });
    assert.equal(await call('installDriver', { processName: 'tray.exe' }), false);
    assert.equal(await call('installDriver', {}), true);
    assert.equal(await call('isDriverInSystem', { driverVerifyName: 'x.inf' }), false);
    assert.equal(await call('isProcessRunning', { processName: 'tray.exe' }), false);
    assert.deepEqual(await call('isDriverPathValid', { driverPath: '' }), { valid: false, missingFiles: ['(empty)'] });
    assert.equal(await call('getLegacyDriverPath'), path.join(hub.dirs.temp, 'pavix', 'sound-headset'));
    assert.deepEqual(await call('thx:get-status'), { success: false, error: 'THX 音效目前仅支持 Windows 客户端。' });
    assert.deepEqual(await call('thx:reset', DEVICE), { success: true, data: { skipped: true } });
    assert.deepEqual(await call('thx:set-device', DEVICE), { success: false, error: '无法确认当前设备的 THX 驱动状态，请重新检测' });
    // A vendorId given as a string, with no productId, is refused as an invalid device before any
    // driver state matters.
    assert.deepEqual(await call('thx:set-device', { vendorId: '1' }), { success: false, error: 'THX 设备无效' });
    assert.deepEqual(await call('isDriverPathValid', { driverPath: folder }), { valid: true, missingFiles: [] });
  } finally {
    await hub.dispose();
  }
});
