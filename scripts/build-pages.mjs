// Builds the pages shipped with the program:
// - build/pages/page-bridge.js: the HubPage bridge script (page globals)
// - resources/main/app.asar (+ .verify.json): the built-in page, the hub console
// - resources/public/notification/: the notification and tray pop-up pages
// - further bundles that features register in PAGE_BUNDLES below
import { build } from 'esbuild';
import { createPackage } from '@electron/asar';
import { createHash } from 'node:crypto';
import { createReadStream, existsSync } from 'node:fs';
import { cp, mkdir, readFile, rm, writeFile, rename } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { spawnSync } from 'node:child_process';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(root, 'build');

/** Single-file browser bundles: [entry, output, extra esbuild options]. */
const PAGE_BUNDLES = [
  ['src/pages/bridge/page-bridge.ts', 'build/pages/page-bridge.js'],
  ['src/pages/osd/main.ts', 'resources/osd/osd.js'],
  ['src/pages/companion-overlay/main.ts', 'build/pages/companion-overlay.js'],
  ['src/pages/wooden-fish/main.ts', 'build/pages/wooden-fish.js'],
  ['src/pages/pet/main.ts', 'build/pages/pet.js'],
  // Classic scripts: file:// pages refuse module scripts.
  ['src/pages/wallpaper/player.ts', 'build/pages/wallpaper/player.js'],
  // The HTML wallpaper preload; Electron's sandboxed preload supplies "electron".
  ['src/pages/wallpaper/engine-bridge.ts', 'build/pages/wallpaper-engine-bridge.js', { external: ['electron'] }],
];

/** Static files beside the bundles: [source, output]. */
const PAGE_FILES = [
  ['src/pages/wallpaper/player.html', 'build/pages/wallpaper/player.html'],
  ['src/pages/osd/osd-shell.html', 'resources/osd/osd-shell.html'],
  ['src/pages/osd/osd.css', 'resources/osd/osd.css'],
  ...['caps', 'uncaps', 'num', 'unnum', 'scr', 'unscr'].map((n) => [`src/pages/osd/icons/${n}.png`, `resources/osd/${n}.png`]),
];

async function bundle(entry, outfile, extra = {}) {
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
    ...extra,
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

/**
 * The floating selection overlay: the static page (folder
 * "floating-toolbar-overlay-minimal"), and beside it the same bundle and
 * style for the inline page with the bundle's hash for its script-src. Also
 * placed beside the main script when one has been compiled.
 */
async function buildOverlay() {
  const name = 'floating-toolbar-overlay-minimal';
  const stage = join(out, 'pages', name);
  await rm(stage, { recursive: true, force: true });
  await mkdir(stage, { recursive: true });
  await bundle('src/pages/overlay/main.ts', `build/pages/${name}/overlay.js`);
  await cp(join(root, 'src/pages/overlay/index.html'), join(stage, 'index.html'));
  await cp(join(root, 'src/pages/overlay/style.css'), join(stage, 'style.css'));
  const script = await readFile(join(stage, 'overlay.js'), 'utf8');
  const style = await readFile(join(stage, 'style.css'), 'utf8');
  // Both are embedded in the inline page's own <script> and <style>.
  if (/<\/script/i.test(script) || /<\/style/i.test(style)) throw new Error('overlay bundle must not contain a closing script or style tag');
  const scriptHash = createHash('sha256').update(script, 'utf8').digest('base64');
  const inline = JSON.stringify({ script, style, scriptHash });
  await writeFile(join(out, 'pages', 'floating-toolbar-overlay-inline.json'), inline);
  if (existsSync(join(root, 'dist', 'main.js'))) {
    await rm(join(root, 'dist', name), { recursive: true, force: true });
    await cp(stage, join(root, 'dist', name), { recursive: true });
    await writeFile(join(root, 'dist', 'floating-toolbar-overlay-inline.json'), inline);
  }
}

/** The notification pages, beside the public assets (the page loads its files relative to itself). */
async function buildNotificationPages(target = join(root, 'resources', 'public', 'notification')) {
  await mkdir(target, { recursive: true });
  await bundle('src/pages/notification/main.ts', join(target, 'notification.js').slice(root.length + 1));
  await cp(join(root, 'src/pages/notification/index.html'), join(target, 'index.html'));
  await cp(join(root, 'src/pages/notification/notification.css'), join(target, 'notification.css'));
  await cp(join(root, 'resources/public/icons/32x32.png'), join(target, 'icon.png'));
}

await Promise.all(PAGE_BUNDLES.map(([entry, output, extra]) => bundle(entry, output, extra)));
await Promise.all(
  PAGE_FILES.map(async ([source, output]) => {
    await mkdir(dirname(join(root, output)), { recursive: true });
    await cp(join(root, source), join(root, output));
  }),
);
await buildHubConsole();
await buildOverlay();
await buildNotificationPages();

const hidWorker = join(root, 'scripts', 'build-hid-worker.mjs');
if (existsSync(hidWorker)) {
  const r = spawnSync(process.execPath, [hidWorker], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}
