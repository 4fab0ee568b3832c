import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { chromium } from 'playwright-core';
import type { Browser, BrowserContext } from 'playwright-core';
import type { PlatformInfo } from '../info.js';
import { PACKAGE_ORIGIN } from './package-origin.js';

/** Flags that keep Chromium from calling home or updating itself behind the hub's back. */
export const QUIET_FLAGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
  // Playwright always starts Chromium without its sandbox; a stock Chromium then
  // puts an "unsupported command-line flag" banner over every window unless
  // it is told it runs under a harness.
  '--test-type',
] as const;

const PROGRAM_NAMES = ['chromium', 'chromium-browser'] as const;

/**
 * The Chromium program: the configured path, else the first of `chromium`
 * and `chromium-browser` on PATH. Looked up with fs.access, never a shell.
 */
export async function findChromium(configured: string | undefined, platform: PlatformInfo): Promise<string> {
  if (configured) {
    try {
      await fsp.access(configured, fs.constants.X_OK);
      return configured;
    } catch {
      throw new Error(`Chromium not found at ZUV_CHROMIUM "${configured}" (not an executable file)`);
    }
  }
  const dirs = (platform.env.PATH ?? '').split(platform.path.delimiter).filter((d) => d !== '');
  const exts = platform.platform === 'win32' ? ['.exe', ''] : [''];
  for (const name of PROGRAM_NAMES) {
    for (const dir of dirs) {
      for (const ext of exts) {
        const candidate = platform.path.join(dir, name + ext);
        try {
          await fsp.access(candidate, fs.constants.X_OK);
          if ((await fsp.stat(candidate)).isFile()) return candidate;
        } catch {
          /* not here */
        }
      }
    }
  }
  throw new Error(
    'Chromium not found: install it (Debian: "apt-get install chromium") or set ZUV_CHROMIUM to the program\'s path',
  );
}

export interface LaunchSettings {
  executablePath: string;
  headless: boolean;
  profileDir: string;
  downloadsDir: string;
  /** Where Chromium's crash handler keeps its reports (inside the hub's user data). */
  crashDumpsDir: string;
  /** The environment Chromium starts with. */
  env: NodeJS.ProcessEnv;
  isRoot: boolean;
  /** Switches given through `app.appendSwitch` before the launch. */
  switches: readonly string[];
}

/** Chromium's crash handler reads its folder from the environment before any flag is parsed. */
export function chromiumEnv(settings: Pick<LaunchSettings, 'env' | 'crashDumpsDir'>): NodeJS.ProcessEnv {
  return { ...settings.env, BREAKPAD_DUMP_LOCATION: settings.crashDumpsDir };
}

/**
 * The arguments of a short launch that asks the running Chromium (same
 * profile) to open `url` as an app window: no tabs, no address bar. The
 * launch hands over and ends; the window belongs to the first process.
 */
export function appWindowArgs(settings: Pick<LaunchSettings, 'isRoot' | 'switches' | 'profileDir'>, url: string): string[] {
  return [...chromiumArgs(settings), `--user-data-dir=${settings.profileDir}`, `--app=${url}`];
}

/**
 * A blank page an app window opens with, told apart by `tag`. Chromium opens
 * app windows only for real documents, so this is a data URL, not about:blank.
 */
export function blankAppUrl(tag: string): string {
  return `data:text/html,<title>${PRODUCT_TITLE}</title><!--${tag}-->`;
}

const PRODUCT_TITLE = 'ZUV HUB';

/** The page a headful profile starts with: an app window, which the first hub window takes. */
export const START_APP_URL = blankAppUrl('zuv-start');

export function chromiumArgs(settings: Pick<LaunchSettings, 'isRoot' | 'switches'>): string[] {
  const args: string[] = [...QUIET_FLAGS];
  // The package origin is plain http on a name that never resolves; treat it as
  // secure so the page keeps the APIs it has under file:// in the product.
  args.push(`--unsafely-treat-insecure-origin-as-secure=${PACKAGE_ORIGIN}`);
  if (settings.isRoot) args.push('--no-sandbox');
  args.push(...settings.switches);
  return args;
}

export interface Launched {
  readonly browser: Browser;
  /** The profile's own context: the default session. */
  readonly defaultContext: BrowserContext;
}

export async function launchChromium(settings: LaunchSettings): Promise<Launched> {
  await fsp.mkdir(settings.profileDir, { recursive: true, mode: 0o700 });
  await fsp.mkdir(settings.crashDumpsDir, { recursive: true, mode: 0o700 });
  const defaultContext = await chromium.launchPersistentContext(settings.profileDir, {
    executablePath: settings.executablePath,
    headless: settings.headless,
    // Headful, every hub window is an app window, the first one included.
    args: settings.headless ? chromiumArgs(settings) : [...chromiumArgs(settings), `--app=${START_APP_URL}`],
    env: chromiumEnv(settings),
    // The automation bar only tells the user what they already know.
    ignoreDefaultArgs: ['--enable-automation'],
    // The hub's own shutdown handles the signals.
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
    acceptDownloads: true,
    downloadsPath: settings.downloadsDir,
    // Headful windows size their pages themselves; headless pages get the window's size.
    viewport: settings.headless ? { width: 1280, height: 800 } : null,
    timeout: 60_000,
  });
  const browser = defaultContext.browser();
  if (!browser) {
    await defaultContext.close().catch(() => undefined);
    throw new Error('Chromium started without a browser handle');
  }
  return { browser, defaultContext };
}

export function profileDirFor(userData: string, pid: number): string {
  return path.join(userData, `browser-profile-${pid}`);
}

export function crashDumpsDirFor(userData: string): string {
  return path.join(userData, 'browser-crash-reports');
}
