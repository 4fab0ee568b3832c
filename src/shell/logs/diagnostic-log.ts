import path from 'node:path';
import { errorMessage } from '../../base/errors.js';
import type { Clock } from '../../base/clock.js';
import type { DiagnosticLog } from '../../platform/logger.js';
import { appendCapped, DIAGNOSTIC_LOG_CAP } from './capped-append.js';
import { redactScript } from './redact.js';
import type { IdentitySource, RuntimeIdentity } from './runtime-identity.js';
import { computeRuntimeIdentity } from './runtime-identity.js';
import { serialise } from './serialise.js';

export const DIAGNOSTIC_LOG_NAME = 'headset-driver.log';

export interface DiagnosticLogPaths {
  primary: string;
  fallback: string;
}

/** "pavix" in the long form of the temp folder; "logs" in the user-data folder when that fails. */
export function diagnosticLogPaths(longTemp: string, userData: string, flavour: typeof path.posix = path): DiagnosticLogPaths {
  return {
    primary: flavour.join(longTemp, 'pavix', DIAGNOSTIC_LOG_NAME),
    fallback: flavour.join(userData, 'logs', DIAGNOSTIC_LOG_NAME),
  };
}

export interface FileDiagnosticLogOptions {
  paths: DiagnosticLogPaths;
  identity: IdentitySource;
  clock: Pick<Clock, 'now'>;
  console?: Pick<Console, 'warn'>;
  cap?: number;
}

/**
 * "headset-driver.log": one JSON record per line, capped at 512000 bytes,
 * written synchronously so records of one process never interleave. A
 * record never disturbs its caller: when the primary file cannot be written
 * the record goes to the fallback file, else only the console hears of it.
 */
export class FileDiagnosticLog implements DiagnosticLog {
  #identity: RuntimeIdentity | null = null;
  readonly #console: Pick<Console, 'warn'>;
  readonly #cap: number;

  constructor(private readonly options: FileDiagnosticLogOptions) {
    this.#console = options.console ?? console;
    this.#cap = options.cap ?? DIAGNOSTIC_LOG_CAP;
  }

  write(tag: string, data?: unknown): void {
    try {
      const iso = new Date(this.options.clock.now()).toISOString();
      const runtime = (this.#identity ??= computeRuntimeIdentity(this.options.identity));
      const line = `${iso} ${redactScript(String(tag))} ${JSON.stringify({ runtime, data: serialise(data) })}\n`;
      const { primary, fallback } = this.options.paths;
      try {
        appendCapped(primary, line, this.#cap);
      } catch (primaryErr) {
        const note = `${iso} [primary log write failed] ${JSON.stringify({ file: primary, error: errorMessage(primaryErr) })}\n`;
        appendCapped(fallback, note + line, this.#cap);
        this.#console.warn('[headset-driver] 主日志写入失败，已写入备用日志', fallback);
      }
    } catch (err) {
      this.#console.warn('[headset-driver] 写入日志失败', err);
    }
  }
}
