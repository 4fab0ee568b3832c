/**
 * `MusicRhythm`: system audio into per-key colours. It captures spectra
 * through the audio module, animates the scene's channel shapes, advances
 * the effect engine every 16 ms, samples one colour per key of every device
 * of the scene and pushes each device's frame to the HubPage. One per hub:
 * its wiring builds it with the first main window and every later window
 * reuses it.
 */
import type { Clock, TimerHandle } from '../../base/clock.js';
import type { Logger } from '../../platform/logger.js';
import { isPlainObject } from '../numbers.js';
import { systemRandom, type RandomSource } from '../random.js';
import type { AudioFrame, GameEvent } from '../types.js';
import { reduceSpectrum } from '../analysis/spectrum.js';
import { ChannelAnimationState, type AnimationDescriptor } from '../animations/channel-animations.js';
import { GlobalEffectManager } from '../engine/manager.js';
import { ambientCatalog } from '../effects/ambient/catalog.js';
import { reactiveCatalog } from '../effects/reactive/catalog.js';
import type { AudioModulePort } from '../audio/port.js';
import { channelEnergyOf, parseAudioCallback, spectrumNumbers } from './callback-parser.js';
import { channelEntries, runChannelFrame, type ChannelEntry } from './channel-update.js';
import { descriptorsById, sanitiseAnimations } from './descriptors.js';
import { EffectsStore } from './effects-store.js';
import { SceneSampler, type ColourHistory, type DeviceColorFrame } from './key-sampling.js';
import { HOT_LOG_INTERVAL_MS, LogLimiter } from './log-limiter.js';
import { buildScene, canvasSide, DEFAULT_HEIGHT, DEFAULT_WIDTH, type LightingScene } from './scene/build.js';
import type { MusicRhythmReport } from '../types.js';

export const SAMPLING_INTERVAL_MS = 16;
export const REPORTING_INTERVAL_MS = 1000 / 30;

export type { MusicRhythmReport } from '../types.js';

export interface MusicRhythmPusher {
  pushNamed(channel: 'musicRhythm_reporting', payload: MusicRhythmReport): void;
  pushNamed(channel: 'wallpaper-audio-collecting', payload: { enabled: true }): void;
}

export interface MusicRhythmDeps {
  clock: Clock;
  log: Logger;
  pusher: MusicRhythmPusher;
  audioModule: AudioModulePort;
  /** The user-data folder: the effect store lives there. */
  storeFolder: string;
  random?: RandomSource;
  /** The HID enumeration behind "musicRhythm_deviceUpdate"; entries with a path count. */
  listHidDevices?: () => Promise<unknown[]> | unknown[];
}

/** A built scene with what the renderer derives from it. */
interface ActiveScene {
  scene: LightingScene;
  sampler: SceneSampler;
  channels: ChannelEntry[];
}

const WALLPAPER_CAPTURE = Object.freeze({ gravity: 20, volume: 0.7, resolution: 64, fft_resolution: 16384 });

/** True when the effect data holds an enabled effect of type "kill". */
export function hasEnabledKillEffect(data: unknown): boolean {
  const effects = isPlainObject(data) ? data.effects : undefined;
  return Array.isArray(effects) && effects.some((e) => isPlainObject(e) && e.type === 'kill' && e.enabled !== false);
}

export class MusicRhythm {
  musicCollectingRequested = false;
  #start = false;
  readonly audioModule: AudioModulePort;
  readonly globalEffectManager: GlobalEffectManager;
  /** HID devices by path, from the last device update. */
  readonly devices = new Map<string, unknown>();
  /** Opened HID devices by path (nothing here opens any; entries whose path vanished are dropped). */
  readonly devicesHid = new Map<string, unknown>();
  /** The kill-effect state hook: the game event helper fills it; reports are dropped until then. */
  killStateReceiver: ((enabled: boolean) => void) | null = null;
  /** The wallpaper manager's forwardAudioData; every spectrum goes there once it is set. */
  wallpaperForwarder: ((spectrum: number[], timeMs: number) => void) | null = null;

