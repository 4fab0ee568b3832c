import fs from 'node:fs';
import fsp from 'node:fs/promises';
import type { Clock } from '../../base/clock.js';
import { delay } from '../../base/clock.js';
import { SingleFlight } from '../../base/single-flight.js';
import { errorCode, errorMessage, isPlainRecord } from '../../base/errors.js';
import type { Logger } from '../../platform/logger.js';
import type { ProcessRunner } from '../../platform/process.js';
import type { PathFlavour } from '../../platform/info.js';
import type { ConnectProbe } from '../../platform/socket.js';
import type { SecureFetchOptions } from '../../platform/download.js';
import { downloadToFile, getJson } from '../../platform/download.js';
import { writeFileAtomic } from '../../platform/fs.js';

export const DREX_EXE = 'DrexLightingService.exe';
export const DREX_FOLDER = 'drex-service';
export const VERSION_FILE = 'version.json';
export const SERVICE_RECORD_PATH = '/firmware/0/2/service';

/** Results of the client's operations: Code 0 success, 16 failure. */
export interface DrexResult {
  Code: number;
  Message: string;
  data?: unknown;
}

export type DrexProgress = (stage: 'download' | 'start', fraction: number) => void;

export interface StartServiceOptions {
  downloadUrl?: unknown;
  version?: unknown;
  onProgress?: DrexProgress;
}

export interface DrexProcessDeps {
  clock: Clock;
  log: Logger;
  runner: ProcessRunner;
  platform: NodeJS.Platform;
  path: PathFlavour;
  /** The hub cloud endpoint; the service record lives at SERVICE_RECORD_PATH below it. */
  cloudEndpoint: string;
  http: SecureFetchOptions;
  port: number;
  connectProbe: ConnectProbe;
}

const LIST_LIMITS = { timeoutMs: 5000, maxOutputBytes: 1 << 20 } as const;
const CLOUD_TIMEOUT_MS = 10_000;
const ATTEMPT_GAP_MS = 2000;
const STOP_SETTLE_MS = 2000;

/** A version worth comparing or recording: a non-empty text other than "unknown". */
export function isKnownVersion(v: unknown): v is string {
  return typeof v === 'string' && v !== '' && v !== 'unknown';
}

/** Dotted versions compared part by part (missing parts 0; a part that is not a number compares equal). */
export function isNewerVersion(installed: string, available: string): boolean {
  const a = installed.split('.').map(Number);
  const b = available.split('.').map(Number);
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const x = a[i] ?? 0;
    const y = b[i] ?? 0;
    if (Number.isNaN(x) || Number.isNaN(y) || x === y) continue;
    return y > x;
  }
  return false;
}

/**
 * The lighting service's program on disk and as a process: where it comes
 * from, which version is installed, whether it runs, starting and stopping
 * it, and waiting for its WebSocket port.
 */
export class DrexServiceProcess {
  readonly #starting = new SingleFlight<DrexResult>();

  constructor(private readonly d: DrexProcessDeps) {}

  get serviceUrl(): string {
    return `ws://127.0.0.1:${this.d.port}`;
  }

  get recordUrl(): string {
    return this.d.cloudEndpoint + SERVICE_RECORD_PATH;
  }

  exePath(folder: string): string {
    return this.d.path.join(folder, DREX_EXE);
  }

  getServicePath(resourcesPath: string): string {
    return this.d.path.join(resourcesPath, DREX_FOLDER);
  }

  async readInstalledVersion(folder: string): Promise<string | null> {
    try {
      const record: unknown = JSON.parse(await fsp.readFile(this.d.path.join(folder, VERSION_FILE), 'utf8'));
      return isPlainRecord(record) && isKnownVersion(record.version) ? record.version : null;
    } catch {
      return null;
    }
  }

  async saveInstalledVersion(folder: string, version: string): Promise<void> {
    if (!isKnownVersion(version)) return;
    const record = { version, installedAt: new Date(this.d.clock.now()).toISOString() };
    await writeFileAtomic(this.d.path.join(folder, VERSION_FILE), JSON.stringify(record, null, 2), { mode: 0o644, platform: this.d.platform });
  }

