import fs from 'node:fs';
import type { PathFlavour, PlatformInfo } from '../platform/info.js';
import type { Logger } from '../platform/logger.js';

/**
 * The installer's environment file `app-env.json` in the resources folder,
 * read once at start. Keys missing from a file that parses stay unset.
 */
export interface AppEnvironment {
  APP_ENV?: string;
  CUR_UI_PACKAGE_VERSION?: number;
  APP_VERSION?: number;
}

export const ENV_FILE_NAME = 'app-env.json';

/** Cloud endpoints; hosts are configuration, overridable by environment variables. */
export const PRODUCTION_ENDPOINT = 'https://api.zuv-hub.example';
export const DEVELOPMENT_ENDPOINT = 'https://api-dev.zuv-hub.example';
export const WALLPAPER_CATALOG_HOST = 'https://wallpaper.zuv-hub.example';
/** The hub cloud (service package records under "/firmware/"). */
export const HUB_CLOUD_PRODUCTION_ENDPOINT = 'https://hub.zuv-hub.example';
export const HUB_CLOUD_DEVELOPMENT_ENDPOINT = 'https://hub-dev.zuv-hub.example';
/** The maker's download page, opened when a program update fails. */
export const DOWNLOAD_PAGE = 'https://www.zuv-hub.example/download';
export const LEGACY_SERVICE_PORT = 5577;
export const DREX_SERVICE_PORT = 15073;

function integerKey(v: unknown): number | undefined {
  if (typeof v === 'number' && Number.isInteger(v)) return v;
  if (typeof v === 'string' && /^\d+$/.test(v)) return Number(v);
  return undefined;
}

/**
 * Reads the environment file. Absent: development defaults. Present but not a
 * readable JSON object: production defaults, and the error goes to the console.
 */
export function readAppEnvironment(resourcesPath: string, flavour: PathFlavour, log: Logger): AppEnvironment {
  const file = flavour.join(resourcesPath, ENV_FILE_NAME);
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') {
      return { APP_ENV: 'dev', CUR_UI_PACKAGE_VERSION: 0, APP_VERSION: 0 };
    }
    log.error('读取环境配置文件失败:', err);
    return { APP_ENV: 'production', CUR_UI_PACKAGE_VERSION: 0, APP_VERSION: 0 };
  }
  try {
    const parsed: unknown = JSON.parse(text.replace(/^\uFEFF/, ''));
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
      throw new Error('app-env.json is not a JSON object');
    }
    const record = parsed as Record<string, unknown>;
    const env: AppEnvironment = {};
    if (typeof record.APP_ENV === 'string') env.APP_ENV = record.APP_ENV;
    const cur = integerKey(record.CUR_UI_PACKAGE_VERSION);
    if (cur !== undefined) env.CUR_UI_PACKAGE_VERSION = cur;
    const version = integerKey(record.APP_VERSION);
    if (version !== undefined) env.APP_VERSION = version;
    return env;
  } catch (err) {
    log.error('读取环境配置文件失败:', err);
    return { APP_ENV: 'production', CUR_UI_PACKAGE_VERSION: 0, APP_VERSION: 0 };
  }
}

/** Settings derived from the environment, fixed at start. */
export interface DerivedEnvironment {
  env: AppEnvironment;
  /** The cloud API endpoint (production only for APP_ENV exactly "production"). */
  cloudEndpoint: string;
  /** The host of the wallpaper catalog ("/list-v3.json"). */
  wallpaperCatalogHost: string;
  /** The environment reminder is shown and the UI package check is skipped. */
  environmentMode: boolean;
  resourcesPath: string;
  /** UI package root: "apks" in the resources folder. */
  uiPackageRoot: string;
  /** The installer's own package: index.html inside the archive under "main". */
  builtInArchive: string;
  builtInPage: string;
  /** Public assets: icons/icon.ico, icons/16x16.png, favicon.svg. */
  publicFolder: string;
  /** The temporary work folder "pavix" in the (long form of the) temp folder. */
  workTemp: string;
  /** The long form of the system temp folder. */
  longTemp: string;
  /** The hub cloud endpoint (service package records). */
  hubCloudEndpoint: string;
  /** The maker's download page. */
  downloadPage: string;
  /** The local device service's port on the loopback address. */
  legacyPort: number;
  /** The lighting service's WebSocket port on the loopback address. */
  drexPort: number;
}

