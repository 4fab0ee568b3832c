// Model pack extraction from memory: a synthetic 50 MB pack (400 entries,
// half stored random bytes, half deflated text) extracted through the name
// checks and ".partial" renames, each run in a fresh child (maxRSS is a
// lifetime figure). Against the archive size (extra peak RSS), the 16 ms
// lighting tick (longest event-loop block) and a plain fs.writeFile of the
// same number of bytes in the same child (time). Prints one JSON line.
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import yazl from 'yazl';
import { ModelPack, openPackArchive } from '../src/game/model-pack.js';

const TOTAL = Number(process.env.BENCH_MB ?? 50) * 1024 * 1024;
const ENTRIES = 400;
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const TARGETS = { rssRatio: 1.5, maxBlockRatio: 1.0, timeRatio: 3 };

async function buildArchive(file: string): Promise<void> {
  const zip = new yazl.ZipFile();
  const size = Math.floor(TOTAL / ENTRIES);
  const line = 'model weights and labels for the recogniser, line after line\n';
  const text = Buffer.from(line.repeat(Math.ceil(size / line.length)).slice(0, size));
  for (let i = 0; i < ENTRIES; i++) {
    if (i % 2 === 0) zip.addBuffer(randomBytes(size), `model_pack/stored/s${i}.bin`, { compress: false });
    else zip.addBuffer(text, `model_pack/text/t${i}.txt`, { compress: true });
  }
  zip.addBuffer(Buffer.from('{"version":"1"}'), 'model_pack/valorant.json');
  zip.end();
  await new Promise<void>((resolve, reject) => zip.outputStream.pipe(fs.createWriteStream(file)).on('finish', resolve).on('error', reject));
}

async function child(archiveFile: string, out: string): Promise<void> {
  const zip = fs.readFileSync(archiveFile);
  globalThis.gc?.();
  const rssBefore = process.resourceUsage().maxRSS * 1024;
  const loop = monitorEventLoopDelay({ resolution: 1 });
  const pack = new ModelPack({
    platform: process.platform,
    flavour: path,
    assetsRoot: path.join(out, 'assets'),
    cloudBase: '',
    fetch: () => Promise.reject(new Error('offline')),
    openArchive: openPackArchive,
    log: { info() {}, warn() {}, error() {} },
  });
  loop.enable();
  const t0 = performance.now();
  const archive = await openPackArchive(zip);
  await pack.extract(archive);
  archive.close();
  const time = performance.now() - t0;
  loop.disable();
  const rssAfter = process.resourceUsage().maxRSS * 1024;
  // The baseline writes as many bytes as the extraction did, in one file.
  const content = Buffer.alloc(TOTAL, 1);
  const b0 = performance.now();
  await fs.promises.writeFile(path.join(out, 'plain.bin'), content);
  const base = performance.now() - b0;
  process.stdout.write(JSON.stringify({ extraRss: rssAfter - rssBefore, size: zip.length, maxBlockMs: loop.max / 1e6, time, base }) + '\n');
}

async function main(): Promise<void> {
  const [, , mode, archiveFile, out] = process.argv;
  if (mode === '--child' && archiveFile && out) return child(archiveFile, out);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zuv-bench-game-'));
  try {
    const file = path.join(dir, 'pack.zip');
    await buildArchive(file);
    const runs: { extraRss: number; size: number; maxBlockMs: number; time: number; base: number }[] = [];
    for (let i = 0; i < RUNS; i++) {
      const out = path.join(dir, `run${i}`);
      fs.mkdirSync(out);
      const r = spawnSync(process.execPath, ['--expose-gc', '--import', 'tsx', fileURLToPath(import.meta.url), '--child', file, out], { encoding: 'utf8' });
      if (r.status !== 0) throw new Error(r.stderr);
      runs.push(JSON.parse(r.stdout.trim().split('\n').at(-1)!));
      fs.rmSync(out, { recursive: true, force: true });
    }
    const median = (xs: number[]) => xs.sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
    const rssRatio = median(runs.map((r) => r.extraRss / r.size));
    const maxBlockRatio = median(runs.map((r) => r.maxBlockMs / 16));
    const timeRatio = median(runs.map((r) => r.time / r.base));
    const figures = { rssRatio: +rssRatio.toFixed(3), maxBlockRatio: +maxBlockRatio.toFixed(3), timeRatio: +timeRatio.toFixed(3) };
    const pass = figures.rssRatio <= TARGETS.rssRatio && figures.maxBlockRatio <= TARGETS.maxBlockRatio && figures.timeRatio <= TARGETS.timeRatio;
    if (process.env.BENCH_VERBOSE) console.error(runs);
    console.log(JSON.stringify({ bench: 'game', archiveMB: +(runs[0]!.size / 1048576).toFixed(1), entries: ENTRIES + 1, runs: RUNS, ...figures, targets: TARGETS, pass }));
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

await main();
