import { createHash } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import yazl from 'yazl';

export interface FixtureBundle {
  id: string;
  version: string;
  url: string;
  sha256: string;
}

export interface FixtureServer {
  base: string;
  bundles: FixtureBundle[];
  /** A 302 chain of three hops to the pc-script bundle, and a 404. */
  redirectUrl: string;
  missingUrl: string;
  close(): Promise<void>;
}

function zip(files: Record<string, string>): Promise<Buffer> {
  const z = new yazl.ZipFile();
  for (const [name, text] of Object.entries(files)) z.addBuffer(Buffer.from(text), name);
  z.end();
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    z.outputStream.on('data', (c: Buffer) => chunks.push(c)).on('end', () => resolve(Buffer.concat(chunks))).on('error', reject);
  });
}

/** Fixture bundles for both renderer ids on loopback, sent in small chunks so the progress moves. */
export async function pluginFixtureServer(): Promise<FixtureServer> {
  const files = new Map<string, Buffer>([
    ['/pc-script-1.0.0.zip', await zip({ 'renderer/pc-script.js': 'export const name = "pc-script";\n'.repeat(2000), 'README.txt': 'PC script renderer fixture' })],
    ['/floating-selection-1.0.0.zip', await zip({ 'renderer/index.js': 'export const name = "floating-selection";\n' })],
  ]);
  const sockets = new Set<Socket>();
  const server = http.createServer((req, res) => {
    const url = req.url ?? '/';
    const hop = /^\/r\/(\d+)$/.exec(url);
    if (hop) {
      const n = Number(hop[1]);
      res.writeHead(302, { Location: n > 1 ? `/r/${n - 1}` : '/pc-script-1.0.0.zip' });
      res.end();
      return;
    }
    const body = files.get(url);
    if (!body) {
      res.writeHead(404);
      res.end('not found');
      return;
    }
    res.writeHead(200, { 'Content-Length': body.length, 'Content-Type': 'application/zip' });
    let at = 0;
    const step = Math.max(1, Math.ceil(body.length / 8));
    const next = () => {
      if (at >= body.length) return void res.end();
      res.write(body.subarray(at, (at += step)), () => setImmediate(next));
    };
    next();
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const bundles = [...files].map(([file, body]) => {
    const [, id, version] = /^\/(.+)-(\d+\.\d+\.\d+)\.zip$/.exec(file)!;
    return { id: id!, version: version!, url: base + file, sha256: createHash('sha256').update(body).digest('hex') };
  });
  return {
    base,
    bundles,
    redirectUrl: `${base}/r/3`,
    missingUrl: `${base}/missing.zip`,
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}
