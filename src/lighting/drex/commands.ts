import fs from 'node:fs';
import type { Clock } from '../../base/clock.js';
import { DisposableStore } from '../../base/disposable.js';
import type { Disposable } from '../../base/disposable.js';
import { errorMessage, isPlainRecord } from '../../base/errors.js';
import type { Logger } from '../../platform/logger.js';
import type { CommandRegistry } from '../../kernel/registry.js';
import type { CleanupStageName } from '../../kernel/exit-stages.js';
import { buildDeviceInfo } from './device-info.js';
import { modeName } from './names.js';
import type { DrexMusicService } from './service.js';
import type { DrexProgress, DrexResult } from './service-process.js';
import '../channels.js';

export interface DrexCommandsDeps {
  registry: Pick<CommandRegistry, 'handle'>;
  /** Category "function" on the push channel. */
  pushFunction(name: 'drex-service-status' | 'drex-service-progress' | 'drex-music-status', payload: unknown): void;
  clock: Clock;
  log: Logger;
  exitStages: { set(name: CleanupStageName, run: () => unknown): Disposable };
  /** The folder of the service executable ("drex-service" in the resources folder). */
  folder: string;
  createService(): DrexMusicService;
}

const CONNECT_GUARD_MS = 3000;
const CLOSE_GUARD_MS = 2000;
const RHYTHM_MODES = (e: number) => (e >= 168 && e <= 175) || e === 428;

/**
 * The hub's side of the lighting service: at most one service object, the
 * nine HubPage commands with their status and progress pushes, the guard
 * that keeps the service running while effects switch, and the cleanup stage.
 */
export class DrexCommands implements Disposable {
  service: DrexMusicService | null = null;
  lastConnectTime = 0;
  lastCloseTime = 0;
  readonly #owned = new DisposableStore();

  constructor(private readonly d: DrexCommandsDeps) {}

