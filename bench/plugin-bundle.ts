// A 200 MB plugin bundle (one stored 150 MB entry and 5,000 small ones) over
// loopback: the install's download phase against a plain stream copy of the
// same response, the RSS growth, the event loop's delay and the number of
// download pushes, then one JSON line.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { ReadableStream as WebReadableStream } from 'node:stream/web';
import { createHash } from 'node:crypto';
import yazl from 'yazl';
import { systemClock } from '../src/platform/clock.js';
import type { Logger } from '../src/platform/logger.js';
import { PluginBundles } from '../src/input-tools/plugins/bundles.js';
import type { BundleProgress } from '../src/input-tools/plugins/bundles.js';

const MB = 1024 * 1024;
const BIG = 150 * MB;
const SMALL = 5000;
/**
 * 5,000 entries of 10 KB add about 49 MB to the 150 MB entry, which brings the archive to roughly
 * 199 MB before zip headers.
 */
const SMALL_BYTES = 10 * 1024;
const quiet: Logger = { info() {}, warn() {}, error() {} };
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-bundle-'));
const zipFile = path.join(dir, 'bundle.zip');

/**
 * Writes the archive to zipFile and returns its SHA-256 in hex, which install later receives as
 * the expected hash.
 */
async function buildZip(): Promise<string> {
  const z = new yazl.ZipFile();
  const chunk = Buffer.alloc(MB, 0x61);
  let left = BIG;
  // Produces the large entry on demand from one 1 MB chunk, so 150 MB is never held at once. The
  // bytes pushed must add up to the size given to addReadStream, so both come from BIG.
  const big = new Readable({
    read() {
      if (left <= 0) return void this.push(null);
      const n = Math.min(left, chunk.length);
      left -= n;
      this.push(chunk.subarray(0, n));
    },
  });
  z.addReadStream(big, 'renderer/big.bin', { compress: false, size: BIG });
  // Entries are stored uncompressed to keep the download near its nominal size. The fill byte
  // wraps at 256, so entry 256 has the same content as entry 0.
  for (let i = 0; i < SMALL; i++) z.addBuffer(Buffer.alloc(SMALL_BYTES, i & 255), `assets/${i}.bin`, { compress: false });
  z.addBuffer(Buffer.from('export {}'), 'renderer/pc-script.js');
  z.end();
  const hash = createHash('sha256');
  // The hash listener and the pipeline are attached in the same tick, before data flows, so both
  // see every byte. The digest is taken only after the pipeline has finished.
  z.outputStream.on('data', (c: Buffer) => hash.update(c));
  await pipeline(z.outputStream, fs.createWriteStream(zipFile));
  return hash.digest('hex');
}

async function main(): Promise<void> {
  const sha = await buildZip();
  const size = fs.statSync(zipFile).size;
  const server = http.createServer((_req, res) => {
    res.writeHead(200, { 'Content-Length': size });
    fs.createReadStream(zipFile, { highWaterMark: MB }).pipe(res);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/bundle.zip`;

  // Plain stream copy: the baseline (best of two).
  let plainMs = Infinity;
  // Keeping the faster of two copies stops a slow first request from lowering the baseline.
  for (let i = 0; i < 2; i++) {
    const t0 = performance.now();
    const res = await fetch(url);
    await pipeline(Readable.fromWeb(res.body as unknown as WebReadableStream<Uint8Array>), fs.createWriteStream(path.join(dir, 'plain.bin')));
    plainMs = Math.min(plainMs, performance.now() - t0);
  }
  fs.rmSync(path.join(dir, 'plain.bin'));

  const temp = path.join(dir, 'temp');
  fs.mkdirSync(temp);
  const bundles = new PluginBundles({ userData: path.join(dir, 'user'), temp, fetch: (u, init) => fetch(u, init), clock: systemClock, log: quiet });
  // The RSS baseline is taken after the plain copies, so memory they already claimed does not
  // count as growth of the install.
  globalThis.gc?.();
  const rss0 = process.memoryUsage().rss;
  let rssPeak = rss0;
  const sampler = setInterval(() => (rssPeak = Math.max(rssPeak, process.memoryUsage().rss)), 20);
  const loop = monitorEventLoopDelay({ resolution: 10 });
  loop.enable();
  const pushes: BundleProgress[] = [];
  let downloadMs = 0;
  const t0 = performance.now();
  // The download phase is timed up to the push that reports exactly 80 percent, since the later
  // steps of the install share the same progress scale. If that scale changes in the bundle code,
  // this number must change with it, because downloadMs is set nowhere else.
  await bundles.install({ id: 'pc-script', version: '1.0.0', zipUrl: url, sha256: sha }, (p) => {
    pushes.push(p);
    if (p.phase === 'download' && p.percent === 80) downloadMs = performance.now() - t0;
  });
  const installMs = performance.now() - t0;
  loop.disable();
  clearInterval(sampler);
  // The server and the directory have to outlive the install, because each request streams zipFile
  // from disk.
  server.close();
  fs.rmSync(dir, { recursive: true, force: true });

  // Both downloads carry the same bytes, so the throughput ratio is the inverse ratio of their
  // times: 400 ms plain against 500 ms gives 0.8. The loop percentile is in nanoseconds and is
  // converted to milliseconds.
  const result = {
    bench: 'plugin-bundle',
    zipMb: +(size / MB).toFixed(1),
    throughputRatio: +(plainMs / downloadMs).toFixed(2),
    plainMs: Math.round(plainMs),
    downloadMs: Math.round(downloadMs),
    installMs: Math.round(installMs),
    rssGrowthMb: +((rssPeak - rss0) / MB).toFixed(1),
    loopDelayP99Ms: +(loop.percentile(99) / 1e6).toFixed(1),
    downloadPushes: pushes.filter((p) => p.phase === 'download').length,
  };
  console.log(`download ${result.downloadMs} ms vs plain copy ${result.plainMs} ms: throughput ratio ${result.throughputRatio} (≥ 0.8); whole install ${result.installMs} ms`);
  console.log(`RSS growth ${result.rssGrowthMb} MB (≤ 64); event-loop delay p99 ${result.loopDelayP99Ms} ms (≤ 50); download pushes ${result.downloadPushes} (≤ 80)`);
  console.log(JSON.stringify(result));
}

await main();
