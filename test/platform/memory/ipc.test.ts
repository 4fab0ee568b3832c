/*
 * Covers requests and one-way events as the memory host alone offers them: invoke returns a
 * promise for the handler's answer, emit returns nothing to wait for, and both let the test choose
 * the sending frame.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createMemoryHost } from '../../../src/platform/memory/index.js';
import type { Sender } from '../../../src/platform/host.js';

// What every host does alike runs in the host contract (contract.test.ts); these are the memory host's own.
test("a sub-frame's request names its frame, and arguments that cannot be cloned fail in the page, unwrapped", async () => {
  const host = createMemoryHost();
  const w = host.windows.create({ profile: 'hub' });
  await w.page.loadURL('file:///app/index.html');
  const senders: Sender[] = [];
  host.ipc.handle('echo', (sender, arg) => {
    senders.push(sender);
    // Changes the received argument on purpose: the caller's list must stay [1], not become [1,
    // 2].
    (arg as { list: number[] }).list.push(2);
    return 1;
  });
  const arg = { list: [1] };
  await w.page.invoke('echo', [arg], { frame: 'sub', frameUrl: 'https://ads.example/x' });
  assert.deepEqual(arg, { list: [1] }, 'the handler got a copy');
  assert.deepEqual(senders.map((s) => [s.window === w, s.isMainFrame, s.frameUrl]), [[true, false, 'https://ads.example/x']]);
  // The page sees the plain clone error, not one worded as a failed remote method.
  await assert.rejects(w.page.invoke('echo', [() => 1]), { name: 'DataCloneError' });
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
  // A channel takes one handler at a time, so the second registration throws instead of replacing
  // the first.
  assert.throws(() => host.ipc.handle('a', () => 2), /second handler for 'a'/);
  await host.dispose();
});
