// Agent framing and dispatch, fed straight into a connected AgentClient
// through a fake pipe socket (no system socket, so the figures are stable):
//   F1 one 262143-byte frame in 64-byte chunks against the same frame in one chunk (target ≤ 3);
//   F2 T(256 KB)/T(128 KB) in 64-byte chunks through the frame reader (target 1.8–2.2: linear,
//      no re-copying); the same through the client is reported beside it, where V8's JSON.parse
//      of one long string value grows faster than its length;
//   F3 10,000 events of about 120 bytes parsed and emitted to one listener: CPU seconds per
//      second of such traffic (target ≤ 0.05 of a core) and the heap growth after the run;
//   F4 (reported only) a request round trip through the client over a Unix socket against
//      the fake agent, beside a bare net echo (p50, p99 in ms).
// Prints one JSON line.
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { AgentClient } from '../src/agent/agent-client.js';
import { FakeAgent } from '../src/agent/fake-agent.js';
import { FrameReader } from '../src/agent/frame-reader.js';
import { connectPipe } from '../src/platform/pipe.js';
import { FakePipeSocket } from '../src/platform/pipe-fake.js';
import { systemClock } from '../src/platform/clock.js';
import { MemoryLogger } from '../src/platform/logger.js';

const gc = (globalThis as { gc?: () => void }).gc ?? (() => undefined);

async function connectedClient(): Promise<{ client: AgentClient; socket: FakePipeSocket }> {
  let socket: FakePipeSocket | null = null;
  const client = new AgentClient({
    serviceExePath: 'zuv-hub-service.exe',
    discover: () => Promise.resolve('zuv-hub-agent-session-1'),
    connectPipe: (p) => (socket = new FakePipeSocket(p).connect()),
    pipePath: (n) => n,
    clock: systemClock,
    log: new MemoryLogger(),
  });
  const started = client.start();
  while (!socket || (socket as FakePipeSocket).written.length === 0) await new Promise((r) => setImmediate(r));
  const s = socket as FakePipeSocket;
  s.feed('{"id":1,"ok":true}\n');
  await started;
  return { client, socket: s };
}

/** An event frame of exactly `bytes` bytes with its LF. */
function eventFrame(bytes: number): Buffer {
  const head = '{"event":"device.report","data":"';
  const tail = '"}\n';
  return Buffer.from(head + 'x'.repeat(bytes - head.length - tail.length) + tail);
}

function chunks(frame: Buffer, size: number): Buffer[] {
  const out: Buffer[] = [];
  for (let i = 0; i < frame.length; i += size) out.push(frame.subarray(i, i + size));
  return out;
}

/** Milliseconds for `reps` feeds of the pieces in a row (long enough to time well). */
function timeFeed(socket: FakePipeSocket, pieces: Buffer[], reps: number): number {
  const t0 = performance.now();
  for (let r = 0; r < reps; r++) for (const p of pieces) socket.feed(p);
  return performance.now() - t0;
}

function pct(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
}

async function roundTrips(): Promise<{ clientP50: number; clientP99: number; echoP50: number; echoP99: number }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zuv-'));
  const agentPath = path.join(dir, 'a.sock');
  const echoPath = path.join(dir, 'e.sock');
  const agent = await FakeAgent.start(agentPath);
  const echo = net.createServer((s) => s.pipe(s));
  await new Promise<void>((r) => echo.listen(echoPath, r));
  const client = new AgentClient({ serviceExePath: 'x', discover: () => Promise.resolve('zuv-hub-agent-session-1'), connectPipe, pipePath: () => agentPath, clock: systemClock, log: new MemoryLogger() });
  const N = 2000;
  const viaClient: number[] = [];
  await client.request('device.list');
  for (let i = 0; i < N; i++) {
    const t0 = performance.now();
    await client.request('device.list', { i });
    viaClient.push(performance.now() - t0);
  }
  const bare: number[] = [];
  const s = net.connect(echoPath);
  await new Promise((r) => s.once('connect', r));
  const line = JSON.stringify({ id: 1, method: 'device.list', params: { i: 0 } }) + '\n';
  for (let i = 0; i < N; i++) {
    const t0 = performance.now();
    await new Promise<void>((r) => {
      s.once('data', () => r());
      s.write(line);
    });
    bare.push(performance.now() - t0);
  }
  s.destroy();
  client.dispose();
  await agent.close();
  await new Promise((r) => echo.close(r));
  fs.rmSync(dir, { recursive: true, force: true });
  viaClient.sort((a, b) => a - b);
  bare.sort((a, b) => a - b);
  return { clientP50: pct(viaClient, 50), clientP99: pct(viaClient, 99), echoP50: pct(bare, 50), echoP99: pct(bare, 99) };
}

