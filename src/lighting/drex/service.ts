import type { TimerHandle } from '../../base/clock.js';
import { errorCode, errorMessage, isPlainRecord } from '../../base/errors.js';
import { withTimeLimit } from '../../base/time-limit.js';
import type { SocketFactory, SocketPort } from '../../platform/socket.js';
import { SOCKET_OPEN } from '../../platform/socket.js';
import type { AudioModulePort } from '../audio/port.js';
import type { LightingDeviceInfo } from './device-info.js';
import { DYNAMIC_SPECTRUM, isGivenColorType, modeName } from './names.js';
import type { DrexProcessDeps, DrexResult } from './service-process.js';
import { DrexServiceProcess } from './service-process.js';
import type { DrexMusicData } from './types.js';

export interface DrexMusicServiceDeps extends DrexProcessDeps {
  socketFactory: SocketFactory;
  audioModuleFactory: () => AudioModulePort;
  /** "drex-music-data" for every audio callback while the client captures. */
  pushMusicData(payload: DrexMusicData): void;
}

export const HEARTBEAT_MS = 30_000;
const OPEN_TIMEOUT_MS = 5000;
const DEVICE_TIMEOUT_MS = 10_000;
const MAX_PAYLOAD = 1 << 20;
const LOGGED_FRAME_CHARS = 200;
const CAPTURE = { device_id: 0, gravity: 1, volume: 100, resolution: 64, fft_resolution: 2048 } as const;

interface Deferred {
  promise: Promise<void>;
  resolve(): void;
  reject(err: Error): void;
}

function deferred(): Deferred {
  let resolve!: () => void;
  let reject!: (err: Error) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  // Nobody may be waiting when it fails (no device info, or a timed-out wait).
  promise.catch(() => undefined);
  return { promise, resolve, reject };
}

/** One socket with its two waits: open, and the device confirmation. */
interface Connection {
  socket: SocketPort;
  opened: Deferred;
  device: Deferred;
}

function isRefused(err: unknown): boolean {
  if (errorCode(err) === 'ECONNREFUSED') return true;
  if (err instanceof AggregateError) return err.errors.some(isRefused);
  return /ECONNREFUSED/.test(errorMessage(err));
}

/**
 * The client of the lighting service: the WebSocket with its protocol,
 * pending device/mode/colour values bridging ChangeDevice and its
 * confirmation, the heartbeat, the client's own audio capture, and (through
 * `DrexServiceProcess`) the program itself.
 */
export class DrexMusicService extends DrexServiceProcess {
  #conn: Connection | null = null;
  #heartbeat: TimerHandle | null = null;
  #pending: { info?: LightingDeviceInfo; mode?: number; colorType?: number } = {};
  deviceConnected = false;
  currentEffect = DYNAMIC_SPECTRUM;
  currentColorType: number | null = 5;
  currentDevice: LightingDeviceInfo | null = null;
  audio: AudioModulePort | null = null;
  reconnectAttempts = 0;

  constructor(private readonly deps: DrexMusicServiceDeps) {
    super(deps);
  }

  get socketOpen(): boolean {
    return this.#conn?.socket.readyState === SOCKET_OPEN;
  }

  /** The values still waiting for the service's confirmations. */
  get pending(): Readonly<{ info?: LightingDeviceInfo; mode?: number; colorType?: number }> {
    return this.#pending;
  }

