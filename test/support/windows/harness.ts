/*
 * Builds the surroundings of a driver test: a fresh folder tree on the real disk, plus fakes for
 * time, program launching and Windows that are wired to each other. The launcher runs on the same
 * fake clock the test holds, and a reboot of the fake Windows moves that clock's boot time to its
 * current time. Cleanup belongs at the end of a test, because it throws when timers or programs
 * are still active.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { MemoryDiagnosticLog, MemoryLogger } from '../../../src/platform/logger.js';
import type { HeadsetEnv } from '../../../src/headset/ports.js';
import { envExpander } from '../../../src/headset/ports.js';
import { fakeClock } from '../clock.js';
import { untilHolds } from '../until.js';
import type { FakeClock } from '../clock.js';
import { FakeLauncher } from './fake-launcher.js';
import { FakeWindows } from './fake-windows.js';
import type { FakeWindowsOptions } from './fake-windows.js';

/** Everything a headset driver test needs: temp folders, the fake clock, launcher, Windows and logs. */
export interface WindowsHarness {
  root: string;
  clock: FakeClock;
  launcher: FakeLauncher;
  win: FakeWindows;
  logger: MemoryLogger;
  diag: MemoryDiagnosticLog;
  env: HeadsetEnv;
  /** Removes the temp folders; checks nothing is left running. */
  cleanup(): void;
}

export function windowsHarness(options: Partial<FakeWindowsOptions> & { platform?: NodeJS.Platform; vars?: NodeJS.ProcessEnv } = {}): WindowsHarness {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'zuv-win-'));
  const tmpDir = path.join(root, 'tmp');
  const userDataDir = path.join(root, 'user');
  const systemRoot = path.join(root, 'Windows');
  fs.mkdirSync(tmpDir, { recursive: true });
  fs.mkdirSync(userDataDir, { recursive: true });
  const clock = fakeClock(1_700_000_000_000);
  const launcher = new FakeLauncher(clock);
  const win = new FakeWindows({ systemRoot, ...options }).install(launcher);
  win.onReboot = () => clock.setBootTime(clock.now());
  // Passing `vars` replaces the default table as a whole, so a test that passes its own must
  // include SystemRoot if the code expands it.
  const env: HeadsetEnv = {
    platform: options.platform ?? 'win32',
    tmpDir,
    realTmpDir: tmpDir,
    userDataDir,
    systemRoot,
    expandEnv: envExpander(options.vars ?? { SystemRoot: systemRoot }),
  };
  return {
    root,
    clock,
    launcher,
    win,
    logger: new MemoryLogger(),
    diag: new MemoryDiagnosticLog(),
    env,
    cleanup() {
      // The folder goes first, so it is removed even when a check below throws.
      fs.rmSync(root, { recursive: true, force: true });
      if (clock.pending() !== 0) throw new Error(`timers left running: ${clock.pending()}`);
      if (launcher.running !== 0) throw new Error(`programs left running: ${launcher.running}`);
    },
  };
}

/**
 * Lets real file I/O and promise callbacks run until `ready()` holds (time on
 * the fake clock does not move).
 */
export function until(ready: () => boolean, what = 'condition'): Promise<void> {
  return untilHolds(ready, { what });
}
