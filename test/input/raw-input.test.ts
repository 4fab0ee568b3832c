import test from 'node:test';
import assert from 'node:assert/strict';
import { decodeRawInput, type DesktopInputEvent } from '../../src/input/raw-input-decode.js';
import { keyboardRecord, mouseRecord } from '../support/raw-input.js';

const decode = (b: Buffer, pressed = new Set<string>(), ptr = 8): readonly DesktopInputEvent[] => decodeRawInput(b, b.length, ptr, pressed);

test('key translation: sides of Shift, Ctrl and Alt, keypad Enter and keypad digits', () => {
  const cases: [make: number, flags: number, vk: number, key: number][] = [
    [42, 0, 16, 160],
    [54, 0, 16, 161],
    [29, 0, 17, 162],
    [29, 2, 17, 163],
    [56, 0, 18, 164],
    [56, 2, 18, 165],
    [28, 2, 13, 256],
    [28, 0, 13, 13],
    [71, 0, 36, 103],
    [71, 2, 36, 36],
    [82, 0, 45, 96],
    [83, 0, 46, 110],
    [30, 0, 65, 65],
  ];
  for (const [make, flags, vk, key] of cases) {
    const [e] = decode(keyboardRecord(make, flags, vk));
    assert.deepEqual(e && e.kind === 'key' ? e.key : null, key, `make ${make} flags ${flags} vk ${vk}`);
  }
});

test('key ids, repeats, breaks and dropped keys', () => {
  const pressed = new Set<string>();
  assert.deepEqual(decode(keyboardRecord(30, 0, 65), pressed), [{ kind: 'key', key: 65, id: '0102030405060708:30:0', down: true }]);
  assert.deepEqual(decode(keyboardRecord(30, 0, 65), pressed), [], 'auto-repeat');
  const other = Buffer.from('a1a2a3a4a5a6a7a8', 'hex');
  assert.deepEqual(decode(keyboardRecord(30, 0, 65, 8, other), pressed), [{ kind: 'key', key: 65, id: 'a1a2a3a4a5a6a7a8:30:0', down: true }], 'a second keyboard');
  assert.deepEqual(decode(keyboardRecord(30, 1, 65), pressed), [{ kind: 'key', key: 65, id: '0102030405060708:30:0', down: false }]);
  assert.deepEqual(decode(keyboardRecord(31, 1, 83), pressed), [{ kind: 'key', key: 83, id: '0102030405060708:31:0', down: false }], 'a break never seen pressed');
  assert.deepEqual(decode(keyboardRecord(29, 3, 17), pressed)[0], { kind: 'key', key: 163, id: '0102030405060708:29:2', down: false });
  assert.deepEqual(decode(keyboardRecord(0, 0, 0), pressed), []);
  assert.deepEqual(decode(keyboardRecord(0, 0, 255), pressed), []);
  assert.deepEqual(decode(keyboardRecord(30, 0, 65, 4), new Set(), 4)[0], { kind: 'key', key: 65, id: '01020304:30:0', down: true }, '32-bit header');
});

test('mouse buttons: downs before ups, ids per device, moves send nothing', () => {
  const pressed = new Set<string>();
  const cases: [number, [string, boolean][]][] = [
    [0x0001, [['left', true]]],
    [0x0002, [['left', false]]],
    [0x0100, [['forward', true]]],
    [0x0003, [['left', true], ['left', false]]],
    [0x0014, [['right', true], ['middle', true]]],
    [0x0080, [['back', false]]],
    [0, []],
  ];
  for (const [flags, want] of cases) {
    const got = decode(mouseRecord(flags), pressed).map((e) => (e.kind === 'mouse' ? [e.button, e.down, e.id] : []));
    assert.deepEqual(got, want.map(([b, d]) => [b, d, `0102030405060708:${b}`]), `flags ${flags}`);
  }
  assert.equal(pressed.size, 0);
});

test('records too short, of other types or larger than the buffer are dropped', () => {
  const k = keyboardRecord(30, 0, 65);
  assert.deepEqual(decodeRawInput(k, 39, 8, new Set()), []);
  assert.deepEqual(decodeRawInput(k, k.length + 1, 8, new Set()), []);
  const hid = Buffer.from(k);
  hid.writeUInt32LE(2, 0);
  assert.deepEqual(decode(hid), []);
});