  async connectToServer(deviceInfo?: LightingDeviceInfo, mode?: unknown, colorType?: unknown): Promise<DrexResult> {
    const d = this.deps;
    if (deviceInfo) this.#pending.info = deviceInfo;
    if (typeof mode === 'number' && Number.isFinite(mode)) this.#pending.mode = mode;
    if (isGivenColorType(colorType)) this.#pending.colorType = colorType;
    this.#closeConnection();
    const url = this.serviceUrl;
    const conn: Connection = { socket: d.socketFactory(url, { maxPayload: MAX_PAYLOAD }), opened: deferred(), device: deferred() };
    this.#conn = conn;
    const { socket } = conn;
    const live = () => this.#conn === conn;
    socket.onOpen(() => {
      if (!live()) return;
      conn.opened.resolve();
      this.#onOpen(conn);
    });
    socket.onMessage((text) => {
      if (live()) this.#onMessage(text);
    });
    socket.onClose((code, reason) => {
      if (!live()) return;
      d.log.info(`[DREX Music] socket closed: ${code} ${reason}`);
      this.#stopHeartbeat();
      this.deviceConnected = false;
      const err = new Error(`Connection closed: ${code} - ${reason || 'Unknown'}`);
      conn.opened.reject(err);
      conn.device.reject(err);
    });
    socket.onError((err) => {
      if (!live()) return;
      d.log.warn(`[DREX Music] socket error: ${errorMessage(err)}`);
      conn.opened.reject(err);
      conn.device.reject(err);
    });
    try {
      await withTimeLimit(d.clock, conn.opened.promise, OPEN_TIMEOUT_MS, 'Connection timeout', () => socket.terminate());
      if (deviceInfo) await withTimeLimit(d.clock, conn.device.promise, DEVICE_TIMEOUT_MS, 'Device connection timeout');
      if (deviceInfo) this.currentDevice = deviceInfo;
      return { Code: 0, Message: 'Connected successfully' };
    } catch (err) {
      if (isRefused(err)) return { Code: 16, Message: `WebSocket server not available at ${url}. Please ensure the server is running.` };
      return { Code: 16, Message: errorMessage(err) };
    }
  }

  changeDevice(info: LightingDeviceInfo): void {
    this.#send('ChangeDevice', info);
  }

  getSupportedEffects(): void {
    this.#send('GetSupportedEffects');
  }

  /**
   * Switches the effect. Mode 428 with a colour type takes two steps: the
   * ChangeParam follows the service's confirmation of the ChangeEffect.
   */
  changeEffect(mode: number, colorType?: unknown): void {
    if (!this.socketOpen) throw new Error('WebSocket not connected');
    if (mode === DYNAMIC_SPECTRUM && isGivenColorType(colorType)) {
      this.#send('ChangeEffect', { Mode: mode });
      this.currentEffect = mode;
      this.currentColorType = colorType;
      return;
    }
    if (isGivenColorType(colorType)) {
      this.deps.log.warn(
        `[DREX Music] Color type is only supported for mode ${DYNAMIC_SPECTRUM} (Dynamic Spectrum), ignoring colorType for mode ${mode} (${modeName(mode)})`,
      );
    }
    this.#send('ChangeEffect', { Mode: mode });
    this.currentEffect = mode;
    this.currentColorType = null;
    if (mode !== DYNAMIC_SPECTRUM) void this.stopMusicProcessing();
  }

  changeParam(mode: number, colorType?: unknown): void {
    this.changeEffect(mode, colorType);
  }

  async startMusicProcessing(_options?: unknown): Promise<DrexResult> {
    await this.stopMusicProcessing();
    let module: AudioModulePort | null = null;
    try {
      module = this.deps.audioModuleFactory();
      const audio = module;
      this.audio = audio;
      await audio.getDevices();
      audio.addCallback((text) => {
        if (this.audio === audio) this.#pushSpectrum(text);
      });
      const started = await audio.startCollecting({ ...CAPTURE });
      if (!started) {
        if (this.audio === audio) this.audio = null;
        return { Code: 16, Message: 'Audio capture did not start' };
      }
      return { Code: 0, Message: 'Music processing started' };
    } catch (err) {
      if (module && this.audio === module) this.audio = null;
      return { Code: 16, Message: errorMessage(err) };
    }
  }

  async stopMusicProcessing(): Promise<DrexResult> {
    const audio = this.audio;
    this.audio = null;
    if (!audio) return { Code: 0, Message: 'Music processing stopped' };
    try {
      await audio.stopCollecting();
    } catch (err) {
      this.deps.log.warn(`[DREX Music] stopping the audio capture failed: ${errorMessage(err)}`);
    }
    return { Code: 0, Message: 'Music processing stopped' };
  }

  async disconnect(): Promise<DrexResult> {
    try {
      this.#closeConnection();
      this.deviceConnected = false;
      await this.stopMusicProcessing();
      this.currentDevice = null;
      this.reconnectAttempts = 0;
      return { Code: 0, Message: 'Disconnected' };
    } catch (err) {
      return { Code: 16, Message: errorMessage(err) };
    }
  }

  getStatus(): { connected: boolean; deviceConnected: boolean; musicProcessing: boolean; currentEffect: number; currentColorType: number | null } {
    return {
      connected: this.socketOpen,
      deviceConnected: this.deviceConnected,
      musicProcessing: this.audio !== null,
      currentEffect: this.currentEffect,
      currentColorType: this.currentColorType,
    };
  }

  // ---- protocol

