/** A dot-matrix screen feature on a fake screen, a memory host and a fake clock. */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { DotScreen } from '../../../src/devices/dot-screen/service.js';
import { MemoryLogger } from '../../../src/platform/logger.js';
import { createMemoryHost } from '../../../src/platform/memory/index.js';
import type { HidDeviceInfo } from '../../../src/platform/hid/types.js';
import { fakeClock } from '../clock.js';
import { untilHolds } from '../until.js';
import { FakeDotDevice, screenInterface } from './fake-dot-device.js';

export interface DotScreenSetupOptions {
  interfaces?: HidDeviceInfo[];
  writeFile?: (file: string, text: string) => Promise<void>;
}

export function setupDotScreen(options: DotScreenSetupOptions = {}) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dot-screen-'));
  const clock = fakeClock(0);
  const device = new FakeDotDevice(clock, options.interfaces ?? [screenInterface()]);
  const host = createMemoryHost({ clock, userData: dir });
  const log = new MemoryLogger();
  const exit = { quitting: false };
  const screen = new DotScreen({
    hid: device.hid,
    app: host.app,
    userDataPath: dir,
    clock,
    log,
    isQuitting: () => exit.quitting,
    writeFile: options.writeFile,
  });
  const memoryFile = path.join(dir, 'dot-screen-playback.json');
  return {
    dir,
    clock,
    device,
    host,
    log,
    exit,
    screen,
    memoryFile,
    readMemory: () => JSON.parse(fs.readFileSync(memoryFile, 'utf8')) as { animations: unknown[] },
    /** Disposes the feature and fails when it left a timer or a host listener behind. */
    async close() {
      try {
        await screen.dispose();
        const leaks = host.leaks();
        if (clock.pending() !== 0) leaks.push(`${clock.pending()} timers`);
        if (leaks.length > 0) throw new Error(`left running: ${leaks.join('; ')}`);
      } finally {
        fs.rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}

/** Lets real I/O and promise chains run until `cond` holds (no time passes on the fake clock). */
export function until(cond: () => boolean, what = 'condition'): Promise<void> {
  return untilHolds(cond, { what });
}
