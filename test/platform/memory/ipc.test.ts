import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createMemoryHost } from '../../../src/platform/memory/index.js';
import type { Sender } from '../../../src/platform/host.js';

test('a request reaches the handler with its sender and a copy of the arguments, and answers a copy', async () => {
  const host = createMemoryHost();
  const w = host.windows.create({ profile: 'hub' });
  await w.page.loadURL('file:///app/index.html');
  const senders: Sender[] = [];
  const kept = { list: [1] };
  host.ipc.handle('echo', (sender, arg) => {
    senders.push(sender);
    (arg as { list: number[] }).list.push(2);
    return kept;
  });

  const arg = { list: [1] };
  const answer = await w.page.invoke('echo', [arg]);
  await w.page.invoke('echo', [arg], { frame: 'sub', frameUrl: 'https://ads.example/x' });

  assert.deepEqual(arg, { list: [1] });
  assert.deepEqual(answer, { list: [1] });
  assert.notEqual(answer, kept);
  assert.deepEqual(
    senders.map((s) => [s.page === w.page, s.window === w, s.isMainFrame, s.frameUrl]),
    [
      [true, true, true, 'file:///app/index.html'],
      [true, true, false, 'https://ads.example/x'],
    ],
  );
  await host.dispose();
});

test('failures reach the page worded as Electron words them', async () => {
  const host = createMemoryHost();
  const page = host.createForeignPage({ url: 'https://x.example/' });
  host.ipc.handle('fails', () => {
    throw new Error('Command not available to this window');
  });
  host.ipc.handle('rejects', async () => {
    throw new TypeError('bad');
  });
  host.ipc.handle('uncloneable', () => ({ f: () => 1 }));

  const cases: [string, RegExp | string][] = [
    ['fails', "Error invoking remote method 'fails': Error: Command not available to this window"],
    ['rejects', "Error invoking remote method 'rejects': TypeError: bad"],
    ['missing', "Error invoking remote method 'missing': Error: No handler registered for 'missing'"],
    ['uncloneable', /^Error invoking remote method 'uncloneable': DataCloneError: /],
  ];
  for (const [channel, message] of cases) {
    await assert.rejects(page.invoke(channel), (err: Error) => {
      if (typeof message === 'string') assert.equal(err.message, message);
      else assert.match(err.message, message);
      return true;
    });
  }
  await assert.rejects(page.invoke('fails', [() => 1]), { name: 'DataCloneError' });
  await host.dispose();
});

test('one-way events reach every listener before emit returns; a page of no window has no window', async () => {
  const host = createMemoryHost();
  const page = host.createForeignPage();
  const got: unknown[] = [];
  host.ipc.on('quit-app', (sender, ...args) => got.push(sender.window, sender.isMainFrame, ...args));
  page.emit('quit-app', ['x'], { frame: 'sub' });
  assert.deepEqual(got, [null, false, 'x']);
  host.ipc.handle('a', () => 1);
  assert.throws(() => host.ipc.handle('a', () => 2), /second handler for 'a'/);
  await host.dispose();
});
