import { test } from 'node:test';
import assert from 'node:assert/strict';
import { baseName, matchBinding } from '../../src/game/match.js';

const foo = [{ name: 'foo' }];

test('matching a foreground path against the bindings', () => {
  const cases: { path: string; bindings: Record<string, unknown>; expect: unknown[] }[] = [
    { path: 'C:\\Games\\Foo\\bin\\foo-win64-shipping.exe', bindings: { 'C:\\Games\\Foo\\bin\\foo.exe': foo }, expect: foo },
    { path: 'C:\\Games\\Foo\\bin\\FOO.EXE', bindings: { 'C:/Games/Foo/bin/foo.exe': foo }, expect: foo },
    { path: 'c:\\games\\foo\\bin\\foo.exe', bindings: { 'C:\\Games\\Foo\\bin\\foo.exe': foo }, expect: [] },
    { path: 'D:\\Other\\foo.exe', bindings: { 'C:\\Games\\Foo\\bin\\foo.exe': foo }, expect: [] },
    { path: 'C:\\G\\x.exe', bindings: { 'C:\\G\\a.exe': [], 'C:\\G\\b.exe': [{ name: 'x' }] }, expect: [{ name: 'x' }] },
    { path: 'C:\\G\\x.exe', bindings: { 'C:\\G\\a.exe': [{ name: 5 }], 'C:\\G\\b.exe': 'x', 'C:\\G\\c.exe': [null] }, expect: [] },
    { path: 'C:\\G\\bar.exe', bindings: { 'C:\\G\\a.exe': [{ name: 'x' }], 'C:\\G\\b.exe': [{ name: '^ba' }, { name: 'zzz' }] }, expect: [{ name: '^ba' }, { name: 'zzz' }] },
    { path: 'C:\\G\\bar.exe', bindings: { 'foo.exe': [{ name: 'bar$' }] }, expect: [{ name: 'bar$' }] },
    { path: 'C:\\G\\bar.exe.bak', bindings: { 'C:\\G\\b.exe': [{ name: 'bak' }] }, expect: [{ name: 'bak' }] },
  ];
  for (const c of cases) {
    assert.deepEqual(matchBinding(c.path, new Map(Object.entries(c.bindings)), new Map(), () => undefined), c.expect, c.path);
  }
});

test('base names drop a final .exe or .app only', () => {
  assert.deepEqual(['C:\\a\\Foo.EXE', 'C:\\a\\b.app', 'C:\\a\\c.exe.exe', 'plain', '/mac/Game.app'].map(baseName), ['Foo', 'b', 'c.exe', 'plain', '/mac/Game']);
});

test('an invalid pattern never matches and is reported once while cached', () => {
  const warned: string[] = [];
  const cache = new Map();
  const bindings = new Map(Object.entries({ 'C:\\G\\a.exe': [{ name: '(' }] }));
  for (let i = 0; i < 3; i++) assert.deepEqual(matchBinding('C:\\G\\a.exe', bindings, cache, (k) => warned.push(k)), []);
  assert.deepEqual(warned, ['C:\\G\\a.exe']);
});
