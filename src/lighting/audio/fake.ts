import type { AudioModulePort } from './port.js';

type Method = 'getDevices' | 'startCollecting' | 'stopCollecting' | 'updateVolume' | 'getStatus';

/**
 * An audio module for tests and demos without audio: a configured device
 * list, recorded calls, a status that follows start and stop, and `emit`
 * to hand the renderer a callback text synchronously.
 */
export class FakeAudioModule implements AudioModulePort {
  readonly calls: { method: Method; args: unknown[] }[] = [];
  readonly callbacks: ((text: string) => void)[] = [];
  devices: unknown[];
  startResult: unknown = true;
  status = false;
  private readonly failures = new Map<Method, Error>();

  constructor(devices: unknown[] = [{ id: 'fake:default', name: 'Fake capture', kind: 'fake' }]) {
    this.devices = devices;
  }

  /** The next call of `method` throws `error`. */
  failNext(method: Method, error: Error): void {
    this.failures.set(method, error);
  }

  private enter(method: Method, args: unknown[]): void {
    this.calls.push({ method, args });
    const failure = this.failures.get(method);
    if (failure) {
      this.failures.delete(method);
      throw failure;
    }
  }

  async getDevices(): Promise<unknown[]> {
    this.enter('getDevices', []);
    return this.devices;
  }

  async startCollecting(config: unknown): Promise<unknown> {
    this.enter('startCollecting', [config]);
    this.status = Boolean(this.startResult);
    return this.startResult;
  }

  async stopCollecting(): Promise<boolean> {
    this.enter('stopCollecting', []);
    this.status = false;
    return true;
  }

  async updateVolume(value: unknown): Promise<boolean> {
    this.enter('updateVolume', [value]);
    return true;
  }

  getStatus(): boolean {
    this.enter('getStatus', []);
    return this.status;
  }

  addCallback(callback: (text: string) => void): void {
    this.callbacks.push(callback);
  }

  /** Delivers one callback text to every registered callback, synchronously. */
  emit(text: string): void {
    for (const callback of this.callbacks) callback(text);
  }

  /** Calls made to `method`, in order. */
  callsOf(method: Method): unknown[][] {
    return this.calls.filter((c) => c.method === method).map((c) => c.args);
  }
}
