import http from 'node:http';
import type { AddressInfo } from 'node:net';

export type Route = (req: http.IncomingMessage, res: http.ServerResponse) => void;

/** A loopback HTTP server with routes by path; counts the requests it saw. */
export async function loopback(routes: Record<string, Route>): Promise<{ url: string; hits: string[]; close(): Promise<void> }> {
  const hits: string[] = [];
  const server = http.createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    hits.push(path);
    const route = routes[path];
    if (!route) {
      res.statusCode = 404;
      res.end('missing');
      return;
    }
    route(req, res);
  });
  // Port 0 lets the system pick a free port, known only once listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    hits,
    close: () =>
      new Promise<void>((r) => {
        // Open connections would otherwise hold back the close callback.
        server.closeAllConnections();
        server.close(() => r());
      }),
  };
}

/** Sends the body in pieces; with a length header when `length` is set. */
export function chunked(body: Buffer, pieces: number, length: boolean): Route {
  return (_req, res) => {
    if (length) res.setHeader('Content-Length', body.length);
    // Rounding up can yield fewer pieces: 10 bytes in 6 gives size 2, so 5 writes.
    const size = Math.ceil(body.length / pieces);
    let i = 0;
    const next = () => {
      if (i >= body.length) {
        res.end();
        return;
      }
      res.write(body.subarray(i, i + size), () => setImmediate(next));
      i += size;
    };
    next();
  };
}
