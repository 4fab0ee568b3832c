/**
 * `DotScreen`: the dot-matrix screen feature. One player per screen key, the
 * playback memory, the watchdog that brings remembered playbacks back, and
 * the quit hook. The three commands, the watchdog passes and the quit
 * cleanup all run through one serial queue.
 */
import type { Clock, TimerHandle } from '../../base/clock.js';
import type { Logger } from '../../platform/logger.js';
import type { HostApp } from '../../platform/host.js';
import type { HidPort } from '../../platform/hid/types.js';
import type { PreventableEvent, Unsubscribe } from '../../base/event.js';
import { errorMessage } from '../../base/errors.js';
import { withExitTimeLimit } from '../../base/time-limit.js';
import { DotScreenPlayer, type DotScreenStatus } from './player.js';
import { PlaybackMemory } from './memory.js';
import { SerialQueue } from './queue.js';
import { checkArtwork, checkTarget, targetKey, type DotArtwork, type DotScreenTarget } from './validate.js';

export const QUITTING = '驱动正在退出';
export const NO_DEVICE = '未找到点阵设备';
export const MULTIPLE_DEVICES = '检测到多个同型号设备，请只连接一台后再启动后台点阵';
export const WATCHDOG_MS = 2000;
export const QUIT_BUDGET_MS = 2000;
export const CLEANUP_NAME = 'dot-screen';

export interface DotScreenOptions {
  hid: HidPort;
  app: Pick<HostApp, 'on' | 'quit' | 'whenReady'>;
  userDataPath: string;
  clock: Pick<Clock, 'now' | 'setTimeout' | 'clearTimeout'>;
  log: Logger;
  /** The exit procedure's flag: true from the moment an exit is decided. */
  isQuitting: () => boolean;
  /** Replaces the atomic file write of the playback memory (tests). */
  writeFile?: (file: string, text: string) => Promise<void>;
}

export class DotScreen {
  readonly memory: PlaybackMemory;
  readonly #players = new Map<string, DotScreenPlayer>();
  readonly #queue = new SerialQueue();
  readonly #offBeforeQuit: Unsubscribe;
  #watchdog: TimerHandle | null = null;
  #quitHeld = false;
  #disposed = false;

  constructor(private readonly options: DotScreenOptions) {
    this.memory = new PlaybackMemory(options.userDataPath, options.log, options.writeFile);
    this.#offBeforeQuit = options.app.on('before-quit', (event) => this.#onBeforeQuit(event));
  }

