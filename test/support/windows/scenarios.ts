/*
 * Sets up a fake Windows machine on which a USB headset driver is already installed. The text and
 * record builders supply defaults that agree with each other, and installedSoundcard combines them
 * into real files under a root folder plus entries in the fake. It returns the target describing
 * that same driver.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { DeviceRecord } from '../../../src/headset/device-record.js';
import type { DriverTarget } from '../../../src/headset/driver-target.js';
import type { FakeWindows } from './fake-windows.js';

export const MEDIA_CLASS = '4d36e96c-e325-11ce-bfc1-08002be10318';
export const SOFTWARE_COMPONENT_CLASS = '5c4c3332-344d-483c-8739-259e934c9cc8';

/**
 * The extra text lands between the two sections, so it has to end with its own line break. Each id
 * gives one model line for interface MI_00; an empty list leaves [Models] empty.
 */
export function infText(ids: string[], version = '2.0.1.5', extra = ''): string {
  return `[Version]\r\nSignature="$Windows NT$"\r\nDriverVer = 01/02/2024, ${version}\r\n${extra}[Models]\r\n${ids.map((id) => `%Dev% = Install, USB\\${id}&MI_00 ; headset\r\n`).join('')}`;
}

/**
 * Overrides are spread last and replace whole fields, so a given HardwareIds list is not merged
 * with the default one.
 */
export function device(over: Partial<DeviceRecord> = {}): DeviceRecord {
  return {
    InstanceId: 'USB\\VID_1A2B&PID_00FF&MI_00\\6&1A2B3C&0&0000',
    HardwareIds: ['USB\\VID_1A2B&PID_00FF&REV_0100&MI_00', 'USB\\VID_1A2B&PID_00FF&MI_00'],
    Inf: 'oem12.inf',
    ClassGuid: MEDIA_CLASS,
    Present: true,
    ConfigResult: 0,
    ProblemCode: 0,
    Status: 'OK',
    Errors: [],
    ...over,
  };
}

/**
 * An installed sound-card driver of device 1A2B:00FF: its folder on disk,
 * one store package, the two per-device services running from the folder,
 * and one present node bound to the package.
 */
export function installedSoundcard(win: FakeWindows, root: string, opts: { storeVersion?: string } = {}): DriverTarget {
  const driverPath = path.join(root, 'pkg', 'sound-headset');
  const write = (name: string, data: string) => {
    const f = path.join(driverPath, ...name.split('/'));
    fs.mkdirSync(path.dirname(f), { recursive: true });
    fs.writeFileSync(f, data);
  };
  write('driver/install.bat', '@echo off\r\n');
  write('driver/FlowAudioDevice_x.inf', infText(['VID_1A2B&PID_00FF']));
  write('driver/service/service_manager.exe', 'MZ');
  write('driver/service/apo_auth_service.exe', 'MZ');
  write('driver/service/apo_auth_service.ini', 'ids = 0x1A2B : 0x00FF\r\n');
  win.addPackage({ publishedName: 'oem12.inf', originalName: 'flowaudiodevice_x.inf', inf: infText(['VID_1A2B&PID_00FF'], opts.storeVersion ?? '2.0.1.5'), driverVersion: `01/02/2024 ${opts.storeVersion ?? '2.0.1.5'}` });
  // Joined with Windows rules so the service command line has backslashes on any test platform.
  const exe = path.win32.join(driverPath, 'driver', 'service', 'apo_auth_service.exe');
  win.addService({ name: 'ApoAuthService_1A2B_00FF', state: 'Running', pathName: `"${exe}" -service` });
  win.addService({ name: 'ApoAuthAnchor_1A2B_00FF', state: 'Running', pathName: `"${exe}" -anchor` });
  // The default Inf, oem12.inf, equals the publishedName above; that binds the node to the
  // package.
  win.devices.push(device());
  return { vendorId: 0x1a2b, productId: 0xff, windowsServiceName: 'ApoAuthService', driverPath, driverInfNames: ['FlowAudioDevice*.inf'] };
}
