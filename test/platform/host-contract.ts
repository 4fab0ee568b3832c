/**
 * What every host adapter must do alike, run against each of them (the
 * memory host and the browser host): a page's requests reach the handler
 * with their sender and come back as copies, failures reach the page in
 * Electron's words, and pushes arrive in order with the values they had
 * when they were sent.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Host, HostWindow, Sender } from '../../src/platform/host.js';

export interface ContractPage {
  readonly window: HostWindow;
  /** The URL the page committed (the sender's frame URL). */
  readonly url: string;
  /** Invokes a command as the page's main frame; resolves with the answer, or with the rejection's message. */
  invoke(channel: string, ...args: unknown[]): Promise<{ answer?: unknown; error?: string }>;
  /** Starts recording the pushes on `channel` in the page. */
  listen(channel: string): Promise<void>;
  /** Resolves with the recorded pushes once `count` have arrived. */
  received(channel: string, count: number): Promise<unknown[][]>;
}

export interface ContractHost {
  readonly host: Host;
  /** A HubPage window with its page loaded. */
  openPage(): Promise<ContractPage>;
}

export function hostContract(name: string, host: () => ContractHost): void {
  test(`${name}: a request reaches the handler with its sender, and the page gets a copy of the answer`, async () => {
    const h = host();
    const senders: Sender[] = [];
    const kept = { list: [1, 'two', null], nested: { flag: true } };
    const off = h.host.ipc.handle('contract-echo', (sender, ...args) => {
      senders.push(sender);
      return { args, kept };
    });
    const p = await h.openPage();
    try {
      const { answer } = await p.invoke('contract-echo', 1, { a: ['b'] });
      assert.deepEqual(answer, { args: [1, { a: ['b'] }], kept: { list: [1, 'two', null], nested: { flag: true } } });
      assert.notEqual((answer as { kept: unknown }).kept, kept);
      assert.deepEqual(
        senders.map((s) => [s.page === p.window.page, s.window === p.window, s.isMainFrame, s.frameUrl]),
        [[true, true, true, p.url]],
      );
    } finally {
      off();
      p.window.destroy();
    }
  });

  test(`${name}: failures reach the page worded as Electron words them`, async () => {
    const h = host();
    const offs = [
      h.host.ipc.handle('contract-fails', () => {
        throw new Error('nope');
      }),
      h.host.ipc.handle('contract-rejects', async () => {
        throw new TypeError('bad');
      }),
      h.host.ipc.handle('contract-text', () => Promise.reject('plain text')),
      h.host.ipc.handle('contract-uncloneable', () => ({ fn: () => 1 })),
    ];
    const p = await h.openPage();
    try {
      const cases: [string, string][] = [
        ['contract-fails', "Error invoking remote method 'contract-fails': Error: nope"],
        ['contract-rejects', "Error invoking remote method 'contract-rejects': TypeError: bad"],
        ['contract-text', "Error invoking remote method 'contract-text': plain text"],
        ['contract-uncloneable', "Error invoking remote method 'contract-uncloneable': Error: An object could not be cloned."],
        ['contract-missing', "Error invoking remote method 'contract-missing': Error: No handler registered for 'contract-missing'"],
      ];
      for (const [channel, message] of cases) assert.deepEqual(await p.invoke(channel), { error: message }, channel);
    } finally {
      for (const off of offs) off();
      p.window.destroy();
    }
  });

  test(`${name}: pushes arrive in order with the values they had when sent, and none after the page is gone`, async () => {
    const h = host();
    const p = await h.openPage();
    await p.listen('contract-frame');
    // One payload object, changed after every send, as the lighting loop reuses its frames.
    const payload = { rgb: [0, 0, 0] };
    for (let n = 0; n < 300; n++) {
      payload.rgb[0] = n % 256;
      p.window.page.send('contract-frame', n, payload);
    }
    const got = await p.received('contract-frame', 300);
    assert.deepEqual(got.map(([n]) => n), Array.from({ length: 300 }, (_, n) => n));
    assert.deepEqual(got[290]![1], { rgb: [34, 0, 0] });
    p.window.destroy();
    // A push to a closed page is dropped without a word.
    p.window.page.send('contract-frame', 0);
  });
}
