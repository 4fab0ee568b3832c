import test from 'node:test';
import assert from 'node:assert/strict';
import v8 from 'node:v8';
import { validName } from '../../../src/companions/pet/names.js';
import { buildRecord, defaultSettings, migrateSettings, validateSettings } from '../../../src/companions/pet/settings.js';
import { decodePetFile } from '../../../src/companions/pet/storage.js';

test('pet names: code points, controls, normalisation', () => {
  const cases: [unknown, string | null][] = [
    ['😀'.repeat(20), '😀'.repeat(20)],
    ['😀'.repeat(21), null],
    ['a\tb', null],
    ['a\u0085b', null],
    ['  Ab  ', 'Ab'],
    ['e\u0301', 'é'],
    ['   ', null],
    [42, null],
  ];
  for (const [input, want] of cases) assert.equal(validName(input), want, JSON.stringify(input));
});

const CUSTOM = 'custom-0f8fad5b-d9cb-469f-a165-70867728950e';

function withSettings(patch: (s: Record<string, unknown>) => unknown): unknown {
  const s = buildRecord(defaultSettings()) as unknown as Record<string, unknown>;
  return patch(s) ?? s;
}

test('hostile and invalid records are data errors, never crashes', () => {
  const cyclic = withSettings((s) => {
    s.petNames = s;
  });
  const cases: [string, unknown][] = [
    ['a Date', new Date()],
    ['a Map', new Map()],
    ['a list', []],
    ['a String wrapper', new String('x')],
    ['own __proto__ in petNames', withSettings((s) => { s.petNames = v8.deserialize(v8.serialize(JSON.parse('{"__proto__": "x"}'))); })],
    ['sparse customPetIds', withSettings((s) => { const l: string[] = []; l[1] = CUSTOM; s.customPetIds = l; })],
    ['petNames pointing back', cyclic],
    ['an extra key', withSettings((s) => { s.extra = 1; })],
    ['scale 80', withSettings((s) => { s.scale = 80; })],
    ['an own constructor key', withSettings((s) => { s.petNames = { constructor: 'x' }; })],
    ['a profile missing for a known id', withSettings((s) => { s.customPetIds = [CUSTOM]; })],
    ['a fractional lastAwardAt', withSettings((s) => { s.growthProfiles = { rud: { totalXp: 0, lastAwardAt: 1.5, curveVersion: 1 } }; })],
    ['totalXp with four decimals', withSettings((s) => { s.growthProfiles = { rud: { totalXp: 1.0001, lastAwardAt: 0, curveVersion: 1 } }; })],
    ['a stored name not normalised', withSettings((s) => { s.petNames = { rud: ' A' }; })],
    ['a duration out of range', withSettings((s) => { s.actionDurations = { idle: 199 }; })],
    ['no pets left but ids missing', withSettings((s) => { s.removedDefaultPet = true; delete s.customPetIds; })],
    ['position with an extra key', withSettings((s) => { s.position = { x: 1, y: 2, z: 3 }; })],
  ];
  for (const [name, value] of cases) assert.throws(() => validateSettings(value), { message: 'Invalid desktop pet data' }, name);
  validateSettings(withSettings(() => undefined));
});

test('an old record for the earlier built-in pets migrates to "rud"', () => {
  const old = withSettings((s) => {
    s.lowBatteryReminder = true;
    s.petId = 'zuvar';
    s.petNames = { vuzov: 'V', rud: 'R' };
    s.petActionDurations = { vuzov: { idle: 500 }, rud: { jumping: 1000 } };
    s.growthProfiles = {
      vuzov: { totalXp: 5, lastAwardAt: 1, curveVersion: 1 },
      zuvar: { totalXp: 6, lastAwardAt: 1, curveVersion: 1 },
      rud: { totalXp: 70, lastAwardAt: 2, curveVersion: 1 },
    };
  });
  const m = migrateSettings(old) as Record<string, unknown>;
  validateSettings(m);
  assert.equal(m.petId, 'rud');
  assert.deepEqual(m.petNames, { rud: 'R' });
  assert.deepEqual(m.growthProfiles, { rud: { totalXp: 70, lastAwardAt: 2, curveVersion: 1 } });
  assert.deepEqual(m.petActionDurations, { rud: { jumping: 1000 } });
  assert.equal('lowBatteryReminder' in m, false);

  const onlyLegacy = withSettings((s) => {
    s.petId = 'vuzov';
    s.petActionDurations = { vuzov: { idle: 500 } };
    s.growthProfiles = { vuzov: { totalXp: 5, lastAwardAt: 1, curveVersion: 1 }, zuvar: { totalXp: 6, lastAwardAt: 1, curveVersion: 1 } };
  });
  const m2 = migrateSettings(onlyLegacy) as Record<string, unknown>;
  assert.deepEqual(m2.growthProfiles, { rud: { totalXp: 0, lastAwardAt: 0, curveVersion: 1 } });
  assert.equal('petActionDurations' in m2, false);
  assert.throws(() => migrateSettings(withSettings((s) => { s.lowBatteryReminder = 'yes'; })), { message: 'Invalid desktop pet data' });
});

test('deeply nested or garbage bytes cannot be decoded', () => {
  let deep: unknown = {};
  for (let i = 0; i < 20000; i++) deep = { a: deep };
  let deepBytes: Buffer | null;
  try {
    deepBytes = v8.serialize(deep);
  } catch {
    deepBytes = null;
  }
  const good = v8.serialize({ format: 'ZUV_DESKTOP_PET', version: 1, settings: buildRecord(defaultSettings()) });
  const cases: Buffer[] = [Buffer.alloc(0), good.subarray(0, 100), Buffer.from('deadbeefcafebabe0011', 'hex'), Buffer.concat([Buffer.from([0xff, 0x10]), good.subarray(2)])];
  if (deepBytes) cases.push(deepBytes);
  for (const b of cases) {
    assert.throws(() => decodePetFile(b), (err: Error) => ['Desktop pet file cannot be decoded', 'Invalid desktop pet data'].includes(err.message));
  }
  assert.throws(() => decodePetFile(Buffer.alloc(0)), { message: 'Desktop pet file cannot be decoded' });
  assert.throws(() => decodePetFile(cases[3]!), { message: 'Desktop pet file cannot be decoded' });
});
