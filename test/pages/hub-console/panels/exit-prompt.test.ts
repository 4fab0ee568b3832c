/*
 * Runs the console's exit prompt agent against the exit harness, the two joined by an in-memory
 * channel. Invokes and sends go into the harness's IPC on behalf of its main window, and what the
 * harness page sends comes back through a map of listeners. One test closes the window and follows
 * the prompt from display to cancel, the other asks the exit check for permission. Deliveries are
 * queued, so `settle` comes before the assertions that depend on them.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { typedHost } from '../../../../src/pages/bridge/page-host.js';
import { exitPromptAgent } from '../../../../src/pages/hub-console/panels/exit-prompt.js';
import type { PromptView } from '../../../../src/pages/hub-console/panels/exit-prompt.js';
import { exitHarness } from '../../../shell/exit/harness.js';
import type { Harness } from '../../../shell/exit/harness.js';

/** The console page's channel, connected to the hub's main window in the harness. */
function consoleOn(h: Harness) {
  const listeners = new Map<string, ((...a: unknown[]) => void)[]>();
  h.page.onSend = (channel, args) => {
    // Deferred to a microtask, so a listener runs after the sender has returned and cannot
    // re-enter it.
    for (const l of listeners.get(channel) ?? []) queueMicrotask(() => l(...args));
  };
  const host = typedHost({
    invoke: (channel, ...args) => h.ipc.invoke(channel, h.main, ...args),
    send: (channel, ...args) => h.ipc.send(channel, h.main, ...args),
    on: (channel, listener) => {
      const list = listeners.get(channel) ?? [];
      list.push(listener);
      listeners.set(channel, list);
      return () => list.splice(list.indexOf(listener), 1);
    },
  });
  const shown: (PromptView | null)[] = [];
  const statuses: string[] = [];
  const agent = exitPromptAgent(host, { showPrompt: (r) => void shown.push(r), status: (t) => void statuses.push(t) });
  return { agent, shown, statuses, listeners };
}

test('closing the main window with a running service shows the prompt in the console, and cancel keeps the hub running', async () => {
  const h = exitHarness({ running: ['wooden-fish'] });
  const c = consoleOn(h);
  h.win.close();
  await h.settle();
  // The whole list is compared, so a second prompt for the same close would fail here too.
  assert.deepEqual(c.shown, [{ id: 1, services: ['wooden-fish'], defaultChoice: 'exit', upgradeActive: false }]);
  await h.clock.tickAsync(10_000);
  assert.equal(h.exit.exitPrompt.isPending, true, '"shown" stopped the display timer');
  assert.equal(await c.agent.choose('cancel', false), true);
  await h.settle();
  // The agent passes null to `showPrompt` once the prompt is over.
  assert.deepEqual(c.shown.at(-1), null);
  assert.equal(h.win.isDestroyed(), false);
  assert.equal(h.exit.quitting, false);
  assert.deepEqual(h.app.calls(), []);
  c.agent.dispose();
  h.finish();
});

test('the console answers the exit check from its upgrade switch', async () => {
  const h = exitHarness();
  const c = consoleOn(h);
  c.agent.setUpgradeActive(true);
  // The last setting counts: on then off permits the exit, on again refuses it.
  c.agent.setUpgradeActive(false);
  assert.equal(await h.exit.exitPermission.prepare(), true);
  c.agent.setUpgradeActive(true);
  assert.equal(await h.exit.exitPermission.prepare(), false);
  c.agent.dispose();
  h.finish();
});
