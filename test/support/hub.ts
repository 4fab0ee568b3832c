import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createMemoryHost } from '../../src/platform/memory/index.js';
import type { MemoryHost, MemoryHostOptions } from '../../src/platform/memory/index.js';
import { currentPlatform } from '../../src/platform/info.js';
import type { PlatformInfo } from '../../src/platform/info.js';
import { MemoryAppLog, MemoryDiagnosticLog, MemoryLogger } from '../../src/platform/logger.js';
import type { StartAtLogin } from '../../src/kernel/start-at-login.js';
import type { ProcessRunner } from '../../src/platform/process.js';
import type { Win32Input } from '../../src/platform/win32/input-synth.js';
import type { MakerLibraries } from '../../src/kernel/maker-libraries.js';
import type { HubFeatureSteps } from '../../src/kernel/feature.js';
import { buildHub } from '../../src/app/compose.js';
import type { BuildHubOptions, Hub } from '../../src/app/compose.js';
import type { FakeClock } from './clock.js';
import { fakeClock } from './clock.js';
import { untilHolds, untilSettled } from './until.js';

/** Turns in a row without a loading page before the hub counts as settled. */
const QUIET_TURNS = 5;
import { FakeHid } from '../../src/platform/hid/fake.js';
import { fixedNativeModules } from '../../src/platform/native-modules.js';
import { FakeAudioModule } from '../../src/lighting/audio/fake.js';
import type { AudioModulePort } from '../../src/lighting/audio/port.js';
import type { User32 } from '../../src/platform/win32/user32.js';
import { FakeUser32 } from '../../src/platform/win32/user32-fake.js';
import type { FetchLike } from '../../src/platform/http.js';

/** A process runner for which no program exists, so nothing real ever starts from a unit test. */
export const noPrograms: ProcessRunner = {
  run: (command) => Promise.reject(spawnError(command)),
  spawn: (command) => {
    throw spawnError(command);
  },
  runSync: (command) => {
    throw spawnError(command);
  },
};

function spawnError(command: string): Error {
  return Object.assign(new Error(`spawn ${command} ENOENT`), { code: 'ENOENT' });
}

export class FakeStartAtLogin implements StartAtLogin {
  enabled = false;
  failure: Error | null = null;
  readonly calls: string[] = [];
  async isEnabled(): Promise<boolean> {
    if (this.failure) throw this.failure;
    return this.enabled;
  }
  async enable(): Promise<void> {
    this.calls.push('enable');
    if (this.failure) throw this.failure;
    this.enabled = true;
  }
  async disable(): Promise<void> {
    this.calls.push('disable');
    this.enabled = false;
  }
}

export interface MemoryHubOptions {
  /** Content of app-env.json (default production, so no reminder box); null leaves the file out. */
  envFile?: object | string | null;
  platform?: NodeJS.Platform;
  argv?: string[];
  /** The stored `setting` record. */
  setting?: Record<string, unknown>;
  isPackaged?: boolean;
  libraries?: Partial<MakerLibraries>;
  features?: HubFeatureSteps;
  host?: Partial<MemoryHostOptions>;
  /** The audio capture module; a fake by default. */
  audioModule?: AudioModulePort;
  /** The user32 functions; a fake by default. */
  user32?: User32;
  wallpaper?: BuildHubOptions['wallpaper'];
  /** The hub's HTTP; by default only the loopback address answers (unit hubs never reach the internet). */
  fetch?: FetchLike;
  /** Synthesised input and the foreground program; with no fake nothing loads (Linux has no user32). */
  win32Input?: Win32Input;
  /** Child processes; by default no program exists. */
  runner?: ProcessRunner;
  /** The maker's game modules; none by default. */
  game?: BuildHubOptions['game'];
  /** Added to the hub's environment variables. */
  env?: Record<string, string>;
  /** The agent's seams. */
  agent?: BuildHubOptions['agent'];
}

/** Real fetch to 127.0.0.1 (the loopback fakes); every other host is offline. */
export const loopbackOnlyFetch: FetchLike = (url, init) =>
  new URL(url).hostname === '127.0.0.1' ? fetch(url, init) : Promise.reject(new TypeError('fetch failed', { cause: new Error(`getaddrinfo ENOTFOUND ${new URL(url).hostname}`) }));

export interface MemoryHub extends Hub {
  host: MemoryHost;
  info: PlatformInfo;
  clock: FakeClock;
  log: MemoryLogger;
  appLog: MemoryAppLog;
  diag: MemoryDiagnosticLog;
  startAtLogin: FakeStartAtLogin;
  hid: FakeHid;
  dirs: { root: string; userData: string; home: string; temp: string; desktop: string; downloads: string; resources: string };
  /**
   * Moves the fake clock by `ms`, then yields to the real event loop until no
   * page is loading and a few turns in a row ran no timer and started no load.
   */
  settle(ms?: number): Promise<void>;
  /** Drives the fake clock and real I/O until `promise` settles. */
  until<T>(promise: Promise<T>): Promise<T>;
  dispose(): Promise<void>;
}

