import { EventEmitter } from 'node:events';
import type { PipeSocket } from './pipe.js';

/**
 * A pipe socket with no system behind it: the test connects it, feeds it
 * bytes, fills its write queue and reads what was written. Events come on the
 * next turn, as a real socket's do.
 */
export class FakePipeSocket extends EventEmitter implements PipeSocket {
  destroyed = false;
  writableLength = 0;
  readonly written: string[] = [];

  constructor(readonly path: string) {
    super();
  }

  write(data: string, callback: (err?: Error | null) => void): boolean {
    if (this.destroyed) {
      queueMicrotask(() => callback(new Error('write after end')));
      return false;
    }
    this.written.push(data);
    queueMicrotask(() => callback(null));
    return true;
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    setImmediate(() => this.emit('close'));
  }

  /** Frames written so far, parsed. */
  frames(): unknown[] {
    return this.written.map((w) => JSON.parse(w) as unknown);
  }

  connect(): this {
    setImmediate(() => this.emit('connect'));
    return this;
  }

  fail(code = 'ENOENT'): this {
    setImmediate(() => this.emit('error', Object.assign(new Error(`connect ${code} ${this.path}`), { code })));
    return this;
  }

  feed(data: string | Buffer): void {
    this.emit('data', typeof data === 'string' ? Buffer.from(data, 'utf8') : data);
  }
}
