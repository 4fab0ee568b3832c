import { createMemoryHost } from '../../../src/platform/memory/index.js';
import type { MemoryHost, MemoryHostOptions, MemoryWindow } from '../../../src/platform/memory/index.js';
import { MemoryLogger } from '../../../src/platform/logger.js';
import { MainWindowRef } from '../../../src/kernel/main-window-ref.js';
import { Pusher } from '../../../src/kernel/push.js';
import { CommandRegistry, HubSenderJudge } from '../../../src/kernel/registry.js';
import type { NotificationPagesSource } from '../../../src/shell/notification-pages.js';
import type { FakeClock } from '../../support/clock.js';
import { fakeClock } from '../../support/clock.js';
import path from 'node:path';

export interface Rig {
  host: MemoryHost;
  clock: FakeClock;
  log: MemoryLogger;
  registry: CommandRegistry;
  mainWindow: MainWindowRef;
  pusher: Pusher;
  pages: NotificationPagesSource;
  /** Opens a HubPage main window (its page is the trusted sender). */
  openMain(): MemoryWindow;
  /** Lets page loads and promise chains settle, moving time by `ms`. */
  settle(ms?: number): Promise<void>;
  close(): Promise<void>;
}

/** The shared objects of a hub, built by hand on the memory host with a fake clock. */
export function rig(options: Partial<MemoryHostOptions> = {}): Rig {
  const clock = fakeClock(1_000_000);
  // Page loads settle on the real event loop, as in the unit hubs, so fake time never strands one.
  const host = createMemoryHost({ platform: 'linux', ready: true, ...options });
  const log = new MemoryLogger();
  const mainWindow = new MainWindowRef();
  const registry = new CommandRegistry(host.ipc, new HubSenderJudge(mainWindow), log);
  return {
    host,
    clock,
    log,
    registry,
    mainWindow,
    pusher: new Pusher(mainWindow),
    pages: { isPackaged: true, publicFolder: '/opt/zuv/resources/public', path: path.posix },
    openMain() {
      const w = host.windows.create({ profile: 'hub' });
      mainWindow.set(w);
      return w;
    },
    async settle(ms = 0) {
      await clock.tickAsync(ms);
      for (let i = 0; i < 4; i++) await clock.flush();
    },
    /** Call after disposing the objects under test: whatever they left alive fails the test. */
    async close() {
      mainWindow.current?.destroy();
      registry.dispose();
      const leaks = host.leaks();
      await host.dispose();
      if (leaks.length > 0) throw new Error('left behind: ' + leaks.join('; '));
      if (clock.pending() > 0) throw new Error(`${clock.pending()} timers left running`);
    },
  };
}

/** The names and arguments of a window's recorded calls from `from` on. */
export function callsSince(w: MemoryWindow, from: number): [string, ...unknown[]][] {
  return w.calls.slice(from).map((c) => [c.name, ...c.args]);
}
