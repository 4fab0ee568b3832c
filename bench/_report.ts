// Runs the lighting, music-rhythm, idle-cpu and startup benchmarks, keeps the
// JSON line each ends with in build/bench/<name>.json, and writes
// docs/performance.md from them. `--reuse` writes the page from the kept
// lines without running anything; names on the command line run only those
// benchmarks (the others' kept lines are reused).
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Taken from this module's location, so the script works from any current directory.
 */
const root = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');
const kept = path.join(root, 'build', 'bench');
/**
 * The order is the run order, and the names double as script arguments and as file names of the
 * kept lines.
 */
const BENCHES = ['lighting', 'music-rhythm', 'idle-cpu', 'startup'] as const;
type BenchName = (typeof BENCHES)[number];
type Json = Record<string, unknown>;

const args = process.argv.slice(2);
const reuse = args.includes('--reuse');
const named = args.filter((a) => !a.startsWith('--'));
/**
 * --reuse wins over names. With `lighting startup` two benchmarks run; a name that matches none
 * runs nothing, and the page is still written from the kept lines.
 */
const toRun = reuse ? [] : BENCHES.filter((b) => !named.length || named.includes(b));

/**
 * Runs one benchmark in its own process, echoing its output live while gathering it. The exit code
 * is not consulted: a benchmark that exits 1 but printed its line still yields that line, and null
 * means no line was found.
 */
function run(name: BenchName): Promise<Json | null> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [path.join(root, 'scripts', 'run-bench.mjs'), name], { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    child.stdout.on('data', (c: Buffer) => {
      out += c.toString();
      process.stdout.write(c);
    });
    child.once('exit', () => {
      // Searches from the end, so an earlier line that starts with a brace loses to the final one.
      const line = out
        .split('\n')
        .reverse()
        .find((l) => l.startsWith('{'));
      resolve(line ? (JSON.parse(line) as Json) : null);
    });
  });
}

fs.mkdirSync(kept, { recursive: true });
// One after another, as benchmarks running side by side would take CPU time from each other.
for (const name of toRun) {
  const json = await run(name);
  // recordedAt comes after the spread, so it holds the time of writing even if the line has a
  // field of that name.
  if (json) fs.writeFileSync(path.join(kept, `${name}.json`), JSON.stringify({ ...json, recordedAt: new Date().toISOString() }) + '\n');
  else console.error(`${name}: no JSON line; the kept one (if any) stays`);
}

/**
 * A benchmark that has no kept line reads as null, which the helpers below turn into dashes, so
 * the page can be written from a partial set.
 */
const read = (name: BenchName): Json | null => {
  const file = path.join(kept, `${name}.json`);
  return fs.existsSync(file) ? (JSON.parse(fs.readFileSync(file, 'utf8')) as Json) : null;
};
/**
 * Lets finite numbers through and maps the rest (missing fields, null, strings) to undefined, the
 * one case the formatters test for. Zero passes.
 */
const num = (v: unknown): number | undefined => (typeof v === 'number' && Number.isFinite(v) ? v : undefined);
/**
 * Rounds to significant digits, not decimals: 0.012345 gives 0.0123 and 1234.5 gives 1230. The
 * trip back through Number removes the exponent form and trailing zeros that toPrecision can
 * leave.
 */
const fmt = (v: unknown, digits = 3): string => {
  const n = num(v);
  return n === undefined ? '–' : Number(n.toPrecision(digits)).toString();
};
/**
 * Takes a fraction: 0.034 becomes 3.40 %.
 */
const pct = (v: unknown): string => (num(v) === undefined ? '–' : `${(100 * num(v)!).toFixed(2)} %`);
/**
 * An absent section becomes an empty object, so its fields are undefined and print as dashes.
 */
const sub = (o: Json | null, key: string): Json => ((o?.[key] ?? {}) as Json);

const lighting = read('lighting');
const rhythm = read('music-rhythm');
const idle = read('idle-cpu');
const startup = read('startup');

/**
 * Joined with newlines at the end; the empty entries are the blank lines that Markdown needs
 * around headings and tables.
 */
