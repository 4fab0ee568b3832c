/*
 * Feeds hand-built buffers and numbers to the helpers that decode and check Windows device
 * properties, so these rules can be tested on any system. The last test covers the inventory class
 * itself, which must refuse to run off Windows.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import {
  checkInstanceLength,
  checkPropertySize,
  checkPropertyType,
  decodeStringList,
  decodeUtf16z,
  devInfoDataSize,
  devPropKey,
  guidBytes,
  guidText,
  nodeStatus,
  readDevInfoData,
} from '../../../src/platform/win32/device-props.js';
import { KoffiDeviceInventory } from '../../../src/platform/win32/native-inventory.js';

/**
 * Adds no terminator, so each test writes the NULs it needs.
 */
const utf16 = (s: string) => Buffer.from(s, 'utf16le');

describe('device property decoding', () => {
  test('strings drop trailing NULs; lists split at NUL', () => {
    assert.equal(decodeUtf16z(utf16('oem12.inf\0\0')), 'oem12.inf');
    assert.equal(decodeUtf16z(utf16('耳机\0')), '耳机');
    // The closing double NUL yields no empty entries: two names come out.
    assert.deepEqual(decodeStringList(utf16('USB\\VID_1A2B&PID_00FF&REV_0100\0USB\\VID_1A2B&PID_00FF\0\0')), ['USB\\VID_1A2B&PID_00FF&REV_0100', 'USB\\VID_1A2B&PID_00FF']);
    assert.deepEqual(decodeStringList(utf16('\0')), []);
    // Three bytes hold one whole UTF-16 unit and half of another; the half is dropped.
    assert.equal(decodeUtf16z(Buffer.from([0x61, 0x00, 0x62])), 'a', 'an odd trailing byte is ignored');
  });

  test('types, sizes and lengths outside the limits fail with their messages', () => {
    assert.doesNotThrow(() => checkPropertyType(18, 18));
    assert.throws(() => checkPropertyType(8210, 18), { message: 'Unexpected device property type' });
    // The limit is inclusive: exactly 1 MiB passes and one byte more fails.
    assert.doesNotThrow(() => checkPropertySize(1024 * 1024));
    assert.throws(() => checkPropertySize(1024 * 1024 + 1), { message: 'Device property exceeds inventory limit' });
    // Valid lengths run from 1 to 32,768.
    for (const bad of [0, 32_769, -1]) assert.throws(() => checkInstanceLength(bad), { message: 'Invalid device instance length' });
    assert.doesNotThrow(() => checkInstanceLength(32_768));
  });

  test('status follows presence, CONFIGRET, problem code and DN_HAS_PROBLEM', () => {
    // Columns are presence, CONFIGRET, status bits, problem code and result. Absence is decided
    // first: code 13 gives NotPresent for an absent device but Unknown for a present one. Either
    // the 0x400 bit or a non-zero problem code is enough for Problem.
    const table: [boolean, number, number, number, string][] = [
      [false, 13, 0, 0, 'NotPresent'],
      [true, 13, 0, 0, 'Unknown'],
      [true, 0, 0x400, 0, 'Problem'],
      [true, 0, 0, 28, 'Problem'],
      [true, 0, 0x0180200a, 0, 'OK'],
    ];
    for (const [present, cr, bits, problem, status] of table) assert.equal(nodeStatus(present, cr, bits, problem), status);
  });

  test('SP_DEVINFO_DATA is 32 bytes on x64 and 28 on x86, and decodes its GUID and DevInst', () => {
    // The fields take 4 + 16 + 4 bytes plus a pointer-sized one: 8 more bytes make 32, 4 more make
    // 28.
    assert.equal(devInfoDataSize('x64'), 32);
    assert.equal(devInfoDataSize('arm64'), 32);
    assert.equal(devInfoDataSize('ia32'), 28);
    const data = Buffer.alloc(32);
    data.writeUInt32LE(32, 0);
    guidBytes('{4d36e96c-e325-11ce-bfc1-08002be10318}').copy(data, 4);
    data.writeUInt32LE(0x1234, 20);
    assert.deepEqual(readDevInfoData(data), { classGuid: '4d36e96c-e325-11ce-bfc1-08002be10318', devInst: 0x1234 });
    const key = devPropKey('a8b865dd-2e3d-4094-ad97-e593a70c75d6', 5);
    assert.equal(guidText(key), 'a8b865dd-2e3d-4094-ad97-e593a70c75d6');
    // The key is a 16-byte GUID followed by its number, which therefore sits at offset 16.
    assert.equal(key.readUInt32LE(16), 5);
  });

  test('off Windows the in-process inventory refuses without loading anything', async () => {
    // The platform is passed in, so the refusal is tested even when the tests run on Windows.
    await assert.rejects(new KoffiDeviceInventory('linux', 'x64', { monotonic: () => 0 }).read(20_000), { message: 'Native device inventory needs Windows' });
  });
});
