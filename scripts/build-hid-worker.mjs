// Builds the HID device worker thread that the HubPage starts:
// src/devices/hid/worker-entry.ts → dist/devices/hid-worker.js, one ES module
// (the project's package.json says "module", and the compiled main process
// shares the folder) with comlink inside. The native modules (node-hid, usb)
// stay outside and are loaded from node_modules at run time.
//
//   node scripts/build-hid-worker.mjs [--outfile=<path>]
import { build } from 'esbuild';
import { mkdirSync, rmSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

export const defaultHidWorkerFile = join(root, 'dist', 'devices', 'hid-worker.js');

export async function buildHidWorker({ outfile = defaultHidWorkerFile } = {}) {
  mkdirSync(dirname(outfile), { recursive: true });
  await build({
    entryPoints: [join(root, 'src', 'devices', 'hid', 'worker-entry.ts')],
    outfile,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    external: ['node-hid', 'usb'],
    // Bundled CommonJS (comlink's build) may call require; give it one.
    banner: { js: 'import { createRequire as __hidWorkerRequire } from "node:module"; const require = __hidWorkerRequire(import.meta.url);' },
    legalComments: 'none',
    logLevel: 'warning',
  });
  // Older builds marked the folder CommonJS, which broke the compiled main process beside it.
  rmSync(join(dirname(outfile), 'package.json'), { force: true });
  return outfile;
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const arg = process.argv.find((a) => a.startsWith('--outfile='));
  const out = await buildHidWorker(arg ? { outfile: resolve(arg.slice('--outfile='.length)) } : {});
  process.stderr.write(`[build] HID worker: ${out}\n`);
}
