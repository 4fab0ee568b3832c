import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { SettingsStore } from '../../../src/kernel/settings-store.js';
import { MemoryLogger } from '../../../src/platform/logger.js';
import { FakeInput } from '../../../src/platform/win32/input-fake.js';
import type { FakeInputOptions } from '../../../src/platform/win32/input-fake.js';
import { PcScript } from '../../../src/input-tools/pc-script/pc-script.js';
import type { LuaBudgets } from '../../../src/input-tools/pc-script/lua-host.js';
import { fakeClock } from '../../support/clock.js';
import { FakeLauncher } from '../../support/windows/fake-launcher.js';

export interface HarnessOptions {
  platform?: NodeJS.Platform;
  input?: FakeInputOptions;
  stored?: unknown;
  budgets?: LuaBudgets;
}

/** A runner on fakes: fake clock, fake input, a launcher that answers SendKeys, a store in a temp folder. */
export function pcHarness(o: HarnessOptions = {}) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pc-script-'));
  const file = path.join(dir, 'config.json');
  if (o.stored !== undefined) fs.writeFileSync(file, JSON.stringify({ 'pcScript.v1': o.stored }));
  const log = new MemoryLogger();
  const store = SettingsStore.open(file, log);
  const clock = fakeClock(1_000_000);
  const input = new FakeInput(o.input);
  const launcher = new FakeLauncher(clock);
  const pc = new PcScript({
    store,
    log,
    clock,
    platform: o.platform ?? 'win32',
    env: { SystemRoot: 'C:\\Windows' },
    win32: input,
    runner: launcher,
    budgets: o.budgets,
  });
  const done = () => {
    pc.dispose();
    if (clock.pending() !== 0) throw new Error(`timers left running: ${clock.pending()}`);
    fs.rmSync(dir, { recursive: true, force: true });
  };
  return { pc, log, store, clock, input, launcher, dir, done };
}
