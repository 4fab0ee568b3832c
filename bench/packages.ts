// Package downloads: a 100 MB body from a loopback server streamed to a file
// with its SHA-256 (the UI package and lighting service path) against a plain
// download to a file in the same run. Prints the throughput ratio, the
// largest event-loop delay over 16 ms and the RSS growth over the body size,
// then one JSON line.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { ReadableStream as WebReadableStream } from 'node:stream/web';
import type { AddressInfo } from 'node:net';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { downloadToFile } from '../src/platform/download.js';
import { systemClock } from '../src/platform/clock.js';

const SIZE = 100 * 1024 * 1024;
/**
 * One 64 KB buffer serves the whole response. The server shares its process with the client under
 * test, so allocating a fresh buffer per write would show up in the RSS samples.
 */
const CHUNK = Buffer.alloc(64 * 1024, 0x5a);
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zuv-bench-packages-'));

const server = http.createServer((_req, res) => {
  res.writeHead(200, { 'content-length': SIZE, 'content-type': 'application/octet-stream' });
  let sent = 0;
  // Writes until the socket buffer fills, then resumes on 'drain', so the body never piles up in
  // memory. A write that returns false has still been accepted, which is why sent is advanced
  // first: the resumed loop goes on to the next chunk instead of repeating one. The total must
  // equal the declared content-length.
  const pump = () => {
    while (sent < SIZE) {
      const n = Math.min(CHUNK.length, SIZE - sent);
      sent += n;
      if (!res.write(n === CHUNK.length ? CHUNK : CHUNK.subarray(0, n))) return void res.once('drain', pump);
    }
    res.end();
  };
  pump();
});
// Port 0 lets the system pick a free port, so address() can be read only once listening has
// started.
await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/pkg`;

async function plain(target: string): Promise<void> {
  const res = await fetch(url);
  await pipeline(Readable.fromWeb(res.body as unknown as WebReadableStream<Uint8Array>), fs.createWriteStream(target));
}

/**
 * Runs one download and reports its speed, longest event-loop delay and RSS growth. The collection
 * beforehand happens only when Node exposes gc; without it, garbage from the previous run can blur
 * the RSS baseline.
 */
async function measure(run: () => Promise<unknown>): Promise<{ mbps: number; maxDelayMs: number; rssGrowth: number }> {
  globalThis.gc?.();
  const rss0 = process.memoryUsage().rss;
  let rssPeak = rss0;
  // RSS is polled every 20 ms on the same event loop, so a shorter peak, or one during a blocked
  // loop, can be missed.
  const sampler = setInterval(() => (rssPeak = Math.max(rssPeak, process.memoryUsage().rss)), 20);
  const delay = monitorEventLoopDelay({ resolution: 5 });
  delay.enable();
  const t = performance.now();
  await run();
  const ms = performance.now() - t;
  delay.disable();
  clearInterval(sampler);
  // The delay histogram counts nanoseconds, hence the division by 1e6. A run of 500 ms gives 100 /
  // 0.5 = 200 MB/s, and a 5 MB rise in RSS gives 0.05.
  return { mbps: SIZE / 1024 / 1024 / (ms / 1000), maxDelayMs: delay.max / 1e6, rssGrowth: (rssPeak - rss0) / SIZE };
}

const rounds = 3;
let base = { mbps: 0, maxDelayMs: 0, rssGrowth: 0 };
let hashed = { mbps: 0, maxDelayMs: 0, rssGrowth: 0 };
// The two downloads alternate within each round, so a slow spell on the machine is less likely to
// hit only one side of the ratio.
for (let i = 0; i < rounds; i++) {
  const b = await measure(() => plain(path.join(dir, 'plain.bin')));
  const h = await measure(() => downloadToFile(url, path.join(dir, 'hashed.bin'), { clock: systemClock, allowLoopbackHttp: true }));
  // Speed keeps the best round, while delay and RSS growth keep the worst, so one bad round is
  // enough to raise those two figures.
  base = { mbps: Math.max(base.mbps, b.mbps), maxDelayMs: Math.max(base.maxDelayMs, b.maxDelayMs), rssGrowth: Math.max(base.rssGrowth, b.rssGrowth) };
  hashed = { mbps: Math.max(hashed.mbps, h.mbps), maxDelayMs: Math.max(hashed.maxDelayMs, h.maxDelayMs), rssGrowth: Math.max(hashed.rssGrowth, h.rssGrowth) };
}
server.close();
fs.rmSync(dir, { recursive: true, force: true });

const figures = {
  downloadThroughputRatio: hashed.mbps / base.mbps,
  downloadMaxDelayOver16ms: hashed.maxDelayMs / 16,
  downloadRssGrowthOverBody: hashed.rssGrowth,
  hashedMBps: hashed.mbps,
  plainMBps: base.mbps,
};
console.log(`download + SHA-256: ${hashed.mbps.toFixed(0)} MB/s vs plain ${base.mbps.toFixed(0)} MB/s (ratio ${figures.downloadThroughputRatio.toFixed(2)}, target >= 0.7)`);
console.log(`max event-loop delay: ${hashed.maxDelayMs.toFixed(1)} ms (/16 = ${figures.downloadMaxDelayOver16ms.toFixed(2)}, target <= 1)`);
console.log(`RSS growth / body: ${figures.downloadRssGrowthOverBody.toFixed(3)} (target <= 0.05)`);
console.log(JSON.stringify({ bench: 'packages', ...figures }));
