// Wallpapers: the audio forwarding on every audio callback (no HTML window,
// one, four), extracting a large wallpaper package, the folder-size walk, a
// large download against a plain stream copy, and the synchronous library
// save. Prints one line per figure and one JSON line.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { AddressInfo } from 'node:net';
import type { ReadableStream as WebReadableStream } from 'node:stream/web';
import yazl from 'yazl';
import { createMemoryHost, makeDisplay } from '../src/platform/memory/index.js';
import type { MemoryWindow } from '../src/platform/memory/index.js';
import { MemoryLogger } from '../src/platform/logger.js';
import { systemClock } from '../src/platform/clock.js';
import { download } from '../src/platform/http.js';
import { WallpaperManager } from '../src/wallpaper/manager.js';
import { WallpaperLibrary } from '../src/wallpaper/library.js';
import { extractZipSafe, folderSize } from '../src/wallpaper/extract.js';
import { youngAllocation } from './_young-bytes.js';

/**
 * The 10 ms period of an audio callback in nanoseconds. A call of 50,000 ns gives a ratio of
 * 0.005.
 */
const CALLBACK_NS = 10_000_000;
const CALLS = 100_000;
/**
 * In bytes: the default 200 MB is 209,715,200. The size serves both the archive's large entry and
 * the download.
 */
const BIG = Number(process.env.WALLPAPER_BIG_MB ?? 200) * 1024 * 1024;
const results: Record<string, number> = {};
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zuv-bench-wallpaper-'));
const quiet = new MemoryLogger();
const noAttach = { attach() {}, detach() {}, reset() {} };

/**
 * Times forwardAudioData with the given number of HTML wallpapers. bytesPerCall is a number only
 * for zero windows and NaN otherwise, so the caller must read it only in that case.
 */
function forwarding(htmlWindows: number): { ratio: number; bytesPerCall: number } {
  // At least one display exists even with no HTML window. They stand side by side: the third
  // starts at x = 3840.
  const displays = Array.from({ length: Math.max(1, htmlWindows) }, (_, i) => makeDisplay({ id: i + 1, label: `D${i}`, bounds: { x: i * 1920, y: 0, width: 1920, height: 1080 } }));
  const host = createMemoryHost({ displays, userData: dir, clock: systemClock });
  const manager = new WallpaperManager({
    host,
    clock: systemClock,
    log: quiet,
    attach: noAttach,
    configFile: path.join(dir, `cfg-${htmlWindows}.json`),
    bridgePreload: () => undefined,
    // A minimal library that calls each wallpaper HTML, so the manager can run without the real
    // one.
    library: () => ({ isHtmlWallpaper: () => true, previewUrl: () => '', registerBuiltinWallpapers() {}, applyWallpaper: async () => undefined }),
  });
  for (let i = 0; i < htmlWindows; i++) manager.setWallpaper(i, 'file:///w/index.html', 'h');
  // Collected after the wallpapers are set, so that windows opened for them are included.
  const pages = host.windows.all().map((w) => (w as MemoryWindow).page);
  const spectrum = Array.from({ length: 64 }, (_, i) => i / 64);
  // The memory pages keep what they are sent. Emptying those lists stops 100,000 spectra from
  // piling up and disturbing the timing.
  const drain = () => {
    for (const p of pages) p.sent.length = 0;
  };
  // Warm-up, so that the JIT compiler has seen the path before the clock starts.
  for (let i = 0; i < 10_000; i++) manager.forwardAudioData(spectrum, i);
  drain();
  const t0 = process.hrtime.bigint();
  for (let i = 0; i < CALLS; i++) {
    manager.forwardAudioData(spectrum, i);
    // True at i = 0, 1024, 2048 and so on, 98 times in 100,000 calls. The draining is inside the
    // timed span, but spread thinly enough to weigh little per call.
    if ((i & 1023) === 0) drain();
  }
  // Subtracted as bigint first and converted afterwards, so no precision is lost on the large
  // clock values.
  const ns = Number(process.hrtime.bigint() - t0) / CALLS;
  drain();
  // The measuring loop's own allocation, taken off.
  const empty = youngAllocation(() => undefined, 20_000);
  // With windows open, the copies kept by the memory pages would be counted too, so allocation is
  // measured only without them.
  const measured = htmlWindows === 0 ? youngAllocation(() => manager.forwardAudioData(spectrum, 1), 20_000) : { bytes: NaN, steps: 1 };
  // Already per call, which is why steps is 1. Measuring noise can make the empty loop look dearer
  // than the call, say 3.5 bytes against 3.2, and the clamp turns that into 0.
  const alloc = { bytes: Math.max(0, measured.bytes / measured.steps - empty.bytes / Math.max(1, empty.steps)), steps: 1 };
  manager.dispose();
  void host.dispose();
  return { ratio: ns / CALLBACK_NS, bytesPerCall: alloc.bytes / Math.max(1, alloc.steps) };
}

