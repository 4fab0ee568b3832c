// Builds the HID device worker thread that the HubPage starts:
// src/devices/hid/worker-entry.ts → dist/devices/hid-worker.js, one CommonJS
// file with comlink inside. The native modules (node-hid, usb) stay outside
// and are loaded from node_modules at run time. A package.json beside it
// marks the folder CommonJS, since the project's own package.json says
// "module".
//
//   node scripts/build-hid-worker.mjs [--outfile=<path>]
import { build } from 'esbuild';
import { mkdirSync, writeFileSync } from 'node:fs';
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
    format: 'cjs',
    target: 'node20',
    external: ['node-hid', 'usb'],
    // CommonJS has no import.meta; give the sources their file URL back.
    define: { 'import.meta.url': '__hidWorkerFileUrl' },
    banner: { js: 'const __hidWorkerFileUrl = require("node:url").pathToFileURL(__filename).href;' },
    legalComments: 'none',
    logLevel: 'warning',
  });
  writeFileSync(join(dirname(outfile), 'package.json'), '{ "type": "commonjs" }\n');
  return outfile;
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const arg = process.argv.find((a) => a.startsWith('--outfile='));
  const out = await buildHidWorker(arg ? { outfile: resolve(arg.slice('--outfile='.length)) } : {});
  process.stderr.write(`[build] HID worker: ${out}\n`);
}
