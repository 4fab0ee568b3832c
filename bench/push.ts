// Pushes on the 16 ms lighting path: 4 devices × one 120-key DeviceColorFrame
// at 60 Hz (240 pushes/s). Prints p50/p99 of the send call, pushes delivered
// per second and the main loop's delay, on the memory host (a structured
// clone per push: the baseline) and on the browser host (a round trip into a
// Chromium page per delivery). A growing backlog would show as a rising
// delivery latency and queue; a saturation run shows the ceiling.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { createMemoryHost } from '../src/platform/memory/index.js';
import { createBrowserHost } from '../src/platform/browser/index.js';
import type { HostPage } from '../src/platform/host.js';
import type { BrowserPage } from '../src/platform/browser/index.js';
import { MemoryLogger } from '../src/platform/logger.js';
import { currentPlatform } from '../src/platform/info.js';

/**
 * Together with HZ these set the load: 4 devices × 60 ticks make 240 pushes a second.
 */
const DEVICES = 4;
const KEYS = 120;
const HZ = 60;
/**
 * The browser run uses this length in full, the memory baseline at most 2 s of it. At the default
 * 5 s the browser run sends 5 × 60 × 4 = 1200 pushes.
 */
const SECONDS = Number(process.env.PUSH_SECONDS ?? 5);

interface Frame {
  type: 'updateColors';
  sentAt: number;
  data: { info: { name: string; index: number }; rgbColors: { rowIndex: number; colIndex: number; x: number; y: number; rgb: [number, number, number] }[] };
}

// One frame per device, reused and changed every tick, as the renderer does.
const frames: Frame[] = Array.from({ length: DEVICES }, (_, d) => ({
  type: 'updateColors',
  sentAt: 0,
  data: {
    info: { name: `kb_${d}`, index: d },
    rgbColors: Array.from({ length: KEYS }, (_, k) => ({ rowIndex: Math.floor(k / 20), colIndex: k % 20, x: (k % 20) * 19, y: Math.floor(k / 20) * 19, rgb: [0, 0, 0] as [number, number, number] })),
  },
}));

/**
 * Changes the shared frames in place, so painting allocates no new frames or key objects. Whatever
 * keeps a reference to a frame instead of a copy would see the colours of later ticks.
 */
function paint(tick: number): void {
  for (const f of frames) {
    // Wall-clock time, because the page subtracts it from its own Date.now(). performance.now()
    // counts from a different origin in each process and could not be compared. Latencies are
    // therefore whole milliseconds.
    f.sentAt = Date.now();
    for (const key of f.data.rgbColors) {
      // The mask keeps a channel within 0 to 255 by wrapping: tick 250 in column 19 gives 269,
      // stored as 13.
      key.rgb[0] = (tick + key.colIndex) & 255;
      key.rgb[1] = (tick * 3 + key.rowIndex) & 255;
      key.rgb[2] = (tick * 7) & 255;
    }
  }
}

/**
 * Picks an actual sample by rank, without interpolation, so the input must already be in ascending
 * order. With 1200 samples p99 is index 1188. The clamp keeps p = 100 on the last element.
 */