  #active: ActiveScene | null = null;
  #descriptors = new Map<string, AnimationDescriptor>();
  #animations: AnimationDescriptor[] = [];
  readonly #history: ColourHistory = new Map();
  readonly #channelState: ChannelAnimationState;
  readonly #store: EffectsStore;
  readonly #limiter: LogLimiter;
  readonly #deps: MusicRhythmDeps;
  #collectingTimer: TimerHandle | null = null;
  #lock: Promise<unknown> = Promise.resolve();
  #isProcessingUpdate = false;
  #lastReportingTime = 0;
  #audioDataBuffer: number[] = [];
  #stopped = false;

  constructor(deps: MusicRhythmDeps) {
    this.#deps = deps;
    const random = deps.random ?? systemRandom;
    this.#limiter = new LogLimiter(deps.log, deps.clock);
    this.#store = new EffectsStore(deps.storeFolder);
    this.#channelState = new ChannelAnimationState(deps.clock, random);
    this.audioModule = deps.audioModule;
    this.globalEffectManager = new GlobalEffectManager({
      clock: deps.clock,
      random,
      logger: deps.log,
      catalogs: [ambientCatalog, reactiveCatalog],
      errorLogIntervalMs: HOT_LOG_INTERVAL_MS,
    });
    this.#restore();
    this.audioModule.addCallback((text) => this.onAudioCallback(text));
    void this.deviceUpdate();
  }

  /** The current scene, or null. */
  get app(): LightingScene | null {
    return this.#active?.scene ?? null;
  }

  get animations(): readonly AnimationDescriptor[] {
    return this.#animations;
  }

  /** The last reduced spectrum the channel update ran on. */
  get audioDataBuffer(): readonly number[] {
    return this.#audioDataBuffer;
  }

  get channelState(): ChannelAnimationState {
    return this.#channelState;
  }

  get history(): ColourHistory {
    return this.#history;
  }

  /** Whether sampling is switched on; the 16 ms loop runs only while it is and a scene exists. */
  get start(): boolean {
    return this.#start;
  }

  set start(flag: boolean) {
    this.#start = flag;
    this.#syncTimer();
  }

  get samplingTimerRunning(): boolean {
    return this.#collectingTimer !== null;
  }

  isRunning(): boolean {
    if (!this.musicCollectingRequested) return false;
    try {
      return Boolean(this.audioModule.getStatus());
    } catch {
      return false;
    }
  }

  // ---- commands

  async getDevice(): Promise<unknown> {
    try {
      return await this.audioModule.getDevices();
    } catch (err) {
      this.#deps.log.error('[MusicRhythm] getDevice 失败:', err);
      return [];
    }
  }

  async startCollecting(config: unknown): Promise<unknown> {
    this.musicCollectingRequested = true;
    return this.#moduleCall('startCollecting', () => this.audioModule.startCollecting(config));
  }

  async stopCollecting(): Promise<unknown> {
    this.musicCollectingRequested = false;
    return this.#moduleCall('stopCollecting', () => this.audioModule.stopCollecting());
  }

  async updateVolume(volume: unknown): Promise<unknown> {
    return this.#moduleCall('updateVolume', () => this.audioModule.updateVolume(volume));
  }

