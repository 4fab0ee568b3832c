import { test } from 'node:test';
import assert from 'node:assert/strict';
import { safeName, validFolderName, childOf } from '../../../src/input-tools/plugins/names.js';
import { parseUninstall, quoteWindowsArg, registryPath, resolveLaunchTarget } from '../../../src/input-tools/plugins/exe-parts.js';

test('safe installer names and bundle folder names', () => {
  const safe: [unknown, string][] = [
    ['  my plugin/v2  ', 'my_plugin_v2'],
    ['..hidden', '__hidden'],
    ['插件-1.0_β', '插件-1.0_β'],
    ['...', '___'],
    ['', 'plugin'],
    ['/', '_'],
    [7, 'plugin'],
    ['x'.repeat(150), 'x'.repeat(100)],
  ];
  for (const [input, want] of safe) assert.equal(safeName(input, 'plugin'), want, String(input));
  const folder: [unknown, boolean][] = [
    ['pc-script', true],
    ['1.10.0', true],
    ['', false],
    ['.', false],
    ['..', false],
    ['a..b', false],
    ['a/b', false],
    ['a\\b', false],
    ['a:b', false],
    ['v1.', false],
    ['v1 ', false],
    ['a?', false],
    ['a\u0001', false],
    ['x'.repeat(257), false],
    [42, false],
  ];
  for (const [input, want] of folder) assert.equal(validFolderName(input), want, JSON.stringify(input));
  assert.equal(childOf('/p', 'x'), '/p/x');
  assert.equal(childOf('/p', 'x/../y'), null);
});

test('launch targets from candidates, icons, install locations and process names', () => {
  const files = new Set(['C:\\U\\P\\p.exe', 'C:\\P\\a.exe', 'D:\\Apps\\X\\x.exe', 'D:\\Apps\\X\\bin\\run.exe']);
  const exists = (f: string) => files.has(f);
  const env = { localappdata: 'C:\\U' };
  const cases: [string | undefined, string | undefined, string | undefined, string | null][] = [
    ['%LOCALAPPDATA%\\P\\p.exe', '', '', 'C:\\U\\P\\p.exe'],
    ['"C:\\P\\a.exe",0', '', '', 'C:\\P\\a.exe'],
    ['C:\\P\\a.exe,-101', '', '', 'C:\\P\\a.exe'],
    ['bin\\run.exe', 'D:\\Apps\\X\\', '', 'D:\\Apps\\X\\bin\\run.exe'],
    ['missing.exe', ' D:\\Apps\\X ', 'x', 'D:\\Apps\\X\\x.exe'],
    ['', 'D:\\Apps\\X', 'x.EXE', null],
    ['%NOPE%\\p.exe', '', '', null],
    [undefined, undefined, 'x', null],
  ];
  for (const [c, loc, name, want] of cases) assert.equal(resolveLaunchTarget(c, loc, name, env, exists), want, `${c} | ${loc} | ${name}`);
  assert.equal(registryPath(' hkcu/Software/X '), 'HKCU:\\Software\\X');
  assert.equal(registryPath('SOFTWARE\\X'), 'HKLM:\\SOFTWARE\\X');
});

test('uninstall commands as program and arguments', () => {
  const env = { ProgramFiles: 'C:\\Program Files' };
  const cases: [string, string, string[]][] = [
    ['MsiExec.exe /X{1234-ABCD}', 'MsiExec.exe', ['/X{1234-ABCD}']],
    ['"C:\\Program Files\\X\\unins000.exe" /SILENT', 'C:\\Program Files\\X\\unins000.exe', ['/SILENT']],
    ['%ProgramFiles%\\X\\unins000.exe /D="x y"  /S', 'C:\\Program Files\\X\\unins000.exe', ['/D=x y', '/S']],
    ['C:\\X\\u.EXE "a \\"b\\"" c\\"d ""', 'C:\\X\\u.EXE', ['a "b"', 'c"d', '']],
  ];
  for (const [command, program, args] of cases) assert.deepEqual(parseUninstall(command, env), { program, args }, command);
  assert.throws(() => parseUninstall('"C:\\X\\u.exe /S', env), { message: '卸载命令格式无效：程序路径引号未闭合' });
  assert.throws(() => parseUninstall('rundll32 x,y', env), { message: '卸载命令格式无效：未找到可执行程序' });
});

test('arguments are quoted as a direct start on Windows quotes them', () => {
  const cases: [string, string][] = [
    ['', '""'],
    ['/S', '/S'],
    ['/DIR=C:\\Program Files\\X', '"/DIR=C:\\Program Files\\X"'],
    ['C:\\a b\\', '"C:\\a b\\\\"'],
    ['say "hi"', '"say \\"hi\\""'],
    ['a\\"b', '"a\\\\\\"b"'],
  ];
  for (const [arg, want] of cases) assert.equal(quoteWindowsArg(arg), want, arg);
});
