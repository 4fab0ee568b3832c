/*
 * Assembles a WallpaperManager on an in-memory host with a fake clock, a memory log and a
 * recording desktop attach. Options shape the starting state before the manager is built:
 * displays, config file, HTML ids and window closing. Tests then read the outcome from the rig's
 * windows, log, recorder and config file, and must dispose the rig to remove its temporary folder.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fakeClock } from '../support/clock.js';
import type { FakeClock } from '../support/clock.js';
import { createMemoryHost, makeDisplay } from '../../src/platform/memory/index.js';
import type { DisplaySpec, MemoryHost, MemoryWindow } from '../../src/platform/memory/index.js';
import type { HostWindow } from '../../src/platform/host.js';
import { MemoryLogger } from '../../src/platform/logger.js';
import type { DesktopAttach } from '../../src/wallpaper/desktop-attach.js';
import { WallpaperManager } from '../../src/wallpaper/manager.js';
import type { ManagerLibrary } from '../../src/wallpaper/manager.js';

/** Records the desktop-attach calls in order. */
export class AttachRecorder implements DesktopAttach {
  readonly calls: { op: 'attach' | 'detach' | 'reset'; window?: HostWindow; screenIndex?: number }[] = [];
  attach(window: HostWindow, o: { transparent: true; screenIndex: number }): void {
    this.calls.push({ op: 'attach', window, screenIndex: o.screenIndex });
  }
  detach(window: HostWindow): void {
    this.calls.push({ op: 'detach', window });
  }
  reset(): void {
    this.calls.push({ op: 'reset' });
  }
  count(op: 'attach' | 'detach' | 'reset'): number {
    return this.calls.filter((c) => c.op === op).length;
  }
}

export function tempDir(prefix = 'zuv-wallpaper-'): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

/**
 * The two displays sit side by side: DELL starts at x 1920, where LG's width of 1920 ends. An
 * override of bounds replaces the whole rectangle.
 */
export const LG = (over: Partial<DisplaySpec> = {}) => makeDisplay({ id: 1, label: 'LG', bounds: { x: 0, y: 0, width: 1920, height: 1080 }, ...over });
export const DELL = (over: Partial<DisplaySpec> = {}) => makeDisplay({ id: 2, label: 'DELL', bounds: { x: 1920, y: 0, width: 2560, height: 1440 }, ...over });

export interface ManagerRig {
  host: MemoryHost;
  clock: FakeClock;
  log: MemoryLogger;
  attach: AttachRecorder;
  manager: WallpaperManager;
  dir: string;
  configFile: string;
  /**
   * Ids the stub library reports as HTML. Tests may change the set later, but it is ignored when
   * an isHtml function was given.
   */
  html: Set<string>;
  applied: string[];
  /** Live wallpaper windows. */
  windows(): MemoryWindow[];
  /**
   * Counted from the manager's log message, so rewording that message or clearing the log changes
   * the result.
   */
  saves(): number;
  dispose(): Promise<void>;
}

export function managerRig(o: { displays?: DisplaySpec[]; config?: unknown; closedLater?: boolean; html?: string[]; isHtml?: (id: string) => boolean } = {}): ManagerRig {
  const clock = fakeClock(Date.UTC(2026, 0, 1));
  const displays = (o.displays ?? [{ id: 1, label: 'LG', bounds: { x: 0, y: 0, width: 1920, height: 1080 } }]).map(makeDisplay);
  const host = createMemoryHost({ clock, displays, ready: true });
  const dir = tempDir();
  const configFile = path.join(dir, 'wallpaper-config.json');
  // A string is written as it is, which allows malformed JSON; other values are serialised.
  // Without a config no file exists at all.
  if (o.config !== undefined) fs.writeFileSync(configFile, typeof o.config === 'string' ? o.config : JSON.stringify(o.config));
  const log = new MemoryLogger();
  const attach = new AttachRecorder();
  const html = new Set(o.html ?? []);
  const applied: string[] = [];
  const library: ManagerLibrary = {
    isHtmlWallpaper: (id) => (o.isHtml ? o.isHtml(id) : html.has(id)),
    previewUrl: (id) => (id ? `preview:${id}` : ''),
    registerBuiltinWallpapers: () => undefined,
    applyWallpaper: async (id) => {
      applied.push(id);
    },
  };
  if (o.closedLater) {
    // Keeps the real create, bound to its owner, and marks each new window. The wrapper must be in
    // place before the manager can open windows.
    const create = host.windows.create.bind(host.windows);
    host.windows.create = (options) => {
      const w = create(options);
      w.closedLater = true;
      return w;
    };
  }
  // As the exit procedure's flag: set once the platform begins to quit.
  let quitting = false;
  host.app.on('before-quit', () => {
    quitting = true;
  });
  // The library and the quitting flag are passed as functions, so the manager reads their current
  // value at each call.
  const manager = new WallpaperManager({ host, clock, log, attach, configFile, bridgePreload: () => '/bridge.js', library: () => library, isQuitting: () => quitting });
  return {
    host,
    clock,
    log,
    attach,
    manager,
    dir,
    configFile,
    html,
    applied,
    // The prefix covers both wallpaperPlayer and wallpaperHtml windows.
    windows: () => host.windows.all().filter((w) => w.profile.startsWith('wallpaper')),
    saves: () => log.find('[Wallpaper] 保存壁纸配置到文件').length,
    // The manager stops first, then the clock is flushed and the host closed. The folder goes
    // last, because the config file lives in it.
    async dispose() {
      manager.dispose();
      await clock.flush();
      await host.dispose();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * Builds a version 3 config document. Everything except url and wallpaperId moves into the
 * fingerprint: label LG at 0,0 with url u becomes { fingerprint: { label, width, height, x, y },
 * url: 'u', wallpaperId: '' }.
 */
export function v3(configs: { label: string; width: number; height: number; x: number; y: number; url: string; wallpaperId?: string }[], current: string | null = null) {
  return {
    version: 3,
    currentWallpaperId: current,
    monitorConfigs: configs.map(({ url, wallpaperId, ...fingerprint }) => ({ fingerprint, url, wallpaperId: wallpaperId ?? '' })),
    updatedAt: '2026-01-01T00:00:00.000Z',
  };
}