export const UI_ARCHIVE_NAME = 'app.asar';

export function deriveEnvironment(
  env: AppEnvironment,
  paths: { resourcesPath: string; publicFolder: string; tempPath: string; /** The browser host reads the local overrides. */ localOverrides?: boolean },
  info: PlatformInfo,
  log: Logger,
): DerivedEnvironment {
  const p = info.path;
  const local = paths.localOverrides === true ? info.env : {};
  const production = env.APP_ENV === 'production';
  const longTemp = longTempPath(paths.tempPath, info, log);
  const builtInArchive = p.join(paths.resourcesPath, 'main', UI_ARCHIVE_NAME);
  return {
    env,
    cloudEndpoint:
      env.APP_ENV === 'production'
        ? (info.env.ZUV_CLOUD_ENDPOINT ?? PRODUCTION_ENDPOINT)
        : (info.env.ZUV_CLOUD_DEV_ENDPOINT ?? DEVELOPMENT_ENDPOINT),
    wallpaperCatalogHost: info.env.ZUV_WALLPAPER_CATALOG_HOST ?? WALLPAPER_CATALOG_HOST,
    environmentMode: typeof env.APP_ENV === 'string' && env.APP_ENV.includes('dev'),
    resourcesPath: paths.resourcesPath,
    uiPackageRoot: p.join(paths.resourcesPath, 'apks'),
    builtInArchive,
    builtInPage: p.join(builtInArchive, 'index.html'),
    publicFolder: paths.publicFolder,
    workTemp: p.join(longTemp, 'pavix'),
    longTemp,
    hubCloudEndpoint: local.ZUV_HUB_CLOUD_ENDPOINT || (production ? HUB_CLOUD_PRODUCTION_ENDPOINT : HUB_CLOUD_DEVELOPMENT_ENDPOINT),
    downloadPage: DOWNLOAD_PAGE,
    legacyPort: portOverride(local.ZUV_LEGACY_PORT) ?? LEGACY_SERVICE_PORT,
    drexPort: portOverride(local.ZUV_DREX_PORT) ?? DREX_SERVICE_PORT,
  };
}

function portOverride(v: string | undefined): number | undefined {
  if (!v || !/^\d{1,5}$/.test(v)) return undefined;
  const n = Number(v);
  return n >= 1 && n <= 65535 ? n : undefined;
}

/** On Windows the temp folder is used in its long (resolved) form. */
export function longTempPath(tempPath: string, info: PlatformInfo, log: Logger): string {
  if (info.platform !== 'win32') return tempPath;
  try {
    return fs.realpathSync.native(tempPath);
  } catch (err) {
    log.error('获取长路径失败:', err);
    return tempPath;
  }
}

/**
 * The folder of the maker's native device libraries, and its addition to the
 * process search path so libraries loaded later are found.
 */
const SIXTY_FOUR_BIT = new Set(['x64', 'arm64', 'ppc64', 's390x', 'loong64', 'riscv64', 'mips64el']);

export function nativeLibraryFolder(appFolder: string, info: PlatformInfo): string {
  const p = info.path;
  const arch = SIXTY_FOUR_BIT.has(info.arch) ? 'x64' : 'x86';
  return appFolder.includes('\\app')
    ? p.join(p.dirname(appFolder), 'resources', 'library', 'tev-native-pm', arch)
    : p.join(appFolder, 'resources', 'resources', 'library', 'tev-native-pm', arch);
}

export function addNativeLibraryToPath(folder: string, info: PlatformInfo, env: NodeJS.ProcessEnv): void {
  if (info.platform === 'win32') {
    const key = Object.keys(env).find((k) => k.toLowerCase() === 'path') ?? 'Path';
    const current = env[key] ?? '';
    if (current.toLowerCase().includes(folder.toLowerCase())) return;
    env[key] = current + ';' + folder + '; ';
    return;
  }
  const current = env.PATH ?? '';
  if (current.includes(folder)) return;
  env.PATH = current + info.path.delimiter + folder;
}
