/**
 * `DotScreenPlayer`: one playback on one open screen. It saves the screen's
 * configuration, switches it to host-driven mode, writes the frames on the
 * grid started + k × period (only when a frame changes, or to keep the link
 * alive every 4 s) and on stop puts the saved configuration back.
 *
 * Frame writes never overlap: each is scheduled after the previous settled,
 * and stop waits for the running one.
 */
import type { Clock, TimerHandle } from '../../base/clock.js';
import type { Logger } from '../../platform/logger.js';
import type { HidHandle } from '../../platform/hid/types.js';
import type { Unsubscribe } from '../../base/event.js';
import { errorMessage } from '../../base/errors.js';
import { CODE, CONFIG_CHUNKS, CONFIG_SIZE, FRAME_BYTES, FRAME_CHUNK, REPLY_HEADER, decodeReply, encodeReport, flattenFrame } from './codec.js';
import type { DotArtwork, DotScreenStatus, DotScreenTarget } from './validate.js';

export const REPLY_TIMEOUT_MS = 1200;
export const HANDSHAKE_MAX_AGE_MS = 4000;
const MAX_SEQUENCE = 250;

export const RESPONSE_TIMEOUT = '点阵设备响应超时';
export const DEVICE_REJECTED = '点阵设备拒绝命令';
export const CONFIG_LENGTH_ERROR = '点阵配置长度错误';
export const PLAYBACK_STOPPED = '点阵播放已停止';

/** Configuration bytes the host-driven mode touches. */
const MODE_BYTE = 29;
const DRIVER_BYTE = 30;
const BRIGHTNESS_BYTE = 31;
/**
 * Exclusive end of the restored range: bytes 29 to 37 come back from the saved configuration, and
 * the others keep what the device reports at stop time.
 */
const RESTORED_END = 38;
const HOST_DRIVEN = 6;
const SELF_DRIVEN = 1;
const DEFAULT_BRIGHTNESS = 75;

const EMPTY = Buffer.alloc(0);

export type { DotScreenStatus } from './validate.js';

interface Waiting {
  resolve(reply: Buffer): void;
  reject(err: Error): void;
  timer: TimerHandle;
}

export interface PlayerOptions {
  device: HidHandle;
  target: DotScreenTarget;
  artwork: DotArtwork;
  clock: Pick<Clock, 'now' | 'setTimeout' | 'clearTimeout'>;
  log: Logger;
}

export class DotScreenPlayer {
  readonly target: DotScreenTarget;
  readonly artwork: DotArtwork;
  #sequence = 0;
  readonly #pending = new Map<number, Waiting>();
  #timer: TimerHandle | null = null;
  #writing: Promise<void> = Promise.resolve();
  /**
   * Stays null until the first full read succeeds; a stop before that has nothing to restore and
   * only closes the device.
   */
  #previous: Buffer | null = null;
  // "Never" is null, not 0: at clock time 0 a 0 would look like a fresh handshake.
  #handshaken: number | null = null;
  #started: number | null = null;
  #stopping = false;
  #closing: Promise<void> | null = null;
  #failed: string | undefined;
  #frameIndex = 0;
  #starting: Promise<void> | null = null;
  readonly #frames: Buffer[];
  readonly #device: HidHandle;
  readonly #clock: PlayerOptions['clock'];
  readonly #log: Logger;
  readonly #unsubscribe: Unsubscribe[];