function pct(sorted: number[], p: number): number {
  // An empty list, such as when the page received nothing, prints as NaN instead of throwing.
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

/**
 * The times are in milliseconds; line() turns the two send figures into microseconds for printing.
 */
interface RunResult {
  sendP50: number;
  sendP99: number;
  sent: number;
  loopP50: number;
  loopP99: number;
  loopMax: number;
}

/** Sends at 60 Hz for `seconds`, timing each send call and the loop's delay. */
async function run(page: HostPage, seconds: number, afterTick?: () => void): Promise<RunResult> {
  const times: number[] = [];
  // The histogram counts in nanoseconds, hence the divisions by 1e6 when the result is built.
  const loop = monitorEventLoopDelay({ resolution: 1 });
  loop.enable();
  let tick = 0;
  await new Promise<void>((resolve) => {
    const timer = setInterval(() => {
      // Painting happens before the clock of the first send starts, so it is not counted as send
      // cost.
      paint(tick++);
      for (const f of frames) {
        const t0 = performance.now();
        page.send('musicRhythm_reporting', f);
        times.push(performance.now() - t0);
      }
      // Runs after the four timed sends, so the caller's clearing or backlog sampling does not
      // enter the send figures.
      afterTick?.();
      // The run ends on a tick count, not on elapsed time: late timers lengthen it but leave the
      // number of sends the same, 300 ticks for 5 s.
      if (tick >= seconds * HZ) {
        clearInterval(timer);
        resolve();
      }
    }, 1000 / HZ);
  });
  loop.disable();
  // pct() needs ascending numbers, and the default sort would compare them as strings, placing 10
  // before 9.
  times.sort((a, b) => a - b);
  return {
    sendP50: pct(times, 50),
    sendP99: pct(times, 99),
    sent: times.length,
    loopP50: loop.percentile(50) / 1e6,
    loopP99: loop.percentile(99) / 1e6,
    loopMax: loop.max / 1e6,
  };
}

function line(label: string, r: RunResult, extra = ''): void {
  console.log(
    `${label.padEnd(14)} send p50 ${(r.sendP50 * 1000).toFixed(1)} µs  p99 ${(r.sendP99 * 1000).toFixed(1)} µs  ` +
      `loop delay p50 ${r.loopP50.toFixed(2)} ms  p99 ${r.loopP99.toFixed(2)} ms  max ${r.loopMax.toFixed(1)} ms${extra}`,
  );
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zuv-bench-push-'));
try {
  // Baseline: the memory host, which structured-clones every push.
  const memory = createMemoryHost({ userData: dir });
  const mw = memory.windows.create({ profile: 'hub' });
  const memPage = mw.page as HostPage & { sent: unknown[] };
  // The memory page keeps what it is sent, so the list is emptied after each tick; otherwise the
  // baseline would also measure a growing heap.
  const base = await run(memPage, Math.min(SECONDS, 2), () => (memPage.sent.length = 0));
  line('memory host', base);
  await memory.dispose();

  const host = createBrowserHost({
    appPath: dir,
    log: new MemoryLogger(),
    platform: { ...currentPlatform(), env: { ...process.env, ZUV_USER_DATA: dir, ZUV_HEADLESS: '1' } },
  });
  await host.app.whenReady();
  const w = host.windows.create({ profile: 'hub', width: 800, height: 600 });
  // The page does the counting itself. It stores at most 100,000 latencies to bound its memory,
  // while got goes on counting beyond that.
  fs.writeFileSync(
    path.join(dir, 'index.html'),
    `<script>
      window.stats = { got: 0, lat: [] };
      zuvHost.on('musicRhythm_reporting', (f) => { stats.got++; if (stats.lat.length < 100000) stats.lat.push(Date.now() - f.sentAt); });
    </script>`,
  );
  // Awaited before the run, since the page's script registers the handler that counts the pushes.
  await w.page.loadFile(path.join(dir, 'index.html'));
  const bp = w.page as BrowserPage;
  let maxBacklog = 0;
  const t0 = performance.now();
  // The backlog is read right after a tick's four sends, when it has just been added to, so a
  // small maximum need not mean that deliveries fall behind.
  const r = await run(bp, SECONDS, () => (maxBacklog = Math.max(maxBacklog, bp.pushStats.backlog)));
  // Let the last delivery land before counting.
  while (bp.pushStats.backlog > 0) await new Promise((res) => setTimeout(res, 5));
  await w.page.executeJavaScript('0');
  // Includes the wait for the backlog to drain, so the printed rate can come out a little under
  // 240/s even when nothing is lost.
  const elapsed = (performance.now() - t0) / 1000;
  const page = (await w.page.executeJavaScript('({ got: stats.got, lat: stats.lat.sort((a, b) => a - b) })')) as { got: number; lat: number[] };
  // pushed / deliveries shows how far pushes are grouped: 1200 pushes in 300 deliveries would
  // print 4.00.
  const stats = bp.pushStats;
  line(
    'browser host',
    r,
    `\n${''.padEnd(14)} delivered ${page.got}/${r.sent} (${(page.got / elapsed).toFixed(0)}/s)  latency p50 ${pct(page.lat, 50)} ms  p99 ${pct(page.lat, 99)} ms  ` +
      `deliveries ${stats.deliveries} (${(stats.pushed / stats.deliveries).toFixed(2)} pushes each)  max backlog ${maxBacklog}  dropped ${stats.dropped}`,
  );
  console.log(`${''.padEnd(14)} send p50 ratio browser/memory ${(r.sendP50 / base.sendP50).toFixed(2)}×`);

  // Ceiling: push as fast as the loop allows for one second.
  await w.page.executeJavaScript('stats.got = 0, stats.lat = [], 0');
  // The delivery counter runs on from the 60 Hz phase, so its value here is subtracted at the end.
  const before = bp.pushStats.deliveries;
  const start = performance.now();
  let n = 0;
  let peak = 0;
  while (performance.now() - start < 1000) {
    paint(n);
    for (const f of frames) bp.send('musicRhythm_reporting', f);
    n += DEVICES;
    peak = Math.max(peak, bp.pushStats.backlog);
    // Gives the event loop a turn every 64 pushes, that is every 16 rounds. Without it this loop
    // would hold the main thread for the whole second and no asynchronous delivery could progress.
    if (n % 64 === 0) await new Promise((res) => setImmediate(res));
  }
  while (bp.pushStats.backlog > 0) await new Promise((res) => setTimeout(res, 5));
  await w.page.executeJavaScript('0');
  // Covers the offering second plus the drain, so the rate is what really got through and not just
  // what was queued.
  const took = (performance.now() - start) / 1000;
  const got = (await w.page.executeJavaScript('stats.got')) as number;
  console.log(
    `saturation     offered ${n} in 1 s, delivered ${got} in ${took.toFixed(2)} s (${(got / took).toFixed(0)}/s)  ` +
      `deliveries ${bp.pushStats.deliveries - before}  peak backlog ${peak}  dropped ${bp.pushStats.dropped}`,
  );
  await host.dispose();
} finally {
  fs.rmSync(dir, { recursive: true, force: true });
}
