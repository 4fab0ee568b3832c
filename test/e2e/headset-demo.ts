// The hub on the browser host with a fake Windows behind the headset drivers
// and a THX test service: a whole switch can be watched on Linux.
// Run: npm run hub:headset-demo (ZUV_HEADLESS=1 for no window).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { systemClock } from '../../src/platform/clock.js';
import { GrpcThxTransport } from '../../src/headset/thx/transport.js';
import { FakeLauncher } from '../support/windows/fake-launcher.js';
import { FakeWindows, exeOf } from '../support/windows/fake-windows.js';
import { installedSoundcard } from '../support/windows/scenarios.js';
import { THX_TEST_PROTO, startThxServer, testCertificates, writeConnectionFile } from '../support/thx-server.js';
import type { ThxTestServer } from '../support/thx-server.js';
import { MemoryDownloader } from '../headset/fixtures.js';
import { THX_URL, playThxScripts, thxPackage, thxRelease } from '../headset/manager-rig.js';
import { startBrowserHub } from './support.js';
import type { BrowserHub } from './support.js';

export interface HeadsetDemo extends BrowserHub {
  win: FakeWindows;
  server: ThxTestServer;
  /** The release table to paste into the panel. */
  releases: Record<string, unknown>;
}

/**
 * Builds the fake system first and the hub last, because the hub takes the launcher, the device
 * inventory, the downloader and the THX settings as inputs. The caller owns the result and must
 * call close, which also removes the temporary folder.
 */
export async function startHeadsetDemo(options: { headless?: boolean } = {}): Promise<HeadsetDemo> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'zuv-headset-demo-'));
  const launcher = new FakeLauncher(systemClock);
  const systemRoot = path.join(root, 'Windows');
  const win = new FakeWindows({ systemRoot }).install(launcher);
  // A sound card is installed; its services name their folder as the host sees it.
  installedSoundcard(win, root);
  // Replaces just the executable part of the service's command line with its path on this machine,
  // so any arguments after it are kept. Services without a path name are left as they are.
  for (const s of win.services) if (s.pathName) s.imagePath = s.pathName.replace(exeOf(s.pathName), win.hostPath(exeOf(s.pathName)));
  playThxScripts(win);
  win.bindOnReconnect = true;
  const downloader = new MemoryDownloader();
  // The package is served from memory under the address the release table refers to, so the driver
  // download needs no network.
  downloader.served.set(THX_URL, thxPackage());
  const programData = path.join(root, 'ProgramData');
  const server = await startThxServer();
  // The server has to be listening already, since its port goes into the connection file by which
  // the hub finds it.
  writeConnectionFile(programData, 'a', { address: `127.0.0.1:${server.port}`, cert: testCertificates()[0].cert });
  const hub = await startBrowserHub({
    headless: options.headless,
    runner: launcher,
    headset: { env: { platform: 'win32', systemRoot }, programData, thxTransport: new GrpcThxTransport(THX_TEST_PROTO), nativeInventory: win.nativeInventory, downloader },
  });
  return {
    ...hub,
    win,
    server,
    releases: { driver_thx: thxRelease(), driver: null },
    // Overrides the close method copied in by the spread and still calls the hub's own one. The
    // hub stops before the server it talks to, and the folder is deleted once neither of them uses
    // it.
    async close() {
      await hub.close();
      await server.close();
      fs.rmSync(root, { recursive: true, force: true });
    },
  };
}

// Holds when the module is run directly, so importing it for startHeadsetDemo starts nothing.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const demo = await startHeadsetDemo({ headless: process.env.ZUV_HEADLESS === '1' });
  process.stdout.write(
    `[headset-demo] paste into the panel's release table: ${JSON.stringify(demo.releases)}\n` +
      '[headset-demo] the device "reconnects" 10 s after the wait begins; Ctrl-C ends the demo\n',
  );
  // Zero means that no reconnection is planned; otherwise this is the time in milliseconds when it
  // is due.
  let reconnectAt = 0;
  const poll = setInterval(() => {
    const op = demo.features.headset.manager.operations.current;
    // The second condition keeps later polls from pushing the deadline back. With a poll every 500
    // ms, a wait noticed at 3.0 s reconnects at about 13.0 s, or up to one poll later.
    if (op?.phase === 'wait-reconnect' && !reconnectAt) reconnectAt = Date.now() + 10_000;
    if (reconnectAt && Date.now() >= reconnectAt) {
      demo.win.reconnect();
      // Clearing the deadline lets a later switch plan its own reconnection.
      reconnectAt = 0;
    }
  }, 500);
  // Polling stops first, so no reconnection fires while the demo closes. The process exits after
  // the cleanup has finished; as the handler runs once, a second Ctrl-C has its default effect and
  // ends the process at once.
  process.once('SIGINT', () => {
    clearInterval(poll);
    void demo.close().then(() => process.exit(0));
  });
}
