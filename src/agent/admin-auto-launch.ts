import fs from 'node:fs';
import type { Logger } from '../platform/logger.js';
import type { ProcessRunner } from '../platform/process.js';
import type { StartAtLogin } from '../kernel/start-at-login.js';
import { errorMessage } from '../base/errors.js';
import { system32 } from './system-paths.js';

const RUN_KEY = '\\Software\\Microsoft\\Windows\\CurrentVersion\\Run';
/** The names older versions registered under; removed at start. */
export const LEGACY_ENTRY_NAMES = ['ZUV HUB', 'ZUV V HUB'];

export interface AdminAutoLaunchOptions {
  /** "ZUV HUB": the legacy scheduled task has this name. */
  name: string;
  /** "zuv-hub-service.exe", which registers the hub for start at login. */
  serviceExe: string;
  runner: ProcessRunner;
  log: Logger;
  exists?: (path: string) => boolean;
  /** The environment SystemRoot is read from (the tools run from System32). */
  env?: NodeJS.ProcessEnv;
}

/**
 * Start at login on Windows, through the hub's elevated background service
 * (the service starts the hub hidden), plus removal of the entries older
 * versions left behind. Programs run with argument lists, hidden, without
 * input and with a time limit.
 */
export class AdminAutoLaunch implements StartAtLogin {
  constructor(private readonly o: AdminAutoLaunchOptions) {}

  async isEnabled(): Promise<boolean> {
    try {
      return (await this.#service(['auto-launch', 'status'], true)) === 'enabled';
    } catch {
      return false;
    }
  }

  async enable(): Promise<void> {
    await this.#service(['auto-launch', 'enable'], false);
    await this.#deleteLegacyTask();
    this.o.log.info('[AdminAutoLaunch] Enabled via Windows service');
  }

  async disable(): Promise<void> {
    await this.#service(['auto-launch', 'disable'], false);
    await this.#deleteLegacyTask();
    this.o.log.info('[AdminAutoLaunch] Disabled Windows service auto-launch');
  }

  async repairIfNeeded(): Promise<void> {
    await this.#deleteLegacyTask();
  }

  async cleanupLegacy(names: readonly string[] = LEGACY_ENTRY_NAMES): Promise<void> {
    await this.#deleteLegacyTask();
    for (const name of names) {
      for (const hive of ['HKCU', 'HKLM']) {
        await this.#run(this.#tool('reg.exe'), ['delete', hive + RUN_KEY, '/v', name, '/f'], true).catch(() => undefined);
      }
    }
  }

  #deleteLegacyTask(): Promise<unknown> {
    return this.#run(this.#tool('schtasks.exe'), ['/Delete', '/TN', this.o.name, '/F'], true).catch(() => undefined);
  }

  #tool(name: string): string {
    return system32(this.o.env ?? {}, name);
  }

  async #service(args: string[], quiet: boolean): Promise<string> {
    const exists = this.o.exists ?? ((p: string) => fs.existsSync(p));
    if (!exists(this.o.serviceExe)) {
      const message = 'Service executable not found: ' + this.o.serviceExe;
      if (!quiet) this.o.log.warn('[AdminAutoLaunch] ' + message);
      throw new Error(message);
    }
    return this.#run(this.o.serviceExe, args, quiet);
  }

  async #run(file: string, args: string[], quiet: boolean): Promise<string> {
    let failure: string;
    try {
      const r = await this.o.runner.run(file, args, { timeoutMs: 30_000, maxOutputBytes: 64 * 1024 });
      if (r.exitCode === 0 && !r.timedOut) return r.stdout.trim();
      failure = r.stderr.trim() || (r.timedOut ? `${file} timed out` : `${file} exited with ${String(r.exitCode)}`);
    } catch (err) {
      failure = errorMessage(err);
    }
    if (!quiet) this.o.log.warn(`[AdminAutoLaunch] ${file} ${args[0] ?? ''} failed:`, failure);
    throw new Error(failure);
  }
}
