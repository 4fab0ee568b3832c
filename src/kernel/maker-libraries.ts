import { isNotInstalled, nodeNativeModules, notInstalledLine, resolveModule } from '../platform/native-modules.js';
import type { Logger } from '../platform/logger.js';

/**
 * The maker's separately delivered native libraries. None ships with this
 * repository; each is loaded by name when present, and when absent the
 * commands answer their documented stand-by results.
 */
export interface MouseSystemSettingInstance {
  getMouseSpeed(): unknown;
  setMouseSpeed(value: unknown): unknown;
  getMouseScrollLines(): unknown;
  setMouseScrollLines(value: unknown): unknown;
}

export type MouseSystemSettingClass = new () => MouseSystemSettingInstance;
export type AudioSystemSettingClass = new () => object;
export type CorlaneLibrary = Readonly<Record<string, unknown>>;

export interface VolumeLibrary {
  getVolume(): unknown;
  setVolume(value: unknown): unknown;
  getMuted(): unknown;
  setMuted(flag: unknown): unknown;
}

export interface MakerLibraries {
  MouseSystemSetting: MouseSystemSettingClass | null;
  AudioSystemSetting: AudioSystemSettingClass | null;
  corlane: CorlaneLibrary | null;
}

export const MOUSE_SYSTEM_PACKAGE = 'zuv-mouse-system-api';
export const CORLANE_PACKAGE = 'corlane-tools';

type Loader = (name: string) => unknown;

const requireFromHere: Loader = (name) => nodeNativeModules.load(name);

/** Loads the libraries when the main module loads (the mouse system library not on macOS). */
export function loadMakerLibraries(platform: NodeJS.Platform, log: Logger, load: Loader = requireFromHere): MakerLibraries {
  const libs: MakerLibraries = { MouseSystemSetting: null, AudioSystemSetting: null, corlane: null };
  if (platform !== 'darwin') {
    try {
      const mod = load(MOUSE_SYSTEM_PACKAGE) as Record<string, unknown>;
      libs.MouseSystemSetting = typeof mod.MouseSystemSetting === 'function' ? (mod.MouseSystemSetting as MouseSystemSettingClass) : null;
      libs.AudioSystemSetting = typeof mod.AudioSystemSetting === 'function' ? (mod.AudioSystemSetting as AudioSystemSettingClass) : null;
    } catch (err) {
      if (isNotInstalled(err, MOUSE_SYSTEM_PACKAGE)) log.warn(notInstalledLine(MOUSE_SYSTEM_PACKAGE, 'mouse settings answer their fixed failure'));
      else log.warn('无法加载zuv-mouse-system-api:', err instanceof Error ? err.message : String(err));
    }
  }
  try {
    const mod = load(CORLANE_PACKAGE);
    if (mod && (typeof mod === 'object' || typeof mod === 'function')) libs.corlane = mod as CorlaneLibrary;
  } catch {
    // Absent here; the bridge answers its stand-by results.
  }
  return libs;
}

// ---------------------------------------------------------------------------
// The game helper and the system activity monitor (Windows only). Any method
// may answer a promise, so callers always await.

/** The client of the maker's game helper program. */
export interface GameHelperClient {
  connect(): unknown;
  startMonitor(options: unknown, onEvent: (event: unknown) => void): unknown;
  stopMonitor(): unknown;
  setSampleCapture(enabled: boolean, folder: string): unknown;
  isMonitoring(): unknown;
  getProfileInfo(profilePath: string): unknown;
  isAdmin(): unknown;
  on(event: 'error', listener: (err: unknown) => void): void;
}

/** One run of the maker's native activity monitor; each start creates a new one. */
export interface ActivityMonitor {
  start(callback: (err: unknown, record?: unknown) => void): unknown;
  stop(): unknown;
  isCurrent(revision: unknown): unknown;
}

/** Throws when no monitor can be made (not Windows, module missing). */
export type ActivityMonitorFactory = () => ActivityMonitor;

export const GAME_HELPER_PACKAGE = 'zuv-game-helper';
export const ACTIVITY_MONITOR_PACKAGE = 'zuv-activity-monitor';
export const ACTIVITY_MONITOR_UNAVAILABLE = 'Windows activity monitor is unavailable';

export interface GameHelperLoadOptions {
  platform: NodeJS.Platform;
  /** Joins path parts in the platform's flavour. */
  join: (...parts: string[]) => string;
  log: Logger;
  load?: Loader;
  /** Resolves a package's "package.json". */
  resolve?: (request: string) => string;
}

type GameHelperClientClass = new (exePath: string) => GameHelperClient;

function constructorOf(mod: unknown, name: string): unknown {
  if (typeof mod === 'function') return mod;
  if (mod && typeof mod === 'object') {
    const rec = mod as Record<string, unknown>;
    if (typeof rec[name] === 'function') return rec[name];
    if (typeof rec.default === 'function') return rec.default;
  }
  return null;
}

/**
 * The game helper client on Windows, built with the helper's executable from
 * the unpacked-files folder (the archive cannot run programs); null
 * elsewhere or on any failure (logged as a warning).
 */
export function createGameHelperClient(o: GameHelperLoadOptions): GameHelperClient | null {
  if (o.platform !== 'win32') return null;
  try {
    const load = o.load ?? requireFromHere;
    const resolve = o.resolve ?? ((request: string) => resolveModule(nodeNativeModules, request));
    const manifest = resolve(`${GAME_HELPER_PACKAGE}/package.json`);
    const folder = manifest
      .replace(/[\\/]package\.json$/, '')
      .split(/([\\/])/)
      .map((part) => (part === 'app.asar' ? 'app.asar.unpacked' : part))
      .join('');
    const Client = constructorOf(load(GAME_HELPER_PACKAGE), 'GameHelperClient') as GameHelperClientClass | null;
    if (!Client) throw new Error(`${GAME_HELPER_PACKAGE} exports no client`);
    const client = new Client(o.join(folder, 'bin', 'zuv-game-helper.exe'));
    client.on('error', (err) => o.log.error('[GameEventDetect] IPC error:', err));
    return client;
  } catch (err) {
    o.log.warn('[GameEventDetect] 无法创建 zuv-game-helper 客户端:', err);
    return null;
  }
}

type ActivityMonitorClass = new () => ActivityMonitor;

/** The factory of native activity monitors; it throws when there is none. */
export function loadActivityMonitorFactory(platform: NodeJS.Platform, load: Loader = requireFromHere): ActivityMonitorFactory {
  let Monitor: ActivityMonitorClass | null = null;
  if (platform === 'win32') {
    try {
      Monitor = constructorOf(load(ACTIVITY_MONITOR_PACKAGE), 'ActivityMonitor') as ActivityMonitorClass | null;
    } catch {
      // Absent: every start rejects with the unavailable message.
    }
  }
  return () => {
    if (!Monitor) throw new Error(ACTIVITY_MONITOR_UNAVAILABLE);
    return new Monitor();
  };
}
