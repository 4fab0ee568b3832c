/*
 * Checks how arbitrary values are turned into loggable JSON and how encoded scripts are removed
 * from text. redactScript works on one string; serialise walks a whole value and applies the same
 * redaction to the strings inside it. The cases concentrate on input that JSON.stringify alone
 * would throw on, lose or write in full.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import vm from 'node:vm';
import { redactScript } from '../../../src/shell/logs/redact.js';
import { serialise } from '../../../src/shell/logs/serialise.js';

/**
 * Goes through JSON.stringify, so a case passes only if the serialised value really can be
 * written.
 */
const json = (v: unknown) => JSON.stringify(serialise(v));

test('the script after -EncodedCommand is blanked, keeping the flag as written and its blanks', () => {
  // The flag matches in any letter case and more than once per text. It is left alone when nothing
  // follows it, when a quote follows, or when no blank separates it from the next characters.
  const cases: [string, string][] = [
    ['-EncodedCommand  QQ== -Next', '-EncodedCommand  [script omitted] -Next'],
    ['-EncodedCommand\tQQ==', '-EncodedCommand\t[script omitted]'],
    ['powershell.exe -NoProfile -encodedcommand SQBFAFgA+/==', 'powershell.exe -NoProfile -encodedcommand [script omitted]'],
    ['a -EncodedCommand QQ b -ENCODEDCOMMAND Zg==', 'a -EncodedCommand [script omitted] b -ENCODEDCOMMAND [script omitted]'],
    ['-EncodedCommand', '-EncodedCommand'],
    ["-EncodedCommand 'QQ'", "-EncodedCommand 'QQ'"],
    ['-EncodedCommandQQ==', '-EncodedCommandQQ=='],
  ];
  for (const [input, expected] of cases) assert.equal(redactScript(input), expected, input);
});

test('errors keep their useful fields, bytes become redacted text, and message and stack are redacted', () => {
  // Has the shape of a failed child process: stdout and stderr are bytes, and the extra "cmd" must
  // not be copied.
  const err = Object.assign(new Error('powershell.exe -NoProfile -encodedcommand SQBFAFgA+/=='), {
    code: 1,
    killed: false,
    signal: null,
    stdout: Buffer.from('ok'),
    stderr: Buffer.from('-EncodedCommand QQ=='),
    cmd: 'not kept',
  });
  const out = serialise({ err }) as { err: Record<string, unknown> };
  assert.deepEqual(Object.keys(out.err), ['name', 'message', 'stack', 'code', 'killed', 'signal', 'stdout', 'stderr']);
  assert.equal(out.err.message, 'powershell.exe -NoProfile -encodedcommand [script omitted]');
  // A stack begins with the message, so redacting the message alone would still write the script
  // to the log.
  assert.match(out.err.stack as string, /^Error: powershell\.exe -NoProfile -encodedcommand \[script omitted\]\n/);
  assert.doesNotMatch(out.err.stack as string, /SQBFAFgA/);
  // false and null are kept as values; only fields the error does not have are left out, as the
  // next check shows.
  assert.deepEqual([out.err.code, out.err.killed, out.err.signal, out.err.stdout, out.err.stderr], [1, false, null, 'ok', '-EncodedCommand [script omitted]']);
  // An error from another realm is still an error; `data` itself may be one.
  const foreign = vm.runInNewContext('new TypeError("far")') as unknown;
  assert.deepEqual(Object.keys(serialise(foreign) as object), ['name', 'message', 'stack']);
});

test('odd data serialises instead of being lost', () => {
  const a: Record<string, unknown> = {};
  // A direct cycle, which JSON.stringify would refuse with an exception.
  a.self = a;
  // Used twice below without a cycle: both places must show it in full, so only an object inside
  // itself counts as circular.
  const s = { k: 1 };
  const getter = Object.defineProperty({ ok: 1 }, 'bad', {
    enumerable: true,
    get() {
      throw new Error('no');
    },
  });
  // In objects, functions, symbols and undefined vanish; in arrays they become null, which keeps
  // the positions of the other items. One throwing getter costs only its own field, and the result
  // of toJSON is redacted like other data.
  const cases: [unknown, string][] = [
    [{ a, n: 10n }, '{"a":{"self":"[Circular]"},"n":"10"}'],
    [{ x: s, y: s }, '{"x":{"k":1},"y":{"k":1}}'],
    [getter, '{"ok":1,"bad":"[Unserializable]"}'],
    [{ d: new Date(0), f: () => 1, u: undefined, sym: Symbol('x'), list: [undefined, () => 1, NaN] }, '{"d":"1970-01-01T00:00:00.000Z","list":[null,null,null]}'],
    [{ toJSON: () => ({ replaced: '-EncodedCommand QQ' }) }, '{"replaced":"-EncodedCommand [script omitted]"}'],
    [new Uint8Array([0x68, 0x69]), '"hi"'],
    [undefined, undefined as unknown as string],
  ];
  for (const [input, expected] of cases) assert.equal(json(input), expected);
});