  async deleteServiceFiles(folder: string): Promise<void> {
    await fsp.rm(this.d.path.join(folder, DREX_EXE), { force: true });
    await fsp.rm(this.d.path.join(folder, VERSION_FILE), { force: true });
  }

  /** The download address and version from the cloud, `attempts` tries 2000 ms apart. */
  async getServiceDownloadUrl(attempts = 3): Promise<{ url: string; version: string }> {
    let last = '';
    for (let i = 1; i <= attempts; i++) {
      try {
        const res = await getJson(this.recordUrl, this.d.clock, CLOUD_TIMEOUT_MS, this.d.http);
        if (!res.ok) throw new Error(`HTTP ${res.status}`);
        const data = isPlainRecord(res.body) ? res.body.data : undefined;
        if (!isPlainRecord(data) || typeof data.file !== 'string' || data.file === '') throw new Error('Missing data.file in response');
        return { url: data.file, version: isKnownVersion(data.version) ? data.version : 'unknown' };
      } catch (err) {
        last = errorMessage(err);
        this.d.log.warn(`[DREX Music] service record attempt ${i}/${attempts} failed: ${last}`);
        if (i < attempts) await delay(this.d.clock, ATTEMPT_GAP_MS);
      }
    }
    throw new Error(`Failed to get download URL after ${attempts} attempts: ${last}`);
  }

  /**
   * Streams the executable to "<path>.partial" and renames it onto `path`
   * once complete; ".partial" never outlives the call.
   */
  async downloadServiceFile(url: string, path: string, onProgress?: (fraction: number) => void): Promise<void> {
    const partial = await this.#downloadPartial(url, path, onProgress);
    try {
      await this.#rename(partial, path);
    } finally {
      await fsp.rm(partial, { force: true }).catch(() => undefined);
    }
  }

