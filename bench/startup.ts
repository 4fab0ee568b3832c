// Start-up: process start to "[Main] main window loaded: " on the browser
// host (headless), against a baseline measured in the same run: a bare Node
// process that launches the same Chromium through playwright-core and loads
// a blank page. Runs each RUNS times, alternating, and prints medians and
// their ratio, with the hub's start split into steps by the times its
// start-up lines appear (see STEPS), then one JSON line.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');
const RUNS = Number(process.env.STARTUP_RUNS ?? 5);

/**
 * The hub's start-up steps, each ending at the first output line holding its
 * marker: module loading and the first feature steps (up to any first line),
 * building the hub, launching Chromium, loading the main window.
 */
const STEPS: [name: string, marker: string][] = [
  ['modules and first steps', ''],
  ['hub built', '[Main] user data folder: '],
  ['Chromium launched', '[browser-host] Chromium '],
  ['main window loaded', '[Main] main window loaded: '],
];

interface Run {
  took: number;
  /** Time at which each marker was first seen, ms from the process start. */
  seen: Map<string, number>;
}

function timeUntil(args: string[], marker: string, env: NodeJS.ProcessEnv): Promise<Run> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const child = spawn(process.execPath, args, { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    const seen = new Map<string, number>();
    let done = false;
    const onData = (c: Buffer) => {
      out += c.toString();
      const now = performance.now() - started;
      for (const [, m] of STEPS) if (!seen.has(m) && out.includes(m)) seen.set(m, now);
      if (!done && out.includes(marker)) {
        done = true;
        const took = now;
        child.kill('SIGINT');
        child.once('exit', () => resolve({ took, seen }));
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.once('exit', (code) => {
      if (!out.includes(marker)) reject(new Error(`exited ${code} before "${marker}":\n${out}`));
    });
  });
}

const bare = `
import { chromium } from 'playwright-core';
const b = await chromium.launch({ executablePath: process.env.CHROMIUM, headless: true,
  args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'] });
const p = await b.newPage();
await p.goto('about:blank');
console.log('BARE LOADED');
process.on('SIGINT', async () => { await b.close(); process.exit(0); });
`;

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

const chromium = ['chromium', 'chromium-browser'].map((n) => path.join('/usr/bin', n)).find((p) => fs.existsSync(p)) ?? process.env.ZUV_CHROMIUM;
const bareFile = path.join(root, 'bench', `_bare-start-${process.pid}.mjs`);
fs.writeFileSync(bareFile, bare);
/** Wall time of a process that only starts and ends (with the given runner flags). */
function emptyProcess(args: string[]): Promise<number> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const child = spawn(process.execPath, [...args, '-e', '0'], { cwd: root, stdio: 'ignore' });
    child.once('exit', (code) => (code === 0 ? resolve(performance.now() - started) : reject(new Error(`exited ${code}`))));
  });
}

const hubTimes: number[] = [];
const bareTimes: number[] = [];
// The hub runs from its TypeScript sources through tsx here (the bare baseline does not): its own start-up share.
const runnerTimes: number[] = [];
for (let i = 0; i < RUNS; i++) runnerTimes.push((await emptyProcess(['--import', 'tsx'])) - (await emptyProcess([])));
const stepTimes = new Map<string, number[]>(STEPS.map(([name]) => [name, []]));
try {
  for (let i = 0; i < RUNS; i++) {
    const userData = fs.mkdtempSync(path.join(os.tmpdir(), 'zuv-bench-start-'));
    try {
      const env = { ...process.env, ZUV_USER_DATA: userData, ZUV_HEADLESS: '1', HOME: userData, CHROMIUM: chromium };
      bareTimes.push((await timeUntil([bareFile], 'BARE LOADED', env)).took);
      const hubRun = await timeUntil(['--import', 'tsx', path.join(root, 'src', 'main.ts')], '[Main] main window loaded: ', env);
      hubTimes.push(hubRun.took);
      let previous = 0;
      for (const [name, m] of STEPS) {
        const at = hubRun.seen.get(m) ?? previous;
        stepTimes.get(name)!.push(at - previous);
        previous = at;
      }
    } finally {
      fs.rmSync(userData, { recursive: true, force: true });
    }
  }
} finally {
  fs.rmSync(bareFile, { force: true });
}
const hub = median(hubTimes);
const base = median(bareTimes);
const runner = median(runnerTimes);
const steps = Object.fromEntries([...stepTimes].map(([name, xs]) => [name, Math.round(median(xs))]));
console.log(`start to main window loaded: median ${hub.toFixed(0)} ms; bare Node + Chromium + blank page ${base.toFixed(0)} ms; ratio ×${(hub / base).toFixed(2)}`);
console.log(`hub start by step (medians, ms): ${Object.entries(steps).map(([name, ms]) => `${name} ${ms}`).join(', ')}; of which the TypeScript runner alone ${runner.toFixed(0)}`);
console.log(JSON.stringify({ bench: 'startup', runs: RUNS, hubMedianMs: Math.round(hub), bareMedianMs: Math.round(base), ratio: Number((hub / base).toFixed(3)), stepsMs: steps, runnerMs: Math.round(runner) }));
