import test from 'node:test';
import assert from 'node:assert/strict';
import path from 'node:path';
import { matchAll, mergeList, type MatchedDevice } from '../../../src/devices/hid/match.js';
import { parseDeviceTable, readDeviceTable, DEVICE_TABLE_UNAVAILABLE } from '../../../src/devices/hid/device-table.js';

const table = readDeviceTable(path.join(import.meta.dirname, '../../../resources/devices/hid-device-table.json'));

const K9_PASSWORD = 'a3c8e1b7f2d94c6e8b1a7f3d2c9e5b';
const KEYBOARD_PASSWORD = 'e7b2c4a9d1f8e3b6c2a7d9f4e1b8c3';

function winPath(vid: number, pid: number, fragment: string): string {
  const hex = (n: number) => n.toString(16).toUpperCase().padStart(4, '0');
  return `\\\\?\\HID#VID_${hex(vid)}&PID_${hex(pid)}&${fragment.toUpperCase()}#7&2a1b3c4d&0&0000#{4d1e55b2-f16f-11cf-88cb-001111000030}`;
}

test('the shipped table holds the four rows in order', () => {
  assert.deepEqual(
    table.map((r) => [r.vid, r.pid, r.path, r.product, r.password, r.customDeviceType]),
    [
      [undefined, undefined, 'mi_00&col01', 'QOR K3', undefined, 'k3'],
      [0x3554, 0xfa09, 'mi_01&col01', 'QOR K9 2.4G dongle', K9_PASSWORD, 'drex-k9'],
      [0x3554, 0xfa09, 'mi_01&col01', 'QOR K9 2.4G dongIe', K9_PASSWORD, 'drex-k9'],
      [0x258a, 0x010c, 'mi_01&col01', 'QOR K9 Keyboard', KEYBOARD_PASSWORD, 'drex-k9'],
    ],
  );
});

test('interfaces match the first fitting row', async (t) => {
  const cases: { name: string; product: string; vid: number; pid: number; fragment: string; row: number | null }[] = [
    { name: 'dongle with a capital I', product: 'QOR K9 2.4G dongIe', vid: 0x3554, pid: 0xfa09, fragment: 'mi_01&col01', row: 3 },
    { name: 'dongle on another interface', product: 'QOR K9 2.4G dongIe', vid: 0x3554, pid: 0xfa09, fragment: 'mi_00&col01', row: null },
    { name: 'keyboard in lower case', product: 'qor k9 keyboard', vid: 0x258a, pid: 0x010c, fragment: 'mi_01&col01', row: 4 },
    { name: 'dongle with two spaces', product: 'QOR  K9 2.4G Dongle', vid: 0x3554, pid: 0xfa09, fragment: 'mi_01&col01', row: 2 },
    { name: 'K3 by its exact product text', product: 'QOR K3', vid: 0x1234, pid: 0x0001, fragment: 'mi_00&col01', row: 1 },
    { name: 'K3 text in lower case', product: 'qor k3', vid: 0x1234, pid: 0x0001, fragment: 'mi_00&col01', row: null },
    { name: 'K3 text on a K9 dongle interface', product: 'QOR K3', vid: 0x3554, pid: 0xfa09, fragment: 'mi_01&col01', row: null },
    { name: 'keyboard on another interface', product: 'QOR K9 Keyboard', vid: 0x258a, pid: 0x010c, fragment: 'mi_00&col01', row: null },
  ];
  for (const c of cases) {
    await t.test(c.name, () => {
      const p = winPath(c.vid, c.pid, c.fragment);
      const [device] = matchAll([{ vendorId: c.vid, productId: c.pid, product: c.product, path: p, interface: 1 }], table);
      if (c.row === null) return assert.equal(device, undefined);
      const row = table[c.row - 1]!;
      assert.ok(device);
      assert.equal(device.path, p.toLowerCase());
      assert.equal(device.customDeviceType, row.customDeviceType);
      assert.equal(device.customDeviceController, row.customDeviceController);
      assert.equal(device.interface, 1);
      if (row.password) assert.equal(device.password, row.password);
      else assert.equal('password' in device, false);
    });
  }
});

test('one enumeration keeps the first interface of a path', () => {
  const p = winPath(0x258a, 0x010c, 'mi_01&col01');
  const base = { vendorId: 0x258a, productId: 0x010c, product: 'QOR K9 Keyboard' };
  const list = matchAll([{ ...base, path: p, release: 1 }, { ...base, path: p.toLowerCase(), release: 2 }], table);
  assert.deepEqual(list.map((d) => d.release), [1]);
});

test('a row member beyond product must match too', () => {
  const extended = parseDeviceTable([{ ...table[3], manufacturer: 'QOR Inc' }]);
  const iface = { vendorId: 0x258a, productId: 0x010c, product: 'QOR K9 Keyboard', path: winPath(0x258a, 0x010c, 'mi_01&col01') };
  assert.equal(matchAll([{ ...iface, manufacturer: 'qor  inc' }], extended).length, 1);
  assert.equal(matchAll([{ ...iface, manufacturer: 'Other' }], extended).length, 0);
});

test('a table with a bad row is unavailable, without its contents in the message', () => {
  for (const bad of [{ ...table[1], password: 'ABC' }, { ...table[1], path: 'MI_01' }, { ...table[1], vid: 1.5 }, null]) {
    assert.throws(() => parseDeviceTable([table[0], bad]), (err: Error) => err.message === DEVICE_TABLE_UNAVAILABLE);
  }
  assert.throws(() => readDeviceTable('/nonexistent/hid-device-table.json'), { message: DEVICE_TABLE_UNAVAILABLE });
});

function dev(p: string, tag = ''): MatchedDevice {
  return { vendorId: 1, productId: 2, path: p, customDeviceType: tag, customDeviceController: tag };
}

test('the merged list keeps old entries in order, then new paths, and says when to notify', () => {
  const a = dev('a', 'old');
  assert.deepEqual(mergeList([a], []), { list: [], notify: true });
  assert.deepEqual(mergeList([], []), { list: [], notify: false });
  const same = mergeList([a], [dev('a', 'new')]);
  assert.equal(same.list[0], a);
  assert.equal(same.notify, true);
  assert.deepEqual(mergeList([a], [dev('c')]).list.map((d) => d.path), ['c']);
  assert.deepEqual(mergeList([dev('b'), a], [dev('c'), dev('a'), dev('b')]).list.map((d) => d.path), ['b', 'a', 'c']);
});
