import { test } from 'node:test';
import assert from 'node:assert/strict';
import { buildDeviceInfo } from '../../../src/lighting/drex/device-info.js';
import { isNewerVersion } from '../../../src/lighting/drex/service-process.js';
import { MemoryLogger } from '../../../src/platform/logger.js';

test('device records follow the pid table, the two schemes and the presets', () => {
  const cases: [vid: unknown, pid: unknown, type: unknown, expected: Record<string, unknown>][] = [
    ['0x373B', '0x124B', 'Wireless', { ConnectType: 'Wired', Vid: '0x373b', Pid: '0x124b', Uuid: '0x150000000008', SideLightAvailable: false, SidelightCount: 0 }],
    ['0x373b', '0x1244', 'Wired', { ConnectType: 'Wireless', Pid: '0x1244', Uuid: '0x140000000009', SideLightAvailable: false }],
    ['0x373b', '0x1254', 'Wireless', { ConnectType: 'Wired', Uuid: '0x14000000000b', SideLightAvailable: true, SidelightCount: 1 }],
    ['0x373b', '0x1255', 'Wired', { ConnectType: 'Wireless', Uuid: '0x14000000000b', SideLightAvailable: true, SidelightCount: 1 }],
    ['0x373b', '0x9999', 'Wireless', { ConnectType: 'Wired', Uuid: '0x140000000007' }],
    [0x373b, 4675, 'Wireless', { ConnectType: 'Wired', Vid: '0x373b', Pid: '0x1243', Uuid: '0x140000000009' }],
    [undefined, undefined, 'Wired', { ConnectType: 'Wired', Vid: '0x373B', Pid: '0x1241', Uuid: '0x140000000007' }],
    [undefined, undefined, undefined, { ConnectType: 'Wireless', Vid: '0x373B', Pid: '0x1242', Uuid: '0x140000000007' }],
    ['0x373b', '', 'Wired', { ConnectType: 'Wired', Pid: '0x1241' }],
    [0x373b, 70000, 'Other', { ConnectType: 'Wireless', Pid: '0x1242' }],
  ];
  for (const [vid, pid, type, expected] of cases) {
    const info = buildDeviceInfo(vid, pid, type);
    assert.equal(info.Typ, 1);
    assert.equal(info.WirelessDedicatedSupported, true);
    for (const [k, v] of Object.entries(expected)) assert.equal(info[k as keyof typeof info], v, `${String(vid)}/${String(pid)}/${String(type)}: ${k}`);
  }
});

test('the build is logged with its scheme', () => {
  const log = new MemoryLogger();
  buildDeviceInfo('0x373b', '0x124b', 'Wireless', log);
  buildDeviceInfo('0x373b', '0x1244', 'Wired', log);
  assert.deepEqual(
    log.records.map((r) => r.message),
    [
      '[DREX Music] buildDeviceInfo scheme=0x15-unified pid=0x124b uuid=0x150000000008 connectType=Wired',
      '[DREX Music] buildDeviceInfo scheme=0x14-split pid=0x1244 uuid=0x140000000009 connectType=Wireless',
    ],
  );
});

test('versions compare part by part, missing parts as 0 and unreadable parts as equal', () => {
  const cases: [string, string, boolean][] = [
    ['1.2.10', '1.2.9', false],
    ['1.2', '1.2.1', true],
    ['1.0', '1.0.0', false],
    ['1.x', '1.5', false],
    ['1.9', '2.0', true],
  ];
  for (const [installed, available, newer] of cases) assert.equal(isNewerVersion(installed, available), newer, `${installed} -> ${available}`);
});
