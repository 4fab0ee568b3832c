// Headset driver hot spots, each against a baseline measured in the same run:
// - reuse of a cached package (every file re-hashed, at most 4 at a time)
//   against one sequential read of the same bytes, with the peak RSS growth;
// - publishedNames over a ~1 MB driver-store listing against a plain line split;
// - parsing and binding an 8 MiB inventory answer (5,000 device records)
//   against JSON.parse alone.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { DriverPackageCache, packageKey } from '../src/headset/package-cache.js';
import { publishedNames } from '../src/headset/driver-store.js';
import { checkDeviceRecords, computeBindings } from '../src/headset/bindings.js';
import { systemClock } from '../src/platform/clock.js';
import { MemoryDiagnosticLog } from '../src/platform/logger.js';
import { NodeProcessRunner } from '../src/platform/process.js';

/**
 * With the defaults each file gets floor(200 × 1,048,576 / 500) = 419,430 bytes. Both overrides go
 * through Number(), so they must be plain numerals.
 */
const FILES = Number(process.env.BENCH_FILES ?? 500);
const TOTAL_MB = Number(process.env.BENCH_MB ?? 200);
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zuv-bench-headset-'));

/**
 * For synchronous work only: a promise returned by fn would come back unsettled, with just the
 * time it took to create it. Work that awaits goes through timeAsync.
 */
function time<T>(fn: () => T): [T, number] {
  const t0 = performance.now();
  const v = fn();
  return [v, performance.now() - t0];
}

async function timeAsync<T>(fn: () => Promise<T>): Promise<[T, number]> {
  const t0 = performance.now();
  const v = await fn();
  return [v, performance.now() - t0];
}

/**
 * Builds a package folder by hand, with a manifest that lists each file's SHA-256, then times
 * prepare() accepting it. Setup and the baseline read stay outside that timing.
 */
async function reuseBench(): Promise<void> {
  const root = path.join(dir, 'cache');
  const url = 'https://h/x.zip';
  const folder = path.join(root, '1a2b-00ff', 'key');
  const size = Math.floor((TOTAL_MB * 1024 * 1024) / FILES);
  const files: Record<string, string> = {};
  const chunk = Buffer.alloc(size);
  for (let i = 0; i < FILES; i++) {
    // The index in the first four bytes gives each file its own content and digest, while the rest
    // stays zero. It needs files of at least four bytes, as writeUInt32LE throws on a shorter
    // buffer.
    chunk.writeUInt32LE(i, 0);
    const name = `sound-headset/driver/f${i}.bin`;
    const file = path.join(folder, ...name.split('/'));
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, chunk);
    files[name] = createHash('sha256').update(chunk).digest('hex');
  }
  // The downloader resolves without writing anything, so the package can only come from the files
  // laid out above.
  const cache = new DriverPackageCache({
    env: { platform: 'linux', tmpDir: dir, realTmpDir: dir, userDataDir: dir, systemRoot: dir, expandEnv: (t) => t },
    downloader: { download: async () => undefined },
    diag: new MemoryDiagnosticLog(),
    runner: new NodeProcessRunner(),
    clock: systemClock,
  });
  // Move the files and a manifest to where prepare() looks for them.
  const real = path.join(root, '1a2b-00ff', packageKey(url, '1', '1a2b-00ff'));
  // The key must be built from the same url, version and directory name that prepare() gets below.
  // Both folders share one parent, which mkdirSync has already made, so the rename moves the whole
  // tree without copying.
  fs.renameSync(folder, real);
  fs.writeFileSync(path.join(real, 'package.json'), JSON.stringify({ url, version: '1', files }));

  const [, base] = await timeAsync(async () => {
    for (const name of Object.keys(files)) await fs.promises.readFile(path.join(real, ...name.split('/')));
  });
  // globalThis.gc exists only under --expose-gc. Without it the buffers of the baseline read may
  // still count in rss0, which makes the growth look smaller.
  globalThis.gc?.();
  const rss0 = process.memoryUsage().rss;
  let peak = rss0;
  // The timer fires only when the event loop is free, so a peak between two samples, or inside a
  // long synchronous stretch, is missed.
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 5);
  const [r, reuse] = await timeAsync(() => cache.prepare(root, { url, version: '1', extractDirName: '1a2b-00ff' }));
  clearInterval(sampler);
  // Without this check a run that did not reuse the package would print a figure for different
  // work.
  if (!r.reused) throw new Error('expected a reuse');
  console.log(`reuse ${FILES} files / ${TOTAL_MB} MB: ${reuse.toFixed(0)} ms; baseline sequential read ${base.toFixed(0)} ms; ratio ×${(reuse / base).toFixed(2)}; peak RSS growth ${((peak - rss0) / 1048576).toFixed(1)} MB`);
}

