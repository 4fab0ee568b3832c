import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { errorMessage } from '../../base/errors.js';

export const DIAGNOSTICS_VERSION = 'native-inventory-v3';

/** Who wrote a diagnostic record: the same for every record of one process. */
export interface RuntimeIdentity {
  diagnosticsVersion: string;
  sessionId: string;
  pid: number;
  execPath: string;
  arch: string;
  nodeVersion: string;
  /** The desktop shell's version; null where the hub runs without one (the browser host). */
  shellVersion: string | null;
  appVersion?: string;
  packaged?: boolean;
  appPath?: string;
  mainPath?: string;
  mainSha256?: string;
  /** The failure that stopped the fields above; those found before it stay. */
  identityError?: string;
}

export interface IdentitySource {
  pid: number;
  /** Process start time in milliseconds (performance.timeOrigin). */
  startTime: number;
  execPath: string;
  arch: string;
  nodeVersion: string;
  shellVersion: string | null;
  /** The app facts; each may throw. */
  app: { getVersion(): string; readonly isPackaged: boolean; getAppPath(): string };
}

export function processIdentitySource(app: IdentitySource['app'], shellVersion: string | null): IdentitySource {
  return {
    pid: process.pid,
    startTime: performance.timeOrigin,
    execPath: process.execPath,
    arch: process.arch,
    nodeVersion: process.versions.node,
    shellVersion,
    app,
  };
}

/** Never throws: the first failing fact ends the list and is named in `identityError`. */
export function computeRuntimeIdentity(src: IdentitySource): RuntimeIdentity {
  const id: RuntimeIdentity = {
    diagnosticsVersion: DIAGNOSTICS_VERSION,
    sessionId: `${src.pid}-${Math.round(src.startTime)}`,
    pid: src.pid,
    execPath: src.execPath,
    arch: src.arch,
    nodeVersion: src.nodeVersion,
    shellVersion: src.shellVersion,
  };
  try {
    id.appVersion = src.app.getVersion();
    id.packaged = src.app.isPackaged;
    const appPath = src.app.getAppPath();
    id.appPath = appPath;
    const mainPath = resolveMainScript(appPath);
    id.mainPath = mainPath;
    id.mainSha256 = createHash('sha256').update(fs.readFileSync(mainPath)).digest('hex');
  } catch (err) {
    id.identityError = errorMessage(err);
  }
  return id;
}

/** The `main` entry of the application folder's package manifest, resolved against it. */
function resolveMainScript(appPath: string): string {
  const manifest: unknown = JSON.parse(fs.readFileSync(path.join(appPath, 'package.json'), 'utf8'));
  if (typeof manifest !== 'object' || manifest === null || Array.isArray(manifest)) throw new Error('Invalid package.json in ' + appPath);
  const main = (manifest as { main?: unknown }).main;
  return path.resolve(appPath, typeof main === 'string' && main !== '' ? main : 'index.js');
}