/** A hub on the memory host with temp folders, fake logs and a fake clock. */
export async function memoryHub(o: MemoryHubOptions = {}): Promise<MemoryHub> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'zuv-hub-'));
  const dirs = {
    root,
    userData: path.join(root, 'userData'),
    home: path.join(root, 'home'),
    temp: path.join(root, 'temp'),
    desktop: path.join(root, 'Desktop'),
    downloads: path.join(root, 'Downloads'),
    resources: path.join(root, 'resources'),
  };
  for (const d of Object.values(dirs)) fs.mkdirSync(d, { recursive: true });
  const envFile = o.envFile === undefined ? { APP_ENV: 'production' } : o.envFile;
  if (envFile !== null) {
    fs.writeFileSync(path.join(dirs.resources, 'app-env.json'), typeof envFile === 'string' ? envFile : JSON.stringify(envFile));
  }
  if (o.setting) fs.writeFileSync(path.join(dirs.userData, 'config.json'), JSON.stringify({ setting: o.setting }));
  const clock = fakeClock(1_000_000);
  const platform = o.platform ?? 'linux';
  const host = createMemoryHost({
    userData: dirs.userData,
    home: dirs.home,
    temp: dirs.temp,
    desktop: dirs.desktop,
    downloads: dirs.downloads,
    resourcesPath: dirs.resources,
    appPath: root,
    platform,
    isPackaged: o.isPackaged ?? true,
    // Page loads settle on the real event loop: a load started while the fake clock ticks would
    // otherwise land 1 ms in the future and never settle while the test's time stands still.
    clock: undefined,
    ...o.host,
  });
  const info: PlatformInfo = {
    ...currentPlatform(),
    platform,
    env: { PATH: '/usr/bin', ...o.env },
    argv: o.argv ?? ['hub'],
    homedir: dirs.home,
    tmpdir: dirs.temp,
  };
  const log = new MemoryLogger();
  const appLog = new MemoryAppLog();
  const diag = new MemoryDiagnosticLog();
  const startAtLogin = new FakeStartAtLogin();
  const libraries: MakerLibraries = { MouseSystemSetting: null, AudioSystemSetting: null, corlane: null, ...o.libraries };
  const hid = new FakeHid();
  const hub = await buildHub({
    host,
    info,
    clock,
    appRoot: root,
    log,
    appLog,
    diag,
    startAtLogin,
    libraries,
    features: o.features,
    hid,
    runner: o.runner ?? noPrograms,
    nativeModules: fixedNativeModules({}),
    audioModule: o.audioModule ?? new FakeAudioModule(),
    fetch: o.fetch ?? loopbackOnlyFetch,
    win32Input: o.win32Input,
    game: o.game,
    wallpaper: o.wallpaper,
    user32: o.user32 ?? new FakeUser32(),
    agent: o.agent,
  });
  const settle = async (ms = 0) => {
    await clock.tickAsync(ms);
    const busy = () => host.windows.all().some((w) => !w.isDestroyed() && !w.page.isDestroyed() && (w.page as { loading?: boolean }).loading === true);
    let quiet = 0;
    await untilHolds(() => {
      quiet = busy() ? 0 : quiet + 1;
      return quiet >= QUIET_TURNS;
    }, { clock, what: 'the hub to settle' });
  };
  const until = <T>(promise: Promise<T>): Promise<T> => untilSettled(promise, { clock });
  return {
    ...hub,
    until,
    host,
    info,
    clock,
    log,
    appLog,
    diag,
    startAtLogin,
    dirs,
    settle,
    hid,
    async dispose() {
      await hub.dispose();
      // Whatever the hub started must be gone once it is disposed.
      const leaks = host.leaks();
      await host.dispose();
      fs.rmSync(root, { recursive: true, force: true });
      if (leaks.length > 0) throw new Error('the hub left resources behind: ' + leaks.join('; '));
    },
  };
}

/** Starts the hub and runs the ready chain up to the loaded main window. */
export async function startedHub(o: MemoryHubOptions = {}): Promise<MemoryHub> {
  const hub = await memoryHub(o);
  await hub.app.start();
  await hub.host.app.ready();
  await hub.until(hub.app.ready);
  // The pet reads its file beside the ready chain and pushes once it has.
  await hub.until(hub.features.companions.petModel.ready().catch(() => undefined));
  await hub.settle();
  return hub;
}