  /** Runs the first watchdog pass once the platform is ready. */
  startWatchdog(): void {
    void this.options.app.whenReady().then(() => {
      if (!this.#disposed && !this.#quitHeld && this.#watchdog === null) void this.pass();
    });
  }

  get quitting(): boolean {
    return this.#quitHeld || this.options.isQuitting();
  }

  /** "dotScreen:start": the artwork is checked first, then the target. */
  start(target: unknown, artwork: unknown): Promise<DotScreenStatus> {
    return this.#queue.run(async () => {
      const art = checkArtwork(artwork);
      const t = checkTarget(target);
      return this.#startPlayback(t, art, true);
    });
  }

  /** "dotScreen:stop": forgets the playback, then stops and drops the player. */
  stop(target: unknown): Promise<DotScreenStatus> {
    return this.#queue.run(async () => {
      const t = checkTarget(target);
      try {
        await this.memory.forget(t);
      } catch (err) {
        this.options.log.warn(`[DotScreen] 无法写入播放记忆: ${errorMessage(err)}`);
      }
      await this.#dropPlayer(targetKey(t), true);
      return { running: false };
    });
  }

  /** "dotScreen:status". */
  status(target: unknown): Promise<DotScreenStatus> {
    return this.#queue.run(async () => {
      const player = this.#players.get(targetKey(checkTarget(target)));
      return player ? player.status() : { running: false };
    });
  }

  /** One watchdog pass; schedules the next one when it has settled. */
  async pass(): Promise<void> {
    this.options.clock.clearTimeout(this.#watchdog);
    this.#watchdog = null;
    try {
      await this.#queue.run(() => this.#revive());
    } catch (err) {
      this.options.log.warn(`[DotScreen] 后台点阵检查失败: ${errorMessage(err)}`);
    }
    // Only the quit hold ends the watchdog: an exit that is abandoned later
    // must not leave remembered playbacks without their watchdog.
    if (this.#quitHeld || this.#disposed || this.#watchdog !== null) return;
    const timer = this.options.clock.setTimeout(() => void this.pass(), WATCHDOG_MS);
    timer.unref?.();
    this.#watchdog = timer;
  }

  /** Stops every player (with restore) and releases the hooks; for shutdown paths and tests. */
  async dispose(): Promise<void> {
    this.#disposed = true;
    this.#offBeforeQuit();
    this.options.clock.clearTimeout(this.#watchdog);
    this.#watchdog = null;
    await Promise.allSettled([...this.#players.values()].map((p) => p.stop(true)));
    this.#players.clear();
  }

  async #revive(): Promise<void> {
    if (this.quitting) return;
    if (!(await this.memory.ensureLoaded())) return;
    const now = this.options.clock.now();
    for (const entry of this.memory.due(now)) {
      if (this.quitting) return;
      const key = targetKey(entry.target);
      const player = this.#players.get(key);
      if (player) {
        if (player.running) continue;
        await this.#dropPlayer(key, false);
        this.memory.failed(entry.target, this.options.clock.now());
        continue;
      }
      try {
        await this.#startPlayback(entry.target, entry.artwork, false);
      } catch (err) {
        this.memory.failed(entry.target, this.options.clock.now());
        const retry = this.memory.retryOf(entry.target);
        this.options.log.info(`[DotScreen] 后台点阵恢复失败 (${key}), ${retry ? retry.after - this.options.clock.now() : 0} ms 后重试: ${errorMessage(err)}`);
      }
    }
  }

  async #startPlayback(target: DotScreenTarget, artwork: DotArtwork, remember: boolean): Promise<DotScreenStatus> {
    if (this.quitting) throw new Error(QUITTING);
    const key = targetKey(target);
    const interfaces = (await this.options.hid.enumerate(target.vendorId, target.productId)).filter(
      (d) => d.usagePage === target.usagePage && d.usage === target.usage && typeof d.path === 'string' && d.path !== '',
    );
    if (interfaces.length === 0) throw new Error(NO_DEVICE);
    if (interfaces.length > 1) throw new Error(MULTIPLE_DEVICES);
    await this.#dropPlayer(key, true);
    if (this.quitting) throw new Error(QUITTING);
    const device = await this.options.hid.open(interfaces[0]!.path!);
    const player = new DotScreenPlayer({ device, target, artwork, clock: this.options.clock, log: this.options.log });
    this.#players.set(key, player);
    try {
      await player.start();
    } catch (err) {
      await player.stop();
      if (this.#players.get(key) === player) this.#players.delete(key);
      throw err;
    }
    if (remember) {
      try {
        await this.memory.remember(target, artwork);
      } catch (err) {
        // The playback runs all the same; it is only not brought back later.
        this.options.log.warn(`[DotScreen] 无法写入播放记忆: ${errorMessage(err)}`);
      }
    }
    this.memory.restored(target);
    return player.status();
  }

  async #dropPlayer(key: string, restore: boolean): Promise<void> {
    const player = this.#players.get(key);
    if (!player) return;
    await player.stop(restore);
    if (this.#players.get(key) === player) this.#players.delete(key);
  }

  #onBeforeQuit(event: PreventableEvent): void {
    if (this.#quitHeld || this.#disposed) return;
    this.#quitHeld = true;
    this.options.clock.clearTimeout(this.#watchdog);
    this.#watchdog = null;
    event.preventDefault();
    void this.#cleanUpAndQuit();
  }

  async #cleanUpAndQuit(): Promise<void> {
    try {
      // The budget covers the wait for the queue as well as the stops.
      await withExitTimeLimit(this.options.clock, CLEANUP_NAME, QUIT_BUDGET_MS, () =>
        this.#queue.run(() => Promise.allSettled([...this.#players.values()].map((p) => p.stop(true)))),
      );
    } catch (err) {
      this.options.log.warn('[exit] Dot screen cleanup incomplete', errorMessage(err));
    }
    this.#players.clear();
    this.options.app.quit();
  }
}