  constructor(options: PlayerOptions) {
    this.target = options.target;
    this.artwork = options.artwork;
    this.#device = options.device;
    this.#clock = options.clock;
    this.#log = options.log;
    this.#frames = options.artwork.frames.map(flattenFrame);
    this.#unsubscribe = [
      this.#device.on('data', (report) => this.#onReply(report)),
      this.#device.on('error', (err) => this.#onDeviceError(err)),
    ];
  }

  get running(): boolean {
    // True from the moment the switched configuration is written, even before frame 0 is out,
    // until a stop begins, not until it ends.
    return !this.#stopping && this.#started !== null;
  }

  get failed(): string | undefined {
    return this.#failed;
  }

  status(): DotScreenStatus {
    const status: DotScreenStatus = { running: this.running, artwork: this.artwork, frameIndex: this.#frameIndex };
    if (this.#failed !== undefined) status.error = this.#failed;
    return status;
  }

  /** Saves and switches the configuration and writes frame 0; call once. */
  start(): Promise<void> {
    this.#starting ??= this.#start();
    return this.#starting;
  }

  async #start(): Promise<void> {
    this.#previous = await this.#readConfig();
    this.#checkNotStopping();
    // Works on a copy, since #previous must keep the original bytes for the restore.
    const config = Buffer.from(this.#previous);
    config[MODE_BYTE] = 0;
    config[DRIVER_BYTE] = HOST_DRIVEN;
    if (config[BRIGHTNESS_BYTE] === 0) config[BRIGHTNESS_BYTE] = DEFAULT_BRIGHTNESS;
    await this.#send(CODE.beforeConfigChange);
    this.#checkNotStopping();
    await this.#writeConfig(config);
    this.#checkNotStopping();
    // The origin of the time grid is taken before frame 0 is written, so a slow first write does
    // not shift the later frames.
    this.#started = this.#clock.now();
    this.#writing = this.#writeFrame(0);
    await this.#writing;
    this.#schedule();
  }

  // A stop that arrives during the start lets the start end at its next step
  // rather than interleave its commands with the restore.
  #checkNotStopping(): void {
    if (this.#stopping) throw new Error(PLAYBACK_STOPPED);
  }

  /** Stops once; later calls share the first one's completion. Never rejects. */
  stop(restore = true): Promise<void> {
    // The first call's flag decides: a stop(true) that follows a stop(false) does not restore.
    this.#closing ??= this.#stop(restore);
    return this.#closing;
  }

  async #stop(restore: boolean): Promise<void> {
    this.#stopping = true;
    this.#clock.clearTimeout(this.#timer);
    this.#timer = null;
    // The flag is already set, so a start under way fails at its next check. Waiting for it and
    // for the last frame write keeps their commands out of the restore.
    await this.#starting?.catch(() => undefined);
    await this.#writing.catch(() => undefined);
    try {
      if (restore && this.#previous) await this.#restore(this.#previous);
    } catch (err) {
      this.#failed = errorMessage(err);
      this.#log.warn(`[DotScreen] 恢复点阵配置失败: ${this.#failed}`);
    } finally {
      // Runs even when the restore failed: remaining waiters are settled, the listeners go, and a
      // close error is only logged, which is why stop() does not reject.
      this.#rejectAll(new Error(PLAYBACK_STOPPED));
      for (const off of this.#unsubscribe.splice(0)) off();
      try {
        await this.#device.close();
      } catch (err) {
        this.#log.warn(`[DotScreen] 关闭点阵设备失败: ${errorMessage(err)}`);
      }
    }
  }

  async #restore(previous: Buffer): Promise<void> {
    const config = await this.#readConfig();
    // Another mode means the device no longer runs what this playback set, so its present
    // configuration is left alone.
    if (config[DRIVER_BYTE] !== HOST_DRIVEN) return;
    previous.copy(config, MODE_BYTE, MODE_BYTE, RESTORED_END);
    config[MODE_BYTE] = 0;
    // Reached when the saved bytes were themselves host-driven, for instance read after a playback
    // that was not restored. Putting 6 back would leave the screen in host-driven mode with no
    // player writing to it, so it gets 1.
    if (config[DRIVER_BYTE] === HOST_DRIVEN) config[DRIVER_BYTE] = SELF_DRIVEN;
    if (config[BRIGHTNESS_BYTE] === 0) config[BRIGHTNESS_BYTE] = DEFAULT_BRIGHTNESS;
    await this.#send(CODE.beforeConfigChange);
    await this.#writeConfig(config);
  }

  #schedule(): void {
    if (this.#stopping || this.#started === null) return;
    const now = this.#clock.now();
    // Multiplying by the rate keeps whole grid points exact (2.5 fps → 400 ms);
    // rounding the grid point up means a truncated timer never fires early.
    const k = Math.floor(((now - this.#started) * this.artwork.frameRate) / 1000) + 1;
    // At 2.5 fps and 1000 ms after the start, k = floor(2.5) + 1 = 3, the grid point is 1200 ms
    // and the delay 200 ms. At 3 fps the first point is 334 ms, not 333.33.
    const delay = Math.max(1, this.#started + Math.ceil((k * 1000) / this.artwork.frameRate) - now);
    this.#timer = this.#clock.setTimeout(() => this.#tick(), delay);
  }

  #tick(): void {
    this.#timer = null;
    if (this.#stopping || this.#started === null) return;
    const now = this.#clock.now();
    // The frame comes from the elapsed time, not from a counter, so a late tick skips frames
    // instead of slowing the animation. With 5 frames at 2.5 fps, 2600 ms gives floor(6.5) = 6,
    // and 6 % 5 selects frame 1.
    const n = Math.floor(((now - this.#started) * this.artwork.frameRate) / 1000) % this.#frames.length;
    // Compares bytes, not indexes: moving to a frame with the same picture causes no write, and
    // only the index reported by status() advances.
    const changed = !this.#frames[n]!.equals(this.#frames[this.#frameIndex]!);
    if (!changed && !this.#handshakeDue(now)) {
      this.#frameIndex = n;
      this.#schedule();
      return;
    }
    this.#writing = this.#writeFrame(n);
    this.#writing.then(
      () => this.#schedule(),
      (err: unknown) => {
        // A failed frame write ends the playback, and no further tick is scheduled. The stop
        // replaces this text if the restore fails as well.
        this.#failed = errorMessage(err);
        void this.stop(true);
      },
    );
  }

  /**
   * One test serves two callers: #tick rewrites an unchanged frame when it is true, and #handshake
   * sends nothing while it is false. An age of 3999 ms is still fresh, 4000 ms is due.
   */
  #handshakeDue(now: number): boolean {
    return this.#handshaken === null || now - this.#handshaken >= HANDSHAKE_MAX_AGE_MS;
  }

  async #handshake(): Promise<void> {
    if (!this.#handshakeDue(this.#clock.now())) return;
    await this.#send(CODE.handshake);
    this.#handshaken = this.#clock.now();
  }

  async #readConfig(): Promise<Buffer> {
    await this.#handshake();
    const config = Buffer.alloc(CONFIG_SIZE);
    for (const { start, size } of CONFIG_CHUNKS) {
      const reply = await this.#send(CODE.readConfig, start, EMPTY, size);
      // A short reply would otherwise leave zeros in the buffer, which a later #writeConfig would
      // send to the device as configuration.
      if (reply.length < REPLY_HEADER + size) throw new Error(CONFIG_LENGTH_ERROR);
      reply.copy(config, start, REPLY_HEADER, REPLY_HEADER + size);
    }
    return config;
  }

  async #writeConfig(config: Buffer): Promise<void> {
    await this.#handshake();
    await this.#send(CODE.announceConfig);
    for (const { start, size } of CONFIG_CHUNKS) {
      await this.#send(CODE.writeConfig, start, config.subarray(start, start + size));
    }
  }

  async #writeFrame(n: number): Promise<void> {
    await this.#handshake();
    const frame = this.#frames[n]!;
    for (let offset = 0; offset < FRAME_BYTES; offset += FRAME_CHUNK) {
      // The false makes a chunk count as sent once write() settles; a reply to it finds no entry
      // in #pending and is ignored.
      await this.#send(CODE.frameChunk, offset, frame.subarray(offset, offset + FRAME_CHUNK), FRAME_CHUNK, false);
    }
    this.#frameIndex = n;
  }

  async #send(code: number, offset = 0, payload: Uint8Array = EMPTY, length = payload.length, awaitReply = true): Promise<Buffer> {
    // Cycles through 1 to 250 and leaves out 0: after 250, 250 % 250 + 1 gives 1 again.
    this.#sequence = (this.#sequence % MAX_SEQUENCE) + 1;
    const seq = this.#sequence;
    const report = encodeReport(this.target.reportSize, code, offset, length, seq, payload);
    // Registered before the write so that a fast reply is not missed.
    const reply = awaitReply ? this.#expect(seq) : null;
    try {
      await this.#device.write(report);
    } catch (err) {
      // Settles the reply registered above and any other waiter at once, rather than letting each
      // run into its timeout.
      this.#rejectAll(err instanceof Error ? err : new Error(errorMessage(err)));
      throw err;
    }
    return reply ? reply : EMPTY;
  }

  #expect(seq: number): Promise<Buffer> {
    const promise = new Promise<Buffer>((resolve, reject) => {
      const timer = this.#clock.setTimeout(() => {
        this.#pending.delete(seq);
        reject(new Error(RESPONSE_TIMEOUT));
      }, REPLY_TIMEOUT_MS);
      this.#pending.get(seq)?.reject(new Error(RESPONSE_TIMEOUT));
      this.#pending.set(seq, { resolve, reject, timer });
    });
    // A write failure rejects it before anyone awaits it.
    promise.catch(() => undefined);
    return promise;
  }

  #onReply(report: Buffer): void {
    const reply = decodeReply(report);
    if (!reply) return;
    const waiting = this.#pending.get(reply.seq);
    if (!waiting) return;
    this.#pending.delete(reply.seq);
    this.#clock.clearTimeout(waiting.timer);
    if (reply.rejected) waiting.reject(new Error(DEVICE_REJECTED));
    else waiting.resolve(reply.bytes);
  }

  /**
   * With the device failing, stop(false) skips the restore commands and goes on to close it.
   * Rejecting the waiters first lets a start under way end without its reply timeout, and #stop
   * waits for that start.
   */
  #onDeviceError(err: Error): void {
    this.#failed = errorMessage(err);
    this.#rejectAll(err instanceof Error ? err : new Error(this.#failed));
    void this.stop(false);
  }

  #rejectAll(err: Error): void {
    for (const [seq, waiting] of this.#pending) {
      this.#pending.delete(seq);
      this.#clock.clearTimeout(waiting.timer);
      waiting.reject(err);
    }
  }
}