  async #downloadPartial(url: string, path: string, onProgress?: (fraction: number) => void): Promise<string> {
    const partial = path + '.partial';
    await fsp.mkdir(this.d.path.dirname(path), { recursive: true });
    try {
      await downloadToFile(url, partial, {
        ...this.d.http,
        clock: this.d.clock,
        onProgress: (received, total) => {
          if (total !== null && total > 0) onProgress?.(Math.min(1, received / total));
        },
      });
      return partial;
    } catch (err) {
      await fsp.rm(partial, { force: true }).catch(() => undefined);
      throw err;
    }
  }

  /** On win32 a rename onto a file the old process still holds is retried 5 times, 200 ms apart. */
  async #rename(from: string, to: string): Promise<void> {
    for (let attempt = 0; ; attempt++) {
      try {
        await fsp.rename(from, to);
        return;
      } catch (err) {
        const code = errorCode(err) ?? '';
        if (this.d.platform !== 'win32' || attempt >= 5 || (code !== 'EPERM' && code !== 'EBUSY')) throw err;
        await delay(this.d.clock, 200);
      }
    }
  }

  /** Whether the task list (Windows) or `ps aux` names the executable; a failed listing counts as not running. */
  async isServiceProcessRunning(): Promise<boolean> {
    try {
      const r = this.d.platform === 'win32' ? await this.d.runner.run('tasklist', [], LIST_LIMITS) : await this.d.runner.run('ps', ['aux'], LIST_LIMITS);
      if (r.timedOut || r.truncated || r.exitCode !== 0) return false;
      return r.stdout.toLowerCase().includes(DREX_EXE.toLowerCase());
    } catch {
      return false;
    }
  }

  async stopService(): Promise<DrexResult> {
    const [cmd, args] = this.d.platform === 'win32' ? ['taskkill', ['/f', '/im', DREX_EXE]] : ['pkill', ['-f', DREX_EXE]];
    try {
      const r = await this.d.runner.run(cmd, args as string[], { timeoutMs: 1200, maxOutputBytes: 64 * 1024 });
      if (r.exitCode === 0 && !r.timedOut) return { Code: 0, Message: 'Service stopped successfully' };
      this.d.log.warn(`[DREX Music] stop service: ${cmd} exited ${String(r.exitCode)}${r.timedOut ? ' (timed out)' : ''}`);
    } catch (err) {
      this.d.log.warn(`[DREX Music] stop service failed: ${errorMessage(err)}`);
    }
    return { Code: 0, Message: 'Service not running or already stopped' };
  }

  /** Every 500 ms a TCP connect (2000 ms each) to the service port, until `timeoutMs` has passed. */
  async waitForWebSocketReady(timeoutMs = 10_000): Promise<boolean> {
    const start = this.d.clock.monotonic();
    while (this.d.clock.monotonic() - start < timeoutMs) {
      if (await this.d.connectProbe('127.0.0.1', this.d.port, 2000)) return true;
      await delay(this.d.clock, 500);
    }
    return false;
  }

  /** Checks, downloads or updates when needed, and starts the service; calls made meanwhile share the first one. */
  startService(folder: string, options: StartServiceOptions = {}): Promise<DrexResult> {
    return this.#starting.run(() => this.#startService(folder, options));
  }

  async #startService(folder: string, options: StartServiceOptions): Promise<DrexResult> {
    const d = this.d;
    try {
      const exe = d.path.join(folder, DREX_EXE);
      const installed = await this.readInstalledVersion(folder);
      let address = typeof options.downloadUrl === 'string' && options.downloadUrl ? options.downloadUrl : null;
      let version = isKnownVersion(options.version) ? options.version : 'unknown';
      const exists = fs.existsSync(exe);
      if (!address) {
        try {
          const info = await this.getServiceDownloadUrl();
          address = info.url;
          if (!isKnownVersion(options.version)) version = info.version;
        } catch (err) {
          if (!exists) return { Code: 16, Message: 'Failed to get version info: ' + errorMessage(err) };
          d.log.warn(`[DREX Music] version check skipped: ${errorMessage(err)}`);
        }
      }
      let download: 'none' | 'install' | 'update' = 'none';
      if (!exists) download = 'install';
      else if (installed !== null && isKnownVersion(version) && isNewerVersion(installed, version)) download = 'update';
      else if (installed === null && isKnownVersion(version)) await this.saveInstalledVersion(folder, version);

      if (download !== 'none' && address) {
        const report = progressOnce(options.onProgress);
        try {
          const partial = await this.#downloadPartial(address, exe, (f) => report('download', f));
          try {
            // The old executable stays until its replacement is complete; only then is the process stopped.
            if (download === 'update' && (await this.isServiceProcessRunning())) {
              await this.stopService();
              await delay(d.clock, STOP_SETTLE_MS);
            }
            await this.#rename(partial, exe);
          } finally {
            await fsp.rm(partial, { force: true }).catch(() => undefined);
          }
          await this.saveInstalledVersion(folder, version);
        } catch (err) {
          return { Code: 16, Message: 'Failed to download service: ' + errorMessage(err) };
        }
      }

      if (await this.isServiceProcessRunning()) return { Code: 0, Message: 'Service already running', data: { alreadyRunning: true } };

      options.onProgress?.('start', 0);
      const child = d.runner.spawn(exe, ['--trayHide'], { cwd: folder, detached: true, stdio: 'ignore' });
      let spawnFailure: Error | null = null;
      child.onError((err) => {
        spawnFailure = err;
        d.log.error(`[DREX Music] service start failed: ${err.message}`);
      });
      child.unref();
      const ready = await this.waitForWebSocketReady(10_000);
      if (spawnFailure !== null) return { Code: 16, Message: errorMessage(spawnFailure) };
      if (!ready) return { Code: 16, Message: 'Service failed to start: WebSocket connection timeout' };
      options.onProgress?.('start', 1);
      return { Code: 0, Message: 'Service started successfully', data: { pid: child.pid, serviceUrl: this.serviceUrl } };
    } catch (err) {
      return { Code: 16, Message: errorMessage(err) };
    }
  }
}

/** Download progress reported only when the whole percent changes. */
function progressOnce(onProgress: DrexProgress | undefined): DrexProgress {
  let last = -1;
  return (stage, f) => {
    const p = Math.round(f * 100);
    if (p === last) return;
    last = p;
    onProgress?.(stage, f);
  };
}
