/*
 * Wires the headset driver objects to one WindowsHarness for use in tests. Construction follows
 * their needs: the cache downloads through the memory downloader, the inspector finds packages
 * through the cache, and the sound card driver takes the elevated runner, inspector and cache.
 */
import { DriverInspector } from '../../src/headset/driver-inspector.js';
import { ElevatedRunner } from '../../src/headset/elevated-runner.js';
import { DriverPackageCache } from '../../src/headset/package-cache.js';
import { PendingRestart } from '../../src/headset/pending-restart.js';
import { SoundcardDriver } from '../../src/headset/soundcard/soundcard-driver.js';
import type { WindowsHarness } from '../support/windows/harness.js';
import { MemoryDownloader } from './fixtures.js';

/** The headset driver objects over the Windows fake, as the hub builds them. */
export interface DriverRig {
  elevated: ElevatedRunner;
  inspector: DriverInspector;
  cache: DriverPackageCache;
  downloader: MemoryDownloader;
  pending: PendingRestart;
  soundcard: SoundcardDriver;
}

export function driverRig(h: WindowsHarness, platform: NodeJS.Platform = h.env.platform): DriverRig {
  // A copy, so a test can choose another platform without changing the harness's own env.
  const env = { ...h.env, platform };
  const deps = { env, runner: h.launcher, clock: h.clock, logger: h.logger, diag: h.diag };
  const elevated = new ElevatedRunner({ runner: h.launcher, clock: h.clock, logger: h.logger, diag: h.diag, platform, tmpDir: env.tmpDir });
  const downloader = new MemoryDownloader();
  const cache = new DriverPackageCache({ env, downloader, diag: h.diag, runner: h.launcher, clock: h.clock });
  const inspector = new DriverInspector({ env, runner: h.launcher, clock: h.clock, diag: h.diag, native: h.win.nativeInventory, resolve: (t) => cache.resolveDriverPackage(t) });
  const pending = new PendingRestart(env.userDataDir, h.clock);
  // Restart marks go through the same PendingRestart that the rig returns, so a test can check
  // there what the driver wrote.
  const soundcard = new SoundcardDriver({ ...deps, elevated, inspector, cache, writePending: () => pending.write() });
  return { elevated, inspector, cache, downloader, pending, soundcard };
}
