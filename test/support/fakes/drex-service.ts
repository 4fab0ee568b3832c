import { WebSocketServer } from 'ws';
import type WebSocket from 'ws';
import type { AddressInfo } from 'node:net';
import type { Clock } from '../../../src/base/clock.js';
import { systemClock } from '../../../src/platform/clock.js';

/** How the fake answers one Cmd. */
export type DrexScript = { kind: 'confirm' } | { kind: 'refuse'; code: number; message: string } | { kind: 'silent' } | { kind: 'delay'; ms: number };

export const confirm: DrexScript = { kind: 'confirm' };
export const silent: DrexScript = { kind: 'silent' };
export const refuse = (code: number, message: string): DrexScript => ({ kind: 'refuse', code, message });
export const later = (ms: number): DrexScript => ({ kind: 'delay', ms });

export interface DrexFrame {
  text: string;
  /** Parsed JSON frames; null for plain texts ("ping", "quit"). */
  json: { CmdId: number; Cmd: string; Data?: unknown } | null;
  at: number;
}

/**
 * A scripted lighting service: a `ws` server on the loopback address that
 * answers each Cmd by its script (confirm by default), answers "ping" with
 * "pong" and records every frame with its receive time on `clock`.
 */
export class FakeDrexService {
  readonly frames: DrexFrame[] = [];
  readonly scripts = new Map<string, DrexScript>();
  readonly #server: WebSocketServer;
  readonly #clients = new Set<WebSocket>();
  port = 0;

  private constructor(
    server: WebSocketServer,
    private readonly clock: Clock,
  ) {
    this.#server = server;
    server.on('connection', (ws) => {
      this.#clients.add(ws);
      ws.on('close', () => this.#clients.delete(ws));
      ws.on('message', (data) => this.#onFrame(ws, String(data)));
    });
  }

  static async start(o: { port?: number; clock?: Clock } = {}): Promise<FakeDrexService> {
    const server = new WebSocketServer({ host: '127.0.0.1', port: o.port ?? 0 });
    await new Promise<void>((resolve, reject) => {
      server.once('listening', resolve);
      server.once('error', reject);
    });
    const fake = new FakeDrexService(server, o.clock ?? systemClock);
    fake.port = (server.address() as AddressInfo).port;
    return fake;
  }

  script(cmd: string, s: DrexScript): this {
    this.scripts.set(cmd, s);
    return this;
  }

  get connections(): number {
    return this.#clients.size;
  }

  commands(): string[] {
    return this.frames.flatMap((f) => (f.json ? [f.json.Cmd] : []));
  }

  sendText(text: string): void {
    for (const ws of this.#clients) ws.send(text);
  }

  #onFrame(ws: WebSocket, text: string): void {
    let json: DrexFrame['json'] = null;
    try {
      json = JSON.parse(text) as DrexFrame['json'];
    } catch {
      /* a plain text frame */
    }
    this.frames.push({ text, json, at: this.clock.now() });
    if (text === 'ping') {
      ws.send('pong');
      return;
    }
    if (!json) return;
    const s = this.scripts.get(json.Cmd) ?? confirm;
    const reply = (code: number, message: string) => ws.send(JSON.stringify({ Cmd: json.Cmd, Code: code, Message: message }));
    if (s.kind === 'confirm') reply(0, 'ok');
    else if (s.kind === 'refuse') reply(s.code, s.message);
    else if (s.kind === 'delay') this.clock.setTimeout(() => reply(0, 'ok'), s.ms);
  }

  async close(): Promise<void> {
    for (const ws of this.#clients) ws.terminate();
    await new Promise<void>((resolve) => this.#server.close(() => resolve()));
  }
}
