/*
 * Answers program starts from in-memory rules instead of the operating system, so code written
 * against ProcessRunner runs with scripted results. A start is first recorded, then matched
 * against the rules from newest to oldest, and the handler's answer becomes a result, a child
 * handle or a spawn error. Delays and time limits are timers on the injected clock, so a delayed
 * run stays pending until that clock moves. The three kinds of start share the call list and the
 * rules; run and spawn also share the counter of running programs.
 */
import path from 'node:path';
import { PassThrough } from 'node:stream';
import type { Clock, TimerHandle } from '../../../src/base/clock.js';
import type { ChildHandle, ProcessRunner, RunOptions, RunResult, SpawnOptions } from '../../../src/platform/process.js';
import { runLimits } from '../../../src/platform/process.js';

/** One recorded start of a program. */
export interface FakeCall {
  /** The command as given. */
  command: string;
  /** Lower-cased base name ("powershell.exe"), as rules match it. */
  name: string;
  /**
   * A copy taken at the start, so later changes to the caller's array do not alter the record.
   */
  args: string[];
  options: RunOptions & SpawnOptions;
  /** Fake-clock time of the start. */
  at: number;
  kind: 'run' | 'spawn' | 'runSync';
}

/** How a fake program answers. */
export type FakeAnswer =
  | {
      exitCode?: number | null;
      stdout?: string | Buffer;
      stderr?: string | Buffer;
      signal?: string | null;
      /** Fake-clock milliseconds before it ends. */
      delayMs?: number;
    }
  | { hang: true; stdout?: string | Buffer; stderr?: string | Buffer }
  | { spawnError: 'ENOENT' | 'EACCES' }
  /** More output than any cap: 9 MiB on stdout. */
  | { oversized: true; exitCode?: number };

export type FakeHandler = (call: FakeCall) => FakeAnswer | Promise<FakeAnswer>;

interface Rule {
  name: string;
  match?: (args: readonly string[]) => boolean;
  handler: FakeHandler;
}

/**
 * Carries code, syscall and path as Node's own spawn errors do, so callers that test `err.code`
 * take the same branch.
 */
function spawnError(command: string, code: string): Error {
  const err = new Error(`spawn ${command} ${code}`) as Error & { code: string; syscall: string; path: string };
  err.code = code;
  err.syscall = `spawn ${command}`;
  err.path = command;
  return err;
}

const OVERSIZED = 9 * 1024 * 1024;

/**
 * Caps count bytes, so text is turned into UTF-8 before it is measured: "é" counts as 2.
 */
function asBuffer(v: string | Buffer | undefined): Buffer {
  if (v === undefined) return Buffer.alloc(0);
  return typeof v === 'string' ? Buffer.from(v, 'utf8') : v;
}

/**
 * A ProcessRunner that starts nothing: rules keyed by the lower-cased base
 * name plus an optional argument predicate answer each start. Time passes on
 * the given (fake) clock; time limits and output caps behave as the real
 * runner's do. Programs without a rule are missing (ENOENT).
 */
export class FakeLauncher implements ProcessRunner {
  readonly calls: FakeCall[] = [];
  #rules: Rule[] = [];
  #running = 0;

  constructor(private readonly clock: Clock) {}

  /** Adds a rule; later rules take precedence over earlier ones. */
  on(name: string, match: ((args: readonly string[]) => boolean) | undefined, answer: FakeHandler | FakeAnswer): this {
    // A fixed answer is wrapped so that #find and its callers deal with handlers alone.
    const handler = typeof answer === 'function' ? answer : () => answer;
    this.#rules.push({ name: name.toLowerCase(), match, handler });
    return this;
  }

  callsTo(name: string): FakeCall[] {
    const n = name.toLowerCase();
    return this.calls.filter((c) => c.name === n);
  }

  /** Programs started and not ended yet. */
  get running(): number {
    return this.#running;
  }

