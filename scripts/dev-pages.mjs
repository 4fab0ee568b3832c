// Serves the notification and tray pages on http://127.0.0.1:5175/ and
// rebuilds them on change. An unpackaged hub loads them from here when it
// answers, so a page change shows after a reload of the window.
import { context } from 'esbuild';
import { cp, mkdir, watch } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const src = join(root, 'src', 'pages', 'notification');
const out = join(root, 'build', 'dev-pages', 'notification');
await mkdir(out, { recursive: true });

async function copyStatic() {
  await cp(join(src, 'index.html'), join(out, 'index.html'));
  await cp(join(src, 'notification.css'), join(out, 'notification.css'));
  await cp(join(root, 'resources', 'public', 'icons', '32x32.png'), join(out, 'icon.png'));
}

await copyStatic();
const ctx = await context({
  entryPoints: [join(src, 'main.ts')],
  outfile: join(out, 'notification.js'),
  bundle: true,
  format: 'iife',
  platform: 'browser',
  target: 'chrome120',
  logLevel: 'info',
});
await ctx.watch();
const { hosts, port } = await ctx.serve({ host: '127.0.0.1', port: 5175, servedir: out });
process.stderr.write(`[dev-pages] serving http://${hosts[0] ?? '127.0.0.1'}:${port}/\n`);
for await (const change of watch(src)) {
  if (change.filename && /\.(html|css)$/.test(change.filename)) await copyStatic().catch((err) => process.stderr.write(`[dev-pages] ${err}\n`));
}
