/*
 * Checks the console's game agent through a fake host that records each invoke and lets the test
 * push payloads in by channel. The agent keeps a list of pushes per channel and remembers the
 * context carried by a detection push, which `isCurrent` later sends back with its question. A
 * separate test covers the icon filter.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { PageChannel } from '../../../../src/pages/bridge/page-globals.js';
import { typedHost } from '../../../../src/pages/bridge/page-host.js';
import { gameAgent, KEPT_PUSHES, safeIcon } from '../../../../src/pages/hub-console/panels/game.js';

function fakeHost() {
  const listeners = new Map<string, (...a: unknown[]) => void>();
  const invoked: unknown[][] = [];
  const host: PageChannel = {
    // Each invoke answers true, so a false from `isCurrent` must come from the agent itself.
    invoke: async (channel, ...args) => (invoked.push([channel, ...args]), true),
    send: () => undefined,
    on: (channel, fn) => (listeners.set(channel, fn), () => listeners.delete(channel)),
  };
  return { host: typedHost(host), invoked, push: (channel: string, payload: unknown) => listeners.get(channel)?.(payload), listeners };
}

test('the panel keeps the last twenty pushes of each channel, newest first, and asks about the last context', async () => {
  const h = fakeHost();
  const shown: [string, number][] = [];
  const agent = gameAgent(h.host, { pushes: (c, list) => shown.push([c, list.length]) });
  // No context has arrived yet, so the answer is false and no call goes out.
  assert.equal(await agent.isCurrent(), false);
  assert.deepEqual(h.invoked, []);
  // Numbers 0 to 24 go in; with twenty kept, 24 is at index 0 and 0 to 4 have dropped out.
  for (let i = 0; i < 25; i++) h.push('game-event', { type: 'message', data: { id: 'kill', n: i } });
  assert.equal(agent.pushes('game-event').length, KEPT_PUSHES);
  assert.deepEqual((agent.pushes('game-event')[0] as { data: { n: number } }).data.n, 24);
  const context = { session: 1, bindingRevision: 1, revision: 3, appPath: 'C:\\a.exe' };
  h.push('game-detection-event', { type: 'message', data: { matchedConfig: [], result: 'C:\\a.exe', context } });
  assert.equal(await agent.isCurrent(), true);
  await agent.detect('getStatus', []);
  assert.deepEqual(h.invoked, [
    ['gameAuto_isCurrent', context],
    ['zuv-main-process-message', 'gameEventDetect', 'getStatus', []],
  ]);
  assert.deepEqual(shown.at(-1), ['game-detection-event', 1]);
  agent.dispose();
  assert.equal(h.listeners.size, 0);
});

test('only PNG data URLs are used as icons', () => {
  // Values that are not strings must give null, not throw.
  assert.deepEqual(
    ['data:image/png;base64,AAAA', 'javascript:alert(1)', 'data:image/svg+xml,<svg/>', 'http://x/i.png', null, 5].map(safeIcon),
    ['data:image/png;base64,AAAA', null, null, null, null, null],
  );
});