  #record(command: string, args: readonly string[], options: RunOptions & SpawnOptions, kind: FakeCall['kind']): FakeCall {
    const call: FakeCall = {
      command,
      name: path.win32.basename(command).toLowerCase(),
      args: [...args],
      options,
      at: this.clock.now(),
      kind,
    };
    this.calls.push(call);
    return call;
  }

  #find(call: FakeCall): Rule | undefined {
    // Scanning from the end lets a test add a general rule first and override it later for certain
    // arguments.
    for (let i = this.#rules.length - 1; i >= 0; i--) {
      const r = this.#rules[i]!;
      if (r.name === call.name && (!r.match || r.match(call.args))) return r;
    }
    return undefined;
  }

  async run(command: string, args: readonly string[], options: RunOptions = {}): Promise<RunResult> {
    const { timeoutMs, cap } = runLimits(options);
    const call = this.#record(command, args, options, 'run');
    const rule = this.#find(call);
    // Thrown before the counter is raised, so a missing program leaves `running` unchanged, though
    // its start is recorded.
    if (!rule) throw spawnError(command, 'ENOENT');
    this.#running++;
    try {
      // A handler may use up clock time itself, and that time counts towards both the delay and
      // the limit. With delayMs 500, a limit of 1000 and a handler that takes 200, the wait is 300
      // and the remaining limit 800.
      const started = this.clock.monotonic();
      const answer = await rule.handler(call);
      if ('spawnError' in answer) throw spawnError(command, answer.spawnError);
      const encoding = options.encoding ?? 'utf8';
      const elapsed = this.clock.monotonic() - started;
      const hang = 'hang' in answer;
      // A hang is an infinite delay, so the comparison below turns it into a timeout whatever the
      // limit is.
      const delay = hang ? Infinity : 'oversized' in answer ? 0 : Math.max(0, (answer.delayMs ?? 0) - elapsed);
      const limit = Math.max(0, timeoutMs - elapsed);
      // A tie counts as a timeout: delayMs 1000 under a limit of 1000 ends with SIGKILL and a null
      // exit code. Output given in the answer is still returned.
      const timedOut = delay >= limit;
      await this.#wait(timedOut ? limit : delay);
      let stdout: Buffer;
      let stderr: Buffer;
      if ('oversized' in answer) {
        stdout = Buffer.alloc(OVERSIZED, 0x78);
        stderr = Buffer.alloc(0);
      } else {
        stdout = asBuffer(answer.stdout);
        stderr = asBuffer(answer.stderr);
      }
      // The cap applies to each stream separately and in bytes; output of exactly the cap's length
      // is not truncated.
      const truncated = stdout.length > cap || stderr.length > cap;
      const exitCode = timedOut ? null : 'hang' in answer ? null : (answer.exitCode ?? 0);
      const signal = timedOut ? 'SIGKILL' : 'hang' in answer || 'oversized' in answer ? null : (answer.signal ?? null);
      return {
        exitCode,
        signal,
        stdout: stdout.subarray(0, cap).toString(encoding),
        stderr: stderr.subarray(0, cap).toString(encoding),
        timedOut,
        truncated,
      };
    } finally {
      // In `finally`, so the counter also falls when the handler throws or answers with a spawn
      // error.
      this.#running--;
    }
  }

  #wait(ms: number): Promise<void> {
    // Without a delay no timer is made, so the run finishes even if the clock stands still.
    if (ms <= 0) return Promise.resolve();
    return new Promise((resolve) => {
      this.clock.setTimeout(resolve, ms);
    });
  }

  /**
   * Returns the handle at once and reports the outcome through listeners. The handler is called
   * during this call, but its answer is awaited, so listeners attached right after spawn returns
   * are in time. Events are not replayed to later ones.
   */
  spawn(command: string, args: readonly string[], options: SpawnOptions = {}): ChildHandle {
    const call = this.#record(command, args, options, 'spawn');
    const rule = this.#find(call);
    const stdout = new PassThrough();
    const stderr = new PassThrough();
    const stdin = new PassThrough();
    const exitListeners = new Set<(code: number | null, signal: string | null) => void>();
    const errorListeners = new Set<(err: Error) => void>();
    const spawnListeners = new Set<() => void>();
    let ended = false;
    let timer: TimerHandle | undefined;
    const clock = this.clock;
    // Shared by a normal finish and by kill. The `ended` flag makes a second call do nothing, so
    // the counter falls once, and clearing the timer keeps a killed program's delayed finish from
    // firing.
    const end = (code: number | null, signal: string | null) => {
      if (ended) return;
      ended = true;
      clock.clearTimeout(timer);
      this.#running--;
      stdout.end();
      stderr.end();
      for (const l of exitListeners) l(code, signal);
    };
    this.#running++;
    const start = async () => {
      if (!rule) throw spawnError(command, 'ENOENT');
      const answer = await rule.handler(call);
      if ('spawnError' in answer) throw spawnError(command, answer.spawnError);
      for (const l of spawnListeners) l();
      // A hanging child keeps its streams open and stays counted as running until kill is called.
      if ('hang' in answer) {
        if (answer.stdout) stdout.write(answer.stdout);
        if (answer.stderr) stderr.write(answer.stderr);
        return;
      }
      // A kill may arrive while the handler is awaited; the check keeps output from being written
      // to streams that have already ended.
      const finish = () => {
        if (ended) return;
        if ('oversized' in answer) {
          stdout.write(Buffer.alloc(OVERSIZED, 0x78));
          end(answer.exitCode ?? 0, null);
          return;
        }
        if (answer.stdout) stdout.write(answer.stdout);
        if (answer.stderr) stderr.write(answer.stderr);
        end(answer.exitCode ?? 0, answer.signal ?? null);
      };
      const delay = 'delayMs' in answer ? (answer.delayMs ?? 0) : 0;
      if (delay > 0) timer = clock.setTimeout(finish, delay);
      else finish();
    };
    // Missing programs, spawn errors and throwing handlers end here: error listeners are called
    // and exit listeners are not. The counter was raised before the rule was checked, so it is
    // lowered here.
    start().catch((err: Error) => {
      if (ended) return;
      ended = true;
      this.#running--;
      stdout.end();
      stderr.end();
      for (const l of errorListeners) l(err);
    });
    // The pid is 10,000 plus the number of recorded calls of all kinds, so a spawn that is the
    // third call gets 10003.
    return {
      pid: rule ? 10_000 + this.calls.length : undefined,
      stdout: options.stdio === 'ignore' || options.detached ? null : stdout,
      stderr: options.stdio === 'ignore' || options.detached ? null : stderr,
      stdin: options.stdio === 'ignore' || options.detached ? null : stdin,
      onExit(listener) {
        exitListeners.add(listener);
        return () => exitListeners.delete(listener);
      },
      onError(listener) {
        errorListeners.add(listener);
        return () => errorListeners.delete(listener);
      },
      onSpawn(listener) {
        spawnListeners.add(listener);
        return () => spawnListeners.delete(listener);
      },
      kill: (signal) => {
        if (ended) return false;
        end(null, signal ?? 'SIGTERM');
        return true;
      },
      unref: () => undefined,
    };
  }

  /** Synchronous starts answer at once; handlers must not return promises here. */
  runSync(command: string, args: readonly string[], options: RunOptions = {}): RunResult {
    // The returned limits are not used: a synchronous start neither waits nor cuts output.
    runLimits(options);
    const call = this.#record(command, args, options, 'runSync');
    const rule = this.#find(call);
    if (!rule) throw spawnError(command, 'ENOENT');
    const answer = rule.handler(call);
    if (answer instanceof Promise) throw new TypeError('FakeLauncher.runSync needs a synchronous handler');
    if ('spawnError' in answer) throw spawnError(command, answer.spawnError);
    // A hang cannot be waited for here, so it is reported at once as a timeout, with SIGTERM where
    // run gives SIGKILL.
    if ('hang' in answer) return { exitCode: null, signal: 'SIGTERM', stdout: '', stderr: '', timedOut: true, truncated: false };
    if ('oversized' in answer) return { exitCode: answer.exitCode ?? 0, signal: null, stdout: '', stderr: '', timedOut: false, truncated: true };
    const encoding = options.encoding ?? 'utf8';
    return {
      exitCode: answer.exitCode ?? 0,
      signal: answer.signal ?? null,
      stdout: asBuffer(answer.stdout).toString(encoding),
      stderr: asBuffer(answer.stderr).toString(encoding),
      timedOut: false,
      truncated: false,
    };
  }
}
