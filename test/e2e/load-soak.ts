/**
 * The load run behind `npm run soak`: the whole hub on the browser host with
 * the virtual desk, the lighting demo's 60 Hz loop, the dot-matrix player on
 * the desk's screen, and the console page invoking a command every 5 ms while
 * it receives the loop's pushes. It stops by itself after `--seconds=N`
 * (default 600) and prints one JSON line: tick rate held, command and
 * event-loop-delay p99, heap growth after warm-up, and what was left running
 * after shutdown.
 *
 *   node --expose-gc --import tsx test/e2e/load-soak.ts --seconds=20
 */
import { monitorEventLoopDelay } from 'node:perf_hooks';
import type { Clock, TimerHandle } from '../../src/base/clock.js';
import { systemClock } from '../../src/platform/clock.js';
import { SAMPLING_INTERVAL_MS } from '../../src/lighting/renderer/music-rhythm.js';
import { eventually, startBrowserHub } from './support.js';

const arg = (name: string): string | undefined => process.argv.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3);
const seconds = Number(arg('seconds') ?? 600);
if (!Number.isFinite(seconds) || seconds <= 0) throw new Error(`--seconds must be a positive number, got ${arg('seconds')}`);
const COMMAND_EVERY_MS = 5;
const COMMAND = (arg('command') ?? 'appVersion') as 'appVersion';
// Warm-up: the pages, caches and JIT settle before the heap is taken as the base.
const warmUpMs = Math.min(60_000, seconds * 200);

/** The system clock, counting the ticks of every interval of the lighting loop's period. */
function countingClock(): { clock: Clock; ticks(): number; reset(): void } {
  let ticks = 0;
  const clock: Clock = {
    ...systemClock,
    setInterval(fn, ms): TimerHandle {
      if (ms !== SAMPLING_INTERVAL_MS) return systemClock.setInterval(fn, ms);
      return systemClock.setInterval(() => {
        ticks++;
        fn();
      }, ms);
    },
  };
  return { clock, ticks: () => ticks, reset: () => (ticks = 0) };
}

const p = (sorted: number[], q: number): number => (sorted.length === 0 ? 0 : sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))]!);
const round = (n: number, d = 2): number => Math.round(n * 10 ** d) / 10 ** d;
const mb = (bytes: number): number => round(bytes / (1024 * 1024));
const gc = (): void => (globalThis as { gc?: () => void }).gc?.();
const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

/** What keeps the process alive, by kind (timers, sockets, child processes, ...). */
function resources(): Map<string, number> {
  const out = new Map<string, number>();
  for (const r of process.getActiveResourcesInfo()) out.set(r, (out.get(r) ?? 0) + 1);
  return out;
}

/** Kinds (with counts) present now beyond the baseline. */
function leftOver(base: Map<string, number>): Record<string, number> {
  const out: Record<string, number> = {};
  for (const [kind, n] of resources()) {
    const extra = n - (base.get(kind) ?? 0);
    if (extra > 0) out[kind] = extra;
  }
  return out;
}

const ARTWORK = {
  version: 1,
  name: 'Soak',
  frameRate: 6,
  frames: Array.from({ length: 12 }, (_, i) => Array.from({ length: 6 }, (_r, y) => Array.from({ length: 6 }, (_c, x) => [(i * 20) % 256, (x * 40) % 256, (y * 40) % 256]))),
};

