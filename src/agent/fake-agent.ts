import fs from 'node:fs';
import type { Socket } from 'node:net';
import { listenPipe } from '../platform/pipe.js';
import type { PipeServer } from '../platform/pipe.js';
import { FrameReader } from './frame-reader.js';

/** A request as the fake received it. */
export interface FakeRequest {
  id: unknown;
  method: unknown;
  params: unknown;
}

/**
 * How the fake answers one request: a frame (written as one JSON line), raw
 * bytes, nothing, closing the connection, or one of these after a delay.
 */
export type FakeReply = { frame: unknown } | { raw: string | Buffer } | 'silent' | 'close' | { delayMs: number; then: FakeReply } | FakeReply[];

export type FakeMethod = (request: FakeRequest) => FakeReply;

/** What the fake does by default, steered by `params.__fake`. */
export function defaultReply(request: FakeRequest): FakeReply {
  const { id, method, params } = request;
  if (method === 'state.get') return { frame: { id, ok: true, result: { fake: true } } };
  const echo: FakeReply = { frame: { id, ok: true, result: { method, params } } };
  const mode = params && typeof params === 'object' ? (params as { __fake?: unknown }).__fake : undefined;
  switch (mode) {
    case 'error':
      return { frame: { id, ok: false, error: 'fake agent failure' } };
    case 'silent':
      return 'silent';
    case 'close':
      return 'close';
    case 'event':
      return [{ frame: { event: 'fake.event', data: params } }, echo];
    case 'invalid':
      return { raw: '{bad\n' };
    case 'oversized':
      return { raw: '"' + 'x'.repeat(300_000 - 3) + '"\n' };
    default:
      return echo;
  }
}

/**
 * A stand-in for the background agent, listening on a Unix socket (or a pipe
 * name): one JSON object per line in each direction. It records what it
 * receives; tests script answers per method.
 */
export class FakeAgent {
  /** Every frame received, in order (lines that are not JSON are kept as text). */
  readonly received: unknown[] = [];
  connections = 0;
  readonly #sockets = new Set<Socket>();
  readonly #timers = new Set<NodeJS.Timeout>();
  readonly #methods = new Map<string, FakeMethod>();

  private constructor(private readonly server: PipeServer) {}

  static async start(path: string): Promise<FakeAgent> {
    fs.rmSync(path, { force: true });
    let agent: FakeAgent | null = null;
    const server = await listenPipe(path, (socket) => agent?.accept(socket));
    agent = new FakeAgent(server);
    return agent;
  }

  get path(): string {
    return this.server.path;
  }

  /** Open connections. */
  get open(): number {
    return this.#sockets.size;
  }

  /** Answers `method` this way from now on. */
  answer(method: string, reply: FakeMethod): this {
    this.#methods.set(method, reply);
    return this;
  }

  /** Sends a frame or raw text to every connection. */
  broadcast(frame: unknown): void {
    for (const s of this.#sockets) this.#reply(s, typeof frame === 'string' ? { raw: frame } : { frame });
  }

  /** Requests received with this method. */
  requests(method?: string): FakeRequest[] {
    return (this.received.filter((f) => f && typeof f === 'object') as FakeRequest[]).filter((f) => method === undefined || f.method === method);
  }

  /** Drops every connection (the agent went away and came back). */
  dropConnections(): void {
    for (const s of this.#sockets) s.destroy();
  }

  async close(): Promise<void> {
    for (const t of this.#timers) clearTimeout(t);
    this.#timers.clear();
    this.dropConnections();
    await this.server.close();
    fs.rmSync(this.server.path, { force: true });
  }

  private accept(socket: Socket): void {
    this.connections++;
    this.#sockets.add(socket);
    const reader = new FrameReader(64 * 1024 * 1024);
    socket.on('error', () => undefined);
    socket.on('close', () => this.#sockets.delete(socket));
    socket.on('data', (chunk: Buffer) => {
      reader.push(chunk, (line) => {
        const text = line.toString('utf8');
        let request: FakeRequest;
        try {
          request = JSON.parse(text) as FakeRequest;
        } catch {
          this.received.push(text);
          return true;
        }
        this.received.push(request);
        const method = typeof request.method === 'string' ? this.#methods.get(request.method) : undefined;
        this.#reply(socket, (method ?? defaultReply)(request));
        return true;
      });
    });
  }

  #reply(socket: Socket, reply: FakeReply): void {
    if (socket.destroyed) return;
    if (Array.isArray(reply)) {
      for (const r of reply) this.#reply(socket, r);
    } else if (reply === 'silent') {
      return;
    } else if (reply === 'close') {
      socket.destroy();
    } else if ('delayMs' in reply) {
      const timer = setTimeout(() => {
        this.#timers.delete(timer);
        this.#reply(socket, reply.then);
      }, reply.delayMs);
      this.#timers.add(timer);
    } else if ('raw' in reply) {
      socket.write(reply.raw);
    } else {
      socket.write(JSON.stringify(reply.frame) + '\n');
    }
  }
}
