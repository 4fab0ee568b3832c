/*
 * Builds a HeadsetDriverManager over the Windows fake and a memory host, with driver packages
 * ready to download. managerRig takes its driver objects from driverRig, registers the manager's
 * commands, and attaches a FakePage to the page that invoke uses. The sound card package carries a
 * batch file with real commands, while the THX one has empty scripts whose effects come from the
 * rules that playThxScripts adds to the fake. Tests steer those effects through the rig's thx
 * field.
 */
import fs from 'node:fs';
import path from 'node:path';
import { HeadsetDriverManager } from '../../src/headset/driver-manager.js';
import { CommandRegistry } from '../../src/kernel/registry.js';
import { createMemoryHost } from '../../src/platform/memory/index.js';
import type { MemoryHost, MemoryPage } from '../../src/platform/memory/index.js';
import { GrpcThxTransport } from '../../src/headset/thx/transport.js';
import type { RawZipEntry } from '../support/windows/raw-zip.js';
import { rawZip } from '../support/windows/raw-zip.js';
import type { WindowsHarness } from '../support/windows/harness.js';
import type { FakeWindows } from '../support/windows/fake-windows.js';
import { SOFTWARE_COMPONENT_CLASS, device, infText } from '../support/windows/scenarios.js';
import { THX_TEST_PROTO } from '../support/thx-server.js';
import { FakePage } from './fake-page.js';
import { driverRig } from './rig.js';
import type { DriverRig } from './rig.js';

export const DEVICE = { vendorId: 0x1a2b, productId: 0xff };
export const SOUNDCARD_TARGET = { ...DEVICE, windowsServiceName: 'ApoAuthService', driverInfNames: ['FlowAudioDevice*.inf'] };

/**
 * FAIL remembers a failure of either step: the service manager still runs after pnputil fails, and
 * the script then exits with 1. The empty last item gives the final line its CRLF.
 */
export const VENDOR_INSTALL = [
  '@echo off',
  'set FAIL=0',
  'pnputil.exe /add-driver "%~dp0*.inf" /subdirs /install',
  'if %errorlevel% neq 0 (',
  '  set FAIL=1',
  ')',
  '"%~dp0service\\service_manager.exe" install',
  'if %errorlevel% neq 0 (',
  '  set FAIL=1',
  ')',
  'exit /b %FAIL%',
  '',
].join('\r\n');

/** A sound-card package whose install.bat really installs under the fake. */
export function soundcardPackage(version: string): Buffer {
  // The device ids appear in upper case padded to four digits, so productId 0xff becomes PID_00FF
  // in the inf and 0x00FF in the ini. Both must agree with DEVICE.
  const entries: RawZipEntry[] = [
    { name: 'sound-headset/' },
    { name: 'sound-headset/driver/install.bat', data: VENDOR_INSTALL },
    { name: 'sound-headset/driver/FlowAudioDevice_x.inf', data: infText(['VID_1A2B&PID_00FF'], version) },
    { name: 'sound-headset/driver/service/service_manager.exe', data: 'MZ-manager' },
    { name: 'sound-headset/driver/service/apo_auth_service.exe', data: 'MZ-service' },
    { name: 'sound-headset/driver/service/apo_auth_service.ini', data: '[devices]\r\nids = 0x1A2B : 0x00FF\r\n' },
  ];
  return rawZip(entries);
}

/**
 * Used both for the default package and for the release that thxRelease announces. THX_URL spells
 * the same number by hand, so change them together.
 */
const THX_VERSION = '2.0.1.5';
export function thxPackage(version = THX_VERSION): Buffer {
  const ver = `DriverVer = 01/02/2024, ${version}\r\n`;
  // The infs sit in drv beside the two batch files because the install rule in playThxScripts
  // reads that folder. Each inf has its own part: the first adds the service, the second names the
  // component's hardware id, and the third ties the package to the USB device.
  return rawZip([
    { name: 'drv/thx_a_svc.inf', data: `[Version]\r\n${ver}[Svc]\r\n  AddService = thx_a_svc, 0x2, Svc_Install\r\n` },
    { name: 'drv/thx_a_apo.inf', data: `[Version]\r\n${ver}[Models]\r\n%A% = I, SWC\\THX_APO_A&REV_1\r\n` },
    { name: 'drv/thx_a_ext.inf', data: `[Version]\r\nCatalogFile = thx_a_usba_ext.cat\r\n${ver}[Models]\r\n%D% = I, USB\\VID_1A2B&PID_00FF&MI_00\r\n` },
    { name: 'install.bat', data: '@echo off\r\n' },
    { name: 'uninstall.bat', data: '@echo off\r\n' },
  ]);
}

/**
 * The rules read these codes when a script runs, so a test can set them after the rig is built.
 * With 0 or 3010 the script does its work and returns the code; with any other code it returns at
 * once and changes nothing.
 */
export interface ThxBehaviour {
  installCode: number;
  uninstallCode: number;
}

