import net from 'node:net';

/**
 * The client end of a local pipe: a Windows named pipe in the product, a Unix
 * socket in tests and development. The subset of `net.Socket` the agent
 * client uses, so a fake can stand in for a socket whose queue is full.
 */
export interface PipeSocket {
  readonly destroyed: boolean;
  /** Bytes written but not yet handed to the system. */
  readonly writableLength: number;
  write(data: string, callback: (err?: Error | null) => void): boolean;
  destroy(): void;
  on(event: 'connect' | 'close', listener: () => void): this;
  on(event: 'data', listener: (chunk: Buffer) => void): this;
  on(event: 'error', listener: (err: Error) => void): this;
}

export type ConnectPipe = (path: string) => PipeSocket;

export const connectPipe: ConnectPipe = (path) => net.connect(path);

/** The file name of a Windows named pipe. */
export function windowsPipePath(name: string): string {
  return '\\\\.\\pipe\\' + name;
}

/** The server end, for the development agent and tests. */
export interface PipeServer {
  readonly path: string;
  close(): Promise<void>;
}

/** Listens on `path` (a Unix socket file or a pipe name); every connection goes to `onConnection`. */
export function listenPipe(path: string, onConnection: (socket: net.Socket) => void): Promise<PipeServer> {
  const server = net.createServer(onConnection);
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(path, () => {
      server.off('error', reject);
      resolve({
        path,
        close: () => new Promise<void>((done) => server.close(() => done())),
      });
    });
  });
}
