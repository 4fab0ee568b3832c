import { nodeNativeModules } from '../platform/native-modules.js';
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
      log.warn('无法加载zuv-mouse-system-api:', err instanceof Error ? err.message : String(err));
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
