import { spawn as nodeSpawn, spawnSync as nodeSpawnSync } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';
import type { Clock } from '../base/clock.js';
import { systemClock } from './clock.js';

/**
 * The one way features start programs: argument arrays (never a shell line),
 * hidden windows, a time limit and capped output. Fakes in tests implement
 * the same port and answer like the real tools, failures included.
 */
export interface RunOptions {
  cwd?: string;
  env?: NodeJS.ProcessEnv;
  /** Kill the process after this long; default 30000 ms. 0 means no limit. */
  timeoutMs?: number;
  /** Bytes kept per stream; the rest is dropped and `truncated` set. Default 8 MiB. */
  maxOutputBytes?: number;
  /** How output is decoded; default "utf8". */
  encoding?: 'utf8' | 'utf16le' | 'latin1';
  /** Written to stdin, which is then closed. */
  input?: string | Uint8Array;
}

export interface RunResult {
  /** Exit code, or null when ended by a signal. */
  exitCode: number | null;
  signal: string | null;
  stdout: string;
  stderr: string;
  timedOut: boolean;
  truncated: boolean;
}

export interface SpawnOptions {
  cwd?: string;
  env?: NodeJS.ProcessEnv;
  /** Start detached from this process (it outlives the hub); stdio is ignored. */
  detached?: boolean;
  /** Pipe stdio (default) or ignore it. */
  stdio?: 'pipe' | 'ignore';
  /** Show the program's window (installers the user works in); hidden by default. */
  visibleWindow?: boolean;
}

export interface ChildHandle {
  readonly pid: number | undefined;
  readonly stdout: Readable | null;
  readonly stderr: Readable | null;
  readonly stdin: Writable | null;
  onExit(listener: (exitCode: number | null, signal: string | null) => void): () => void;
  onError(listener: (err: Error) => void): () => void;
  /** Called once the program has started (Node's "spawn" event); never after an error. */
  onSpawn?(listener: () => void): () => void;
  kill(signal?: NodeJS.Signals): boolean;
  /** Lets the hub exit while this child runs (detached helpers). */
  unref(): void;
}

export interface ProcessRunner {
  /** Runs to completion. Rejects only when the program cannot start (ENOENT, EACCES). */
  run(command: string, args: readonly string[], options?: RunOptions): Promise<RunResult>;
  /** Starts a long-running child that the caller owns and must stop. */
  spawn(command: string, args: readonly string[], options?: SpawnOptions): ChildHandle;
  /** Synchronous form, for the few places that cannot wait (start-up checks). */
  runSync(command: string, args: readonly string[], options?: RunOptions): RunResult;
}

export const DEFAULT_TIMEOUT_MS = 30_000;
export const DEFAULT_MAX_OUTPUT = 8 * 1024 * 1024;

class CappedBuffer {
  #chunks: Buffer[] = [];
  #size = 0;
  truncated = false;
  constructor(private readonly cap: number) {}
  push(chunk: Buffer): void {
    if (this.#size >= this.cap) {
      this.truncated = true;
      return;
    }
    const room = this.cap - this.#size;
    const part = chunk.length > room ? chunk.subarray(0, room) : chunk;
    if (part.length < chunk.length) this.truncated = true;
    this.#chunks.push(part);
    this.#size += part.length;
  }
  text(encoding: BufferEncoding): string {
    return Buffer.concat(this.#chunks).toString(encoding);
  }
}

export class NodeProcessRunner implements ProcessRunner {
  constructor(private readonly clock: Clock = systemClock) {}

  run(command: string, args: readonly string[], options: RunOptions = {}): Promise<RunResult> {
    const timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
    const cap = options.maxOutputBytes ?? DEFAULT_MAX_OUTPUT;
    const encoding = options.encoding ?? 'utf8';
    return new Promise<RunResult>((resolve, reject) => {
      let child: ReturnType<typeof nodeSpawn>;
      try {
        child = nodeSpawn(command, [...args], {
          cwd: options.cwd,
          env: options.env,
          windowsHide: true,
          shell: false,
          stdio: ['pipe', 'pipe', 'pipe'],
        });
      } catch (err) {
        reject(err);
        return;
      }
      const out = new CappedBuffer(cap);
      const err = new CappedBuffer(cap);
      let timedOut = false;
      let settled = false;
      const timer =
        timeoutMs > 0
          ? this.clock.setTimeout(() => {
              timedOut = true;
              child.kill('SIGKILL');
            }, timeoutMs)
          : undefined;
      child.stdout?.on('data', (c: Buffer) => out.push(c));
      child.stderr?.on('data', (c: Buffer) => err.push(c));
      child.stdin?.on('error', () => undefined);
      child.on('error', (e) => {
        if (settled) return;
        settled = true;
        this.clock.clearTimeout(timer);
        reject(e);
      });
      child.on('close', (code, signal) => {
        if (settled) return;
        settled = true;
        this.clock.clearTimeout(timer);
        resolve({
          exitCode: code,
          signal: signal ?? null,
          stdout: out.text(encoding),
          stderr: err.text(encoding),
          timedOut,
          truncated: out.truncated || err.truncated,
        });
      });
      if (options.input !== undefined) child.stdin?.end(options.input);
      else child.stdin?.end();
    });
  }

  spawn(command: string, args: readonly string[], options: SpawnOptions = {}): ChildHandle {
    const child = nodeSpawn(command, [...args], {
      cwd: options.cwd,
      env: options.env,
      windowsHide: !options.visibleWindow,
      shell: false,
      detached: options.detached ?? false,
      stdio: options.detached || options.stdio === 'ignore' ? 'ignore' : 'pipe',
    });
    return {
      get pid() {
        return child.pid;
      },
      stdout: child.stdout,
      stderr: child.stderr,
      stdin: child.stdin,
      onExit(listener) {
        const fn = (code: number | null, signal: NodeJS.Signals | null) => listener(code, signal ?? null);
        child.on('exit', fn);
        return () => child.off('exit', fn);
      },
      onError(listener) {
        child.on('error', listener);
        return () => child.off('error', listener);
      },
      onSpawn(listener) {
        child.on('spawn', listener);
        return () => child.off('spawn', listener);
      },
      kill: (signal) => child.kill(signal),
      unref: () => child.unref(),
    };
  }

  runSync(command: string, args: readonly string[], options: RunOptions = {}): RunResult {
    const r = nodeSpawnSync(command, [...args], {
      cwd: options.cwd,
      env: options.env,
      windowsHide: true,
      shell: false,
      timeout: options.timeoutMs ?? DEFAULT_TIMEOUT_MS,
      maxBuffer: options.maxOutputBytes ?? DEFAULT_MAX_OUTPUT,
      input: options.input,
    });
    if (r.error && (r.error as NodeJS.ErrnoException).code !== 'ETIMEDOUT' && (r.error as NodeJS.ErrnoException).code !== 'ENOBUFS') {
      throw r.error;
    }
    const enc = options.encoding ?? 'utf8';
    return {
      exitCode: r.status,
      signal: r.signal ?? null,
      stdout: r.stdout ? r.stdout.toString(enc) : '',
      stderr: r.stderr ? r.stderr.toString(enc) : '',
      timedOut: (r.error as NodeJS.ErrnoException | undefined)?.code === 'ETIMEDOUT',
      truncated: (r.error as NodeJS.ErrnoException | undefined)?.code === 'ENOBUFS',
    };
  }
}
