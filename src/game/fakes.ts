/**
 * Scripted stand-ins for the maker's game helper and activity monitor: unit
 * tests drive them, and the browser host uses them with ZUV_DEV_GAME_FAKES=1.
 */
import type { ActivityMonitor, GameHelperClient } from '../kernel/maker-libraries.js';
import { ACTIVITY_MONITOR_UNAVAILABLE } from '../kernel/maker-libraries.js';

/** What a scripted call does: answer a value, reject, throw at the call, or wait until released. */
export type Script = { value: unknown } | { reject: unknown } | { throws: unknown } | 'hang';

interface Held {
  resolve(v: unknown): void;
  reject(e: unknown): void;
}

class Scripted {
  readonly queue: Script[] = [];
  fallback: Script = { value: undefined };
  calls = 0;
  readonly held: Held[] = [];

  run(): unknown {
    this.calls++;
    const s = this.queue.shift() ?? this.fallback;
    if (s === 'hang') return new Promise((resolve, reject) => this.held.push({ resolve, reject }));
    if ('throws' in s) throw s.throws;
    if ('reject' in s) return Promise.reject(s.reject);
    return Promise.resolve(s.value);
  }

  /** Settles the oldest held call. */
  release(value?: unknown): void {
    this.held.shift()?.resolve(value);
  }

  fail(err: unknown): void {
    this.held.shift()?.reject(err);
  }
}

export class FakeGameHelperClient implements GameHelperClient {
  readonly connectScript = new Scripted();
  readonly startScript = new Scripted();
  readonly stopScript = new Scripted();
  readonly sampleScript = new Scripted();
  readonly isMonitoringScript = new Scripted();
  readonly isAdminScript = new Scripted();
  readonly profileScript = new Scripted();
  readonly startCalls: unknown[] = [];
  readonly sampleCalls: [boolean, string][] = [];
  readonly profileCalls: string[] = [];
  stopCalls = 0;
  #onEvent: ((e: unknown) => void) | null = null;
  readonly #errorListeners: ((e: unknown) => void)[] = [];

  constructor() {
    this.isAdminScript.fallback = { value: false };
    this.isMonitoringScript.fallback = { value: false };
  }

  get connectCalls(): number {
    return this.connectScript.calls;
  }

  connect(): unknown {
    return this.connectScript.run();
  }

  startMonitor(options: unknown, onEvent: (e: unknown) => void): unknown {
    this.startCalls.push(options);
    this.#onEvent = onEvent;
    return this.startScript.run();
  }

  stopMonitor(): unknown {
    this.stopCalls++;
    return this.stopScript.run();
  }

  setSampleCapture(enabled: boolean, folder: string): unknown {
    this.sampleCalls.push([enabled, folder]);
    return this.sampleScript.run();
  }

  isMonitoring(): unknown {
    return this.isMonitoringScript.run();
  }

  getProfileInfo(profilePath: string): unknown {
    this.profileCalls.push(profilePath);
    return this.profileScript.run();
  }

  isAdmin(): unknown {
    return this.isAdminScript.run();
  }

  on(_event: 'error', listener: (e: unknown) => void): void {
    this.#errorListeners.push(listener);
  }

  /** Calls the event callback of the last `startMonitor`; false when none was given. */
  emit(event: unknown): boolean {
    if (!this.#onEvent) return false;
    this.#onEvent(event);
    return true;
  }

  emitError(err: unknown): void {
    for (const fn of this.#errorListeners) fn(err);
  }
}

export class FakeActivityMonitor implements ActivityMonitor {
  readonly startScript = new Scripted();
  readonly isCurrentScript = new Scripted();
  stopCalls = 0;
  readonly isCurrentCalls: unknown[] = [];
  #cb: ((err: unknown, rec?: unknown) => void) | null = null;

  constructor() {
    this.isCurrentScript.fallback = { value: true };
  }

  start(cb: (err: unknown, rec?: unknown) => void): unknown {
    this.#cb = cb;
    return this.startScript.run();
  }

  stop(): unknown {
    this.stopCalls++;
    return undefined;
  }

  isCurrent(revision: unknown): unknown {
    this.isCurrentCalls.push(revision);
    return this.isCurrentScript.run();
  }

  /** Drives the callback given to `start` (a stopped monitor's callback still fires, as a late native one may). */
  emit(err: unknown, rec?: unknown): void {
    this.#cb?.(err, rec);
  }
}

/** Keeps every monitor it made, so a test can drive an old one after a restart. */
export class FakeActivityMonitorFactory {
  readonly created: FakeActivityMonitor[] = [];
  /** Thrown at the next creations, in order. */
  readonly createFailures: unknown[] = [];
  /** Prepares each new monitor (scripts its start or isCurrent). */
  prepare: ((m: FakeActivityMonitor) => void) | null = null;
  unavailable = false;

  readonly create = (): FakeActivityMonitor => {
    if (this.unavailable) throw new Error(ACTIVITY_MONITOR_UNAVAILABLE);
    if (this.createFailures.length) throw this.createFailures.shift();
    const m = new FakeActivityMonitor();
    this.prepare?.(m);
    this.created.push(m);
    return m;
  };

  get latest(): FakeActivityMonitor | undefined {
    return this.created.at(-1);
  }
}