  register(): this {
    const { registry } = this.d;
    const guarded = (run: (...args: unknown[]) => Promise<DrexResult>) => async (_s: unknown, ...args: unknown[]) => {
      try {
        return await run(...args);
      } catch (err) {
        return { Code: 1, Message: errorMessage(err) };
      }
    };
    this.#owned.add(registry.handle('runDrexMusicServer', 'hub', guarded((o) => this.runDrexMusicServer(o))));
    this.#owned.add(registry.handle('changeDrexEffect', 'hub', guarded(async (m, c) => this.changeDrexEffect(m, c))));
    this.#owned.add(registry.handle('changeDrexParam', 'hub', guarded(async (a, b) => (isPlainRecord(a) ? this.changeDrexEffect(a.mode, a.colorType) : this.changeDrexEffect(a, b)))));
    this.#owned.add(registry.handle('runDrexMusic', 'hub', guarded((o) => this.runDrexMusic(o))));
    this.#owned.add(registry.handle('closeDrexMusicServer', 'hub', guarded((f) => this.closeDrexMusicServer(f))));
    this.#owned.add(registry.handle('checkDrexServiceRunning', 'hub', guarded(() => this.checkDrexServiceRunning())));
    this.#owned.add(registry.handle('startDrexService', 'hub', guarded((o) => this.startDrexService(o))));
    this.#owned.add(registry.handle('stopDrexService', 'hub', guarded(() => this.stopDrexService())));
    this.#owned.add(registry.handle('getDrexServiceInfo', 'hub', guarded(() => this.getDrexServiceInfo())));
    this.#owned.add(
      this.d.exitStages.set('drex-music', async () => {
        if (this.service) await this.closeDrexMusicServer(true);
      }),
    );
    return this;
  }

  /** True while the service's socket is open and it either captures or runs a music mode on a connected device. */
  isMusicActive(): boolean {
    const s = this.service;
    if (!s || !s.socketOpen) return false;
    return s.audio !== null || (s.deviceConnected && RHYTHM_MODES(s.currentEffect));
  }

  #ensure(): DrexMusicService {
    if (!this.service) {
      this.d.log.info('[Main] 创建 DrexMusicService 实例');
      this.service = this.d.createService();
    }
    return this.service;
  }

  #progress(): DrexProgress {
    return (stage, f) => {
      const p = Math.round(f * 100);
      if (stage === 'download') this.d.pushFunction('drex-service-progress', { stage, progress: p, message: '正在下载服务... ' + p + '%' });
      else this.d.pushFunction('drex-service-progress', { stage, progress: p, message: p >= 100 ? '服务已就绪' : '正在启动服务...' });
    };
  }

  async runDrexMusicServer(arg: unknown): Promise<DrexResult> {
    const o = isPlainRecord(arg) ? arg : {};
    const connectionType = o.connectionType ?? 'Wireless';
    try {
      const service = this.#ensure();
      if (!(await service.isServiceProcessRunning())) {
        this.d.pushFunction('drex-service-status', { status: 'checking', message: '正在检查服务文件...' });
        const started = await service.startService(this.d.folder, { onProgress: this.#progress() });
        if (started.Code !== 0) {
          this.d.pushFunction('drex-service-status', { status: 'error', message: '服务启动失败: ' + started.Message });
          return { Code: 1, Message: '服务启动失败: ' + started.Message };
        }
        this.d.pushFunction('drex-service-status', { status: 'ready', message: '服务已启动' });
      }
      const info = buildDeviceInfo(o.vid, o.pid, connectionType, this.d.log);
      this.d.pushFunction('drex-music-status', { status: 'connecting', message: '正在连接到设备...' });
      const r = await service.connectToServer(info, o.mode, o.colorType);
      if (r.Code !== 0) {
        this.d.pushFunction('drex-music-status', { status: 'error', message: 'WebSocket连接失败: ' + r.Message });
        return r;
      }
      this.lastConnectTime = this.d.clock.now();
      this.d.pushFunction('drex-music-status', { status: 'connected', message: '设备已连接' });
      return {
        Code: 0,
        Message: 'DREX 音乐服务已启动并连接',
        data: { serviceUrl: service.serviceUrl, connectionType, mode: o.mode, colorType: o.colorType },
      };
    } catch (err) {
      this.d.pushFunction('drex-service-status', { status: 'error', message: '启动过程出错: ' + errorMessage(err) });
      return { Code: 1, Message: errorMessage(err) };
    }
  }

  changeDrexEffect(mode: unknown, colorType: unknown): DrexResult {
    const s = this.service;
    if (!s) return { Code: 1, Message: 'Service not initialized' };
    if (typeof mode !== 'number' || !Number.isFinite(mode)) return { Code: 1, Message: 'Invalid mode: ' + String(mode) };
    try {
      s.changeEffect(mode, colorType);
      return { Code: 0, Message: 'Effect change requested' };
    } catch (err) {
      return { Code: 1, Message: errorMessage(err) };
    }
  }

  async runDrexMusic(options: unknown): Promise<DrexResult> {
    const s = this.service;
    if (!s) return { Code: 1, Message: '服务未启动，请先调用 runDrexMusicServer' };
    return s.startMusicProcessing(options);
  }

  async closeDrexMusicServer(force: unknown): Promise<DrexResult> {
    const s = this.service;
    if (!s) return { Code: 0, Message: 'Service not running' };
    const now = this.d.clock.now();
    if (!force) {
      const sinceConnect = Math.round(now - this.lastConnectTime);
      const sinceClose = Math.round(now - this.lastCloseTime);
      if (this.lastConnectTime > 0 && sinceConnect < CONNECT_GUARD_MS) {
        return { Code: 1, Message: `Service connected ${sinceConnect}ms ago. Use changeDrexEffect to switch effects.` };
      }
      if (this.lastCloseTime > 0 && sinceClose < CLOSE_GUARD_MS) {
        return { Code: 1, Message: `Last close was ${sinceClose}ms ago. Do not close service frequently.` };
      }
      this.d.log.warn(
        [
          '[DREX Music] closeDrexMusicServer refused: the service keeps running while effects change.',
          `  current mode: ${s.currentEffect} (${modeName(s.currentEffect)})`,
          `  since connect: ${this.lastConnectTime > 0 ? sinceConnect + 'ms' : 'never connected'}`,
          `  socket: ${s.socketOpen ? 'open' : 'closed'}`,
          '  switch effects with changeDrexEffect; only a forced close ends the service.',
        ].join('\n'),
      );
      return { Code: 1, Message: 'Service should not be closed. Use changeDrexEffect() to switch effects.' };
    }
    const result = await s.disconnect();
    await s.stopService();
    if (result.Code === 0) {
      this.lastCloseTime = this.d.clock.now();
      if (this.service === s) this.service = null;
      this.lastConnectTime = 0;
    }
    return result;
  }

  async checkDrexServiceRunning(): Promise<DrexResult & { running: boolean }> {
    const running = await this.#ensure().isServiceProcessRunning();
    return { running, Code: 0, Message: running ? 'Service is running' : 'Service is not running' };
  }

  async startDrexService(arg: unknown): Promise<DrexResult> {
    const o = isPlainRecord(arg) ? arg : {};
    const service = this.#ensure();
    this.d.pushFunction('drex-service-status', { status: 'checking', message: '正在检查服务状态...' });
    return service.startService(this.d.folder, { downloadUrl: o.downloadUrl, version: o.version, onProgress: this.#progress() });
  }

  stopDrexService(): Promise<DrexResult> {
    return this.#ensure().stopService();
  }

  async getDrexServiceInfo(): Promise<DrexResult> {
    const service = this.#ensure();
    const localPath = service.exePath(this.d.folder);
    return {
      Code: 0,
      Message: 'OK',
      data: {
        apiUrl: service.recordUrl,
        version: (await service.readInstalledVersion(this.d.folder)) ?? 'unknown',
        localPath,
        isInstalled: fs.existsSync(localPath),
        isRunning: await service.isServiceProcessRunning(),
      },
    };
  }

  dispose(): void {
    this.#owned.dispose();
    const s = this.service;
    this.service = null;
    if (s) void s.disconnect();
  }
}