function storeBench(): void {
  const blocks: string[] = [];
  // Joining all blocks again on each pass is slow, but it happens before any timing starts. The
  // loop ends with the first block that reaches 1,048,576 characters.
  for (let i = 0; blocks.join('').length < 1024 * 1024; i++) {
    // Blocks 0, 7, 14 and so on carry a name that fits the first pattern below; the others are
    // vendor names that fit none.
    const name = i % 7 === 0 ? `FlowAudioDevice_${i}.inf` : `vendor_${i}.inf`;
    blocks.push(`Published Name:     oem${i}.inf\r\nOriginal Name:      ${name}\r\nProvider Name:      Vendor\r\nClass Name:         MEDIA\r\nDriver Version:     01/02/2024 2.0.${i}.5\r\n\r\n`);
  }
  const text = blocks.join('');
  const patterns = ['FlowAudioDevice*.inf', 'flow_apo_extension*.inf', 'flow_apo*.inf'];
  const runs = 20;
  const [, base] = time(() => {
    let n = 0;
    for (let r = 0; r < runs; r++) n += text.split('\n').length;
    return n;
  });
  const [names, t] = time(() => {
    let last: string[] = [];
    for (let r = 0; r < runs; r++) last = publishedNames(text, patterns);
    return last;
  });
  console.log(`publishedNames ${(text.length / 1048576).toFixed(2)} MB (${blocks.length} blocks, ${names.length} hits): ${(t / runs).toFixed(2)} ms per pass; baseline split ${(base / runs).toFixed(2)} ms; ratio ×${(t / base).toFixed(2)}`);
}

function inventoryBench(): void {
  // The vendor part repeats every 300 records: record 299 gets VID_012B, and VID_0001 appears on
  // records 1, 301 and so on up to 4801, 17 in all.
  const devices = Array.from({ length: 5000 }, (_, i) => ({
    InstanceId: `USB\\VID_${(i % 300).toString(16).padStart(4, '0').toUpperCase()}&PID_00FF&MI_00\\6&${i.toString(16)}&0&0000`,
    HardwareIds: Array.from({ length: 8 }, (_, j) => `USB\\VID_${(i % 300).toString(16).padStart(4, '0').toUpperCase()}&PID_00FF&REV_${j}${'X'.repeat(120)}`),
    Inf: i % 10 === 0 ? `oem${i}.inf` : null,
    ClassGuid: '4d36e96c-e325-11ce-bfc1-08002be10318',
    Present: i % 3 !== 0,
    ConfigResult: i % 3 !== 0 ? 0 : 13,
    ProblemCode: 0,
    Status: i % 3 !== 0 ? 'OK' : 'NotPresent',
    NativeStatus: 0x0180200a,
    Errors: [],
  }));
  const json = JSON.stringify({ services: [], processes: [], devices, nativeFallback: false });
  const runs = 5;
  const [, base] = time(() => {
    for (let r = 0; r < runs; r++) JSON.parse(json);
  });
  // This timing includes JSON.parse, as the baseline does, so what the ratio shows above 1 is the
  // cost of checking and binding.
  const [bound, t] = time(() => {
    let n = 0;
    for (let r = 0; r < runs; r++) {
      const parsed = JSON.parse(json) as { devices: unknown[] };
      // The two package names belong to records 10 and 20, both present. The token is lower case
      // while the records' ids are upper case.
      n = computeBindings(checkDeviceRecords(parsed.devices), { bindingPackages: ['oem10.inf', 'oem20.inf'], requiredBindingInfNames: [], componentHardwareIds: [], deviceToken: 'vid_0001&pid_00ff' }).length;
    }
    return n;
  });
  console.log(`inventory ${(json.length / 1048576).toFixed(1)} MB, 5000 records (${bound} bindings): ${(t / runs).toFixed(1)} ms; baseline JSON.parse ${(base / runs).toFixed(1)} ms; ratio ×${(t / base).toFixed(2)}`);
}

// The directory is created when the module loads, so all three benches run inside the try and a
// throw from one of them still removes it.
try {
  storeBench();
  inventoryBench();
  await reuseBench();
} finally {
  fs.rmSync(dir, { recursive: true, force: true });
}
