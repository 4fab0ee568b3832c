import fs from 'node:fs';
import fsp from 'node:fs/promises';
import { createHash } from 'node:crypto';
import type { Clock } from '../../base/clock.js';
import { SingleFlight } from '../../base/single-flight.js';
import { errorMessage, isPlainRecord } from '../../base/errors.js';
import type { Logger } from '../../platform/logger.js';
import type { PathFlavour } from '../../platform/info.js';
import type { ProcessRunner } from '../../platform/process.js';
import type { SecureFetchOptions } from '../../platform/download.js';
import { checkSecureUrl, getJson } from '../../platform/download.js';
import { writeFileAtomic } from '../../platform/fs.js';
import type { SettingsStore } from '../../kernel/settings-store.js';
import type { DownloadState } from '../downloads.js';
import { extractArchive } from '../../platform/archive.js';

export const SERVICE_URL_KEY = 'zuv_service_url';
export const SERVICE_DIGEST_KEY = 'zuv_service_sha256';
export const SERVICE_EXE = 'pavix-service.exe';
export const SERVICE_FOLDER = 'zuvservice';
export const VERIFY_FILE = '.zuv-verify.json';
const RECORD_PATH = '/firmware/0/0/service';
const DIGEST = /^[0-9a-fA-F]{64}$/;
const PACKAGE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]*$/;
const LIST_LIMITS = { timeoutMs: 5000, maxOutputBytes: 1 << 20 } as const;

export type RunMusicServerAnswer = 'run' | 'download' | undefined;

export interface ServicePackagesDeps {
  clock: Clock;
  log: Logger;
  store: Pick<SettingsStore, 'get' | 'set' | 'delete'>;
  /** The hub cloud endpoint (service package records). */
  hubCloudEndpoint: string;
  /** "pavix" in the temp folder. */
  workTemp: string;
  platform: NodeJS.Platform;
  path: PathFlavour;
  runner: ProcessRunner;
  http: SecureFetchOptions;
  downloads: DownloadState;
  /** Starts a download through the main window's session. */
  startDownload(url: string): void;
  /** Asks a running legacy service to exit (300 ms, failures ignored). */
  requestLegacyServiceExit(): Promise<void>;
}

/** The package name of a service URL: its last path segment, decoded, cut before the last dot; null when unsafe. */
export function servicePackageName(url: string): string | null {
  let last: string;
  try {
    last = decodeURIComponent(new URL(url).pathname.split('/').at(-1) ?? '');
  } catch {
    return null;
  }
  const dot = last.lastIndexOf('.');
  const name = dot < 0 ? last : last.slice(0, dot);
  return PACKAGE_NAME.test(name) ? name : null;
}

function isDigest(v: unknown): v is string {
  return typeof v === 'string' && DIGEST.test(v);
}

async function sha256File(file: string): Promise<string> {
  const hash = createHash('sha256');
  for await (const chunk of fs.createReadStream(file)) hash.update(chunk as Buffer);
  return hash.digest('hex');
}

/**
 * The legacy local device service package: the record from the hub cloud,
 * the stored URL and digest, the service folder's validation, the start of
 * "pavix-service.exe", and the verified unpack of a downloaded package.
 */
export class ServicePackages {
  readonly #checking = new SingleFlight<unknown>();
  #warnedPlatform = false;

  constructor(private readonly d: ServicePackagesDeps) {}

  /** The service record check; calls made meanwhile share the one running. */
  runServiceCheck(): Promise<unknown> {
    return this.#checking.run(() => this.#serviceCheck());
  }

