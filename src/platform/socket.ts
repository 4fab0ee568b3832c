import net from 'node:net';
import WebSocket from 'ws';

/**
 * A WebSocket client as features use it: text frames, open/close/error
 * events, `terminate` for a socket that never opened. Tests hand in a
 * factory of their own or connect to a loopback server.
 */
export interface SocketPort {
  /** 0 connecting, 1 open, 2 closing, 3 closed (the WebSocket numbers). */
  readonly readyState: number;
  send(text: string): void;
  close(): void;
  /** Ends the connection at once, without the closing handshake. */
  terminate(): void;
  onOpen(listener: () => void): void;
  onMessage(listener: (text: string) => void): void;
  onClose(listener: (code: number, reason: string) => void): void;
  onError(listener: (err: Error) => void): void;
}

export const SOCKET_OPEN = 1;

export type SocketFactory = (url: string, options: { maxPayload: number }) => SocketPort;

/** The `ws` client. Listeners are attached by the caller before any event can fire (events wait for the next turn). */
export const wsSocketFactory: SocketFactory = (url, options) => {
  const socket = new WebSocket(url, { maxPayload: options.maxPayload });
  // An error before the caller attached its listener must not become an uncaught "error" event.
  socket.on('error', () => undefined);
  return {
    get readyState() {
      return socket.readyState;
    },
    send: (text) => socket.send(text),
    close: () => socket.close(),
    terminate: () => socket.terminate(),
    onOpen: (l) => void socket.on('open', l),
    onMessage: (l) => void socket.on('message', (data: WebSocket.RawData, isBinary: boolean) => l(isBinary ? '' : rawText(data))),
    onClose: (l) => void socket.on('close', (code: number, reason: Buffer) => l(code, reason.toString('utf8'))),
    onError: (l) => void socket.on('error', l),
  };
};

function rawText(data: WebSocket.RawData): string {
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  return Buffer.from(data as ArrayBuffer).toString('utf8');
}

/** Resolves true when a TCP connection to host:port opens within `ms`; the probe socket is always closed. */
export type ConnectProbe = (host: string, port: number, ms: number) => Promise<boolean>;

export const tcpConnectProbe: ConnectProbe = (host, port, ms) =>
  new Promise((resolve) => {
    const s = net.connect({ host, port });
    const done = (ok: boolean) => {
      s.removeAllListeners();
      s.on('error', () => undefined);
      s.destroy();
      resolve(ok);
    };
    s.setTimeout(ms, () => done(false));
    s.once('connect', () => done(true));
    s.once('error', () => done(false));
  });
