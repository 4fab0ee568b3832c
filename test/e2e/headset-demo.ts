// The hub on the browser host with a fake Windows behind the headset drivers
// and a THX test service: a whole switch can be watched on Linux.
// Run: npm run hub:headset-demo (ZUV_HEADLESS=1 for no window).
import fs from 'node:fs';
import type { Page } from 'playwright-core';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createBrowserHost } from '../../src/platform/browser/index.js';
import type { BrowserHost, BrowserPage } from '../../src/platform/browser/index.js';
import { systemClock } from '../../src/platform/clock.js';
import { consoleLogger, MemoryAppLog, MemoryDiagnosticLog, MemoryLogger } from '../../src/platform/logger.js';
import type { Logger } from '../../src/platform/logger.js';
import { buildHub } from '../../src/app/compose.js';
import type { Hub } from '../../src/app/compose.js';
import { FakeHid } from '../../src/platform/hid/fake.js';
import { GrpcThxTransport } from '../../src/headset/thx/transport.js';
import { FakeLauncher } from '../support/windows/fake-launcher.js';
import { FakeWindows, exeOf } from '../support/windows/fake-windows.js';
import { installedSoundcard } from '../support/windows/scenarios.js';
import { THX_TEST_PROTO, startThxServer, testCertificates, writeConnectionFile } from '../support/thx-server.js';
import type { ThxTestServer } from '../support/thx-server.js';
import { FakeStartAtLogin } from '../support/hub.js';
import { MemoryDownloader } from '../headset/fixtures.js';
import { THX_URL, playThxScripts, thxPackage, thxRelease } from '../headset/manager-rig.js';
import { hubFolders, platformFor, repoRoot } from './support.js';

export interface HeadsetDemo {
  hub: Hub;
  host: BrowserHost;
  win: FakeWindows;
  server: ThxTestServer;
  /** The release table to paste into the panel. */
  releases: Record<string, unknown>;
  page(): Promise<Page>;
  close(): Promise<void>;
}

export async function startHeadsetDemo(options: { headless?: boolean; log?: Logger } = {}): Promise<HeadsetDemo> {
  const folders = hubFolders();
  const info = platformFor(folders);
  const log = options.log ?? new MemoryLogger();
  const launcher = new FakeLauncher(systemClock);
  const systemRoot = path.join(folders.root, 'Windows');
  const win = new FakeWindows({ systemRoot }).install(launcher);
  // A sound card is installed; its services name their folder as the host sees it.
  installedSoundcard(win, folders.root);
  for (const s of win.services) if (s.pathName) s.imagePath = s.pathName.replace(exeOf(s.pathName), win.hostPath(exeOf(s.pathName)));
  playThxScripts(win);
  win.bindOnReconnect = true;
  const downloader = new MemoryDownloader();
  downloader.served.set(THX_URL, thxPackage());
  const programData = path.join(folders.root, 'ProgramData');
  const server = await startThxServer();
  writeConnectionFile(programData, 'a', { address: `127.0.0.1:${server.port}`, cert: testCertificates()[0].cert });
  const host = createBrowserHost({ appPath: repoRoot, resourcesPath: folders.resources, platform: info, log, headless: options.headless ?? true });
  const hub = await buildHub({
    host,
    info,
    clock: systemClock,
    appRoot: repoRoot,
    log,
    appLog: new MemoryAppLog(),
    diag: new MemoryDiagnosticLog(),
    startAtLogin: new FakeStartAtLogin(),
    libraries: { MouseSystemSetting: null, AudioSystemSetting: null, corlane: null },
    hid: new FakeHid(),
    runner: launcher,
    headset: {
      env: { platform: 'win32', systemRoot },
      programData,
      thxTransport: new GrpcThxTransport(THX_TEST_PROTO),
      nativeInventory: win.nativeInventory,
      downloader,
    },
  });
  if (!(await hub.app.start())) throw new Error('another hub holds the lock');
  await hub.app.ready;
  return {
    hub,
    host,
    win,
    server,
    releases: { driver_thx: thxRelease(), driver: null },
    async page() {
      const w = hub.mainWindow.live();
      if (!w) throw new Error('no main window');
      return (w.page as BrowserPage).whenAttached();
    },
    async close() {
      await hub.dispose();
      await host.dispose();
      await server.close();
      fs.rmSync(folders.root, { recursive: true, force: true });
    },
  };
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const demo = await startHeadsetDemo({ headless: process.env.ZUV_HEADLESS === '1', log: consoleLogger });
  process.stdout.write(
    `[headset-demo] paste into the panel's release table: ${JSON.stringify(demo.releases)}\n` +
      '[headset-demo] the device "reconnects" 10 s after the wait begins; Ctrl-C ends the demo\n',
  );
  let reconnectAt = 0;
  const poll = setInterval(() => {
    const waiting = demo.hub.features.headset.manager.operations.current;
    if (waiting?.phase === 'wait-reconnect' && !reconnectAt) reconnectAt = Date.now() + 10_000;
    if (reconnectAt && Date.now() >= reconnectAt) {
      demo.win.reconnect();
      reconnectAt = 0;
    }
  }, 500);
  process.once('SIGINT', () => {
    clearInterval(poll);
    void demo.close().then(() => process.exit(0));
  });
}
