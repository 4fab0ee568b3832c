import type { Clock } from '../base/clock.js';
import type { DiagnosticLog, Logger } from '../platform/logger.js';
import type { ProcessRunner } from '../platform/process.js';
import type { DeviceRecord } from './device-record.js';

/**
 * What the headset driver modules know of the system they run on. `platform`
 * is injected so the Windows branches run on Linux under the fakes; the
 * folders are plain host paths.
 */
export interface HeadsetEnv {
  readonly platform: NodeJS.Platform;
  /** The system temp folder. */
  readonly tmpDir: string;
  /** The temp folder with links resolved (Windows hands out 8.3 short forms). */
  readonly realTmpDir: string;
  readonly userDataDir: string;
  /** %SystemRoot%; "C:/Windows" when the environment lacks it. */
  readonly systemRoot: string;
  /** Replaces %NAME% parts by environment variables, ignoring case; unknown names are kept. */
  expandEnv(text: string): string;
}

/** Builds `expandEnv` over an environment table. */
export function envExpander(env: NodeJS.ProcessEnv): (text: string) => string {
  const table = new Map<string, string>();
  for (const [k, v] of Object.entries(env)) if (typeof v === 'string') table.set(k.toLowerCase(), v);
  return (text) => text.replace(/%([^%\r\n]+)%/g, (whole, name: string) => table.get(name.toLowerCase()) ?? whole);
}

/** Streams a URL into a file. Failures reject with the user-facing message. */
export interface Downloader {
  download(url: string, targetPath: string): Promise<void>;
}

/** Reads device nodes in-process (SetupAPI and CfgMgr); blocks until done or past the deadline. */
export interface NativeDeviceInventory {
  /** `deadlineMs` is measured on the monotonic clock. */
  read(deadlineMs: number): Promise<DeviceRecord[]>;
}

/** The ports every headset driver module may be given. */
export interface HeadsetDeps {
  readonly env: HeadsetEnv;
  readonly runner: ProcessRunner;
  readonly clock: Clock;
  readonly logger: Logger;
  readonly diag: DiagnosticLog;
}

/** The error a child process start gives off Windows, as Node words it. */
export function spawnEnoent(program: string): Error & { code: string } {
  const err = new Error(`spawn ${program} ENOENT`) as Error & { code: string; syscall: string; path: string };
  err.code = 'ENOENT';
  err.syscall = `spawn ${program}`;
  err.path = program;
  return err;
}
