/*
 * Checks the helpers that put text into PowerShell and batch scripts, and those that admit names.
 * Escaping is proved by a round trip: the output goes through a reader (readPsLiteral, JSON.parse
 * or a small cmd emulator) and must come back unchanged. Text that a form cannot carry has to be
 * refused with an error.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import {
  assertDeviceIdText,
  assertImageName,
  assertInstanceId,
  assertOemName,
  assertPlainInf,
  assertServiceName,
  batchSetVar,
  encodePsCommand,
  psDataBlob,
  psEncodedArgs,
  psLiteral,
  psScript,
  redactEncodedCommands,
} from '../../../src/platform/win32/quote.js';
import { CmdEnv, runBatch } from '../../support/windows/mini-cmd.js';
import type { CmdHost } from '../../support/windows/mini-cmd.js';

/**
 * Mixes quotes, cmd and PowerShell special characters, wildcards and path steps. The four
 * typographic quotes are here because PowerShell accepts them as single quotes too.
 */
const HOSTILE = ["'", '\u2019', '\u2018', '\u201A', '\u201B', '%x%', '^', '&', ')', '!', '[1]', '..\\', '*', '$(x)', '`n', '; rm', '"'];

/** Reads a PowerShell single-quoted literal back the way PowerShell does. */
function readPsLiteral(lit: string): string {
  assert.ok(lit.startsWith("'") && lit.endsWith("'"));
  const body = lit.slice(1, -1);
  let out = '';
  for (let i = 0; i < body.length; i++) {
    const c = body[i]!;
    // Any of the five quotes would end the literal unless another follows. A pair stands for one
    // character and the first is kept, so a''b reads as a'b.
    if (/['\u2018\u2019\u201A\u201B]/.test(c)) {
      assert.ok(/['\u2018\u2019\u201A\u201B]/.test(body[i + 1] ?? ''), `a lone quote at ${i} would end the literal`);
      i++;
    }
    out += c;
  }
  return out;
}

describe('psLiteral', () => {
  test('round-trips hostile text and doubles all five quote kinds', () => {
    for (const text of [...HOSTILE, HOSTILE.join(''), "it's \u2019quoted\u2019", '']) {
      assert.equal(readPsLiteral(psLiteral(text)), text);
    }
    // The reader above would also accept a pair of two different quotes; this pins that each quote
    // is doubled with itself.
    assert.equal(psLiteral("a'b\u2019c"), "'a''b\u2019\u2019c'");
  });

  test('refuses NUL', () => {
    assert.throws(() => psLiteral('a\0b'), TypeError);
  });
});

describe('psDataBlob and scripts', () => {
  test('carries any text as quote-free Base64 of UTF-8 JSON', () => {
    const data = { names: HOSTILE, folder: 'C:\\驱动\\service\\', crlf: 'a\r\nb' };
    const [line1, line2] = psDataBlob(data);
    // The Base64 alphabet contains no quote, so the data cannot end the literal around it.
    const m = /^\$ZuvIn = '([A-Za-z0-9+/=]*)'$/.exec(line1!);
    assert.ok(m);
    assert.deepEqual(JSON.parse(Buffer.from(m[1]!, 'base64').toString('utf8')), data);
    assert.equal(line2, '$In = [Text.Encoding]::UTF8.GetString([Convert]::FromBase64String($ZuvIn)) | ConvertFrom-Json');
  });

  test('a script starts with its marker and blob, lines joined by CR LF', () => {
    const text = psScript('inventory', { a: 1 }, ['Write-Output 1']);
    const lines = text.split('\r\n');
    assert.equal(lines[0], '# zuv-script: inventory/1');
    assert.match(lines[1]!, /^\$ZuvIn = '/);
    // Index 0 is the marker and 1 and 2 are the blob, so the caller's lines start at 3.
    assert.equal(lines[3], 'Write-Output 1');
  });

  test('encodes as Base64 of UTF-16LE and keeps direct runs within the command line', () => {
    assert.equal(Buffer.from(encodePsCommand('é1'), 'base64').toString('utf16le'), 'é1');
    // 12,265 characters are 24,530 bytes in UTF-16 and 32,708 characters in Base64. One character
    // more gives 32,712, which no longer fits the limit.
    assert.equal(psEncodedArgs('x'.repeat(12265)).length, 4);
    assert.throws(() => psEncodedArgs('x'.repeat(12266)), RangeError);
  });

  test('redacts the Base64 of encoded commands', () => {
    // The switch is matched in any letter case, and the double space and the text after the Base64
    // are kept.
    assert.equal(redactEncodedCommands('powershell.exe -encodedcommand  QUJD+/= next'), 'powershell.exe -encodedcommand  [script omitted] next');
  });
});

describe('batchSetVar', () => {
  const host: CmdHost = { exec: async () => ({ exitCode: 0, output: '' }), writeFile: () => undefined, fileExists: () => false };

  test('the variable holds hostile text exactly as given, through cmd', async () => {
    const values = ['%x%', '100%', '^', '&', ')', '!', '[1]', '..\\', '*', 'a & b | c > d < e ^ f ( g )', '%PATH%', '%%', "it's"];
    // Both names are defined, so a percent sign left unescaped would show up as EXPANDED or the
    // Windows path.
    const env = new CmdEnv([['x', 'EXPANDED'], ['PATH', 'C:\\Windows']]);
    // Delayed expansion is off because cmd would otherwise treat the exclamation mark as special.
    // Each value gets its own variable, V0, V1 and so on.
    const lines = ['@echo off', 'setlocal DisableDelayedExpansion', ...values.map((v, i) => batchSetVar(`V${i}`, v))];
    await runBatch(lines.join('\r\n'), 'C:\\w\\t.cmd', env, host);
    values.forEach((v, i) => assert.equal(env.get(`V${i}`), v));
  });

  test('refuses what a quoted set cannot carry', () => {
    // A double quote would close the quoted set early, and a line break would end the command.
    for (const bad of ['a"b', 'a\rb', 'a\nb', 'a\0b']) assert.throws(() => batchSetVar('V', bad), TypeError);
    assert.throws(() => batchSetVar('A B', 'x'), TypeError);
  });
});

describe('name checks', () => {
  // Each check returns its input or throws. The rules differ by kind: x.INF is refused as a plain
  // INF name, while OEM7.INF passes as an OEM name.
  const table: { check: (v: unknown) => string; good: string[]; bad: unknown[] }[] = [
    { check: (v) => assertPlainInf(v), good: ['flowaudiodevice_x.inf', 'a-b.c.inf'], bad: ['x.INF', 'a b.inf', '..\\x.inf', '*.inf', 'x.inf&y', "x'.inf", '', 42] },
    { check: (v) => assertOemName(v), good: ['oem12.inf', 'OEM7.INF'], bad: ['oem.inf', 'oem1.inf ', 'oem1.inf&x', 'xoem1.inf', null] },
    { check: (v) => assertServiceName(v), good: ['ApoAuthService_1A2B_00FF', 'thx_a_svc', "a'b"], bad: ['a\\b', 'a/b', 'a\nb', 'a\0', '', {}] },
    { check: (v) => assertDeviceIdText(v), good: ['VID_1A2B&PID_00FF', 'vid_1a2b&pid_00ff'], bad: ['VID_1A2B&PID_00F', 'VID_1A2B&PID_00FF&MI_00', ' VID_1A2B&PID_00FF'] },
    { check: (v) => assertInstanceId(v), good: ['USB\\VID_1A2B&PID_00FF\\5&1'], bad: ['', 'a"b', 'a\rb', 'a\nb', 'a\0b'] },
    { check: (v) => assertImageName(v), good: ['vendor tray.exe', 'a.exe'], bad: ['*.exe', 'a?.exe', '..\\a.exe', 'a"b.exe', ' a.exe', ''] },
  ];
  test('accept plain forms and refuse hostile ones', () => {
    for (const row of table) {
      for (const g of row.good) assert.equal(row.check(g), g);
      // JSON.stringify makes control characters visible in the failure message.
      for (const b of row.bad) assert.throws(() => row.check(b), Error, JSON.stringify(b));
    }
  });

  test('carry the caller\'s message', () => {
    assert.throws(() => assertInstanceId('a"b', '设备实例 ID 无效'), { message: '设备实例 ID 无效' });
  });
});