/**
 * Builds an archive of many small files and one large one: 2000 text files over 40 folders, 50 in
 * each, so file 41 becomes assets/1/f41.txt.
 */
async function bigZip(file: string): Promise<void> {
  const big = path.join(dir, 'big.bin');
  const fd = fs.openSync(big, 'w');
  const block = Buffer.alloc(1024 * 1024, 7);
  for (let i = 0; i < BIG / block.length; i++) fs.writeSync(fd, block);
  fs.closeSync(fd);
  const zip = new yazl.ZipFile();
  zip.addBuffer(Buffer.from('<p>big</p>'), 'index.html');
  for (let i = 0; i < 2000; i++) zip.addBuffer(Buffer.from(`file ${i}`), `assets/${i % 40}/f${i}.txt`);
  // Stored uncompressed. A file of one repeated byte would otherwise shrink to almost nothing, and
  // the archive would no longer be large.
  zip.addFile(big, 'video/big.bin', { compress: false });
  zip.end();
  await pipeline(zip.outputStream, fs.createWriteStream(file));
  // yazl reads the added file while its output is being consumed, so the source can go only after
  // the pipeline has finished.
  fs.rmSync(big);
}

async function extraction(): Promise<void> {
  const zip = path.join(dir, 'pkg.zip');
  await bigZip(zip);
  const loop = monitorEventLoopDelay({ resolution: 1 });
  // Taken after the archive is built, so memory used for building it belongs to the baseline.
  const rss0 = process.memoryUsage().rss;
  let rssPeak = rss0;
  // The sampler runs on the same event loop as the extraction, so a peak inside a blocking stretch
  // can be missed.
  const sampler = setInterval(() => (rssPeak = Math.max(rssPeak, process.memoryUsage().rss)), 5);
  loop.enable();
  const t0 = performance.now();
  await extractZipSafe(zip, path.join(dir, 'pkg'));
  results.extractMs = performance.now() - t0;
  loop.disable();
  clearInterval(sampler);
  results.extractWorstLoopDelayMs = loop.max / 1e6;
  // Growth as a share of the large entry: 20 MB on a 200 MB entry gives 0.1. A value near 1 would
  // suggest that the entry was held in memory whole.
  results.extractRssGrowthOfEntry = (rssPeak - rss0) / BIG;
  fs.rmSync(zip);
  fs.rmSync(path.join(dir, 'pkg'), { recursive: true });
}

async function sizeWalk(): Promise<void> {
  const root = path.join(dir, 'walk');
  for (let i = 0; i < 10_000; i++) {
    const sub = path.join(root, String(i % 100));
    // The first 100 rounds meet each folder number once, so a folder exists before its first file
    // is written.
    if (i < 100) fs.mkdirSync(sub, { recursive: true });
    fs.writeFileSync(path.join(sub, `f${i}`), 'x');
  }
  // The baseline counts entries without asking for their sizes, so it shows the cost of listing
  // the folders alone.
  const plain = (d: string): number => fs.readdirSync(d, { withFileTypes: true }).reduce((n, e) => n + (e.isDirectory() ? plain(path.join(d, e.name)) : 1), 0);
  let t0 = performance.now();
  const total = await folderSize(root);
  results.folderSizeMs = performance.now() - t0;
  t0 = performance.now();
  plain(root);
  results.plainReaddirMs = performance.now() - t0;
  // Each file holds one byte, so the size in bytes must equal the number of files. Another total
  // would mean that the walk missed or repeated some.
  if (total !== 10_000) throw new Error(`folder size ${total}`);
  fs.rmSync(root, { recursive: true });
}

