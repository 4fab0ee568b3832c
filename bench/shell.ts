// The shell's measurable costs, each against a baseline in the same run:
// - SettingsStore.get (read every 120 ms by the lock-key poll) vs a plain Map lookup;
// - SettingsStore.set (a synchronous atomic write with fsync) vs a plain writeFileSync;
// - UI package verification of a 50 MB archive (streamed SHA-256) vs reading it whole;
// - the main loop's delay while an icon pack of ~2,000 entries installs.
// Prints one JSON line at the end.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import yazl from 'yazl';
import { SettingsStore } from '../src/kernel/settings-store.js';
import { computeVerifyRecord, verifyPackageArchive } from '../src/shell/ui-package.js';
import { IconLibrary } from '../src/shell/icon-library.js';
import { MemoryLogger } from '../src/platform/logger.js';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zuv-bench-shell-'));
/**
 * The keys become the field names of the closing JSON line, so renaming one changes the output.
 */
const figures: Record<string, number> = {};

/**
 * Takes q as a fraction and expects a non-empty ascending list. For the 200 samples used below,
 * 0.5 picks index 100 and 0.99 picks index 198.
 */
function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
}

/**
 * fn has to be synchronous: a returned promise would not be awaited and its work would go
 * unmeasured. The result is sorted for quantile(), so the order of the calls is lost.
 */
function timeEach(n: number, fn: (i: number) => void): number[] {
  const out: number[] = [];
  for (let i = 0; i < n; i++) {
    const t = performance.now();
    fn(i);
    out.push(performance.now() - t);
  }
  return out.sort((a, b) => a - b);
}

// -- store reads
{
  const store = SettingsStore.open(path.join(dir, 'config.json'), new MemoryLogger());
  store.set('setting', { capsLockHintEnabled: true, numLockHintEnabled: true, keyboardLockHintEnabled: true });
  // Holds the value the store returned under the same key, so both loops look up the same thing
  // and differ only in the lookup.
  const map = new Map<string, unknown>([['setting', store.get('setting')]]);
  const N = 2_000_000;
  // Counting the hits gives the loops a result that is used, so the JIT compiler cannot discard
  // the lookups as dead code.
  let sink = 0;
  let t = performance.now();
  for (let i = 0; i < N; i++) if (map.get('setting')) sink++;
  // Milliseconds to nanoseconds per lookup: 20 ms over 2,000,000 lookups is 10 ns.
  const base = ((performance.now() - t) * 1e6) / N;
  t = performance.now();
  for (let i = 0; i < N; i++) if (store.get('setting')) sink++;
  const get = ((performance.now() - t) * 1e6) / N;
  figures.storeGetNs = get;
  figures.storeGetVsMap = get / base;
  // The condition cannot hold, as sink only grows; it is here to read the counter after both
  // loops.
  if (sink < 0) console.log(sink);
  console.log(`store get: ${get.toFixed(1)} ns/op (Map lookup ${base.toFixed(1)} ns, ×${(get / base).toFixed(1)})`);

  // -- store writes
  const plain = timeEach(200, (i) => fs.writeFileSync(path.join(dir, 'plain.json'), JSON.stringify({ i, setting: store.get('setting') }, null, 2)));
  // The value differs on each call, so no write repeats the one before it.
  const sets = timeEach(200, (i) => store.set('counter', i));
  figures.storeSetP50Ms = quantile(sets, 0.5);
  figures.storeSetP99Ms = quantile(sets, 0.99);
  figures.storeSetVsPlainP50 = quantile(sets, 0.5) / quantile(plain, 0.5);
  console.log(
    `store set: p50 ${quantile(sets, 0.5).toFixed(3)} ms, p99 ${quantile(sets, 0.99).toFixed(3)} ms (plain write p50 ${quantile(plain, 0.5).toFixed(3)} ms, ×${figures.storeSetVsPlainP50.toFixed(1)})`,
  );
}

// -- package verification
{
  const archive = path.join(dir, 'app.asar');
  const chunk = Buffer.alloc(1024 * 1024, 7);
  const fd = fs.openSync(archive, 'w');
  // One 1 MiB buffer written 50 times, so the file is built without holding 50 MB in memory.
  for (let i = 0; i < 50; i++) fs.writeSync(fd, chunk);
  fs.closeSync(fd);
  // The record has to lie beside the archive before the check, because verifyPackageArchive is
  // given only the archive's path.
  fs.writeFileSync(archive + '.verify.json', JSON.stringify(await computeVerifyRecord(archive)));
  let t = performance.now();
  fs.readFileSync(archive);
  const read = performance.now() - t;
  // Started after the synchronous read above, whose blocking would otherwise show up as loop delay
  // of the verification.
  const delay = monitorEventLoopDelay({ resolution: 5 });
  delay.enable();
  t = performance.now();
  const ok = await verifyPackageArchive(archive);
  const verify = performance.now() - t;
  delay.disable();
  // A failed check may have stopped early, which would make its time meaningless, so the run ends
  // here.
  if (!ok) throw new Error('verification failed');
  figures.verify50MbMs = verify;
  figures.verifyVsRead = verify / read;
  figures.verifyLoopDelayP99Ms = delay.percentile(99) / 1e6;
  console.log(`verify 50 MB: ${verify.toFixed(1)} ms (plain read ${read.toFixed(1)} ms, ×${(verify / read).toFixed(1)}); loop delay p99 ${figures.verifyLoopDelayP99Ms.toFixed(1)} ms`);
}

// -- icon pack extraction
{
  const z = new yazl.ZipFile();
  for (let i = 0; i < 2000; i++) z.addBuffer(Buffer.from(`<svg id="${i}"/>`), `icons/i${i}.svg`);
  // Tells yazl that no more entries follow; without it the output stream read below would not end.
  z.end();
  const chunks: Buffer[] = [];
  for await (const c of z.outputStream) chunks.push(c as Buffer);
  const body = Buffer.concat(chunks);
  // The last argument takes the place of the network fetch and answers with the archive built
  // above, so the figure holds no download time. It makes a new Response per call because a body
  // can be read only once.
  const icons = new IconLibrary(path.join(dir, 'icon-library'), path.posix, async () => new Response(new Uint8Array(body)));
  const delay = monitorEventLoopDelay({ resolution: 5 });
  delay.enable();
  const t = performance.now();
  const result = await icons.install({ id: 'bench', downloadUrl: 'https://h/p.zip' });
  const took = performance.now() - t;
  delay.disable();
  // Failure is reported in the result, so it must be checked before the time is recorded.
  if (!result.success) throw new Error(result.message);
  figures.iconInstall2000Ms = took;
  figures.iconLoopDelayMaxMs = delay.max / 1e6;
  figures.iconLoopDelayP99Ms = delay.percentile(99) / 1e6;
  console.log(`icon pack of 2,000 entries: ${took.toFixed(0)} ms; loop delay p99 ${figures.iconLoopDelayP99Ms.toFixed(1)} ms, max ${figures.iconLoopDelayMaxMs.toFixed(1)} ms`);
}

fs.rmSync(dir, { recursive: true, force: true });
console.log(JSON.stringify({ bench: 'shell', ...figures }));
