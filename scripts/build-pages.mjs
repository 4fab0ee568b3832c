// Builds the pages shipped with the program:
// - build/pages/page-bridge.js: the HubPage bridge script (page globals)
// - resources/main/app.asar (+ .verify.json): the built-in page, the hub console
// - further bundles that features register in PAGE_BUNDLES below
import { build } from 'esbuild';
import { createPackage } from '@electron/asar';
import { createHash } from 'node:crypto';
import { createReadStream, existsSync } from 'node:fs';
import { cp, mkdir, rm, writeFile, rename } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { spawnSync } from 'node:child_process';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(root, 'build');

/** Single-file browser bundles: [entry, output]. */
const PAGE_BUNDLES = [
  ['src/pages/bridge/page-bridge.ts', 'build/pages/page-bridge.js'],
  ['src/pages/osd/main.ts', 'resources/osd/osd.js'],
  ['src/pages/companion-overlay/main.ts', 'build/pages/companion-overlay.js'],
  ['src/pages/wooden-fish/main.ts', 'build/pages/wooden-fish.js'],
];

/** Static files copied beside the bundles: [source, output]. */
const PAGE_FILES = [
  ['src/pages/osd/osd-shell.html', 'resources/osd/osd-shell.html'],
  ['src/pages/osd/osd.css', 'resources/osd/osd.css'],
  ...['caps', 'uncaps', 'num', 'unnum', 'scr', 'unscr'].map((n) => [`src/pages/osd/icons/${n}.png`, `resources/osd/${n}.png`]),
];

async function bundle(entry, outfile) {
  await build({
    entryPoints: [join(root, entry)],
    outfile: join(root, outfile),
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'chrome120',
    sourcemap: false,
    logLevel: 'warning',
    legalComments: 'none',
  });
}

async function sha256(file) {
  const hash = createHash('sha256');
  let size = 0;
  for await (const chunk of createReadStream(file)) {
    hash.update(chunk);
    size += chunk.length;
  }
  return { algorithm: 'sha256', digest: hash.digest('hex'), size };
}

async function buildHubConsole() {
  const stage = join(out, 'hub-console');
  await rm(stage, { recursive: true, force: true });
  await mkdir(stage, { recursive: true });
  await bundle('src/pages/hub-console/main.ts', 'build/hub-console/console.js');
  await cp(join(root, 'src/pages/hub-console/index.html'), join(stage, 'index.html'));
  await cp(join(root, 'src/pages/hub-console/console.css'), join(stage, 'console.css'));
  // The lock-hint preview frames the real hint page.
  await cp(join(root, 'resources', 'osd'), join(stage, 'osd'), { recursive: true });
  const target = join(root, 'resources', 'main', 'app.asar');
  await mkdir(dirname(target), { recursive: true });
  const tmp = `${target}.building`;
  await rm(tmp, { force: true });
  await createPackage(stage, tmp);
  await rename(tmp, target);
  // The same verification record a downloaded package carries, so one check serves both.
  await writeFile(`${target}.verify.json`, JSON.stringify(await sha256(target)) + '\n');
}

await Promise.all(PAGE_BUNDLES.map(([entry, output]) => bundle(entry, output)));
await Promise.all(
  PAGE_FILES.map(async ([from, to]) => {
    await mkdir(dirname(join(root, to)), { recursive: true });
    await cp(join(root, from), join(root, to));
  }),
);
await buildHubConsole();

const hidWorker = join(root, 'scripts', 'build-hid-worker.mjs');
if (existsSync(hidWorker)) {
  const r = spawnSync(process.execPath, [hidWorker], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}
