// npm run fakes: the cloud, local device service and DREX lighting service
// fakes on their ports, for running the hub by hand on the browser host.
// The DREX fake runs in its own process with "DrexLightingService.exe" in
// its command line, so the hub's process detection and pkill find it.
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const serve = join(root, 'test', 'support', 'fakes', 'serve.ts');
const children = [
  spawn(process.execPath, ['--import', 'tsx', serve, 'drex', 'DrexLightingService.exe'], { cwd: root, stdio: 'inherit' }),
  spawn(process.execPath, ['--import', 'tsx', serve, 'legacy'], { cwd: root, stdio: 'inherit' }),
  spawn(process.execPath, ['--import', 'tsx', serve, 'cloud'], { cwd: root, stdio: 'inherit' }),
];
const stop = () => {
  for (const c of children) c.kill('SIGTERM');
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
for (const c of children) c.on('exit', (code) => code && code !== 0 && stop());
