/*
 * Runs a game helper client on demand and passes its events on, first to the lighting sink and
 * then to the page. Calls that need the helper connect it first through one shared step, and
 * failures come back as result objects rather than exceptions. A change of the kill-effect state
 * drives the whole path by itself: check the model pack, start monitoring, or stop it again.
 * Because that state can change during any of those waits, it is read again after each one.
 * Without a client the helper methods answer at once with fixed results.
 */
import { SingleFlight } from '../base/single-flight.js';
import type { Logger } from '../platform/logger.js';
import type { PathFlavour } from '../platform/info.js';
import type { GameHelperClient } from '../kernel/maker-libraries.js';
import { errorMessage, isPlainRecord } from '../base/errors.js';
import type { GameEventDetectAnswers, GameHelperEvent } from './channels.js';
import { ModelPack } from './model-pack.js';
import type { ModelPackOptions } from './model-pack.js';

export const KILL_EVENT_DEBOUNCE_MS = 1000;
export const HELPER_UNAVAILABLE = 'zuv-game-helper 不可用（仅支持 Windows）';
/** The helper writes capture samples here unless told not to; we always switch it off. */
export const SAMPLE_CAPTURE_FOLDER = 'D:\\samples';
/**
 * Shortest gap between two warnings about a failing lighting sink, so a burst of events can't
 * flood the log.
 */
const HAND_OFF_LOG_INTERVAL_MS = 2000;

type Answers = GameEventDetectAnswers;

export interface GameEventDetectOptions extends Omit<ModelPackOptions, 'assetsRoot'> {
  client: GameHelperClient | null;
  userData: string;
  flavour: PathFlavour;
  /** The renderer's kill-effect state hook (`setKillStateReceiver`). */
  killState: (receiver: ((enabled: boolean) => void) | null) => void;
  /** The lighting engine's game-event sink. */
  emitGameEvent: (event: GameHelperEvent) => void;
  push: (channel: 'game-event', payload: { type: 'message'; data: GameHelperEvent }) => void;
  /** Monotonic milliseconds. */
  now: () => number;
  log: Logger;
}

function isText(v: unknown): v is string {
  return typeof v === 'string' && v !== '';
}

function unavailable(): { success: false; message: string } {
  return { success: false, message: HELPER_UNAVAILABLE };
}

/**
 * Watches the game through the maker's game helper, forwards its events to
 * the lighting and the HubPage, and keeps the model pack it needs. Monitoring
 * follows the kill-effect state the renderer reports.
 */
export class GameEventDetect {
  readonly assetsRoot: string;
  readonly modelPackDir: string;
  readonly profilePath: string;
  monitoring = false;
  autoEnabled = false;
  /** Monotonic time of the last forwarded kill; null before the first. */
  lastKillEventAt: number | null = null;
  clientReady = false;
  readonly #client: GameHelperClient | null;
  readonly #o: GameEventDetectOptions;
  readonly #pack: ModelPack;
  readonly #connecting = new SingleFlight<void>();
  readonly #starting = new SingleFlight<Answers['startMonitoring']>();
  /**
   * Settles when the last queued pack job has ended; the next job is chained onto it.
   */
  #packTail: Promise<unknown> = Promise.resolve();
  #handOffLoggedAt: number | null = null;

  constructor(o: GameEventDetectOptions) {
    this.#o = o;
    this.#client = o.client;
    this.assetsRoot = o.flavour.join(o.userData, 'game-event-assets');
    this.modelPackDir = o.flavour.join(this.assetsRoot, 'model_pack');
    this.profilePath = o.flavour.join(this.modelPackDir, 'valorant.json');
    this.#pack = new ModelPack({ ...o, assetsRoot: this.assetsRoot });
    // Registered last, so a report that comes in at once already finds the paths and the pack set.
    o.killState((flag) => void this.handleKillEffectState(flag));
  }

  get available(): boolean {
    return this.#client !== null;
  }