async function main(): Promise<void> {
  const { client, socket } = await connectedClient();
  let received = 0;
  client.onEvent(() => received++);

  const big = eventFrame(262_143);
  const pieces256 = chunks(eventFrame(256 * 1024 - 1), 64);
  const pieces128 = chunks(eventFrame(128 * 1024), 64);
  // Warm the paths up, then take the best of interleaved rounds.
  timeFeed(socket, chunks(big, 64), 20);
  let oneChunk = Infinity;
  let small = Infinity;
  let t256 = Infinity;
  let t128 = Infinity;
  const pieces = chunks(big, 64);
  for (let round = 0; round < 15; round++) {
    gc();
    oneChunk = Math.min(oneChunk, timeFeed(socket, [big], 20));
    gc();
    small = Math.min(small, timeFeed(socket, pieces, 20));
    gc();
    t256 = Math.min(t256, timeFeed(socket, pieces256, 20));
    gc();
    t128 = Math.min(t128, timeFeed(socket, pieces128, 20));
  }
  const f1 = small / oneChunk;
  const f2Client = t256 / t128;
  const reader = new FrameReader(262_144);
  const read = (pieces: Buffer[], reps: number) => {
    const t0 = performance.now();
    for (let r = 0; r < reps; r++) for (const p of pieces) reader.push(p, () => true);
    return performance.now() - t0;
  };
  let r256 = Infinity;
  let r128 = Infinity;
  for (let round = 0; round < 15; round++) {
    gc();
    r256 = Math.min(r256, read(pieces256, 100));
    gc();
    r128 = Math.min(r128, read(pieces128, 100));
  }
  const f2 = r256 / r128;

  // About 120-byte events, arriving a few per chunk as a pipe delivers them.
  const events = Array.from({ length: 10_000 }, (_, i) =>
    Buffer.from(JSON.stringify({ event: 'input.key', data: { device: 'zuv-kb-0001', path: 'hid#vid_3554', key: i % 104, down: i % 2 === 0, at: 1_700_000_000_000 + i } }) + '\n'),
  );
  const traffic = chunks(Buffer.concat(events), 4096);
  for (const c of traffic) socket.feed(c);
  gc();
  const heapBefore = process.memoryUsage().heapUsed;
  received = 0;
  const cpu0 = process.cpuUsage();
  for (const c of traffic) socket.feed(c);
  const cpu = process.cpuUsage(cpu0);
  gc();
  const heapGrowth = process.memoryUsage().heapUsed - heapBefore;
  if (received !== events.length) throw new Error(`dispatched ${received} of ${events.length} events`);
  const f3 = (cpu.user + cpu.system) / 1e6;
  client.dispose();

  const f4 = await roundTrips();
  const r = (n: number, d = 3) => Number(n.toFixed(d));
  console.log(
    JSON.stringify({
      bench: 'agent-frames',
      f1_64B_vs_one_chunk: r(f1, 2),
      f1_ok: f1 <= 3,
      f2_256K_over_128K: r(f2, 2),
      f2_ok: f2 >= 1.8 && f2 <= 2.2,
      f2_through_client: r(f2Client, 2),
      f3_core_share_10k_events_per_s: r(f3, 4),
      f3_ok: f3 <= 0.05,
      f3_avg_event_bytes: Math.round(events.reduce((n, e) => n + e.length, 0) / events.length),
      f3_heap_growth_kb: Math.round(heapGrowth / 1024),
      f4_client_round_trip_ms: { p50: r(f4.clientP50), p99: r(f4.clientP99) },
      f4_bare_echo_ms: { p50: r(f4.echoP50), p99: r(f4.echoP99) },
    }),
  );
}

void main();