async function downloads(): Promise<void> {
  const chunk = Buffer.alloc(64 * 1024, 3);
  const server = http.createServer((_req, res) => {
    // The generator sends whole 64 KiB chunks, so this length is exact when BIG is a multiple of
    // that; 200 MB makes 3200 chunks.
    res.setHeader('Content-Length', BIG);
    // Chunks are produced as the response asks for them and are all the same buffer, so the server
    // adds little to the memory measured in this process.
    Readable.from((function* () {
      for (let sent = 0; sent < BIG; sent += chunk.length) yield chunk;
    })()).pipe(res);
  });
  // Port 0 lets the system choose a free port, which is known only once the server is listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/big.mp4`;
  let t0 = performance.now();
  const res = await fetch(url);
  await pipeline(Readable.fromWeb(res.body as WebReadableStream), fs.createWriteStream(path.join(dir, 'plain.bin')));
  const plainMs = performance.now() - t0;
  let pushes = 0;
  // Read after the plain copy, so memory that copy left behind is not charged to download().
  const rss0 = process.memoryUsage().rss;
  t0 = performance.now();
  await download(url, path.join(dir, 'ours.bin'), { onProgress: () => pushes++ });
  const oursMs = performance.now() - t0;
  // Plain time over our time: 400 ms against 500 ms gives 0.8, and 1 means equally fast.
  results.downloadThroughputOfPlainCopy = plainMs / oursMs;
  results.downloadProgressCalls = pushes;
  results.downloadRssGrowthMB = (process.memoryUsage().rss - rss0) / 1024 / 1024;
  // fetch may keep connections open for reuse, and close() waits for open ones, so they are ended
  // first.
  server.closeAllConnections();
  server.close();
  fs.rmSync(path.join(dir, 'plain.bin'));
  fs.rmSync(path.join(dir, 'ours.bin'));
}

function saves(): void {
  const meta = Array.from({ length: 500 }, (_, i) => ({ id: i, title: `w${i}`, localPath: path.join(dir, 'wallpapers', `${i}.png`), previewUrl: '', downloadedAt: '', fileSize: 1, fileType: 'image' }));
  // Written before the library is created on the same folder, so the 500 records are there for it
  // to find.
  fs.writeFileSync(path.join(dir, 'wallpapers-meta.json'), JSON.stringify(meta));
  const host = createMemoryHost({ userData: dir });
  // The manager and the library need each other. The arrow function puts off reading library until
  // it is called; a call before the next line has finished would throw a ReferenceError.
  const manager = new WallpaperManager({ host, clock: systemClock, log: quiet, attach: noAttach, configFile: path.join(dir, 'c.json'), bridgePreload: () => undefined, library: () => library });
  const library: WallpaperLibrary = new WallpaperLibrary({ manager, log: quiet, clock: systemClock, userData: dir, flavour: path, playerPage: '/p.html', catalogHost: 'http://127.0.0.1:9', isPackaged: true, programDir: dir, randomUUID: () => 'x', ensureHtmlAudio: async () => true });
  const t0 = performance.now();
  // Synchronous, so the time around the call is the whole time the main thread is blocked.
  library.save();
  results.save500RecordsMs = performance.now() - t0;
  manager.dispose();
  void host.dispose();
}

try {
  for (const n of [0, 1, 4]) {
    const f = forwarding(n);
    results[`forward${n}HtmlRatio`] = f.ratio;
    // For the other window counts the value is NaN, which JSON would print as null.
    if (n === 0) results.forward0HtmlBytesPerCall = f.bytesPerCall;
    console.log(`forwardAudioData, ${n} HTML window(s): ${(f.ratio * CALLBACK_NS).toFixed(0)} ns/call = ${f.ratio.toExponential(2)} of a 10 ms callback${n === 0 ? `, ${f.bytesPerCall.toFixed(2)} bytes/call` : ''}`);
  }
  // The stages run one after another, so the loop delay and memory figures of one are not mixed
  // with the work of the next.
  await extraction();
  console.log(`extract 2,000 files + ${BIG >> 20} MB: ${results.extractMs!.toFixed(0)} ms, worst loop delay ${results.extractWorstLoopDelayMs!.toFixed(1)} ms, RSS growth ${results.extractRssGrowthOfEntry!.toFixed(3)} of the entry`);
  await sizeWalk();
  console.log(`folder size over 10,000 files: ${results.folderSizeMs!.toFixed(0)} ms (plain readdir walk ${results.plainReaddirMs!.toFixed(0)} ms)`);
  await downloads();
  console.log(`download ${BIG >> 20} MB: ${results.downloadThroughputOfPlainCopy!.toFixed(2)} of a plain stream copy, ${results.downloadProgressCalls} progress calls, RSS growth ${results.downloadRssGrowthMB!.toFixed(0)} MB`);
  saves();
  console.log(`library save of 500 records: ${results.save500RecordsMs!.toFixed(2)} ms`);
  console.log(JSON.stringify({ bench: 'wallpaper', ...results }));
} finally {
  fs.rmSync(dir, { recursive: true, force: true });
}
