/*
 * Runs the shared host contract against the memory host. One host serves all the contract's tests
 * and is disposed of once after them.
 */
import { after } from 'node:test';
import { createMemoryHost } from '../../../src/platform/memory/index.js';
import type { MemoryPage } from '../../../src/platform/memory/index.js';
import { hostContract } from '../host-contract.js';

const host = createMemoryHost();
after(() => host.dispose());

hostContract('memory host', () => ({
  host,
  // Listening needs no setup and the count is ignored, because sentOn reads pushes that send has
  // already recorded.
  async openPage() {
    const window = host.windows.create({ profile: 'hub' });
    const url = 'file:///app/index.html';
    await window.page.loadURL(url);
    const page = window.page as MemoryPage;
    return {
      window,
      url,
      invoke: (channel, ...args) => page.invoke(channel, args).then((answer) => ({ answer }), (err: Error) => ({ error: err.message })),
      listen: async () => undefined,
      received: async (channel) => page.sentOn(channel),
    };
  },
}));
