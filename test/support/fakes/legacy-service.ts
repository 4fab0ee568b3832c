import type http from 'node:http';
import { loopbackServer } from './loopback.js';

export type LegacyAnswer = { status?: number; body: unknown } | { status?: number; text: string } | 'hang';

/**
 * The local device service on the loopback address: POSTs recorded with
 * their path and JSON body and answered from a per-method table (code 200
 * by default), "/subscribe" held open for frames written on demand, and
 * "/exit" answered or left hanging.
 */
export class FakeLegacyService {
  readonly posts: { path: string; body: Record<string, unknown> }[] = [];
  readonly answers = new Map<string, LegacyAnswer>();
  exitAnswer: 'ok' | 'hang' = 'ok';
  exits = 0;
  readonly #streams = new Set<http.ServerResponse>();
  port = 0;

  #close: () => Promise<void> = async () => undefined;

  static async start(port = 0): Promise<FakeLegacyService> {
    const fake = new FakeLegacyService();
    const server = await loopbackServer(port, (req, res) => void fake.#answer(req, res));
    fake.port = server.port;
    fake.#close = server.close;
    return fake;
  }

  /** Open "/subscribe" streams. */
  get subscriptions(): number {
    return this.#streams.size;
  }

  /** Writes one event frame to every open stream. */
  sendEvent(data: string, event?: string): void {
    for (const res of this.#streams) res.write((event ? `event: ${event}\n` : '') + `data: ${data}\n\n`);
  }

  async #answer(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const path = (req.url ?? '/').split('?')[0]!;
    if (path === '/subscribe') {
      res.writeHead(200, { 'content-type': 'text/event-stream', 'cache-control': 'no-cache' });
      res.write(': open\n\n');
      this.#streams.add(res);
      res.on('close', () => this.#streams.delete(res));
      return;
    }
    if (path === '/exit') {
      this.exits++;
      if (this.exitAnswer === 'ok') res.writeHead(200).end('bye');
      return;
    }
    let raw = '';
    for await (const chunk of req) raw += String(chunk);
    const body = JSON.parse(raw) as Record<string, unknown>;
    this.posts.push({ path, body });
    const a = this.answers.get(String(body.method)) ?? { body: { code: 200, data: null, method: body.method, msg: 'ok' } };
    if (a === 'hang') return;
    res.writeHead(a.status ?? 200, { 'content-type': 'application/json' }).end('text' in a ? a.text : JSON.stringify(a.body));
  }

  close(): Promise<void> {
    return this.#close();
  }
}
