/*
 * Runs fetchBytes against a throwaway HTTP server on the loopback address, to pin what an idle
 * limit changes and what it leaves alone. Each test starts its own server, hands its URL to
 * fetchBytes and closes it in a finally block, so a failed assertion leaves no open port behind.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { fetchBytes } from '../../src/platform/http.js';

async function server(handler: http.RequestListener): Promise<{ url: string; close(): Promise<void> }> {
  const s = http.createServer(handler);
  // Port 0 lets the system pick a free port, so the address can be read only once listening has
  // begun.
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  return {
    url: `http://127.0.0.1:${(s.address() as AddressInfo).port}/`,
    close: () => {
      // close() waits for open connections, and the stalled response of the idle test never ends,
      // so connections are cut first.
      s.closeAllConnections();
      return new Promise((r) => s.close(() => r()));
    },
  };
}

test('an idle limit ends a download that stops sending, whatever its total length', async () => {
  const s = await server((_req, res) => {
    // Promises 10 bytes, sends 3 and never ends the response, so the download cannot complete.
    res.writeHead(200, { 'content-length': 10 });
    res.write('abc');
  });
  try {
    await assert.rejects(fetchBytes(s.url, { timeoutMs: null, idleTimeoutMs: 50 }), { message: 'No data received for 50 ms' });
  } finally {
    await s.close();
  }
});

test('with an idle limit the body arrives whole; statuses and schemes fail as without one', async () => {
  const body = Buffer.alloc(200_000, 3);
  const s = await server((req, res) => {
    if (req.url === '/missing') {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-length': body.length });
    res.end(body);
  });
  try {
    assert.deepEqual(await fetchBytes(s.url, { timeoutMs: null, idleTimeoutMs: 30_000 }), body);
    await assert.rejects(fetchBytes(s.url + 'missing', { idleTimeoutMs: 30_000 }), { message: 'HTTP 404' });
    await assert.rejects(fetchBytes('file:///etc/passwd', { idleTimeoutMs: 30_000 }), { message: 'Unsupported URL scheme' });
  } finally {
    await s.close();
  }
});