const lines: string[] = [];
lines.push('# Performance', '');
lines.push('Figures from one run of `npm run bench:report` (it runs the benchmarks below and writes this page from the JSON line each ends with). Times are ratios: of the 16 ms sampling budget for the lighting loop, of one core for the hub process, of the bare Node + Chromium start for start-up.', '');
// Sixteen characters of an ISO time reach to the minute. Benchmarks may have been recorded at
// different times, so each kept line contributes its own.
lines.push(`Machine: ${os.cpus().length} × ${os.cpus()[0]?.model ?? 'unknown CPU'}, Node ${process.version}. ${[lighting, rhythm, idle, startup].map((j) => (j?.recordedAt as string | undefined)?.slice(0, 16)).filter(Boolean).join(', ') || 'no recorded run'}.`, '');
lines.push('## Lighting loop', '');
lines.push('| scenario | engine median / p99 (of 16 ms) | engine ÷ floor | ns per key-effect | engine bytes/key/tick | renderer full tick median / p99 | tick without push median | push serialisation median | renderer bytes/key/tick (no push) | × raster | differing key colours |');
lines.push('|---|---|---|---|---|---|---|---|---|---|---|');
// A row joins two sources: engine columns from the lighting line, renderer columns from the
// music-rhythm line, under the same scenario key. Either half can be dashes.
for (const s of ['S1', 'S2', 'S3']) {
  const e = sub(lighting, s);
  const r = sub(rhythm, s);
  const label = { S1: 'S1 114 keys × 3 effects', S2: 'S2 512 keys × 8 effects (the reference desk)', S3: 'S3 2000 keys × 24 effects' }[s];
  // Tests for a missing number and not for a falsy one, because 0 differing colours is a result to
  // show.
  const differing = num(r.differingKeyColours) === undefined ? '–' : `${r.differingKeyColours} of ${r.comparedKeyColours}`;
  // The raster column names its scene in brackets when the comparison was made on a scene other
  // than this row's.
  lines.push(
    `| ${label} | ${fmt(e.median)} / ${fmt(e.p99)} | ${fmt(e.floorRatio)} | ${fmt(e.nsPerKeyEffect)} | ${fmt(e.bytesPerKeyTick)} | ${fmt(r.median)} / ${fmt(r.p99)} | ${fmt(r.tickMedian)} | ${fmt(r.pushMedian)} | ${fmt(r.bytesPerKeyTick)} | ${fmt(r.speedupOverRaster)}${r.rasterScene && r.rasterScene !== s ? ` (${String(r.rasterScene)})` : ''} | ${differing} |`,
  );
}
lines.push('');
lines.push(`Linearity (T(2K)/T(K)): engine ${((lighting?.linearity as number[] | undefined) ?? []).join(', ') || '–'}; renderer ${((sub(rhythm, 'keyScaling').doubling as number[] | undefined) ?? []).join(', ') || '–'}. Recorded engine colours: ${lighting ? `${String(lighting.differingKeyColours)} of ${String(lighting.recordedKeyColours)} differ` : '–'}.`, '');
lines.push('## Hub process', '');
lines.push('| state | share of one core | resident memory |', '|---|---|---|');
for (const [state, label] of [
  ['demo', 'demo lighting scene on a looping WAV file'],
  ['no-scene', 'no scene (a fresh hub)'],
  ['after-demo', 'all features idle (after the demo was stopped)'],
] as const) {
  // The state names are the keys of the idle-cpu line and must stay equal to them, or the row
  // turns to dashes.
  const f = sub(idle, state);
  lines.push(`| ${label} | ${pct(f.coreShare)} | ${num(f.rssMb) === undefined ? '–' : `${String(f.rssMb)} MB`} |`);
}
lines.push('', '## Start-up', '');
if (startup) {
  lines.push(`Start to main window loaded: ${String(startup.hubMedianMs)} ms against ${String(startup.bareMedianMs)} ms for a bare Node + Chromium + blank page (× ${fmt(startup.ratio)}).`, '');
  lines.push('| step | median ms |', '|---|---|');
  // Rows follow the key order of the JSON object, so the benchmark decides the order of the steps.
  for (const [step, ms] of Object.entries(sub(startup, 'stepsMs'))) lines.push(`| ${step} | ${String(ms)} |`);
  if (num(startup.runnerMs) !== undefined) lines.push('', `Of the first step, ${String(startup.runnerMs)} ms is the TypeScript runner (tsx) alone: an empty process started through it against a plain one.`);
} else lines.push('No recorded run.');
lines.push('', '## What each benchmark measures', '');
lines.push(
  '`bench/lighting.ts` times the effect engine as the renderer drives it (every key of a device in one call) on three desks, on a fake clock advanced 16 ms per tick, in interleaved rounds with the key-by-key path and with a floor kernel: the cheapest loop over the same keys × effects (a precomputed position from a Float32Array, one blended RGB from a colour per effect and a weight per key, written into a Float32Array). `floorRatio` is the engine\'s median over the floor\'s, so the distance to the limit is measured on the same machine in the same run. Allocation is read from the young generation, scavenges from the GC observer; the sweeps check that the cost is linear in keys and in effects. It exits 1 when the engine\'s colours on the recorded desks (every effect type alone and all together in each blend mode, fixed seeds and times) differ from the recording.',
  '',
  '`bench/music-rhythm.ts` times the renderer\'s full 16 ms tick (engine update, key sampling, colour step, frame build and the serialisation of every "updateColors" push as Electron\'s IPC would do it) on reference scenes, with the synthetic audio callback run between ticks as in the hub; the tick without its pushes and the serialisation alone are also reported. It compares the analytic key sampler against rasterising the whole canvas and reading the key regions back (speed and exactness: any differing key colour fails the run), and the engine against the recorded colours.',
  '',
  '`bench/idle-cpu.ts` starts the hub on the browser host (headless Chromium) in its own process for each state, and measures that process\'s CPU time over 60 s (`IDLE_CPU_SECONDS`) and its resident memory at the end: with the console\'s demo lighting scene on a looping WAV file, with no scene, and with every feature back at rest after the demo. `IDLE_CPU_PROFILE=file` writes a CPU profile of the measured window.',
  '',
  '`bench/startup.ts` times the hub from process start to "[Main] main window loaded: " against a bare Node process that launches the same Chromium through playwright-core and loads a blank page, alternating runs, and splits the hub\'s start into steps by the times its start-up lines appear.',
  '',
);
// Unlike build/bench, the docs folder is not created here and has to exist.
fs.writeFileSync(path.join(root, 'docs', 'performance.md'), lines.join('\n'));
console.log('wrote docs/performance.md');
