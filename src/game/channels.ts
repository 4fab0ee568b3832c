/** The game integration's channels: the auto-switch monitor, executable info and their pushes. */
import type {} from '../kernel/channels.js';

/** What the HubPage binds to an executable; only `name` (a pattern) is read here. */
export interface GameConfig {
  name?: unknown;
  [key: string]: unknown;
}

/** The foreground period the HubPage acted on; sent back to ask whether it is still current. */
export interface ActivityContextRecord {
  session: number;
  bindingRevision: number;
  revision: unknown;
  appPath: unknown;
}

export interface AppInfo {
  name: string;
  path: string;
  /** "data:image/png;base64,..." of a 32 × 32 icon, or null. */
  icon: string | null;
  extension: string;
}

export type AppInfoResult = { success: true; data: AppInfo } | { success: false; error: string };

/** A game helper event: at least id, name, timestamp, confidence; other fields pass unchanged. */
export type GameHelperEvent = Record<string, unknown>;

export type GameResult<T> = { success: true; data: T } | { success: false; message: string };

/** The answers of the method bridge module "gameEventDetect". */
export interface GameEventDetectAnswers {
  startMonitoring: GameResult<{ isMonitoring: true }>;
  stopMonitoring: GameResult<{ isMonitoring: false }>;
  getStatus: { success: true; data: { isMonitoring: boolean; available: boolean } };
  getProfileInfo: GameResult<unknown>;
  isAdmin: { success: true; data: { isAdmin: boolean } };
  ensureModelPack: GameResult<{ localVersion: string | null; remoteVersion: string | null; extracted: boolean }>;
  fetchRemoteModelPackMeta: GameResult<{ file: string; version: string | null }>;
  getAssetsRoot: string;
  getModelPackDir: string;
  getProfilePath: string;
  readProfileVersion: string | null;
  handleKillEffectState: undefined;
}

declare module '../kernel/channels.js' {
  interface BridgeModules {
    gameEventDetect: keyof GameEventDetectAnswers;
  }
  interface Commands {
    'gameAuto_setAutoSwitchEnabled': { args: [enabled: boolean]; result: void; policy: 'hub' };
    'gameAuto_startMonitoring': { args: [options: { gameConfigs?: Record<string, GameConfig[]>; resync?: boolean }]; result: { success: true }; policy: 'hub' };
    'gameAuto_stopMonitoring': { args: []; result: { success: true; isMonitoring: false }; policy: 'hub' };
    'gameAuto_getStatus': { args: []; result: { success: true; data: { isMonitoring: boolean } }; policy: 'hub' };
    'gameAuto_isCurrent': { args: [context: ActivityContextRecord]; result: boolean; policy: 'hub' };
    'gameEngine_getAppInfo': { args: [options: { filePath: string }]; result: AppInfoResult; policy: 'hub' };
    'gameEngine_selectExecutable': { args: []; result: AppInfoResult; policy: 'hub' };
    /** Browser host with the development fakes only. */
    'dev:game:emit-event': { args: [options: { event: unknown }]; result: boolean; policy: 'hub' };
    'dev:game:emit-activity': { args: [options: { kind: string; revision: unknown; appPath?: string }]; result: boolean; policy: 'hub' };
  }
  interface Pushes {
    'game-event': [payload: { type: 'message'; data: GameHelperEvent }];
    'game-detection-event': [payload: { type: 'message'; data: { matchedConfig: unknown[]; result: unknown; context: ActivityContextRecord } }];
    'game-mouse-activity': [payload: { type: 'message'; data: ActivityContextRecord }];
  }
}