  #onOpen(conn: Connection): void {
    this.reconnectAttempts = 0;
    this.#stopHeartbeat();
    this.#heartbeat = this.deps.clock.setInterval(() => {
      if (this.#conn === conn && conn.socket.readyState === SOCKET_OPEN) conn.socket.send('ping');
    }, HEARTBEAT_MS);
    const info = this.#pending.info;
    if (!info) {
      conn.device.resolve();
      return;
    }
    this.#pending.info = undefined;
    try {
      this.changeDevice(info);
    } catch (err) {
      conn.device.reject(err instanceof Error ? err : new Error(String(err)));
    }
  }

  #onMessage(text: string): void {
    const log = this.deps.log;
    if (text === 'quit' || text === 'close' || text === 'kill') {
      log.info(`[DREX Music] service asked to ${text}`);
      void this.disconnect();
      return;
    }
    let msg: unknown;
    try {
      msg = JSON.parse(text);
    } catch {
      return;
    }
    if (!isPlainRecord(msg)) return;
    log.info(`[DREX Music] <- ${text.slice(0, LOGGED_FRAME_CHARS)}`);
    const ok = msg.Code === 0;
    switch (msg.Cmd) {
      case 'ChangeDevice':
        if (ok) {
          this.deviceConnected = true;
          this.#conn?.device.resolve();
          const mode = this.#pending.mode;
          if (mode !== undefined) {
            try {
              this.changeEffect(mode, this.#pending.colorType);
            } catch (err) {
              log.warn(`[DREX Music] pending effect failed: ${errorMessage(err)}`);
              this.#clearPendingEffect();
            }
          }
        } else {
          this.deviceConnected = false;
          this.#conn?.device.reject(new Error(typeof msg.Message === 'string' && msg.Message ? msg.Message : 'Device connection failed'));
          this.#clearPendingEffect();
        }
        return;
      case 'ChangeEffect':
        if (ok && this.currentEffect === DYNAMIC_SPECTRUM && this.currentColorType !== null) {
          try {
            this.#send('ChangeParam', { Mode: this.currentEffect, ColorTyp: this.currentColorType });
          } catch (err) {
            log.warn(`[DREX Music] ChangeParam failed: ${errorMessage(err)}`);
            this.#clearPendingEffect();
          }
        } else {
          this.#clearPendingEffect();
        }
        return;
      case 'ChangeParam':
        if (ok) log.info('[DREX Music] ChangeParam confirmed');
        else log.warn(`[DREX Music] ChangeParam refused: ${String(msg.Message)}`);
        this.#clearPendingEffect();
        return;
      default:
        return;
    }
  }

  #send(cmd: string, data?: unknown): void {
    const socket = this.#conn?.socket;
    if (!socket || socket.readyState !== SOCKET_OPEN) throw new Error('WebSocket not connected');
    const frame = JSON.stringify(data === undefined ? { CmdId: this.deps.clock.now(), Cmd: cmd } : { CmdId: this.deps.clock.now(), Cmd: cmd, Data: data });
    socket.send(frame);
    this.deps.log.info(`[DREX Music] -> ${frame.slice(0, LOGGED_FRAME_CHARS)}`);
  }

  #pushSpectrum(text: string): void {
    const bar = text.indexOf('|');
    const head = bar < 0 ? text : text.slice(0, bar);
    const musicData = head.trim() === '' ? [] : head.split(',').map(Number);
    this.deps.pushMusicData({ type: 'music-data', data: { musicData, colorType: this.currentColorType ?? null } });
  }

  #clearPendingEffect(): void {
    this.#pending.mode = undefined;
    this.#pending.colorType = undefined;
  }

  #stopHeartbeat(): void {
    this.deps.clock.clearInterval(this.#heartbeat);
    this.#heartbeat = null;
  }

  /** Stops the heartbeat, says "quit" on an open socket and closes it; its waits end. */
  #closeConnection(): void {
    const conn = this.#conn;
    this.#stopHeartbeat();
    if (!conn) return;
    this.#conn = null;
    const closed = new Error('Connection closed: 1000 - client');
    conn.opened.reject(closed);
    conn.device.reject(closed);
    try {
      if (conn.socket.readyState === SOCKET_OPEN) conn.socket.send('quit');
      conn.socket.close();
    } catch (err) {
      this.deps.log.warn(`[DREX Music] closing the socket failed: ${errorMessage(err)}`);
    }
  }
}
