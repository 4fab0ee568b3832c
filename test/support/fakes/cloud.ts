import type http from 'node:http';
import { loopbackServer } from './loopback.js';

/** How the fake cloud answers one path. */
export type CloudAnswer =
  | { json: unknown; status?: number }
  | { status: number; text?: string }
  /** A body; `contentLength` announces another length, `cutAfter` ends the connection early, `stallAfter` stops sending. */
  | { bytes: Buffer; contentLength?: number | null; cutAfter?: number; stallAfter?: number }
  | { redirect: string; status?: number };

/**
 * The maker's cloud on the loopback address: version records, service
 * records and package bodies per path, with redirects, 500s, short bodies
 * and stalls. Every request is recorded.
 */
export class FakeCloud {
  readonly requests: { path: string; method: string }[] = [];
  readonly routes = new Map<string, CloudAnswer>();
  port = 0;

  #close: () => Promise<void> = async () => undefined;

  static async start(port = 0): Promise<FakeCloud> {
    const fake = new FakeCloud();
    const server = await loopbackServer(port, (req, res) => fake.#answer(req, res));
    fake.port = server.port;
    fake.#close = server.close;
    return fake;
  }

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  on(path: string, answer: CloudAnswer): this {
    this.routes.set(path, answer);
    return this;
  }

  hits(path: string): number {
    return this.requests.filter((r) => r.path === path).length;
  }

  #answer(req: http.IncomingMessage, res: http.ServerResponse): void {
    const path = (req.url ?? '/').split('?')[0]!;
    this.requests.push({ path, method: req.method ?? 'GET' });
    const a = this.routes.get(path);
    if (!a) {
      res.writeHead(404).end('not found');
      return;
    }
    if ('redirect' in a) {
      res.writeHead(a.status ?? 302, { location: a.redirect }).end();
      return;
    }
    if ('json' in a) {
      res.writeHead(a.status ?? 200, { 'content-type': 'application/json' }).end(JSON.stringify(a.json));
      return;
    }
    if (!('bytes' in a)) {
      res.writeHead(a.status).end(a.text ?? '');
      return;
    }
    const headers: http.OutgoingHttpHeaders = { 'content-type': 'application/octet-stream' };
    const length = a.contentLength === undefined ? a.bytes.length : a.contentLength;
    if (length !== null) headers['content-length'] = length;
    res.writeHead(200, headers);
    const stopAt = a.cutAfter ?? a.stallAfter;
    if (stopAt === undefined) {
      res.end(a.bytes);
      return;
    }
    res.write(a.bytes.subarray(0, stopAt), () => {
      if (a.cutAfter !== undefined) res.socket?.destroy();
    });
  }

  close(): Promise<void> {
    return this.#close();
  }
}