/** THX's own install.bat and uninstall.bat under the fake: packages, the service and its component nodes. */
export function playThxScripts(win0: FakeWindows): ThxBehaviour {
  const b: ThxBehaviour = { installCode: 0, uninstallCode: 0 };
  // Matches only below a folder whose name ends in "-thx", such as 1a2b-00ff-thx, so the sound
  // card's own install.bat is not caught by these rules. The file name is compared in lower case.
  const isThx = (name: string) => (p: string) => /-thx[\\/]/.test(p) && path.basename(p).toLowerCase() === name;
  win0.batchRules.push({
    match: isThx('install.bat'),
    run: (win, _env, batchPath) => {
      if (b.installCode !== 0 && b.installCode !== 3010) return b.installCode;
      const dir = path.join(path.dirname(batchPath), 'drv');
      const published = new Map<string, string>();
      for (const f of fs.readdirSync(dir)) {
        const text = fs.readFileSync(path.join(dir, f), 'utf8');
        published.set(f, win.addPackage({ originalName: f, inf: text, driverVersion: `01/02/2024 ${/DriverVer = [^,]+, ([\d.]+)/.exec(text)![1]}` }).publishedName);
      }
      win.addService({ name: 'thx_a_svc', state: 'Running', pathName: 'C:\\Windows\\System32\\thxsvc.exe' });
      // With bindOnReconnect set, the component nodes are created but marked as not present.
      const present = !win.bindOnReconnect;
      for (const [kind, inf] of [['APO', 'thx_a_apo.inf'], ['SVC', 'thx_a_svc.inf']] as const) {
        win.devices.push(device({ InstanceId: `SWD\\DRIVERENUM\\THX_${kind}_A&1`, HardwareIds: ['SWC\\THX_APO_A&REV_1'], Inf: published.get(inf)!, ClassGuid: SOFTWARE_COMPONENT_CLASS, Present: present, Status: present ? 'OK' : 'NotPresent' }));
      }
      return b.installCode;
    },
  });
  win0.batchRules.push({
    match: isThx('uninstall.bat'),
    run: (win) => {
      if (b.uninstallCode !== 0 && b.uninstallCode !== 3010) return b.uninstallCode;
      // The filter builds a separate array, so removing packages from the store does not disturb
      // the loop.
      for (const p of win.store.filter((x) => x.originalName.startsWith('thx_a_'))) win.removePackage(p.publishedName);
      const svc = win.service('thx_a_svc');
      if (svc) {
        win.services.splice(win.services.indexOf(svc), 1);
        const proc = win.processes.findIndex((p) => p.processId === svc.processId);
        // The guard matters because splice with -1 would remove the last process in the list,
        // which belongs to something else.
        if (proc >= 0) win.processes.splice(proc, 1);
      }
      win.devices = win.devices.filter((d) => !d.InstanceId.startsWith('SWD\\DRIVERENUM\\THX_'));
      return b.uninstallCode;
    },
  });
  return b;
}

export interface ManagerRig extends DriverRig {
  host: MemoryHost;
  registry: CommandRegistry;
  manager: HeadsetDriverManager;
  page: MemoryPage;
  fake: FakePage;
  programData: string;
  thx: ThxBehaviour;
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  dispose(): void;
}

export const THX_URL = 'https://dl.example/thx-2.0.1.5.zip';
export const SOUND_URL = (v: string) => `https://dl.example/sound-${v}.zip`;

export function managerRig(h: WindowsHarness, platform: NodeJS.Platform = 'win32'): ManagerRig {
  const rig = driverRig(h, platform);
  const host = createMemoryHost({ platform, clock: h.clock });
  // Both checks answer true, so commands are accepted whichever page invokes them.
  const registry = new CommandRegistry(host.ipc, { isHub: () => true, isTrustedMain: () => true }, h.logger);
  const programData = path.join(h.root, 'ProgramData');
  const manager = new HeadsetDriverManager({
    env: { ...h.env, platform },
    runner: h.launcher,
    clock: h.clock,
    logger: h.logger,
    diag: h.diag,
    elevated: rig.elevated,
    inspector: rig.inspector,
    cache: rig.cache,
    pending: rig.pending,
    registry,
    dialog: host.dialog,
    programData,
    thxTransport: new GrpcThxTransport(THX_TEST_PROTO),
  });
  // The commands must be registered before a test calls invoke.
  manager.register();
  const page = host.createForeignPage({ url: 'https://hub.example/' });
  const fake = new FakePage(page);
  rig.downloader.served.set(THX_URL, thxPackage());
  // Only these two sound card versions have a zip. A release of another version needs its own
  // entry in the downloader's served map first.
  for (const v of ['1.0', '1.1']) rig.downloader.served.set(SOUND_URL(v), soundcardPackage(v));
  // The spread hands out the very objects given to the manager, so a test can inspect or change
  // what the manager works with. Building a second rig on the same harness would add the THX rules
  // to the fake twice.
  return {
    ...rig,
    host,
    registry,
    manager,
    page,
    fake,
    programData,
    thx: playThxScripts(h.win),
    invoke: (channel, ...args) => invokeUnwrapped(page, channel, args),
    dispose() {
      // The manager was built on the registry, so it is disposed first.
      manager.dispose();
      registry.dispose();
    },
  };
}

/** Invokes as the page does, with the command's own error message (the IPC layer prefixes it). */
export async function invokeUnwrapped(page: MemoryPage, channel: string, args: unknown[]): Promise<unknown> {
  try {
    return await page.invoke(channel, args);
  } catch (err) {
    // For "Error invoking remote method 'x': Error: boom" the captured text is "boom". The second
    // "Error: " is optional, and [\s\S] keeps messages that span several lines.
    const m = /^Error invoking remote method '[^']*': (?:Error: )?([\s\S]*)$/.exec((err as Error).message);
    // A matching error is replaced by a new one holding only the message; anything else is
    // rethrown unchanged.
    throw m ? new Error(m[1]) : err;
  }
}

/**
 * The overrides are spread last, so a test can replace any field, including file and version.
 */
export const thxRelease = (over: Record<string, unknown> = {}) => ({ file: THX_URL, version: THX_VERSION, source: 'normal', versionId: 7, ...over });
export const soundRelease = (version: string, over: Record<string, unknown> = {}) => ({ file: SOUND_URL(version), version, source: 'normal', versionId: 3, ...over });
