import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { execArg, LaunchAgentStartAtLogin, XdgStartAtLogin } from '../../src/agent/start-at-login.js';

test('Exec arguments: quoting, field codes and the string escape', () => {
  const cases: [string, string][] = [
    ['plain', 'plain'],
    ['with space', '"with space"'],
    ['100%', '100%%'],
    ['a"b', String.raw`"a\\"b"`],
    [String.raw`C:\x`, String.raw`"C:\\\\x"`],
  ];
  for (const [arg, expected] of cases) assert.equal(execArg(arg), expected, arg);
});

const entry = { name: 'ZUV HUB', command: '/opt/ZUV HUB/node', args: ['--import', 'tsx', '/opt/ZUV HUB/src/main.ts', 'a"b$c'] };

test('the XDG autostart entry starts the hub hidden and can be switched off in place', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zuv-xdg-'));
  try {
    const control = new XdgStartAtLogin(entry, dir);
    assert.equal(await control.isEnabled(), false);
    await control.enable();
    const text = fs.readFileSync(control.file, 'utf8');
    assert.match(text, /^Name=ZUV HUB$/m);
    const exec = text.split('\n').find((l) => l.startsWith('Exec='));
    assert.equal(exec, String.raw`Exec="/opt/ZUV HUB/node" --import tsx "/opt/ZUV HUB/src/main.ts" "a\\"b\\$c" --hidden`);
    assert.equal(await control.isEnabled(), true);
    fs.appendFileSync(control.file, 'Hidden=true\n');
    assert.equal(await control.isEnabled(), false);
    await control.disable();
    assert.equal(fs.existsSync(control.file), false);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

test('the macOS launch agent lists the program and its arguments as plain strings', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zuv-agent-'));
  try {
    const control = new LaunchAgentStartAtLogin({ ...entry, args: ['<x>&'] }, dir);
    await control.enable();
    const text = fs.readFileSync(control.file, 'utf8');
    assert.match(text, /<string>&lt;x&gt;&amp;<\/string>\n\s*<string>--hidden<\/string>/);
    assert.equal(await control.isEnabled(), true);
    await control.disable();
    assert.equal(await control.isEnabled(), false);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
