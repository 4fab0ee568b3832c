/**
 * The shell's logs: the main log and the two plain files are built when the
 * hub is composed, the two log channels when the shell starts:
 *
 *   const log = await createMainLogger(host.kind, {
 *     appName: host.app.name,
 *     file: host.kind === 'browser' ? join(host.app.getPath('logs'), 'main.log') : undefined,
 *   });
 *   const { appLog, diag } = createFileLogs({ host, longTemp: environment.longTemp, clock });
 *   registerSlsLog(registry);                                          // at start, after the user id
 *   const audio = new AudioDiagnostics({ app: host.app, log, clock }).register(registry);  // first of the life-cycle handlers
 *
 * `appLog` is `app.log` in the home folder, `diag` is "headset-driver.log"
 * with its fallback in the user-data folder. The runtime identity of the
 * diagnostic records reads the desktop shell's version from the process
 * (null on the browser host).
 */
import path from 'node:path';
import type { Clock } from '../../base/clock.js';
import type { Host } from '../../platform/host.js';
import { FileAppLog } from './app-log.js';
import { diagnosticLogPaths, FileDiagnosticLog } from './diagnostic-log.js';
import { processIdentitySource } from './runtime-identity.js';

export { FileAppLog } from './app-log.js';
export { FileDiagnosticLog, diagnosticLogPaths, DIAGNOSTIC_LOG_NAME } from './diagnostic-log.js';
export { AudioDiagnostics } from './audio-diagnostics.js';
export { registerSlsLog } from './sls-log.js';
export { createMainLogger, loadLogFacility, FacilityLogger } from './main-log.js';
export type { LogFacility } from './main-log.js';
export type { RuntimeIdentity } from './runtime-identity.js';

export interface FileLogsOptions {
  host: Pick<Host, 'kind' | 'app'>;
  /** The long form of the temp folder (shared with the download routing). */
  longTemp: string;
  clock: Pick<Clock, 'now'>;
}

export function createFileLogs(options: FileLogsOptions): { appLog: FileAppLog; diag: FileDiagnosticLog } {
  const { host, longTemp, clock } = options;
  const shellVersion = host.kind === 'electron' ? (process.versions.electron ?? null) : null;
  return {
    appLog: new FileAppLog({ file: path.join(host.app.getPath('home'), 'app.log'), clock }),
    diag: new FileDiagnosticLog({
      paths: diagnosticLogPaths(longTemp, host.app.getPath('userData')),
      identity: processIdentitySource(host.app, shellVersion),
      clock,
    }),
  };
}
