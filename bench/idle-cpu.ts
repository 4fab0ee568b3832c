// CPU of the running hub: the hub's main process on the browser host
// (headless Chromium), each state in its own process, measured over
// IDLE_CPU_SECONDS (60 by default) at the 16 ms tick: the share of one core
// it used and its resident memory at the end. States: the demo lighting
// scene on a looping WAV file, a fresh hub with no scene, and the hub after
// the demo was stopped and its scene destroyed. Ends with one JSON line.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');
const seconds = Number(process.env.IDLE_CPU_SECONDS ?? 60);

interface Figures {
  state: string;
  seconds: number;
  coreShare: number;
  rssMb: number;
  counts: string | null;
}

function measure(state: string): Promise<Figures> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'bench', '_idle-hub.ts'), state, String(seconds)], { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    child.stdout.on('data', (c: Buffer) => (out += c.toString()));
    child.stderr.on('data', (c: Buffer) => (err += c.toString()));
    child.once('exit', (code) => {
      const line = out.split('\n').find((l) => l.startsWith('{"state"'));
      if (code !== 0 || !line) reject(new Error(`${state}: exited ${code}\n${out}\n${err}`));
      else resolve(JSON.parse(line) as Figures);
    });
  });
}

const results: Record<string, { coreShare: number; rssMb: number }> = {};
for (const state of ['demo', 'no-scene', 'after-demo']) {
  const f = await measure(state);
  results[state] = { coreShare: Number(f.coreShare.toPrecision(3)), rssMb: Math.round(f.rssMb) };
  console.log(`${state}: ${(100 * f.coreShare).toFixed(2)} % of one core over ${f.seconds.toFixed(0)} s, resident ${f.rssMb.toFixed(0)} MB${f.counts ? `  (${f.counts})` : ''}`);
}
console.log(JSON.stringify({ bench: 'idle-cpu', seconds, ...results }));
