import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { FakeAnswer } from '../../support/windows/fake-launcher.js';
import type { TryGrabAnswer } from '../../../src/input-tools/floating-toolbar/channels.js';
import { rig, wscriptCopies } from './rig.js';
import type { Rig } from './rig.js';

const VBS = 'Set WshShell = CreateObject("WScript.Shell")\r\nWshShell.SendKeys "^c"\r\nWScript.Sleep 140\r\n';

/** Runs try-grab to its end on the fake clock; answers it and when it ended (ms after the call). */
async function tryGrab(r: Rig): Promise<{ answer: TryGrabAnswer; after: number }> {
  const start = r.clock.now();
  let ended = -1;
  const answer = r.feature.toolbar.tryGrab().then((a) => {
    ended = r.clock.now() - start;
    return a;
  });
  for (let i = 0; i < 3000 && ended < 0; i++) await r.advance(8);
  return { answer: await answer, after: ended };
}

test('Ctrl+C goes through a VBS file run by wscript, which is deleted afterwards', async () => {
  const r = await rig({ env: { systemroot: 'E:\\Windows' } });
  r.host.clipboard.copy({ text: 'before' });
  wscriptCopies(r, { text: 'picked', html: '<b>picked</b>' });
  const { answer } = await tryGrab(r);
  assert.deepEqual(answer, { ok: true, text: 'picked', textLength: 6, clipboardRawTextLength: 6, clipboardHtmlLength: 13, preview: 'picked' });
  const [call] = r.runner.calls;
  assert.equal(call?.command, 'E:\\Windows\\System32\\wscript.exe');
  assert.deepEqual(call?.args.slice(0, 2), ['//nologo', '//B']);
  assert.equal(call?.options.timeoutMs, 5000);
  const file = call?.args[2] ?? '';
  assert.match(file, /^T:\\tmp\\zuv-floating-copy-[0-9a-f]{32}\.vbs$/);
  assert.equal(r.files.written.get(file)?.toString('latin1'), VBS);
  assert.deepEqual(r.files.removed, [file]);
  assert.equal(r.host.clipboard.text, 'before', 'the clipboard is restored');
  await r.dispose();
});

test('a failed SendKeys falls back to PowerShell, and the clipboard is read in every case', async () => {
  const cases: { name: string; wscript: FakeAnswer | null; createFails?: boolean; powershell: FakeAnswer; warns: string[] }[] = [
    { name: 'wscript exits 1', wscript: { exitCode: 1 }, powershell: { exitCode: 0 }, warns: [] },
    { name: 'wscript hangs', wscript: { hang: true }, powershell: { exitCode: 0 }, warns: [] },
    { name: 'wscript cannot start', wscript: { spawnError: 'ENOENT' }, powershell: { exitCode: 0 }, warns: ['SendKeys 失败'] },
    { name: 'the file cannot be written', wscript: null, createFails: true, powershell: { exitCode: 0 }, warns: ['SendKeys 失败'] },
    { name: 'PowerShell exits 1', wscript: { exitCode: 1 }, powershell: { exitCode: 1 }, warns: [] },
    { name: 'PowerShell cannot start', wscript: { exitCode: 1 }, powershell: { spawnError: 'EACCES' }, warns: ['PowerShell 回退仍失败'] },
    { name: 'PowerShell hangs', wscript: { exitCode: 1 }, powershell: { hang: true }, warns: ['PowerShell 回退仍失败'] },
  ];
  for (const c of cases) {
    const r = await rig();
    r.host.clipboard.copy({ text: 'held' });
    if (c.wscript) r.runner.on('wscript.exe', undefined, c.wscript);
    if (c.createFails) r.files.createError = new Error('EPERM');
    r.runner.on('powershell.exe', undefined, c.powershell);
    const { answer } = await tryGrab(r);
    assert.equal(answer.text, 'held', c.name);
    const ps = r.runner.callsTo('powershell.exe');
    assert.equal(ps.length, 1, c.name);
    assert.equal(ps[0]?.command, 'D:\\Win\\System32\\WindowsPowerShell\\v1.0\\powershell.exe');
    assert.deepEqual(ps[0]?.args.slice(0, 8), ['-NoLogo', '-NoProfile', '-NonInteractive', '-WindowStyle', 'Hidden', '-ExecutionPolicy', 'Bypass', '-Command']);
    assert.equal(ps[0]?.options.timeoutMs, 10000);
    const warns = r.log.records.filter((l) => l.level === 'warn').map((l) => l.message.replace('[floating-toolbar] ', ''));
    assert.deepEqual(warns, c.warns, c.name);
    assert.equal(r.files.removed.length, r.files.written.size, c.name);
    await r.dispose();
  }
});

test('the clipboard is polled every 8 ms for up to 720 ms after the copy', async () => {
  const r = await rig();
  wscriptCopies(r, null, 0, 100);
  const empty = await tryGrab(r);
  assert.deepEqual([empty.answer.ok, empty.answer.text], [true, '']);
  assert.equal(empty.after, 100 + 720);

  r.runner.on('wscript.exe', undefined, () => {
    r.clock.setTimeout(() => r.host.clipboard.copy({ text: 'late' }), 400);
    return { exitCode: 0, delayMs: 100 };
  });
  const late = await tryGrab(r);
  assert.equal(late.answer.text, 'late');
  assert.equal(late.after, 404);
  await r.dispose();
});

test('a copy that changed nothing leaves other formats alone; with restoring off the selection stays', async () => {
  const r = await rig();
  r.host.clipboard.copy({ text: 'files', others: { FileNameW: Buffer.from('C:\\a.txt') } });
  wscriptCopies(r, null);
  const writes = r.host.clipboard.writes.length;
  await tryGrab(r);
  assert.equal(r.host.clipboard.writes.length, writes, 'nothing written or cleared');
  assert.ok(r.host.clipboard.others.has('FileNameW'));

  await r.call('floating-selection-set-restore-clipboard-after-simulated-copy', false);
  r.runner.calls.length = 0;
  wscriptCopies(r, { text: 'kept' });
  await tryGrab(r);
  assert.equal(r.host.clipboard.text, 'kept');
  await r.dispose();
});
