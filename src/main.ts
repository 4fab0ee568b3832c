// ZUV HUB main process: picks the host (Electron when running inside it, else
// Chromium through the browser host), then builds the hub in its start-up order.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Host } from './platform/host.js';
import { currentPlatform } from './platform/info.js';
import { systemClock } from './platform/clock.js';
import { consoleLogger } from './platform/logger.js';
import { buildHub } from './app/compose.js';

const appRoot = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');

async function createHost(): Promise<Host> {
  if (process.versions.electron) {
    const { createElectronHost } = await import('./platform/electron/index.js');
    return createElectronHost({ appPath: appRoot });
  }
  const { createBrowserHost } = await import('./platform/browser/index.js');
  return createBrowserHost({ appPath: appRoot, log: consoleLogger, clock: systemClock });
}

async function main(): Promise<void> {
  const info = currentPlatform();
  const host = await createHost();
  const hub = await buildHub({ host, info, clock: systemClock, appRoot });
  const userData = host.app.getPath('userData');
  process.stdout.write(`[Main] user data folder: ${userData}\n`);
  if (host.kind === 'browser' && 'headless' in host) {
    process.stdout.write(`[Main] main log: ${path.join(userData, 'logs', 'main.log')}\n`);
    // Whether the user gets windows depends on the display; say which in the log they will look at.
    hub.log.info(host.headless ? '[Main] no display (or ZUV_HEADLESS=1): the windows run headless' : '[Main] windows open on the display as app windows');
  }
  if (!(await hub.app.start())) {
    await host.dispose();
    process.exit(0);
  }
  // Ctrl-C and service stops end the hub through the guarded shutdown, so the
  // cleanup stages run; a second signal ends it at once.
  let signalled = false;
  const onSignal = (signal: NodeJS.Signals) => {
    if (signalled) {
      host.app.exit(signal === 'SIGINT' ? 130 : 143);
      return;
    }
    signalled = true;
    hub.log.info(`[Main] ${signal} received; shutting down`);
    hub.shell.exit.performExit('exit', true).catch((err: unknown) => {
      hub.log.error('[Main] shutdown failed', err);
      host.app.exit(1);
    });
  };
  process.on('SIGINT', onSignal);
  process.on('SIGTERM', onSignal);
  if ('whenQuit' in host && typeof host.whenQuit === 'function') {
    const code = await (host.whenQuit as () => Promise<number>)();
    process.exit(code);
  }
}

main().catch((err: unknown) => {
  console.error('[Main] start-up failed:', err);
  process.exit(1);
});
