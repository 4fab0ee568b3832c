import { afterEach } from 'node:test';
import assert from 'node:assert/strict';
import { MemoryLogger } from '../../../src/platform/logger.js';
import { CommandRegistry, HubSenderJudge } from '../../../src/kernel/registry.js';
import { MainWindowRef } from '../../../src/kernel/main-window-ref.js';
import { ExitShell } from '../../../src/shell/exit/exit-shell.js';
import type { BackgroundServiceName } from '../../../src/shell/exit/types.js';
import { fakeClock } from '../../support/clock.js';
import { FakeApp, FakeIpc, FakeUpdater, FakeWindow, senderOf } from './fakes.js';

export interface HarnessOptions {
  tray?: boolean;
  promptEnabled?: boolean;
  running?: BackgroundServiceName[];
}

/** The exit procedure as `HubApp` wires it, on fakes and a fake clock. */
export function exitHarness(options: HarnessOptions = {}) {
  const clock = fakeClock();
  const app = new FakeApp();
  const updater = new FakeUpdater();
  const ipc = new FakeIpc();
  const log = new MemoryLogger();
  const mainWindow = new MainWindowRef();
  const win = new FakeWindow();
  mainWindow.set(win.host);
  const registry = new CommandRegistry(ipc, new HubSenderJudge(mainWindow), log);
  const setting: Record<string, unknown> = { closeMinimizeTray: options.tray === true };
  if (options.promptEnabled === false) setting.exitDetectionPromptEnabled = false;
  const running = new Set<BackgroundServiceName>(options.running ?? []);
  const state = { closeApp: 0, wakes: 0, wakeError: null as Error | null };

  const exit = new ExitShell({
    host: { app: app.host, updater: updater.host },
    registry,
    mainWindow,
    readSetting: () => setting,
    wake: () => {
      state.wakes++;
      if (state.wakeError) throw state.wakeError;
    },
    closeApp: () => {
      state.closeApp++;
    },
    clock,
    log,
  });
  exit.registerCoreCommands();
  exit.attachMainWindow(win.host);
  for (const name of ['wooden-fish', 'auto-onboard-switch', 'electronic-pet'] as const) {
    exit.runningServices.register(name, () => running.has(name));
  }

  const main = senderOf(win);
  const page = win.fakePage;
  return {
    clock,
    app,
    updater,
    ipc,
    log,
    mainWindow,
    win,
    page,
    registry,
    setting,
    running,
    state,
    exit,
    main,
    invoke: (channel: string, ...args: unknown[]) => ipc.invoke(channel, main, ...args),
    send: (channel: string, ...args: unknown[]) => ipc.send(channel, main, ...args),
    /** Prompt records pushed to the main window so far. */
    shows: () => page.sends('background-service-exit:show').map((a) => a[0]),
    dismissals: () => page.sends('background-service-exit:dismiss').map((a) => a[0]),
    releases: () => page.sends('app-exit:release').length,
    checks: () => page.sends('app-exit:check').map((a) => a[0]),
    /** Settles promise callbacks and immediates without moving time. */
    settle: () => clock.tickAsync(0),
    /** Disposes everything and checks nothing is left running or subscribed. */
    finish: () => {
      exit.dispose();
      registry.dispose();
      assert.equal(clock.pending(), 0, 'timers left running');
      assert.equal(ipc.size, 0, 'channels left registered');
      assert.equal(win.events.totalListeners + page.events.totalListeners, 0, 'window listeners left');
      assert.equal(app.events.totalListeners, 0, 'app listeners left');
    },
  };
}

export type Harness = ReturnType<typeof exitHarness>;

/**
 * The harness factory of a test file: each harness is finished after its
 * test, passed or failed, so a failing assertion never leaves the exit
 * procedure running. Call once at the top of the file.
 */
export function harnessPerTest(): typeof exitHarness {
  const open: ReturnType<typeof exitHarness>[] = [];
  afterEach(() => {
    for (const h of open.splice(0)) h.finish();
  });
  return (...args) => {
    const h = exitHarness(...args);
    open.push(h);
    return h;
  };
}