  async startMonitoring(options?: unknown): Promise<Answers['startMonitoring']> {
    const client = this.#client;
    if (!client) return unavailable();
    const o = isPlainRecord(options) ? options : {};
    // Checked before the running flag, so a call without both paths fails even while monitoring is
    // on. The helper later receives the whole options object, not just these two fields.
    if (!isText(o.profilePath) || !isText(o.assetsDir)) return { success: false, message: '缺少 profilePath 或 assetsDir' };
    // A start while running succeeds without reaching the helper, so new options take effect only
    // after a stop.
    if (this.monitoring) return { success: true, data: { isMonitoring: true } };
    // A start while another is in flight gets the same answer.
    const { profilePath, assetsDir } = o;
    return this.#starting.run(() => this.#start(client, o, profilePath, assetsDir));
  }

  async #start(client: GameHelperClient, options: object, profilePath: string, assetsDir: string): Promise<Answers['startMonitoring']> {
    try {
      await this.#ensureReady();
      await client.startMonitor(options, (event) => this.#onEvent(event));
      // Set as soon as the helper has started, before the capture call. If that call fails, the
      // answer is a failure but the flag stays true, and stopMonitoring can still reach the
      // running helper.
      this.monitoring = true;
      await client.setSampleCapture(false, SAMPLE_CAPTURE_FOLDER);
      this.#o.log.info('[GameEventDetect] 监听已启动', { profilePath, assetsDir });
      return { success: true, data: { isMonitoring: true } };
    } catch (err) {
      this.#o.log.error('[GameEventDetect] 启动监听失败:', err);
      return { success: false, message: errorMessage(err) };
    }
  }

  async stopMonitoring(): Promise<Answers['stopMonitoring']> {
    const client = this.#client;
    if (!client) return unavailable();
    if (!this.monitoring) return { success: true, data: { isMonitoring: false } };
    try {
      await this.#ensureReady();
      await client.stopMonitor();
      // Cleared only after the helper has stopped. When the stop fails the flag stays true, so a
      // later call tries again instead of returning early.
      this.monitoring = false;
      this.#o.log.info('[GameEventDetect] 监听已停止');
      return { success: true, data: { isMonitoring: false } };
    } catch (err) {
      this.#o.log.error('[GameEventDetect] 停止监听失败:', err);
      return { success: false, message: errorMessage(err) };
    }
  }

  /** Never connects: the helper is asked only once it is connected. */
  async getStatus(): Promise<Answers['getStatus']> {
    const client = this.#client;
    if (!client) return { success: true, data: { isMonitoring: false, available: false } };
    let isMonitoring = this.monitoring;
    if (this.clientReady) {
      try {
        // The helper's own answer wins over the local flag for this reply, but is not written back
        // to it.
        isMonitoring = Boolean(await client.isMonitoring());
      } catch {
        // The local flag stands.
      }
    }
    return { success: true, data: { isMonitoring, available: true } };
  }

  async getProfileInfo(profilePath?: unknown): Promise<Answers['getProfileInfo']> {
    const client = this.#client;
    if (!client) return unavailable();
    if (!isText(profilePath)) return { success: false, message: '缺少 profilePath' };
    try {
      await this.#ensureReady();
      return { success: true, data: await client.getProfileInfo(profilePath) };
    } catch (err) {
      this.#o.log.error('[GameEventDetect] 读取 Profile 失败:', err);
      return { success: false, message: errorMessage(err) };
    }
  }

  async isAdmin(): Promise<Answers['isAdmin']> {
    const client = this.#client;
    if (!client) return { success: true, data: { isAdmin: false } };
    try {
      await this.#ensureReady();
      // Only an exact true counts. A failed connect or query also answers false, so callers can't
      // tell "not admin" from "unknown".
      return { success: true, data: { isAdmin: (await client.isAdmin()) === true } };
    } catch {
      return { success: true, data: { isAdmin: false } };
    }
  }

