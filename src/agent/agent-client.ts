import type { Clock, TimerHandle } from '../base/clock.js';
import type { Disposable } from '../base/disposable.js';
import { toDisposable } from '../base/disposable.js';
import { errorMessage } from '../base/errors.js';
import { SingleFlight } from '../base/single-flight.js';
import type { Logger } from '../platform/logger.js';
import type { ConnectPipe, PipeSocket } from '../platform/pipe.js';
import type { ProcessRunner } from '../platform/process.js';
import { FrameReader } from './frame-reader.js';
import type { AgentEvent } from './types.js';

export type { AgentEvent };

export interface AgentLimits {
  /** Bytes of a received line with its LF, and of an outgoing frame plus the bytes still queued. */
  frameBytes: number;
  maxPending: number;
  requestMs: number;
  connectWindowMs: number;
  attemptDelayMs: number;
  reconnectMs: number;
}

export const AGENT_LIMITS: Readonly<AgentLimits> = {
  frameBytes: 256 * 1024,
  maxPending: 64,
  requestMs: 10_000,
  connectWindowMs: 10_000,
  attemptDelayMs: 100,
  reconnectMs: 1000,
};

export const AGENT_STOPPED = 'Agent client stopped';
export const AGENT_EXITING = 'Application is exiting';
export const AGENT_UNAVAILABLE = 'Agent unavailable: install/start the updated ZuvHubAgentService, or run zuv-hub-service.exe agent for development';
/** `\d` is ASCII only and `$` without the m flag is the very end: nothing but the digits reaches the pipe path. */
const PIPE_NAME = /^zuv-hub-agent-session-\d+$/;

export interface AgentClientOptions {
  serviceExePath: string;
  /** Runs the service with "agent-pipe" and answers its standard output. */
  discover(exe: string): Promise<string>;
  connectPipe: ConnectPipe;
  /** The pipe file for a discovered name. */
  pipePath(name: string): string;
  clock: Clock;
  log: Logger;
  limits?: Partial<AgentLimits>;
}

interface Pending {
  resolve(value: unknown): void;
  reject(err: Error): void;
  timer: TimerHandle;
}

/**
 * The client of the background agent: one JSON object per line over a local
 * pipe, requests matched by id, every connection change reported as an
 * "agent.status" event, and reconnection while the agent is away. A request
 * that times out tears the connection down, since the agent's state is then
 * unknown.
 */
export class AgentClient implements Disposable {
  readonly #o: AgentClientOptions;
  readonly #limits: AgentLimits;
  readonly #reader: FrameReader;
  readonly #listeners = new Set<(event: AgentEvent) => void>();
  readonly #pending = new Map<number, Pending>();
  #pipeName: string | null = null;
  #socket: PipeSocket | null = null;
  readonly #starting = new SingleFlight<void>();
  #retry: TimerHandle | null = null;
  /** Ends the connection attempt in flight or the pause between attempts (disposal). */
  #interrupt: (() => void) | null = null;
  #stopped = false;
  #sequence = 0;

  constructor(o: AgentClientOptions) {
    this.#o = o;
    this.#limits = { ...AGENT_LIMITS, ...o.limits };
    this.#reader = new FrameReader(this.#limits.frameBytes);
  }

