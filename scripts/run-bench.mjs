// Runs the benchmarks under bench/ (all, or those named on the command line).
import { readdirSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { spawnSync } from 'node:child_process';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const names = process.argv.slice(2).filter((a) => !a.startsWith('--'));
const flags = process.argv.slice(2).filter((a) => a.startsWith('--'));
const benches = readdirSync(join(root, 'bench'))
  .filter((f) => f.endsWith('.ts') && !f.startsWith('_'))
  .filter((f) => !names.length || names.some((n) => f.startsWith(n)));
let status = 0;
for (const b of benches) {
  const r = spawnSync(process.execPath, ['--expose-gc', '--max-semi-space-size=256', '--import', 'tsx', join(root, 'bench', b), ...flags], {
    cwd: root,
    stdio: 'inherit',
  });
  status ||= r.status ?? 1;
}
process.exit(status);