  async ensureModelPack(): Promise<Answers['ensureModelPack']> {
    if (!this.#client) return unavailable();
    try {
      // Goes through the same queue as the automatic check in handleKillEffectState, so the two
      // never work on the pack at the same time.
      return { success: true, data: await this.#runPack(() => this.#pack.ensure(this.profilePath)) };
    } catch (err) {
      this.#o.log.warn('[GameEventDetect] ensureModelPack 失败:', errorMessage(err));
      return { success: false, message: errorMessage(err) };
    }
  }

  async fetchRemoteModelPackMeta(): Promise<Answers['fetchRemoteModelPackMeta']> {
    if (!this.#client) return unavailable();
    try {
      // Not queued, so it can answer while a pack check is still running.
      return { success: true, data: await this.#pack.fetchMeta() };
    } catch (err) {
      return { success: false, message: errorMessage(err) };
    }
  }

  getAssetsRoot(): string {
    return this.assetsRoot;
  }

  getModelPackDir(): string {
    return this.modelPackDir;
  }

  getProfilePath(): string {
    return this.profilePath;
  }

  readProfileVersion(profilePath?: unknown): Promise<string | null> {
    // Needs no helper client; a missing or empty path falls back to the profile in the model pack
    // folder.
    return this.#pack.readVersion(isText(profilePath) ? profilePath : this.profilePath);
  }

  /** The renderer's report; never rejects. */
  async handleKillEffectState(flag?: unknown): Promise<undefined> {
    const enabled = Boolean(flag);
    // Only changes act. The flag starts as false, so a first "off" does nothing, and a repeated
    // "on" does not start a second pack check.
    if (enabled === this.autoEnabled) return undefined;
    // Stored before any await, so an earlier call still waiting below sees the newest state when
    // it resumes.
    this.autoEnabled = enabled;
    if (!this.#client) return undefined;
    if (!enabled) {
      if (this.monitoring) await this.stopMonitoring();
      return undefined;
    }
    try {
      await this.#runPack(() => this.#pack.ensure(this.profilePath));
    } catch (err) {
      this.#o.log.warn('[GameEventDetect] kill 灯效自动启动失败:', errorMessage(err));
      return undefined;
    }
    // The effect may have been switched off while the pack was checked.
    if (!this.autoEnabled) return undefined;
    await this.startMonitoring({ profilePath: this.profilePath, assetsDir: this.modelPackDir });
    // Covers an "off" that came during the start: that call found monitoring still false and
    // stopped nothing, so the stop has to happen here.
    if (!this.autoEnabled && this.monitoring) await this.stopMonitoring();
    return undefined;
  }

  dispose(): void {
    this.#o.killState(null);
  }

  async #ensureReady(): Promise<void> {
    const client = this.#client;
    if (!client) throw new Error('Client not available');
    // Nothing in this class sets the flag back, so after one successful connect this returns at
    // once.
    if (this.clientReady) return;
    // Concurrent first calls share one connect; a failed one is retried by the next call.
    await this.#connecting.run(async () => {
      await client.connect();
      this.clientReady = true;
    });
  }

  /** Model-pack checks run one after another, each caller with its own result. */
  #runPack<T>(job: () => Promise<T>): Promise<T> {
    // Passed for both outcomes, so the job runs whether the one before it succeeded or failed.
    const run = this.#packTail.then(job, job);
    // The tail drops the result and the error. The caller still gets a rejection through the
    // returned promise, while the queue itself stays usable.
    this.#packTail = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }

  #onEvent(event: unknown): void {
    if (!isPlainRecord(event)) return;
    if (event.id === 'kill') {
      const at = this.#o.now();
      // Measured from the last forwarded kill; dropped ones don't extend the window. With kills at
      // 5000, 5900 and 6100, the second is dropped (900 < 1000) and the third passes (1100). A gap
      // of exactly 1000 passes too.
      if (this.lastKillEventAt !== null && at - this.lastKillEventAt < KILL_EVENT_DEBOUNCE_MS) return;
      this.lastKillEventAt = at;
    }
    // A throwing lighting sink must not keep the event from the page, so the error ends here and
    // the push below still runs.
    try {
      this.#o.emitGameEvent(event);
    } catch (err) {
      const at = this.#o.now();
      // The first failure is logged at once. After a warning at 3000, one at 4500 stays silent and
      // one at 5000 is logged again.
      if (this.#handOffLoggedAt === null || at - this.#handOffLoggedAt >= HAND_OFF_LOG_INTERVAL_MS) {
        this.#handOffLoggedAt = at;
        this.#o.log.warn('[GameEventDetect] lighting hand-off failed:', err);
      }
    }
    this.#o.push('game-event', { type: 'message', data: event });
  }
}
