/*
 * Builds the page globals over a bridge that records each invoke, then checks which channel and
 * arguments the rustAgent calls produce.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { buildHubPageGlobals } from '../../../src/pages/bridge/page-globals.js';

test('rustAgent is frozen and sends the picker its kind, from a text or an options record', async () => {
  const invoked: unknown[][] = [];
  const globals = buildHubPageGlobals(
    { invoke: (...a) => (invoked.push(a), Promise.resolve(null)), send: () => undefined, on: () => () => undefined },
    { nodeHid: null, shell: null, loudness: { getVolume: () => 1, setVolume: () => 1, getMuted: () => false, setMuted: () => 1 } },
  );
  assert.ok(Object.isFrozen(globals.rustAgent));
  // A text is sent as the kind itself and a record gives its kind member; null and 5 still open
  // the picker, with undefined as the kind.
  for (const options of ['exe', { kind: 'file', title: 'x' }, null, 5]) await globals.rustAgent.pickOpenTarget(options);
  await globals.rustAgent.request('device.list', { a: 1 });
  assert.deepEqual(invoked, [
    ['zuv-open-target:pick', 'exe'],
    ['zuv-open-target:pick', 'file'],
    ['zuv-open-target:pick', undefined],
    ['zuv-open-target:pick', undefined],
    ['zuv-rust-agent:request', 'device.list', { a: 1 }],
  ]);
});