  onEvent(listener: (event: AgentEvent) => void): Disposable {
    this.#listeners.add(listener);
    return toDisposable(() => this.#listeners.delete(listener));
  }

  /** Sends one request once connected; answers the agent's `result`. */
  async request(method: string, params?: unknown): Promise<unknown> {
    const copy = jsonCopy(params);
    await this.start();
    return this.#send(method, copy);
  }

  /** Connects unless connected; concurrent callers share one start. */
  start(): Promise<void> {
    if (this.#stopped) return Promise.reject(new Error(AGENT_STOPPED));
    if (!this.#starting.running && this.#live()) return Promise.resolve();
    return this.#starting.run(() => this.#open());
  }

  dispose(): void {
    if (this.#stopped) return;
    this.#stopped = true;
    this.#o.clock.clearTimeout(this.#retry);
    this.#retry = null;
    this.#interrupt?.();
    this.#disconnect(new Error(AGENT_EXITING));
    this.#listeners.clear();
  }

  get connected(): boolean {
    return this.#live() !== null;
  }

  #live(): PipeSocket | null {
    const s = this.#socket;
    return s && !s.destroyed ? s : null;
  }

  async #open(): Promise<void> {
    try {
      if (this.#pipeName === null) {
        const name = (await this.#o.discover(this.#o.serviceExePath)).trim();
        this.#checkStopped();
        if (!PIPE_NAME.test(name)) throw new Error('Invalid Agent pipe discovery response');
        this.#pipeName = name;
      }
      const socket = await this.#connectWithin(this.#o.pipePath(this.#pipeName), this.#o.clock.monotonic() + this.#limits.connectWindowMs);
      this.#attach(socket);
      await this.#send('state.get', null);
      this.#checkStopped();
      this.#emit({ event: 'agent.status', data: { connected: true } });
    } catch (err) {
      this.#disconnect(err instanceof Error ? err : new Error(errorMessage(err)));
      throw err;
    }
  }

  #checkStopped(): void {
    if (this.#stopped) throw new Error(AGENT_STOPPED);
  }

  async #connectWithin(path: string, deadline: number): Promise<PipeSocket> {
    const { clock } = this.#o;
    for (;;) {
      this.#checkStopped();
      let remaining = deadline - clock.monotonic();
      if (remaining <= 0) throw new Error(AGENT_UNAVAILABLE);
      const socket = await this.#attempt(path, remaining);
      if (typeof socket === 'object' && this.#stopped) socket.destroy();
      this.#checkStopped();
      if (socket === 'window') throw new Error(AGENT_UNAVAILABLE);
      if (socket !== 'failed') return socket;
      remaining = deadline - clock.monotonic();
      if (remaining <= 0) throw new Error(AGENT_UNAVAILABLE);
      await this.#pause(Math.min(this.#limits.attemptDelayMs, remaining));
    }
  }

  /**
   * One connection attempt, raced against the rest of the window: a busy
   * Windows pipe makes the system wait before it reports anything.
   */
  #attempt(path: string, withinMs: number): Promise<PipeSocket | 'failed' | 'window'> {
    const { clock } = this.#o;
    return new Promise((resolve) => {
      const socket = this.#o.connectPipe(path);
      let done = false;
      const settle = (outcome: 'connected' | 'failed' | 'window') => {
        if (done) return;
        done = true;
        clock.clearTimeout(timer);
        this.#interrupt = null;
        if (outcome !== 'connected') socket.destroy();
        resolve(outcome === 'connected' ? socket : outcome);
      };
      const timer = clock.setTimeout(() => settle('window'), withinMs);
      socket.on('connect', () => settle('connected'));
      socket.on('error', () => settle('failed'));
      this.#interrupt = () => settle('failed');
    });
  }

  #pause(ms: number): Promise<void> {
    const { clock } = this.#o;
    return new Promise((resolve) => {
      const timer = clock.setTimeout(() => {
        this.#interrupt = null;
        resolve();
      }, ms);
      this.#interrupt = () => {
        clock.clearTimeout(timer);
        this.#interrupt = null;
        resolve();
      };
    });
  }

  /** Every handler checks that its socket is still the current one: a torn-down socket's late events change nothing. */
  #attach(s: PipeSocket): void {
    this.#socket = s;
    this.#reader.reset();
    s.on('data', (chunk) => {
      if (s === this.#socket) this.#receive(s, chunk);
    });
    s.on('error', (err) => {
      if (s === this.#socket) this.#disconnect(err);
    });
    s.on('close', () => {
      if (s === this.#socket) this.#disconnect(new Error('Agent pipe closed'));
    });
  }

  #receive(s: PipeSocket, chunk: Buffer): void {
    const outcome = this.#reader.push(chunk, (line) => this.#line(line) && s === this.#socket);
    if (outcome === 'oversized') this.#disconnect(new Error('Oversized agent frame'));
  }

  /** Answers false when the line tore the connection down. */
  #line(line: Buffer): boolean {
    let value: unknown;
    try {
      value = JSON.parse(line.toString('utf8'));
    } catch {
      this.#disconnect(new Error('Invalid agent JSON frame'));
      return false;
    }
    if (value === null || typeof value !== 'object' || Array.isArray(value)) return true;
    const frame = value as Record<string, unknown>;
    if (typeof frame.event === 'string') {
      this.#emit(frame as AgentEvent);
      return true;
    }
    const id = frame.id;
    const pending = typeof id === 'number' ? this.#pending.get(id) : undefined;
    if (!pending) return true;
    this.#pending.delete(id as number);
    this.#o.clock.clearTimeout(pending.timer);
    if (frame.ok === true) pending.resolve(frame.result);
    else pending.reject(new Error(typeof frame.error === 'string' && frame.error !== '' ? frame.error : 'Agent request failed'));
    return true;
  }

