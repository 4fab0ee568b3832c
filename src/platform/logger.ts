/**
 * The main-process log. Lines begin with the feature's bracketed prefix, which
 * callers write themselves ("[Main] main window loaded: ..."), as the product's
 * log readers expect. Secrets never reach it.
 */
export type LogLevel = 'info' | 'warn' | 'error';

export interface Logger {
  info(message: string, ...details: unknown[]): void;
  warn(message: string, ...details: unknown[]): void;
  error(message: string, ...details: unknown[]): void;
}

export interface LogRecord {
  level: LogLevel;
  message: string;
  details: unknown[];
}

/** Where log records go; the file-backed sink lives in the shell's logs. */
export interface LogSink {
  write(record: LogRecord): void;
}

export class SinkLogger implements Logger {
  constructor(private readonly sink: LogSink) {}
  info(message: string, ...details: unknown[]): void {
    this.sink.write({ level: 'info', message, details });
  }
  warn(message: string, ...details: unknown[]): void {
    this.sink.write({ level: 'warn', message, details });
  }
  error(message: string, ...details: unknown[]): void {
    this.sink.write({ level: 'error', message, details });
  }
}

/** Console output, used before the file log is set up and by scripts. */
export const consoleLogger: Logger = {
  info: (m, ...d) => console.log(m, ...d),
  warn: (m, ...d) => console.warn(m, ...d),
  error: (m, ...d) => console.error(m, ...d),
};

/** Keeps records in memory so tests can read what was logged. */
export class MemoryLogger implements Logger {
  readonly records: LogRecord[] = [];
  info(message: string, ...details: unknown[]): void {
    this.records.push({ level: 'info', message, details });
  }
  warn(message: string, ...details: unknown[]): void {
    this.records.push({ level: 'warn', message, details });
  }
  error(message: string, ...details: unknown[]): void {
    this.records.push({ level: 'error', message, details });
  }
  /** Records whose message contains `text`. */
  find(text: string, level?: LogLevel): LogRecord[] {
    return this.records.filter((r) => r.message.includes(text) && (!level || r.level === level));
  }
  has(text: string, level?: LogLevel): boolean {
    return this.find(text, level).length > 0;
  }
  clear(): void {
    this.records.length = 0;
  }
}

/**
 * The size-capped diagnostic log ("headset-driver.log"): device, download and
 * driver traces as one JSON record per line. It never throws.
 */
export interface DiagnosticLog {
  write(tag: string, data?: unknown): void;
}

export class MemoryDiagnosticLog implements DiagnosticLog {
  readonly records: { tag: string; data: unknown }[] = [];
  write(tag: string, data?: unknown): void {
    this.records.push({ tag, data });
  }
  tags(): string[] {
    return this.records.map((r) => r.tag);
  }
}

/** The plain start-up and download trace file (`app.log` in the home folder). Never throws. */
export interface AppLog {
  append(text: unknown): void;
}

export class MemoryAppLog implements AppLog {
  readonly lines: string[] = [];
  append(text: unknown): void {
    this.lines.push(text instanceof Error ? String(text) : typeof text === 'string' ? text : String(text));
  }
}

/**
 * A URL as logs may show it: without its query, fragment and user info,
 * which carry signed tokens and passwords. Text that is not a URL is cut at
 * the first "?" or "#" all the same.
 */
export function redactUrl(url: unknown): string {
  const text = typeof url === 'string' ? url : String(url);
  try {
    const u = new URL(text);
    if (u.protocol === 'http:' || u.protocol === 'https:' || u.protocol === 'ws:' || u.protocol === 'wss:' || u.protocol === 'ftp:') {
      return `${u.protocol}//${u.host}${u.pathname}`;
    }
  } catch {
    /* not a URL */
  }
  return text.replace(/[?#].*$/s, '');
}
