import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export interface PluginServer {
  base: string;
  /** Bytes served at /file (and after /r/<n>). */
  file: Buffer;
  requests: { url: string; headers: http.IncomingHttpHeaders }[];
  close(): Promise<void>;
}

/**
 * The download cases on loopback: /r/<n> redirects n times to /file, /abs to
 * a file: URL, /nolen is chunked in three parts, /stall sends headers and
 * 1 KB then nothing, /cut closes early, /404 and /500 answer those statuses.
 */
export async function pluginServer(file: Buffer): Promise<PluginServer> {
  const requests: PluginServer['requests'] = [];
  const sockets = new Set<Socket>();
  const state = { file };
  const server = http.createServer((req, res) => {
    const url = req.url ?? '/';
    requests.push({ url, headers: req.headers });
    const r = /^\/r\/(\d+)$/.exec(url);
    if (r) {
      const n = Number(r[1]);
      res.writeHead(302, { Location: n > 1 ? `/r/${n - 1}` : '/file' });
      res.end('moved');
      return;
    }
    switch (url) {
      case '/file':
        res.writeHead(200, { 'Content-Length': state.file.length });
        res.end(state.file);
        return;
      case '/abs':
        res.writeHead(301, { Location: 'file:///etc/passwd' });
        res.end();
        return;
      case '/nolen': {
        res.writeHead(200, { 'Transfer-Encoding': 'chunked' });
        const third = Math.ceil(state.file.length / 3);
        res.write(state.file.subarray(0, third));
        setImmediate(() => {
          res.write(state.file.subarray(third, 2 * third));
          setImmediate(() => res.end(state.file.subarray(2 * third)));
        });
        return;
      }
      case '/stall':
        res.writeHead(200, { 'Content-Length': 1 << 20 });
        res.write(Buffer.alloc(1024));
        return;
      case '/cut':
        res.writeHead(200, { 'Content-Length': 1 << 20 });
        res.write(Buffer.alloc(1024), () => res.destroy());
        return;
      case '/404':
      case '/500':
        res.writeHead(Number(url.slice(1)));
        res.end('no');
        return;
      default:
        res.writeHead(404);
        res.end();
    }
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    base: `http://127.0.0.1:${port}`,
    get file() {
      return state.file;
    },
    set file(b: Buffer) {
      state.file = b;
    },
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}
