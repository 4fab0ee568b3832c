import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { createBrowserHost } from '../../src/platform/browser/index.js';
import type { BrowserHost, BrowserPage } from '../../src/platform/browser/index.js';
import { currentPlatform } from '../../src/platform/info.js';
import type { PlatformInfo } from '../../src/platform/info.js';
import { systemClock } from '../../src/platform/clock.js';
import { MemoryAppLog, MemoryDiagnosticLog, MemoryLogger } from '../../src/platform/logger.js';
import { buildHub } from '../../src/app/compose.js';
import type { BuildHubOptions, Hub } from '../../src/app/compose.js';
import { FakeHid } from '../../src/platform/hid/fake.js';
import { FakeStartAtLogin, noPrograms } from '../support/hub.js';
import type { ProcessRunner } from '../../src/platform/process.js';
import { spawn, spawnSync } from 'node:child_process';
import { stereo, writeWav } from '../lighting/audio/signals.js';

export const repoRoot = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
/** Screenshots land here for a person to look at. */
export const artifacts = path.join(repoRoot, 'build', 'test-artifacts');

export interface BrowserHub extends Hub {
  host: BrowserHost;
  info: PlatformInfo;
  log: MemoryLogger;
  root: string;
  userData: string;
  /** The main window's Chromium page. */
  page(): Promise<Page>;
  close(): Promise<void>;
}

/** Folders for one hub run: user data, home, and resources with the built pages and an env file. */
export function hubFolders(env: object = { APP_ENV: 'production' }): { root: string; userData: string; home: string; resources: string } {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'zuv-e2e-'));
  const userData = path.join(root, 'userData');
  const home = path.join(root, 'home');
  const resources = path.join(root, 'resources');
  for (const d of [userData, home, resources]) fs.mkdirSync(d, { recursive: true });
  for (const part of ['main', 'public', 'devices']) fs.symlinkSync(path.join(repoRoot, 'resources', part), path.join(resources, part));
  fs.writeFileSync(path.join(resources, 'app-env.json'), JSON.stringify(env));
  return { root, userData, home, resources };
}

export function platformFor(folders: { userData: string; home: string; root: string }, argv: string[] = ['hub']): PlatformInfo {
  return {
    ...currentPlatform(),
    env: { ...process.env, ZUV_USER_DATA: folders.userData, ZUV_HEADLESS: '1', XDG_CONFIG_HOME: path.join(folders.root, 'config') },
    homedir: folders.home,
    argv,
  };
}

/** A whole hub in this process on the browser host, started up to its loaded main window. */
export async function startBrowserHub(
  options: { argv?: string[]; env?: Record<string, string>; runner?: ProcessRunner; prepare?: (folders: ReturnType<typeof hubFolders>) => void; headless?: boolean; headset?: BuildHubOptions['headset'] } = {},
): Promise<BrowserHub> {
  const folders = hubFolders();
  options.prepare?.(folders);
  const info = platformFor(folders, options.argv);
  Object.assign(info.env, options.env);
  const log = new MemoryLogger();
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
    runner: options.runner ?? noPrograms,
    headset: options.headset,
  });
  if (!(await hub.app.start())) throw new Error('another hub holds the lock');
  await hub.app.ready;
  return {
    ...hub,
    host,
    info,
    log,
    root: folders.root,
    userData: folders.userData,
    async page() {
      const w = hub.mainWindow.live();
      if (!w) throw new Error('no main window');
      return (w.page as BrowserPage).whenAttached();
    },
    async close() {
      await hub.dispose();
      await host.dispose();
      fs.rmSync(folders.root, { recursive: true, force: true });
    },
  };
}

/** Waits until `check` holds, polling (Chromium does its own work in its own time). */
export async function eventually<T>(check: () => Promise<T | undefined | null | false> | T | undefined | null | false, what: string, timeoutMs = 10_000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await check();
    if (value) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** An X server of the test's own (Xvfb), so headful runs never need the desktop's display. */
export interface VirtualDisplay {
  readonly display: string;
  /** The whole screen as a PNG (ImageMagick's `import`), or null when it is not installed. */
  screenshot(file: string): boolean;
  stop(): Promise<void>;
}

function onPath(name: string): string | null {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    const candidate = path.join(dir, name);
    try {
      fs.accessSync(candidate, fs.constants.X_OK);
      return candidate;
    } catch {
      /* not here */
    }
  }
  return null;
}

/** Starts Xvfb on a free display number; null when Xvfb is not installed (the caller skips). */
export async function virtualDisplay(size = '1600x1000x24'): Promise<VirtualDisplay | null> {
  const xvfb = onPath('Xvfb');
  if (!xvfb) return null;
  let n = 140 + (process.pid % 50);
  while (fs.existsSync(`/tmp/.X11-unix/X${n}`) || fs.existsSync(`/tmp/.X${n}-lock`)) n++;
  const display = `:${n}`;
  const child = spawn(xvfb, [display, '-screen', '0', size, '-nolisten', 'tcp'], { stdio: 'ignore' });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  await eventually(() => fs.existsSync(`/tmp/.X11-unix/X${n}`), `Xvfb on ${display}`);
  const importer = onPath('import');
  return {
    display,
    screenshot(file) {
      if (!importer) return false;
      fs.mkdirSync(path.dirname(file), { recursive: true });
      return spawnSync(importer, ['-window', 'root', file], { env: { ...process.env, DISPLAY: display }, timeout: 20_000 }).status === 0;
    },
    async stop() {
      child.kill('SIGTERM');
      await exited;
    },
  };
}

/** A beat every 250 ms over a low tone, written where the portable capture module looks. */
export function writeDemoMusic(userData: string): void {
  const folder = path.join(userData, 'lighting-demo-audio');
  fs.mkdirSync(folder, { recursive: true });
  const music = (t: number) => 0.4 * Math.sin(2 * Math.PI * 110 * t) * (t % 0.25 < 0.08 ? 1 : 0.2) + 0.2 * Math.sin(2 * Math.PI * 2200 * t);
  writeWav(path.join(folder, 'demo.wav'), stereo(2, 48000, music, music), 48000);
}
