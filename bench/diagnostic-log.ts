// diag() on a full "headset-driver.log": every record past the cap costs a
// ~512 KB tail read, a rewrite, an fsync and a rename, on the loop that runs
// the 16 ms lighting tick. Prints p50/p99 per record against a plain append
// of the same bytes (the baseline), and the added lateness of a 16 ms
// interval running meanwhile.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { FileDiagnosticLog } from '../src/shell/logs/diagnostic-log.js';
import { systemClock } from '../src/platform/clock.js';

const RECORDS = 1000;
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zuv-bench-diag-'));
const identity = {
  pid: process.pid,
  startTime: performance.timeOrigin,
  execPath: process.execPath,
  arch: process.arch,
  nodeVersion: process.versions.node,
  shellVersion: null,
  app: { getVersion: () => '1.0.0', isPackaged: false, getAppPath: () => process.cwd() },
};
const data = { path: 'C:\\Users\\someone\\AppData\\Local\\Temp\\pavix\\driver.zip', received: 123456, total: 654321 };

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

async function measure(label: string, writeOne: () => void): Promise<{ p50: number; p99: number; lateness: number }> {
  const times: number[] = [];
  let last = performance.now();
  let worstLate = 0;
  const tick = setInterval(() => {
    const now = performance.now();
    worstLate = Math.max(worstLate, now - last - 16);
    last = now;
  }, 16);
  for (let i = 0; i < RECORDS; i++) {
    const t0 = performance.now();
    writeOne();
    times.push(performance.now() - t0);
    // One record per loop turn, so the interval runs among them as it would.
    await new Promise((r) => setImmediate(r));
  }
  clearInterval(tick);
  times.sort((a, b) => a - b);
  const r = { p50: percentile(times, 50), p99: percentile(times, 99), lateness: Math.max(0, worstLate) };
  console.log(`${label.padEnd(26)} p50 ${r.p50.toFixed(3)} ms   p99 ${r.p99.toFixed(3)} ms   worst 16 ms tick lateness ${r.lateness.toFixed(1)} ms`);
  return r;
}

try {
  const sample = new FileDiagnosticLog({ paths: { primary: path.join(dir, 'probe', 'x.log'), fallback: path.join(dir, 'probe', 'y.log') }, identity, clock: systemClock });
  sample.write('[download] 中断', data);
  const line = fs.readFileSync(path.join(dir, 'probe', 'x.log'));
  console.log(`record size ${line.length} bytes, ${RECORDS} records`);

  const plain = path.join(dir, 'plain.log');
  const base = await measure('baseline appendFileSync', () => fs.appendFileSync(plain, line));

  const primary = path.join(dir, 'pavix', 'headset-driver.log');
  fs.mkdirSync(path.dirname(primary), { recursive: true });
  fs.writeFileSync(primary, Buffer.alloc(512_000, 0x61));
  const diag = new FileDiagnosticLog({ paths: { primary, fallback: path.join(dir, 'fallback.log') }, identity, clock: systemClock });
  const full = await measure('diag() on a full log', () => diag.write('[download] 中断', data));
  console.log(`ratio to baseline: p50 ×${(full.p50 / base.p50).toFixed(1)}, p99 ×${(full.p99 / base.p99).toFixed(1)}`);
  console.log(`file size after: ${fs.statSync(primary).size} bytes`);
} finally {
  fs.rmSync(dir, { recursive: true, force: true });
}
