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
  /**
   * Kill the process and everything it started after this long; default
   * 30000 ms. A limit must be a positive number: a call without one is refused.
   */
  timeoutMs?: number;
  /** Bytes kept per stream; the rest is dropped and `truncated` set. Default 8 MiB. */
  maxOutputBytes?: number;
  /** How output is decoded; default "utf8". */
  encoding?: 'utf8' | 'utf16le' | 'latin1';
  /** Written to stdin, which is then closed. */
  input?: string | Uint8Array;
  /**
   * Give the program a visible console window (Windows). Only for a step whose
   * hidden parent would push a consent prompt behind other windows.
   */
  visibleWindow?: boolean;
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

/** The limits of one call, checked before anything starts. */
export function runLimits(options: RunOptions): { timeoutMs: number; cap: number } {
  const timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  const cap = options.maxOutputBytes ?? DEFAULT_MAX_OUTPUT;
  if (!Number.isFinite(timeoutMs) || timeoutMs <= 0) throw new RangeError(`Expected \`timeoutMs\` to be a finite number > 0, got \`${timeoutMs}\``);
  if (!Number.isFinite(cap) || cap <= 0) throw new RangeError(`Expected \`maxOutputBytes\` to be a finite number > 0, got \`${cap}\``);
  return { timeoutMs, cap };
}

/**
 * Ends a process and every process it started. On POSIX the child leads its
 * own process group, so the group goes at once; on Windows taskkill walks the
 * tree. Installers and PowerShell start programs of their own, and a
 * grandchild that keeps the pipes open would otherwise outlive the limit.
 */
export function killTree(pid: number | undefined, platform: NodeJS.Platform = process.platform): void {
  if (pid === undefined) return;
  if (platform === 'win32') {
    try {
      nodeSpawn('taskkill.exe', ['/T', '/F', '/PID', String(pid)], { windowsHide: true, shell: false, stdio: 'ignore' }).on('error', () => undefined);
    } catch {
      /* the direct kill below still runs */
    }
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      /* already gone */
    }
    return;
  }
  try {
    process.kill(-pid, 'SIGKILL');
  } catch {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      /* already gone */
    }
  }
}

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

/** Node's spawn, as the runner calls it (tests hand in a recording one). */
export type SpawnFunction = typeof nodeSpawn;

export class NodeProcessRunner implements ProcessRunner {
  constructor(
    private readonly clock: Clock = systemClock,
    private readonly spawnImpl: SpawnFunction = nodeSpawn,
  ) {}

  run(command: string, args: readonly string[], options: RunOptions = {}): Promise<RunResult> {
    let limits: { timeoutMs: number; cap: number };
    try {
      limits = runLimits(options);
    } catch (err) {
      return Promise.reject(err as Error);
    }
    const { timeoutMs, cap } = limits;
    const encoding = options.encoding ?? 'utf8';
    const posix = process.platform !== 'win32';
    return new Promise<RunResult>((resolve, reject) => {
      let child: ReturnType<typeof nodeSpawn>;
      try {
        child = this.spawnImpl(command, [...args], {
          cwd: options.cwd,
          env: options.env,
          windowsHide: options.visibleWindow !== true,
          shell: false,
          // Its own process group, so the limit ends what it started too.
          detached: posix,
          stdio: ['pipe', 'pipe', 'pipe'],
        });
      } catch (err) {
        reject(err as Error);
        return;
      }
      const out = new CappedBuffer(cap);
      const err = new CappedBuffer(cap);
      let settled = false;
      const finish = (code: number | null, signal: string | null, timedOut: boolean) => {
        if (settled) return;
        settled = true;
        this.clock.clearTimeout(timer);
        resolve({
          exitCode: code,
          signal,
          stdout: out.text(encoding),
          stderr: err.text(encoding),
          timedOut,
          truncated: out.truncated || err.truncated,
        });
      };
      const timer = this.clock.setTimeout(() => {
        killTree(child.pid);
        // A grandchild may still hold the pipes: stop reading and answer at the limit.
        child.stdout?.destroy();
        child.stderr?.destroy();
        child.stdin?.destroy();
        finish(null, 'SIGKILL', true);
      }, timeoutMs);
      child.stdout?.on('data', (c: Buffer) => out.push(c));
      child.stderr?.on('data', (c: Buffer) => err.push(c));
      child.stdin?.on('error', () => undefined);
      child.on('error', (e) => {
        if (settled) return;
        settled = true;
        this.clock.clearTimeout(timer);
        reject(e);
      });
      child.on('close', (code, signal) => finish(code, signal ?? null, false));
      if (options.input !== undefined) child.stdin?.end(options.input);
      else child.stdin?.end();
    });
  }

  spawn(command: string, args: readonly string[], options: SpawnOptions = {}): ChildHandle {
    const child = this.spawnImpl(command, [...args], {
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
    const { timeoutMs, cap } = runLimits(options);
    const r = nodeSpawnSync(command, [...args], {
      cwd: options.cwd,
      env: options.env,
      windowsHide: options.visibleWindow !== true,
      shell: false,
      timeout: timeoutMs,
      maxBuffer: cap,
      input: options.input,
      killSignal: 'SIGKILL',
      // Its own process group (spawnSync passes this on), so what it started can be ended too.
      ...(process.platform !== 'win32' ? { detached: true } : {}),
    } as Parameters<typeof nodeSpawnSync>[2]);
    const code = (r.error as NodeJS.ErrnoException | undefined)?.code;
    if (code === 'ETIMEDOUT' || code === 'ENOBUFS') killTree(r.pid);
    if (r.error && code !== 'ETIMEDOUT' && code !== 'ENOBUFS') {
      throw r.error;
    }
    const enc = options.encoding ?? 'utf8';
    return {
      exitCode: r.status,
      signal: r.signal ?? null,
      stdout: r.stdout ? r.stdout.toString(enc) : '',
      stderr: r.stderr ? r.stderr.toString(enc) : '',
      timedOut: code === 'ETIMEDOUT',
      truncated: code === 'ENOBUFS',
    };
  }
}