async function main(): Promise<void> {
  gc();
  const baseline = resources();
  const counting = countingClock();
  const hub = await startBrowserHub({ argv: ['hub', '--virtual-desk'], clock: counting.clock });
  let closed = false;
  try {
    const page = await hub.page();
    await eventually(async () => (await page.textContent('#status')) === 'connected', 'the console to connect');
    await eventually(async () => (await page.locator('#desk-panel tbody tr').count()) === 3, 'the three desk devices');
    await page.fill('#dot-json', JSON.stringify(ARTWORK));
    await page.click('#dot-load');
    await page.click('#dot-start');
    await eventually(async () => (await page.locator('#lighting-source option').first().getAttribute('value')) === 'synthetic:beat', 'the built-in beat');
    await page.selectOption('#lighting-effects', 'reactive');
    await page.click('#lighting-demo-start');
    await eventually(() => hub.rhythm.renderer()?.samplingTimerRunning, 'the lighting loop');

    // The page's own load: a command every 5 ms, timed in the page; pushes counted as they arrive.
    await page.evaluate(({ every, channel }) => {
      const w = window as unknown as { soak: { latencies: number[]; pushes: number; failures: number; timer: number; sent: number } };
      const soak = (w.soak = { latencies: [] as number[], pushes: 0, failures: 0, timer: 0, sent: 0 });
      window.zuvHost!.on('musicRhythm_reporting', () => void soak.pushes++);
      soak.timer = window.setInterval(() => {
        const t = performance.now();
        soak.sent++;
        window.zuvHost!.invoke(channel).then(
          () => soak.latencies.push(performance.now() - t),
          () => void soak.failures++,
        );
      }, every);
    }, { every: COMMAND_EVERY_MS, channel: COMMAND });

    await sleep(warmUpMs);
    gc();
    const heapBase = process.memoryUsage().heapUsed;
    await page.evaluate(() => {
      const soak = (window as unknown as { soak: { latencies: number[]; pushes: number; sent: number } }).soak;
      soak.latencies = [];
      soak.pushes = 0;
      soak.sent = 0;
    });
    const delay = monitorEventLoopDelay({ resolution: 10 });
    delay.enable();
    counting.reset();
    const started = performance.now();
    await sleep(seconds * 1000 - warmUpMs);
    const elapsed = performance.now() - started;
    const ticks = counting.ticks();
    delay.disable();
    const result = await page.evaluate(() => {
      const soak = (window as unknown as { soak: { latencies: number[]; pushes: number; failures: number; timer: number; sent: number } }).soak;
      window.clearInterval(soak.timer);
      return { latencies: soak.latencies, pushes: soak.pushes, failures: soak.failures, sent: soak.sent };
    });
    const desk = (await page.evaluate(() => window.zuvHost!.invoke('virtualDesk:state'))) as { screen: { frames: number } };
    gc();
    const heapEnd = process.memoryUsage().heapUsed;
    await page.click('#lighting-demo-stop');
    await page.click('#dot-stop');
    await hub.rhythm.renderer()?.stopForExit();
    await hub.close();
    closed = true;
    // Chromium's pipes and the last timers close on their own turn of the loop.
    let left = leftOver(baseline);
    for (let i = 0; i < 50 && Object.keys(left).length > 0; i++) {
      await sleep(100);
      left = leftOver(baseline);
    }

    const latencies = result.latencies.sort((a, b) => a - b);
    const nominalHz = 1000 / SAMPLING_INTERVAL_MS;
    const tickHz = ticks / (elapsed / 1000);
    const line = {
      sweep: 'load',
      seconds,
      measuredSeconds: round(elapsed / 1000, 1),
      nominalHz: round(nominalHz),
      tickHz: round(tickHz),
      tickRateHeld: round(tickHz / nominalHz, 3),
      warmUpSeconds: round(warmUpMs / 1000, 1),
      commandsSent: result.sent,
      commands: latencies.length,
      commandsPerSecond: round(latencies.length / (elapsed / 1000), 1),
      commandFailures: result.failures,
      commandP50Ms: round(p(latencies, 0.5)),
      commandP99Ms: round(p(latencies, 0.99)),
      pushesReceived: result.pushes,
      pushesPerSecond: round(result.pushes / (elapsed / 1000), 1),
      dotFrames: desk.screen.frames,
      loopDelayP99Ms: round(delay.percentile(99) / 1e6),
      loopDelayMaxMs: round(delay.max / 1e6),
      heapGrowthMB: mb(heapEnd - heapBase),
      handlesLeft: Object.values(left).reduce((a, b) => a + b, 0),
      left,
    };
    process.stdout.write(JSON.stringify(line) + '\n');
  } finally {
    if (!closed) await hub.close();
  }
}

main().then(
  () => process.exit(0),
  (err: unknown) => {
    console.error('[soak] load run failed:', err);
    process.exit(1);
  },
);
