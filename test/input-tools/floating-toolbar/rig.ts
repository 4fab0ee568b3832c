import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { MainWindowRef } from '../../../src/kernel/main-window-ref.js';
import { Pusher } from '../../../src/kernel/push.js';
import { CommandRegistry, HubSenderJudge } from '../../../src/kernel/registry.js';
import { SettingsStore } from '../../../src/kernel/settings-store.js';
import type { Display } from '../../../src/platform/host.js';
import { currentPlatform } from '../../../src/platform/info.js';
import { MemoryLogger } from '../../../src/platform/logger.js';
import { createMemoryHost } from '../../../src/platform/memory/index.js';
import type { MemoryHost, MemoryWindow } from '../../../src/platform/memory/index.js';
import type { ScriptFiles } from '../../../src/input-tools/floating-toolbar/simulated-copy.js';
import { wireFloatingToolbar } from '../../../src/input-tools/floating-toolbar/wire.js';
import type { FloatingToolbarFeature } from '../../../src/input-tools/floating-toolbar/wire.js';
import { fakeClock } from '../../support/clock.js';
import type { FakeClock } from '../../support/clock.js';
import { FakeLauncher } from '../../support/windows/fake-launcher.js';

/** The Ctrl+C script files, in memory: what was written, and whether each is gone. */
export class MemoryScriptFiles implements ScriptFiles {
  readonly written = new Map<string, Buffer>();
  readonly removed: string[] = [];
  createError: Error | null = null;
  removeError: Error | null = null;
  async createExclusive(file: string, content: string): Promise<void> {
    if (this.createError) throw this.createError;
    if (this.written.has(file)) throw Object.assign(new Error('EEXIST'), { code: 'EEXIST' });
    this.written.set(file, Buffer.from(content, 'ascii'));
  }
  async remove(file: string): Promise<void> {
    if (this.removeError) throw this.removeError;
    this.removed.push(file);
  }
}

export interface RigOptions {
  platform?: NodeJS.Platform;
  /** Top-level store keys. */
  store?: Record<string, unknown>;
  /** A built static page (default: none, so the inline page). */
  staticPage?: boolean;
  displays?: Display[];
  takenShortcuts?: string[];
  env?: NodeJS.ProcessEnv;
}

export interface Rig {
  host: MemoryHost;
  clock: FakeClock;
  log: MemoryLogger;
  runner: FakeLauncher;
  files: MemoryScriptFiles;
  store: SettingsStore;
  feature: FloatingToolbarFeature;
  /** A hidden, unfocused HubPage window: the given main window. */
  main: MemoryWindow;
  pusher: Pusher;
  /** Calls a command as the HubPage. */
  call(channel: string, ...args: unknown[]): Promise<unknown>;
  /** Moves fake time, letting promise chains run between timers. */
  advance(ms: number): Promise<void>;
  /** The overlay window, once made. */
  overlay(): MemoryWindow | null;
  dispose(): Promise<void>;
}

export async function rig(o: RigOptions = {}): Promise<Rig> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'zuv-toolbar-'));
  const platform = o.platform ?? 'win32';
  const clock = fakeClock(1_000_000);
  const host = createMemoryHost({
    platform,
    clock,
    userData: root,
    temp: root,
    ready: true,
    ...(o.displays ? { displays: o.displays } : {}),
    ...(o.takenShortcuts ? { takenShortcuts: o.takenShortcuts } : {}),
  });
  const log = new MemoryLogger();
  const storeFile = path.join(root, 'config.json');
  if (o.store) fs.writeFileSync(storeFile, JSON.stringify(o.store));
  const store = SettingsStore.open(storeFile, log);
  const mainWindow = new MainWindowRef();
  const pusher = new Pusher(mainWindow);
  const registry = new CommandRegistry(host.ipc, new HubSenderJudge(mainWindow), log);
  const runner = new FakeLauncher(clock);
  const files = new MemoryScriptFiles();
  let staticFolders: string[] = [];
  if (o.staticPage) {
    const folder = path.join(root, 'page');
    fs.mkdirSync(folder);
    fs.writeFileSync(path.join(folder, 'index.html'), '<!doctype html>');
    staticFolders = [folder];
  }
  const feature = wireFloatingToolbar(
    {
      host,
      info: { ...currentPlatform(), platform, env: o.env ?? { SystemRoot: 'D:\\Win' }, tmpdir: 'T:\\tmp' },
      clock,
      log,
      store,
      registry,
      pusher,
      mainWindow,
      runner,
      appRoot: root,
    },
    { staticFolders, inlineAssets: { script: 'void 0;', style: '', scriptHash: 'x' }, scriptFiles: files },
  );
  const main = host.windows.create({ profile: 'hub', show: false });
  mainWindow.set(main);
  for (const step of feature.steps.registerLateCommands ?? []) step();
  const advance = async (ms: number) => {
    await clock.tickAsync(ms);
    await clock.flush();
  };
  return {
    host,
    clock,
    log,
    runner,
    files,
    store,
    feature,
    main,
    pusher,
    call: (channel, ...args) => main.page.invoke(channel, args),
    advance,
    overlay: () => host.windows.withProfile('overlay')[0] ?? null,
    async dispose() {
      await feature.dispose();
      await clock.flush();
      registry.dispose();
      main.destroy();
      const leaks = host.leaks();
      const timers = clock.pending();
      await host.dispose();
      fs.rmSync(root, { recursive: true, force: true });
      if (leaks.length > 0) throw new Error('left behind: ' + leaks.join('; '));
      if (timers > 0) throw new Error(`${timers} timer(s) left running`);
    },
  };
}

/** wscript answers like Windows: exit 0 after `delayMs`, having put `text` on the clipboard at `copyAt`. */
export function wscriptCopies(r: Rig, data: { text?: string; html?: string } | null, copyAt = 20, delayMs = 160): void {
  r.runner.on('wscript.exe', undefined, () => {
    if (data) r.clock.setTimeout(() => r.host.clipboard.copy(data), copyAt);
    return { exitCode: 0, delayMs };
  });
}
