import path from 'node:path';
import os from 'node:os';

export type PathFlavour = typeof path.posix;

/**
 * Facts about the running system, injected so the Windows branches run on
 * Linux in tests (`platform: "win32"` with `path.win32`).
 */
export interface PlatformInfo {
  readonly platform: NodeJS.Platform;
  readonly arch: string;
  readonly path: PathFlavour;
  readonly env: NodeJS.ProcessEnv;
  readonly argv: readonly string[];
  readonly pid: number;
  readonly execPath: string;
  readonly homedir: string;
  readonly tmpdir: string;
  /** True when running as root (Chromium then needs --no-sandbox). */
  readonly isRoot: boolean;
}

export function currentPlatform(): PlatformInfo {
  return {
    platform: process.platform,
    arch: process.arch,
    path: process.platform === 'win32' ? path.win32 : path.posix,
    env: process.env,
    argv: process.argv,
    pid: process.pid,
    execPath: process.execPath,
    homedir: os.homedir(),
    tmpdir: os.tmpdir(),
    isRoot: process.getuid?.() === 0,
  };
}
