import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { Clock, TimerHandle } from '../../base/clock.js';
import type { Logger } from '../logger.js';
import { errorCode } from '../../base/errors.js';

/** The longest message the running hub takes from a second start. */
export const MAX_ARGV_BYTES = 64 * 1024;
/** Unix socket paths are limited to about 108 bytes; stay clear of it. */
const MAX_SOCKET_PATH = 100;
/** A second start that connects but says nothing is dropped after this long. */
const READ_LIMIT_MS = 5000;

/**
 * Where the lock's socket lives: in an owner-only folder of userData, or in
 * the temp folder under a name derived from userData when that path is long.
 */
export function socketPathFor(userData: string, platform: NodeJS.Platform = process.platform): string {
  const digest = crypto.createHash('sha256').update(userData).digest('hex').slice(0, 16);
  if (platform === 'win32') return `\\\\.\\pipe\\zuv-hub-${digest}`;
  const inUserData = path.join(userData, 'single-instance', 'hub.sock');
  if (Buffer.byteLength(inUserData) <= MAX_SOCKET_PATH) return inUserData;
  return path.join(os.tmpdir(), `zuv-hub-${digest}.sock`);
}

/** A JSON array of strings, or null for anything else. */
export function parseArgv(text: string): string[] | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!Array.isArray(value) || !value.every((v) => typeof v === 'string')) return null;
  return value as string[];
}

/**
 * One hub per user-data folder. The first start listens on a local socket; a
 * later start sends its argv there and learns it is second. A socket left by
 * a hub that died refuses connections: it is removed and taken over.
 */
export class SingleInstanceLock {
  #server: net.Server | null = null;
  readonly #connections = new Set<net.Socket>();
  readonly #timers = new Set<TimerHandle>();

  constructor(
    readonly socketPath: string,
    private readonly clock: Clock,
    private readonly log: Logger,
    private readonly onSecondInstance: (argv: string[]) => void,
  ) {}

  /** True when this process holds the lock; false when another hub took `argv`. */
  async request(argv: readonly string[]): Promise<boolean> {
    if (this.#server) return true;
    for (let attempt = 0; attempt < 3; attempt++) {
      const sent = await this.#send(argv);
      if (sent === 'sent') return false;
      if (sent === 'stale') this.#removeStale();
      try {
        await this.#listen();
        return true;
      } catch (err) {
        // Another hub started listening in between: try to hand over to it.
        if (errorCode(err) !== 'EADDRINUSE') throw err;
      }
    }
    throw new Error(`single-instance socket ${this.socketPath} is busy`);
  }

  get holding(): boolean {
    return this.#server !== null;
  }

  async dispose(): Promise<void> {
    for (const t of this.#timers) this.clock.clearTimeout(t);
    this.#timers.clear();
    for (const c of this.#connections) c.destroy();
    this.#connections.clear();
    const server = this.#server;
    this.#server = null;
    if (!server) return;
    await new Promise<void>((resolve) => server.close(() => resolve()));
    if (process.platform !== 'win32') fs.rmSync(this.socketPath, { force: true });
  }

  #send(argv: readonly string[]): Promise<'sent' | 'stale' | 'absent'> {
    return new Promise((resolve) => {
      const socket = net.connect(this.socketPath);
      let connected = false;
      socket.once('connect', () => {
        connected = true;
        socket.end(JSON.stringify(argv));
      });
      socket.once('error', (err) => {
        socket.destroy();
        // Once connected, another hub is there whatever it made of the message.
        if (connected) resolve('sent');
        else resolve(errorCode(err) === 'ECONNREFUSED' ? 'stale' : 'absent');
      });
      socket.once('close', (hadError) => {
        if (!hadError) resolve('sent');
      });
      socket.resume();
    });
  }

  #removeStale(): void {
    try {
      fs.unlinkSync(this.socketPath);
    } catch {
      /* gone already */
    }
  }

  #listen(): Promise<void> {
    if (process.platform !== 'win32') {
      const dir = path.dirname(this.socketPath);
      if (dir !== path.resolve(os.tmpdir())) {
        fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
        fs.chmodSync(dir, 0o700);
      }
    }
    return new Promise((resolve, reject) => {
      const server = net.createServer((socket) => this.#accept(socket));
      server.once('error', reject);
      server.listen(this.socketPath, () => {
        server.off('error', reject);
        server.on('error', (err) => this.log.error('[browser-host] single-instance socket failed:', err));
        if (process.platform !== 'win32') {
          try {
            fs.chmodSync(this.socketPath, 0o600);
          } catch {
            /* the folder already keeps others out */
          }
        }
        this.#server = server;
        resolve();
      });
    });
  }

  #accept(socket: net.Socket): void {
    this.#connections.add(socket);
    const chunks: Buffer[] = [];
    let size = 0;
    const timer = this.clock.setTimeout(() => socket.destroy(), READ_LIMIT_MS);
    this.#timers.add(timer);
    const done = (): void => {
      this.clock.clearTimeout(timer);
      this.#timers.delete(timer);
      this.#connections.delete(socket);
    };
    socket.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_ARGV_BYTES) {
        this.log.warn('[browser-host] second start sent more than 64 KiB; ignored');
        socket.destroy();
        return;
      }
      chunks.push(chunk);
    });
    socket.on('end', () => {
      socket.end();
      const argv = parseArgv(Buffer.concat(chunks).toString('utf8'));
      if (!argv) {
        this.log.warn('[browser-host] second start sent something other than a list of strings; ignored');
        return;
      }
      this.onSecondInstance(argv);
    });
    socket.on('error', () => socket.destroy());
    socket.on('close', done);
  }
}
