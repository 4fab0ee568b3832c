import fsp from 'node:fs/promises';
import type { Clock } from '../../base/clock.js';
import { SingleFlight } from '../../base/single-flight.js';
import { errorMessage, isPlainRecord } from '../../base/errors.js';
import type { Logger } from '../../platform/logger.js';
import type { PathFlavour } from '../../platform/info.js';
import type { SecureFetchOptions } from '../../platform/download.js';
import { checkSecureUrl, downloadToFile, getJson } from '../../platform/download.js';
import { writeFileAtomic } from '../../platform/fs.js';
import { isStrictlyInside } from '../../platform/paths.js';
import type { Pusher } from '../../kernel/push.js';
import { UI_ARCHIVE_NAME } from '../../kernel/environment.js';
import type { DerivedEnvironment } from '../../kernel/environment.js';
import type { ArchiveFiles, PackageVerifyRecord } from '../ui-package.js';
import { VERIFY_SUFFIX } from '../ui-package.js';

export interface UiPackageCheckDeps {
  clock: Clock;
  log: Logger;
  pusher: Pick<Pusher, 'pushNamed'>;
  environment: Pick<DerivedEnvironment, 'cloudEndpoint' | 'uiPackageRoot' | 'env'>;
  /** The operating system's name in the version query. */
  platform: NodeJS.Platform;
  path: PathFlavour;
  /** Plain-file access (Electron's fs would treat the ".asar" as a folder). */
  archiveFiles: ArchiveFiles;
  http: SecureFetchOptions;
}

export const CLOUD_TIMEOUT_MS = 10_000;
const DIGEST = /^[0-9a-fA-F]{64}$/;

/** The folder segment of a package URL: the second-to-last non-empty path segment, as written. */
export function uiPackageFolder(url: URL): string | undefined {
  const segments = url.pathname.split('/').filter((s) => s !== '');
  return segments.at(-2);
}

/**
 * After every main-window creation: asks the device API for the newest UI
 * package of this release and stores it, verified against the digest given
 * with its address, where the page choice finds it next time.
 */
export class UiPackageCheck {
  /** The description of the last version record, handed over with the success push. */
  description: unknown;
  readonly #running = new SingleFlight<void>();

  constructor(private readonly d: UiPackageCheckDeps) {}

  /** Calls made while a check runs share it, so two windows never write one file. */
  run(): Promise<void> {
    return this.#running.run(() => this.#run());
  }

  async #run(): Promise<void> {
    const d = this.d;
    const versionUrl = `${d.environment.cloudEndpoint}/v1/device/update/${d.platform}/version`;
    const res = await getJson(versionUrl, d.clock, CLOUD_TIMEOUT_MS, d.http);
    if (!res.ok) throw new Error(`version query failed: HTTP ${res.status}`);
    const record = isPlainRecord(res.body) ? res.body.data : undefined;
    if (!isPlainRecord(record)) throw new Error('version query gave no record');
    this.description = record.description;

    const appVersion = d.environment.env.APP_VERSION;
    if (appVersion === undefined || Number.parseInt(String(record.appVersion), 10) !== appVersion) return;
    const n = record.uiPackageVersion;
    if (typeof n !== 'number' || !Number.isSafeInteger(n) || n < 0) throw new Error(`invalid uiPackageVersion: ${String(n)}`);
    const cur = d.environment.env.CUR_UI_PACKAGE_VERSION;
    if (cur !== undefined && cur >= n) return;

    const root = d.environment.uiPackageRoot;
    const p = d.path;
    try {
      await d.archiveFiles.stat(p.join(root, String(n), UI_ARCHIVE_NAME));
      return;
    } catch {
      /* not there yet: download it */
    }

    if (typeof record.uiPackageDownloadPath !== 'string') throw new Error('version record without uiPackageDownloadPath');
    const url = checkSecureUrl(record.uiPackageDownloadPath, d.http.allowLoopbackHttp);
    const seg = uiPackageFolder(url);
    if (seg === undefined || !/^\d+$/.test(seg)) throw new Error(`invalid UI package folder: ${String(seg)}`);
    if (seg !== String(n)) d.log.warn(`[Main] UI package folder ${seg} differs from version ${n}`);
    const folder = p.join(root, seg);
    if (!isStrictlyInside(p, root, folder)) throw new Error(`invalid UI package folder: ${seg}`);
    const temp = p.join(folder, 'app');
    const digest = record.uiPackageSha256;
    if (typeof digest !== 'string' || !DIGEST.test(digest)) {
      await d.archiveFiles.rm(temp).catch(() => undefined);
      throw new Error('UI package verification failed: ' + (digest === undefined ? 'no digest' : 'malformed digest'));
    }

    await fsp.mkdir(folder, { recursive: true });
    let got: { size: number; sha256: string };
    try {
      got = await downloadToFile(url.toString(), temp, { ...d.http, clock: d.clock });
    } catch (err) {
      await d.archiveFiles.rm(temp).catch(() => undefined);
      throw new Error('UI package download failed: ' + errorMessage(err), { cause: err });
    }
    if (got.sha256 !== digest.toLowerCase()) {
      await d.archiveFiles.rm(temp);
      throw new Error('UI package verification failed: digest mismatch');
    }
    // The record goes first: a crash in between leaves a record without archive, which the next check downloads again.
    const verify: PackageVerifyRecord = { algorithm: 'sha256', digest: got.sha256, size: got.size };
    const archive = p.join(folder, UI_ARCHIVE_NAME);
    await writeFileAtomic(archive + VERIFY_SUFFIX, JSON.stringify(verify), { mode: 0o644, platform: d.platform });
    await d.archiveFiles.rename(temp, archive);
    d.log.info(`[Main] UI package ${seg} stored`);
    d.pusher.pushNamed('uiPackageDownloadSuccess', this.description);
  }
}
