import type { HostKind } from '../../platform/host.js';
import type { Logger } from '../../platform/logger.js';

/**
 * The part of the platform log facility (electron-log) the main log uses.
 * This file is the only one that loads electron-log: features log through
 * the `Logger` port.
 */
export interface LogFacility {
  info(...params: unknown[]): void;
  warn(...params: unknown[]): void;
  error(...params: unknown[]): void;
}

/** The main log: `log.level(prefixedMessage, ...details)` with the facility's file, format and rotation. */
export class FacilityLogger implements Logger {
  constructor(private readonly facility: LogFacility) {}

  info(message: string, ...details: unknown[]): void {
    this.#write('info', message, details);
  }

  warn(message: string, ...details: unknown[]): void {
    this.#write('warn', message, details);
  }

  error(message: string, ...details: unknown[]): void {
    this.#write('error', message, details);
  }

  #write(level: 'info' | 'warn' | 'error', message: string, details: unknown[]): void {
    try {
      this.facility[level](message, ...details);
    } catch {
      // Logging never disturbs the caller.
    }
  }
}

export interface LoadLogFacilityOptions {
  /**
   * A file in place of the facility's default (the browser host points it
   * at the host's logs folder); the desktop shell keeps the default.
   */
  file?: string;
  /** The program's name, so the facility need not find a package manifest. */
  appName?: string;
}

/**
 * electron-log's main-process logger inside the desktop shell, its Node
 * logger on the browser host; the memory host logs nowhere (tests read a
 * `MemoryLogger` instead).
 */
export async function loadLogFacility(kind: HostKind, options: LoadLogFacilityOptions = {}): Promise<LogFacility> {
  if (kind === 'memory') return { info() {}, warn() {}, error() {} };
  const log = kind === 'electron' ? (await import('electron-log/main')).default : (await import('electron-log/node')).default;
  if (options.appName) log.transports.file.setAppName(options.appName);
  if (options.file) {
    const file = options.file;
    log.transports.file.resolvePathFn = () => file;
  }
  return log;
}

export async function createMainLogger(kind: HostKind, options: LoadLogFacilityOptions = {}): Promise<Logger> {
  return new FacilityLogger(await loadLogFacility(kind, options));
}