  async #serviceCheck(): Promise<unknown> {
    const d = this.d;
    const res = await getJson(d.hubCloudEndpoint + RECORD_PATH, d.clock, 10_000, d.http);
    if (!res.ok) throw new Error(`service record query failed: HTTP ${res.status}`);
    const record = isPlainRecord(res.body) ? res.body.data : undefined;
    if (!isPlainRecord(record)) throw new Error('service record query gave no record');
    const file = record.file;
    if (typeof file !== 'string' || file === '') return record;
    if (file !== d.store.get<string>(SERVICE_URL_KEY)) {
      const legacy = d.path.join(d.workTemp, SERVICE_FOLDER);
      if (fs.existsSync(legacy)) {
        await d.requestLegacyServiceExit();
        fsp.rm(legacy, { recursive: true, force: true }).then(
          () => d.log.info('目录及其内容删除成功'),
          (err: unknown) => d.log.error('删除目录时出错:', err),
        );
      }
      d.store.set(SERVICE_URL_KEY, file);
      // A new package without a digest can never be unpacked.
      if (!isDigest(record.sha256)) d.store.delete(SERVICE_DIGEST_KEY);
    }
    if (isDigest(record.sha256)) d.store.set(SERVICE_DIGEST_KEY, record.sha256.toLowerCase());
    return record;
  }

  /** "runMusicServer": starts the service, or its package download; nothing when no package is known. */
  async runMusicServer(allowDownload = true): Promise<RunMusicServerAnswer> {
    const d = this.d;
    if (d.platform !== 'win32') {
      if (!this.#warnedPlatform) d.log.info('[Main] the local device service runs on Windows only');
      this.#warnedPlatform = true;
      return undefined;
    }
    const url = d.store.get<string>(SERVICE_URL_KEY);
    if (typeof url !== 'string' || url === '') return undefined;
    const pkg = servicePackageName(url);
    if (pkg === null) {
      d.log.error('[Main] invalid service package name');
      return undefined;
    }
    const folder = d.path.join(d.workTemp, pkg, SERVICE_FOLDER);
    if ((await this.#validate(folder)) && (await this.#verified(folder))) {
      if (!(await this.#running())) this.#spawn(folder);
      return 'run';
    }
    if (!allowDownload) {
      d.log.error('[Main] service package unusable after unpack');
      return undefined;
    }
    if (d.downloads.zuvServerUrl === url) return 'download';
    try {
      checkSecureUrl(url, d.http.allowLoopbackHttp);
    } catch (err) {
      d.log.error('[Main] service package URL refused:', errorMessage(err));
      return undefined;
    }
    d.downloads.zuvServerUrl = url;
    d.startDownload(url);
    return 'download';
  }

  /** A completed package download: verified against the stored digest, unpacked beside it, then started. */
  async handOff(savePath: string): Promise<void> {
    const d = this.d;
    try {
      const url = d.store.get<string>(SERVICE_URL_KEY);
      const pkg = typeof url === 'string' ? servicePackageName(url) : null;
      if (pkg === null) throw new Error('invalid service package name');
      const expected = d.store.get<string>(SERVICE_DIGEST_KEY);
      if (!isDigest(expected)) throw new Error('no digest for the service package');
      const zipDigest = await sha256File(savePath);
      if (zipDigest !== expected) throw new Error('service package digest mismatch');
      const dest = d.path.join(d.workTemp, pkg);
      // Entries are judged before anything is written; the folder is replaced only once all of them are.
      await extractArchive(savePath, dest, { replace: true });
      const exe = d.path.join(dest, SERVICE_FOLDER, SERVICE_EXE);
      const record = { algorithm: 'sha256', zip: zipDigest, exe: await sha256File(exe) };
      await writeFileAtomic(d.path.join(dest, VERIFY_FILE), JSON.stringify(record), { mode: 0o644, platform: d.platform });
    } catch (err) {
      d.log.error('[Main] service package refused:', errorMessage(err));
      return;
    } finally {
      await fsp.rm(savePath, { force: true }).catch(() => undefined);
    }
    await this.runMusicServer(false);
  }

  /** The folder rules: three entries, one a `library` folder of three entries whose three x64 folders are not empty. */
  async #validate(folder: string): Promise<boolean> {
    const d = this.d;
    let names: string[];
    try {
      names = await fsp.readdir(folder);
    } catch {
      return false;
    }
    if (names.length !== 3) return false;
    if (names.includes('library') && (await this.#libraryUsable(d.path.join(folder, 'library')))) return true;
    try {
      await fsp.rm(folder, { recursive: true, force: true });
      d.log.info('空文件夹已删除');
    } catch (err) {
      d.log.error('删除文件夹时出错:', err);
    }
    return false;
  }

  async #libraryUsable(library: string): Promise<boolean> {
    try {
      if ((await fsp.readdir(library)).length !== 3) return false;
      for (const part of ['drex', 'kblight', 'ws']) {
        if ((await fsp.readdir(this.d.path.join(library, part, 'x64'))).length === 0) return false;
      }
      return true;
    } catch {
      return false;
    }
  }

  /** Only what the unpack verified starts: the record beside the folder names the stored zip digest and the executable's. */
  async #verified(folder: string): Promise<boolean> {
    const d = this.d;
    try {
      const record: unknown = JSON.parse(await fsp.readFile(d.path.join(d.path.dirname(folder), VERIFY_FILE), 'utf8'));
      if (!isPlainRecord(record) || record.zip !== d.store.get<string>(SERVICE_DIGEST_KEY) || !isDigest(record.exe)) return false;
      return (await sha256File(d.path.join(folder, SERVICE_EXE))) === record.exe;
    } catch {
      return false;
    }
  }

  async #running(): Promise<boolean> {
    try {
      const r = await this.d.runner.run('tasklist', [], LIST_LIMITS);
      if (r.timedOut || r.truncated) return false;
      return r.stdout.toLowerCase().includes(SERVICE_EXE);
    } catch {
      return false;
    }
  }

  #spawn(folder: string): void {
    const d = this.d;
    try {
      const child = d.runner.spawn(d.path.join(folder, SERVICE_EXE), [], { cwd: folder, detached: true, stdio: 'ignore' });
      child.onError((err) => d.log.error('[Main] pavix-service start failed:', err));
      child.unref();
    } catch (err) {
      d.log.error('[Main] pavix-service start failed:', err);
    }
  }
}
