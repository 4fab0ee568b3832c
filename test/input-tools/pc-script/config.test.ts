import { test } from 'node:test';
import assert from 'node:assert/strict';
import { foregroundMatches, normaliseForSave, readStoredConfig } from '../../../src/input-tools/pc-script/config.js';

const UUID = /^[0-9a-f-]{36}$/;

test('the oldest single-script format becomes one active profile "默认" with the first non-blank script', () => {
  const c = readStoredConfig({ luaConfig: '  ', luaScript: '', luaFullScript: 'f()', enabled: 1 });
  assert.equal(c.profiles.length, 1);
  const p = c.profiles[0]!;
  assert.match(p.id, UUID);
  assert.deepEqual({ ...p, id: '' }, { id: '', name: '默认', luaScript: 'f()', enabled: true });
  assert.equal(c.activeProfileId, p.id);
  assert.equal(c.enabled, true);
  assert.notEqual(readStoredConfig({ luaScript: 'f()' }).profiles[0]!.id, readStoredConfig({ luaScript: 'f()' }).profiles[0]!.id);
});

test('stored profiles: enabled fields, the older format and clean-up of names, ids and cloud ids', () => {
  const cases: { stored: unknown; enabled: boolean[]; active: string | null }[] = [
    // not every profile has the field: only the active one, and only when the top level is on
    { stored: { profiles: [{ id: 'a' }, { id: 'b', enabled: true }], activeProfileId: 'b', enabled: true }, enabled: [false, true], active: 'b' },
    { stored: { profiles: [{ id: 'a' }, { id: 'b', enabled: true }], activeProfileId: 'zz', enabled: true }, enabled: [true, false], active: null },
    { stored: { profiles: [{ id: 'a' }, { id: 'b', enabled: true }], enabled: false }, enabled: [false, false], active: null },
    { stored: { profiles: [{ id: 'a', enabled: 1 }, { id: 'b', enabled: true }], activeProfileId: ' a ' }, enabled: [false, true], active: 'a' },
  ];
  for (const c of cases) {
    const r = readStoredConfig(c.stored);
    assert.deepEqual(r.profiles.map((p) => p.enabled), c.enabled, JSON.stringify(c.stored));
    assert.equal(r.activeProfileId, c.active);
    assert.equal(r.enabled, c.enabled.some(Boolean));
  }
  const r = readStoredConfig({
    profiles: [
      { id: 'x', name: '  A ', luaScript: 5, enabled: true, luaCloudConfigId: 7.9 },
      { id: 'x', name: 3, enabled: true, luaCloudConfigId: '12' },
      { id: ' ', enabled: false, luaCloudConfigId: -1 },
      { id: '__proto__', enabled: false, luaCloudConfigId: '0' },
    ],
    resumeOnStartup: 0,
  });
  const [a, b, c, d] = r.profiles;
  assert.deepEqual(a, { id: 'x', name: 'A', luaScript: '', enabled: true, luaCloudConfigId: 7 });
  assert.match(b!.id, UUID);
  assert.equal(b!.name, '未命名');
  assert.equal(b!.luaCloudConfigId, 12);
  assert.match(c!.id, UUID);
  assert.equal('luaCloudConfigId' in c!, false);
  assert.equal(d!.id, '__proto__');
  assert.equal(r.resumeOnStartup, true);
});

test('saving cleans the foreground map and falls back to one empty profile', () => {
  const c = normaliseForSave({ profiles: [{ id: 'a', enabled: 'yes' }], profileForegroundExes: { a: [' C:/G/X.EXE ', '', 4], zz: ['y'] }, resumeOnStartup: false });
  assert.deepEqual(c.profileForegroundExes, { a: ['c:\\g\\x.exe'] });
  assert.equal(c.profiles[0]!.enabled, false);
  assert.equal(c.resumeOnStartup, false);
  assert.equal('profileForegroundExes' in normaliseForSave({ profiles: [{ id: 'a' }], profileForegroundExes: { a: [' '] } }), false);
  const empty = normaliseForSave({ profiles: [] });
  assert.deepEqual({ ...empty.profiles[0]!, id: '' }, { id: '', name: '默认', luaScript: '', enabled: false });
  assert.equal(empty.activeProfileId, empty.profiles[0]!.id);
});

test('the foreground filter: full paths, file names and game builds', () => {
  const cases: [string | null, string[], boolean][] = [
    [null, ['notepad.exe'], true],
    ['C:\\Windows\\notepad.exe', [], true],
    ['C:\\Windows\\notepad.exe', ['notepad.exe'], true],
    ['\\\\?\\C:\\Windows\\NOTEPAD.EXE', ['c:/windows/notepad.exe'], true],
    ['\\\\?\\UNC\\srv\\share\\g.exe', ['\\\\srv\\share\\g.exe'], true],
    ['C:\\G\\mygame-win64-shipping.exe', ['mygame.exe'], true],
    ['C:\\G\\mygame_Win32.exe', ['mygame'], true],
    ['C:\\G\\mygame-editor.exe', ['mygame.exe'], true],
    ['C:\\G\\mygame-launcher.exe', ['mygame.exe'], false],
    ['C:\\G\\m-win64.exe', ['m.exe'], false],
    ['C:\\G\\calc.exe', ['notepad.exe', ' '], false],
  ];
  for (const [program, list, want] of cases) assert.equal(foregroundMatches(program, list), want, `${program} vs ${list.join(',')}`);
});
