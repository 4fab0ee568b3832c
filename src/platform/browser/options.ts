import type { Clock } from '../../base/clock.js';
import type { PlatformInfo } from '../info.js';
import type { Logger } from '../logger.js';
import type { ProcessRunner } from '../process.js';
import type { DialogAnswer } from './dialog-script.js';

export interface BrowserHostOptions {
  /** The application folder (the repository): `getAppPath()`. */
  appPath: string;
  /** The program's resources folder; `<appPath>/resources` when absent. */
  resourcesPath?: string;
  /** The program's version (`getVersion()`); "0.0.0" when absent. */
  version?: string;
  platform?: PlatformInfo;
  log?: Logger;
  clock?: Clock;
  /** Starts the relaunched hub and the desktop's opener (xdg-open). */
  runner?: ProcessRunner;
  /** Forces headless Chromium; `ZUV_HEADLESS=1` does the same. */
  headless?: boolean;
  /** The Chromium program; else `ZUV_CHROMIUM`, else `chromium` / `chromium-browser` on PATH. */
  chromiumPath?: string;
  /**
   * Answers for dialogs nobody can click (tests, end-to-end runs); else the
   * JSON queue in the file named by `ZUV_DIALOG_SCRIPT`.
   */
  dialogScript?: DialogAnswer[];
}

/** What the options and the environment decide, fixed at creation. */
export interface ResolvedOptions {
  readonly appPath: string;
  readonly resourcesPath: string;
  readonly version: string;
  readonly userData: string;
  readonly appData: string;
  readonly isPackaged: boolean;
  readonly headless: boolean;
  readonly hasDisplay: boolean;
  readonly chromiumPath: string | undefined;
}

export const PRODUCT_NAME = 'ZUV HUB';

export function resolveOptions(options: BrowserHostOptions, platform: PlatformInfo): ResolvedOptions {
  const env = platform.env;
  const p = platform.path;
  const appData = env.XDG_CONFIG_HOME ? p.resolve(env.XDG_CONFIG_HOME) : p.join(platform.homedir, '.config');
  const userData = env.ZUV_USER_DATA ? p.resolve(env.ZUV_USER_DATA) : p.join(appData, PRODUCT_NAME);
  const hasDisplay = !!(env.DISPLAY || env.WAYLAND_DISPLAY);
  return {
    appPath: options.appPath,
    resourcesPath: options.resourcesPath ?? p.join(options.appPath, 'resources'),
    version: options.version ?? '0.0.0',
    userData,
    appData,
    isPackaged: env.ZUV_DEV !== '1',
    headless: options.headless === true || env.ZUV_HEADLESS === '1' || !hasDisplay,
    hasDisplay,
    chromiumPath: options.chromiumPath ?? (env.ZUV_CHROMIUM || undefined),
  };
}