  async #moduleCall(name: string, call: () => unknown): Promise<unknown> {
    try {
      return await call();
    } catch (err) {
      this.#deps.log.error(`[MusicRhythm] ${name} 失败:`, err);
      return false;
    }
  }

  /** Builds the scene of `description` (after any creation or destruction before it). */
  createApp(description: unknown): Promise<void> {
    return this.#serial(() => this.#create(description));
  }

  destroyApp(): Promise<void> {
    return this.#serial(() => this.#destroy());
  }

  changeState(flag: unknown): void {
    this.start = Boolean(flag);
  }

  async deviceUpdate(): Promise<void> {
    const list = this.#deps.listHidDevices;
    if (!list) return;
    try {
      const found = await list();
      this.devices.clear();
      for (const d of Array.isArray(found) ? found : []) {
        const path = isPlainObject(d) ? d.path : undefined;
        if (typeof path === 'string' && path !== '') this.devices.set(path, d);
      }
      for (const path of [...this.devicesHid.keys()]) if (!this.devices.has(path)) this.devicesHid.delete(path);
    } catch (err) {
      this.#deps.log.warn('[MusicRhythm] deviceUpdate 失败:', err);
    }
  }

  async syncEffects(data: unknown): Promise<void> {
    try {
      this.globalEffectManager.importFromData(data);
      await this.#store.write(data);
      this.#reportKillState(data);
    } catch (err) {
      this.#deps.log.error('[MusicRhythm] 同步灯效配置失败:', err);
    }
  }

  /** The stored effect data; undefined when none is stored, null when the store cannot be read. */
  getEffects(): unknown {
    const stored = this.#store.read();
    return stored.ok ? stored.value : null;
  }

  // ---- operations of other features

  emitGameEvent(event: GameEvent): void {
    try {
      const e = isPlainObject(event) ? event : ({} as Partial<GameEvent>);
      this.globalEffectManager.dispatchGameEvent({ id: e.id as string, name: e.name as string, timestamp: e.timestamp as number, confidence: e.confidence });
    } catch (err) {
      this.#deps.log.error('[MusicRhythm] emitGameEvent 失败:', err);
    }
  }

  /** Starts capture for an HTML wallpaper (without marking capture as requested by the HubPage). */
  async ensureCollectingForHtmlWallpaper(): Promise<boolean> {
    try {
      const ok = await this.audioModule.startCollecting({ ...WALLPAPER_CAPTURE });
      if (!ok) throw new Error(`startCollecting answered ${String(ok)}`);
      this.#deps.pusher.pushNamed('wallpaper-audio-collecting', { enabled: true });
      this.#deps.log.info('[MusicRhythm] 已为 HTML 壁纸自动开启音频采集');
      return true;
    } catch (err) {
      this.#deps.log.warn('[MusicRhythm] HTML 壁纸自动开启音频采集失败:', err);
      return false;
    }
  }

  /**
   * Cleanup for exit: capture no longer requested and stopped, the sampling
   * loop stopped, the scene destroyed, every history and state cleared.
   * The instance stays; nothing restarts the loop.
   */
  async stopForExit(): Promise<void> {
    this.#stopped = true;
    this.musicCollectingRequested = false;
    try {
      await this.audioModule.stopCollecting();
    } catch (err) {
      this.#deps.log.error('[MusicRhythm] stopCollecting 失败:', err);
    }
    this.#stopTimer();
    await this.#serial(() => this.#destroy());
    this.#history.clear();
    this.#channelState.clearGroupStates();
    this.devices.clear();
    this.devicesHid.clear();
  }

  /** Stops the loop without touching capture (tests and the process end). */
  dispose(): void {
    this.#stopped = true;
    this.#stopTimer();
    this.#active = null;
  }

  /** Logs a command's failure (the HubPage gets no error). */
  logFailure(command: string, err: unknown): void {
    this.#deps.log.error(`[MusicRhythm] ${command} 失败:`, err);
  }

  /**
   * Starts or stops the 16 ms loop to match the state: a tick without start or
   * without a scene does nothing, so the hub does not wake 60 times a second
   * for it. Once stopped for exit, nothing starts it again.
   */
  #syncTimer(): void {
    const wanted = this.#start && this.#active !== null && !this.#stopped;
    if (wanted && !this.#collectingTimer) this.#collectingTimer = this.#deps.clock.setInterval(() => this.tick(), SAMPLING_INTERVAL_MS);
    else if (!wanted) this.#stopTimer();
  }

  #stopTimer(): void {
    if (this.#collectingTimer) this.#deps.clock.clearInterval(this.#collectingTimer);
    this.#collectingTimer = null;
  }

  // ---- the audio callback and the sampling tick

  onAudioCallback(text: unknown): void {
    try {
      const { texts, meta } = parseAudioCallback(typeof text === 'string' ? text : String(text));
      this.#deps.pusher.pushNamed('musicRhythm_reporting', { type: 'music-data', data: texts, meta });
      const spectrum = spectrumNumbers(texts);
      const now = this.#deps.clock.now();
      const forward = this.wallpaperForwarder;
      if (forward) {
        try {
          forward(spectrum, now);
        } catch (err) {
          this.#limiter.warn('forwardAudioData', '[MusicRhythm] forwardAudioData 失败:', err);
        }
      }
      const active = this.#active;
      if (!this.start || !active) return;
      this.#channelUpdate(active, spectrum, now);
      if (meta) {
        const frame: AudioFrame = {
          spectrum,
          spectrumLength: spectrum.length,
          low: meta.low,
          mid: meta.mid,
          high: meta.high,
          energy: meta.energy,
          beat: meta.beat,
          onset: meta.onset,
          timestamp: now,
          game: meta.game,
          channel: meta.game ? channelEnergyOf(meta.game) : undefined,
        };
        this.globalEffectManager.updateAudioFrame(frame);
      }
    } catch (err) {
      this.#limiter.error('audioCallback', '[MusicRhythm] 音频回调处理失败:', err);
    }
  }

  /** At most 30 per second by the wall clock; a clock set back is accepted at once. */
  #channelUpdate(active: ActiveScene, spectrum: number[], now: number): void {
    if (now >= this.#lastReportingTime && now - this.#lastReportingTime < REPORTING_INTERVAL_MS) return;
    this.#lastReportingTime = now;
    if (this.#isProcessingUpdate) return;
    this.#isProcessingUpdate = true;
    try {
      this.#audioDataBuffer = reduceSpectrum(spectrum).data;
      runChannelFrame(active.channels, this.#audioDataBuffer, this.#channelState);
    } catch (err) {
      this.#limiter.warn('updateChannel', '[MusicRhythm] updateChannel 失败:', err);
    } finally {
      this.#isProcessingUpdate = false;
    }
  }

  readonly #push = (frame: DeviceColorFrame): void => {
    this.#deps.pusher.pushNamed('musicRhythm_reporting', { type: 'updateColors', data: frame });
  };

  /** One sampling tick (the 16 ms loop calls it; tests may too). */
  tick(): void {
    const active = this.#active;
    if (!this.start || !active) return;
    try {
      this.globalEffectManager.update();
      active.sampler.tick(this.#push);
    } catch (err) {
      this.#limiter.error('collecting', '[MusicRhythm] collecting 失败:', err);
    }
  }

  // ---- scene life cycle

  #serial(work: () => void | Promise<void>): Promise<void> {
    const run = this.#lock.then(work);
    this.#lock = run.catch(() => undefined);
    return run;
  }

  #destroy(): void {
    // The reference goes first, so a tick never sees a scene half taken apart.
    this.#active = null;
    this.#syncTimer();
    this.#history.clear();
    this.#channelState.clearGroupStates();
  }

  #create(description: unknown): void {
    if (!isPlainObject(description) || !isPlainObject(description.app)) return;
    if (this.#stopped) return;
    this.#destroy();
    const app = description.app;
    const animations = sanitiseAnimations(description.animations);
    const descriptors = descriptorsById(animations);
    const log = this.#deps.log;
    let scene: LightingScene | undefined;
    try {
      scene = this.#build(app, description.ground, description.sky);
      this.#layout(scene, animations);
    } catch (err) {
      log.error('[MusicRhythm] createApp 失败，尝试空画布回退:', err);
      try {
        scene = this.#build({ width: DEFAULT_WIDTH, height: DEFAULT_HEIGHT, fill: app.fill }, [], []);
      } catch (err2) {
        log.error('[MusicRhythm] createApp 空画布回退仍失败:', err2);
        scene = undefined;
      }
    }
    this.#animations = animations;
    this.#descriptors = descriptors;
    if (scene) {
      this.#active = {
        scene,
        sampler: new SceneSampler(scene, this.globalEffectManager, this.#history, this.#limiter),
        channels: channelEntries(scene.ground.findByClass('MusicChannel'), this.#descriptors),
      };
      this.#syncTimer();
    }
    if (description.globalEffects !== undefined && description.globalEffects !== null) {
      try {
        this.globalEffectManager.importFromData(description.globalEffects);
      } catch (err) {
        log.error('[MusicRhythm] 导入灯效失败:', err);
      }
    }
  }

  #build(app: Record<string, unknown>, ground: unknown, sky: unknown): LightingScene {
    const log = this.#deps.log;
    return buildScene(canvasSide(app.width, DEFAULT_WIDTH), canvasSide(app.height, DEFAULT_HEIGHT), app.fill, ground, sky, {
      depthExceeded: () => log.warn('[MusicRhythm] 场景节点超过 32 层，已丢弃更深的子节点'),
      badPaint: (value) => log.warn('[MusicRhythm] 无法识别的颜色，不绘制:', value),
    });
  }

  /** "Animations" spans the canvas; each animation's node moves to its pos and scale. */
  #layout(scene: LightingScene, animations: readonly AnimationDescriptor[]): void {
    const group = scene.ground.findById('Animations');
    if (group) {
      if (Number.isFinite(scene.width) && scene.width > 1) group.width = scene.width;
      if (Number.isFinite(scene.height) && scene.height > 1) group.height = scene.height;
      group.overflow = 'show';
    }
    for (const d of animations) {
      if (typeof d.id !== 'string') continue;
      const node = scene.ground.findById(d.id);
      if (!node) continue;
      const pos = d.pos;
      if (isPlainObject(pos)) {
        if (typeof pos.x === 'number' && Number.isFinite(pos.x)) node.x = pos.x;
        if (typeof pos.y === 'number' && Number.isFinite(pos.y)) node.y = pos.y;
      }
      const scale = d.scale;
      if (typeof scale === 'number' && Number.isFinite(scale)) {
        node.scaleX = scale;
        node.scaleY = scale;
      } else if (isPlainObject(scale)) {
        if (typeof scale.x === 'number' && Number.isFinite(scale.x)) node.scaleX = scale.x;
        if (typeof scale.y === 'number' && Number.isFinite(scale.y)) node.scaleY = scale.y;
      }
    }
  }

  #restore(): void {
    const log = this.#deps.log;
    const stored = this.#store.read();
    if (!stored.ok) {
      log.error('[MusicRhythm] 恢复灯效配置失败:', stored.error);
      return;
    }
    const data = stored.value;
    const effects = isPlainObject(data) ? data.effects : undefined;
    if (!Array.isArray(effects) || effects.length === 0) return;
    try {
      this.globalEffectManager.importFromData(data);
      this.#reportKillState(data);
      log.info('[MusicRhythm] 已恢复 ' + effects.length + ' 个灯效配置');
    } catch (err) {
      log.error('[MusicRhythm] 恢复灯效配置失败:', err);
    }
  }

  #reportKillState(data: unknown): void {
    const receiver = this.killStateReceiver;
    if (!receiver) return;
    try {
      receiver(hasEnabledKillEffect(data));
    } catch (err) {
      this.#deps.log.warn('[MusicRhythm] 击杀灯效状态上报失败:', err);
    }
  }

  /** The kill-effect state of the engine's current data (for a receiver that arrives late). */
  killEffectEnabled(): boolean {
    const stored = this.#store.read();
    return stored.ok ? hasEnabledKillEffect(stored.value) : false;
  }
}