  #send(method: string, params: unknown): Promise<unknown> {
    const s = this.#live();
    if (!s) return Promise.reject(new Error('Agent disconnected'));
    if (this.#pending.size >= this.#limits.maxPending) return Promise.reject(new Error('Too many pending agent requests'));
    const id = ++this.#sequence;
    const frame = JSON.stringify({ id, method, params }) + '\n';
    const bytes = Buffer.byteLength(frame);
    const limit = this.#limits.frameBytes;
    if (bytes > limit || bytes + s.writableLength > limit) return Promise.reject(new Error('Agent request buffer limit exceeded'));
    return new Promise((resolve, reject) => {
      const timer = this.#o.clock.setTimeout(() => this.#disconnect(new Error(`Agent request timed out: ${method}; execution outcome may be unknown`)), this.#limits.requestMs);
      this.#pending.set(id, { resolve, reject, timer });
      s.write(frame, (err) => {
        if (err && s === this.#socket) this.#disconnect(err);
      });
    });
  }

  /** Also runs for a failed open, where there is no socket. */
  #disconnect(err: Error): void {
    const s = this.#socket;
    this.#socket = null;
    s?.destroy();
    const pending = [...this.#pending.values()];
    this.#pending.clear();
    for (const p of pending) {
      this.#o.clock.clearTimeout(p.timer);
      p.reject(err);
    }
    this.#reader.reset();
    this.#emitStatus(err.message);
    this.#scheduleReconnect();
  }

  #emitStatus(error: string): void {
    this.#emit({ event: 'agent.status', data: { connected: false, error } });
  }

  #scheduleReconnect(): void {
    if (this.#stopped || this.#retry) return;
    const timer = this.#o.clock.setTimeout(() => {
      this.#retry = null;
      this.start().catch((err: unknown) => {
        this.#emitStatus(errorMessage(err));
        this.#scheduleReconnect();
      });
    }, this.#limits.reconnectMs);
    // Reconnection alone never keeps the program running.
    timer.unref?.();
    this.#retry = timer;
  }

  #emit(event: AgentEvent): void {
    for (const listener of [...this.#listeners]) {
      try {
        listener(event);
      } catch (err) {
        this.#o.log.warn('[agent] event listener failed', err);
      }
    }
  }
}

/** Only JSON data crosses to the agent; a missing value is null. */
function jsonCopy(params: unknown): unknown {
  if (params === undefined) return null;
  const text = JSON.stringify(params);
  return text === undefined ? null : (JSON.parse(text) as unknown);
}

export interface DiscoveryLimits {
  timeoutMs: number;
  maxOutputBytes: number;
}

/**
 * Pipe discovery through the service ("agent-pipe" prints the name): hidden,
 * no shell, 5000 ms and 4096 bytes of output. A failed run rejects with the
 * process's own reason, never with the validation text.
 */
export function pipeDiscovery(runner: ProcessRunner, limits: DiscoveryLimits = { timeoutMs: 5000, maxOutputBytes: 4096 }): (exe: string) => Promise<string> {
  return async (exe) => {
    const r = await runner.run(exe, ['agent-pipe'], { ...limits, encoding: 'utf8' });
    if (r.timedOut) throw new Error(`${exe} timed out`);
    if (r.truncated) throw new Error('stdout maxBuffer length exceeded');
    if (r.exitCode !== 0) throw new Error(r.stderr.trim() || `${exe} exited with ${String(r.exitCode)}`);
    return r.stdout;
  };
}
