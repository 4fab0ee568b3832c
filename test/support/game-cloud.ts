import http from 'node:http';
import type { AddressInfo } from 'node:net';
import yazl from 'yazl';
import { MODEL_PACK_LIST_PATH } from '../../src/game/model-pack.js';

interface Answer {
  status: number;
  body: Buffer;
}

/**
 * The maker's cloud on 127.0.0.1: the model pack list and "/pack.zip", each
 * scripted; `hold()` keeps the pack's answer back until `release()`,
 * `truncate()` sends less than its Content-Length and drops the connection.
 */
export class LoopbackCloud {
  readonly requests: string[] = [];
  list: Answer = { status: 200, body: Buffer.from('{}') };
  pack: Answer = { status: 200, body: Buffer.alloc(0) };
  #held: (() => void)[] = [];
  #holding = false;
  #truncate = false;
  #server: http.Server | null = null;
  base = '';

  async start(): Promise<this> {
    this.#server = http.createServer((req, res) => this.#answer(req, res));
    await new Promise<void>((resolve) => this.#server!.listen(0, '127.0.0.1', resolve));
    this.base = `http://127.0.0.1:${(this.#server.address() as AddressInfo).port}`;
    return this;
  }

  get packUrl(): string {
    return this.base + '/pack.zip';
  }

  /** The list answers this record (or this status with an empty body). */
  setList(body: unknown, status = 200): void {
    this.list = { status, body: Buffer.from(typeof body === 'string' ? body : JSON.stringify(body)) };
  }

  /** The list points at "/pack.zip" (with this version), which answers these bytes. */
  setPack(bytes: Buffer, version?: unknown, status = 200): void {
    this.setList({ data: [{ file: this.packUrl, ...(version === undefined ? {} : { version }) }] });
    this.pack = { status, body: bytes };
  }

  hold(): void {
    this.#holding = true;
  }

  release(): void {
    this.#holding = false;
    for (const go of this.#held.splice(0)) go();
  }

  truncate(): void {
    this.#truncate = true;
  }

  count(route: 'list' | 'pack'): number {
    return this.requests.filter((u) => (route === 'list' ? u === MODEL_PACK_LIST_PATH : u === '/pack.zip')).length;
  }

  async close(): Promise<void> {
    this.release();
    this.#server?.closeAllConnections();
    await new Promise<void>((resolve) => (this.#server ? this.#server.close(() => resolve()) : resolve()));
  }

  #answer(req: http.IncomingMessage, res: http.ServerResponse): void {
    const url = req.url ?? '';
    this.requests.push(url);
    const send = (a: Answer) => {
      res.writeHead(a.status, { 'content-length': a.body.length });
      if (this.#truncate && url === '/pack.zip') {
        res.write(a.body.subarray(0, Math.floor(a.body.length / 2)));
        res.destroy();
        return;
      }
      res.end(a.body);
    };
    if (url === MODEL_PACK_LIST_PATH) send(this.list);
    else if (url === '/pack.zip') {
      if (this.#holding) this.#held.push(() => send(this.pack));
      else send(this.pack);
    } else send({ status: 404, body: Buffer.alloc(0) });
  }
}

/** A zip of ordinary entries (yazl); names ending in "/" are folders. */
export function zipOf(entries: Record<string, string | Buffer>, options: { stored?: boolean } = {}): Promise<Buffer> {
  const zip = new yazl.ZipFile();
  for (const [name, data] of Object.entries(entries)) {
    if (name.endsWith('/')) zip.addEmptyDirectory(name);
    else zip.addBuffer(typeof data === 'string' ? Buffer.from(data) : data, name, { compress: !options.stored });
  }
  zip.end();
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    zip.outputStream.on('data', (c: Buffer) => chunks.push(c));
    zip.outputStream.on('error', reject);
    zip.outputStream.on('end', () => resolve(Buffer.concat(chunks)));
  });
}
