/*
 * Keeps desktop wallpaper windows in step with the per-display assignments. `init()` upgrades old
 * settings, opens the matched windows and starts a periodic check; display changes, unexpected
 * closes, that check and direct assignments all lead to `createWindowForDisplay()`. There a
 * request number and a chain of disposals, both per display key, decide who may open, so a
 * replaced window has been through its disposal before its successor is made. Hold counts and a
 * batch flag tell the manager's own closings from losses. Assignments change in memory first and
 * reach the file only through `saveCurrentWallpaperConfig()`, which `setWallpaper()` and
 * `removeWallpaper()` do not call.
 */
import type { Clock, TimerHandle } from '../base/clock.js';
import type { Unsubscribe } from '../base/event.js';
import type { Display, Host, HostWindow } from '../platform/host.js';
import type { Logger } from '../platform/logger.js';
import { idText, migrateLegacy, readConfigFile, writeConfigFile } from './config-file.js';
import type { LoadedConfig } from './config-file.js';
import type { DesktopAttach } from './desktop-attach.js';
import { createFingerprint, generateDisplayKey, matchAllDisplaysToConfigs, matchDisplayToConfig, sameExactly, sameLabelAndSize } from './matching.js';
import { AUDIO_DATA, MEDIA_PLAYBACK, SHUTDOWN, SHUTDOWN_EVENT_SCRIPT } from './page-messages.js';
import type { DisplayMatch, MonitorConfig, MonitorFingerprint, ScreenInfo } from './types.js';

export const HEALTH_CHECK_MS = 30_000;
/**
 * Longer than BATCH_MS, so after a display change the batch flag falls at 700 ms and the windows
 * reopen at 900 ms. Reopened while the flag was still up, a window that closed by itself would
 * count as a normal close and get no recovery.
 */
export const REMATCH_MS = 900;
/**
 * Covers an HTML window's whole closing: 180 ms of grace plus a 500 ms hold is 680 ms, just under
 * this.
 */
export const BATCH_MS = 700;
/**
 * How long a key stays held after its window's disposal ends; the health check passes over held
 * keys.
 */
export const HOLD_MS = 500;
/**
 * Waited in full for an HTML page that was told to shut down, since no answer from the page is
 * read.
 */
export const HTML_GRACE_MS = 180;
export const RECOVERY_MS = 1000;

/** What the manager asks of the library. */
export interface ManagerLibrary {
  isHtmlWallpaper(id: string): boolean;
  previewUrl(id: string): string;
  registerBuiltinWallpapers(): void;
  applyWallpaper(id: string): Promise<void>;
}

export interface WallpaperManagerOptions {
  host: Pick<Host, 'screen' | 'windows' | 'app'>;
  clock: Clock;
  log: Logger;
  attach: DesktopAttach;
  /** "wallpaper-config.json" in the user-data folder. */
  configFile: string;
  /** The HTML bridge preload, when its file exists beside the main program. */
  bridgePreload: () => string | undefined;
  /**
   * A function rather than a value: the constructor does not call it, so the library need only
   * exist by the time `init()` runs.
   */
  library: () => ManagerLibrary;
  /** True once the hub has begun to quit: windows closing then are not lost. */
  isQuitting?: () => boolean;
}

/**
 * The state at opening time. Recovery after a loss uses `fingerprint` to find the assignment again
 * and `displayIndex` to reopen on the same screen index.
 */
interface WallpaperWindow {
  window: HostWindow;
  fingerprint: MonitorFingerprint;
  displayIndex: number;
  isHtml: boolean;
}

/**
 * One wallpaper window per monitor that has an assignment, the assignments
 * in "wallpaper-config.json", and the keeping-alive of the windows across
 * display changes, crashes and silent losses.
 */
export class WallpaperManager {
  readonly #o: WallpaperManagerOptions;
  readonly #log: Logger;
  #configs: MonitorConfig[];
  #currentWallpaperId: string | null;
  /**
   * Old-format settings waiting for `#migrate()`, which takes them once and leaves null.
   */
  #legacy: LoadedConfig['legacy'];
  #loaded: boolean;
  /**
   * Keyed by `generateDisplayKey()`, as are the other per-key collections here. A window leaves
   * this map before the manager replaces or removes it, so its later "closed" event finds no
   * entry.
   */
  readonly #windows = new Map<string, WallpaperWindow>();
  /**
   * The keys whose recorded window shows an HTML page. Kept apart so that forwarding can stop
   * early when there are none.
   */
  readonly #html = new Set<string>();
  /**
   * The last screen index used per key. It outlives the entry in `#windows`, so the health check
   * can still reopen a lost window with its old index.
   */
  readonly #indexes = new Map<string, number>();
  /** Keys whose window the manager is disposing itself, with a hold count. */
  readonly #destroying = new Map<string, number>();
  /**
   * Up from `closeAll()` until BATCH_MS later; meanwhile closes are not treated as losses and the
   * health check does nothing.
   */
  #batch = false;
  /** Per key: the latest window request, and the disposals still running. */
  readonly #latest = new Map<string, number>();
  /**
   * The tail of the disposal chain for a key; a new window for that key waits for it.
   */
  readonly #inFlight = new Map<string, Promise<void>>();
  readonly #crashed = new WeakSet<HostWindow>();
  /** Every window made and not yet destroyed (dispose ends them all). */
  readonly #made = new Set<HostWindow>();
  /** Timers the quit stops, and the ones that finish disposals in flight. */
  readonly #timers = new Set<TimerHandle>();
  readonly #graces = new Map<TimerHandle, () => void>();
  #health: TimerHandle | null = null;
  #unsubscribe: Unsubscribe[] = [];
  #initialised = false;
  #destroyed = false;
  /** A window was put on the wallpaper layer since the last reset. */
  #attached = false;
  #disposed = false;

  constructor(o: WallpaperManagerOptions) {
    this.#o = o;
    this.#log = o.log;
    const loaded = readConfigFile(o.configFile, o.log);
    this.#configs = loaded.configs;
    this.#currentWallpaperId = loaded.currentWallpaperId;
    this.#legacy = loaded.legacy;
    this.#loaded = loaded.loaded;
  }

  // ---- start and stop ------------------------------------------------------

  init(): void {
    // Also refuses a start after `destroy()`, so a manager cannot be revived.
    if (this.#initialised || this.#destroyed) return;
    this.#initialised = true;
    // Must precede the restore, which works from `#configs`: migrated entries are appended there.
    this.#migrate();
    // `restoreWallpaper()` runs synchronously up to its first await and asks the library about
    // wallpaper ids in that stretch, so the built-in ones have to be registered by then.
    this.#o.library().registerBuiltinWallpapers();
    this.#unsubscribe.push(this.#o.host.app.on('quit', () => this.destroy()));
    const changed = () => this.#onDisplaysChanged();
    const screen = this.#o.host.screen;
    this.#unsubscribe.push(screen.on('display-metrics-changed', changed), screen.on('display-added', changed), screen.on('display-removed', changed));
    this.restoreWallpaper().catch((err) => this.#log.error('恢复壁纸失败:', err));
    this.startHealthCheck();
  }

  destroy(): void {
    if (this.#destroyed) return;
    // Set before anything closes: from here `createWindowForDisplay()` opens nothing and "closed"
    // events schedule no recovery.
    this.#destroyed = true;
    for (const off of this.#unsubscribe.splice(0)) off();
    // Has to come before `closeAll()`, whose own finishing timers must survive the quit.
    for (const t of this.#timers) this.#o.clock.clearTimeout(t);
    this.#timers.clear();
    // The platform closes every window before "quit", so the window list may
    // be empty by now; the desktop is restored whenever something was attached.
    const hadWindows = this.#windows.size > 0 || this.#attached;
    this.stopHealthCheck();
    this.closeAll();
    if (hadWindows) {
      this.#attached = false;
      this.#o.attach.reset();
    }
  }

  /** Hub disposal: what `destroy()` leaves finishing is ended at once. */
  dispose(): void {
    this.destroy();
    // Makes `#later()` refuse even finishing timers. The disposals released below would otherwise
    // arm new hold timers after everything was cleared.
    this.#disposed = true;
    for (const t of this.#timers) this.#o.clock.clearTimeout(t);
    this.#timers.clear();
    // A "closed" handler may delete from this set during the loop, which a Set allows.
    for (const w of this.#made) {
      try {
        if (!w.isDestroyed()) w.destroy();
      } catch {
        /* already going */
      }
    }
    this.#made.clear();
    // Comes after the windows are destroyed: each waiting disposal resumes, sees its window gone
    // and returns without touching it.
    for (const [t, finish] of this.#graces) {
      this.#o.clock.clearTimeout(t);
      finish();
    }
    this.#graces.clear();
  }

  #migrate(): void {
    const legacy = this.#legacy;
    // Cleared before the attempt, so a failed migration is not tried again in this run.
    this.#legacy = null;
    if (legacy) {
      try {
        const { configs, successes } = migrateLegacy(legacy, this.#displays(), this.#log);
        this.#configs.push(...configs);
        // With no success the file is not rewritten here, and the old settings stay on disk.
        if (successes > 0) {
          this.saveCurrentWallpaperConfig();
          this.#log.info('[Wallpaper] 已将配置升级为 v3 格式');
        }
      } catch (err) {
        this.#log.error('加载壁纸配置失败:', err);
      }
    }
    if (this.#loaded) this.#log.info(`[Wallpaper] 加载历史壁纸配置完成，共 ${this.#configs.length} 个显示器配置`);
  }

  // ---- queries --------------------------------------------------------------

  #displays(): Display[] {
    return this.#o.host.screen.getAllDisplays();
  }

  generateDisplayKey(display: Display): string {
    return generateDisplayKey(display);
  }

  createFingerprint(display: Display): MonitorFingerprint {
    return createFingerprint(display);
  }

  matchDisplayToConfig(display: Display, displayIndex: number, usedConfigs: ReadonlySet<MonitorConfig> = new Set()): DisplayMatch<Display> | null {
    return matchDisplayToConfig(display, displayIndex, this.#configs, usedConfigs, this.#log);
  }

  matchAllDisplaysToConfigs(): DisplayMatch<Display>[] {
    return matchAllDisplaysToConfigs(this.#displays(), this.#configs, this.#log);
  }

  displayCount(): number {
    return this.#displays().length;
  }

  get configs(): readonly MonitorConfig[] {
    return this.#configs;
  }

  getCurrentWallpaperId(): string | null {
    return this.#currentWallpaperId;
  }

  /**
   * Changes memory only; the id reaches the file with the next save.
   */
  setCurrentWallpaperId(id: unknown): void {
    this.#currentWallpaperId = idText(id);
  }

  /** Whether a window belongs to this manager (the only senders of its one event). */
  owns(window: HostWindow | null): boolean {
    if (!window) return false;
    // Compared by identity against recorded windows, so one that is being replaced or removed no
    // longer counts as owned while it winds down.
    for (const entry of this.#windows.values()) if (entry.window === window) return true;
    return false;
  }

  getScreensInfo(): ScreenInfo[] {
    const displays = this.#displays();
    const byIndex = new Map<number, DisplayMatch<Display>>();
    // Matched for all displays together and then looked up by index. A display without a match is
    // still listed, with empty `url` and `wallpaperId`.
    for (const m of matchAllDisplaysToConfigs(displays, this.#configs, this.#log)) byIndex.set(m.displayIndex, m);
    const library = this.#o.library();
    return displays.map((d, index) => {
      const fp = createFingerprint(d);
      const match = byIndex.get(index);
      return {
        id: generateDisplayKey(d),
        legacyId: String(d.id),
        label: fp.label,
        width: d.bounds.width,
        height: d.bounds.height,
        x: d.bounds.x,
        y: d.bounds.y,
        name: fp.label,
        url: match ? library.previewUrl(match.config.wallpaperId) : '',
        wallpaperId: match ? match.config.wallpaperId : '',
        index,
        internal: d.internal,
      };
    });
  }

  /**
   * Groups display indexes by wallpaper id: with displays 0 and 2 on "a" and display 1 on "b", the
   * result is { a: [0, 2], b: [1] }.
   */
  getAppliedMonitors(): Record<string, number[]> {
    const acc = Object.create(null) as Record<string, number[]>;
    for (const m of this.matchAllDisplaysToConfigs()) {
      const id = m.config.wallpaperId;
      if (!Object.prototype.hasOwnProperty.call(acc, id)) acc[id] = [];
      (acc[id] as number[]).push(m.displayIndex);
    }
    const out: Record<string, number[]> = {};
    // Plain assignment of an id such as "__proto__" would set the prototype instead of adding a
    // key. `acc` has no prototype and so does not have that problem; here the property is defined
    // explicitly.
    for (const id of Object.keys(acc)) Object.defineProperty(out, id, { value: acc[id], enumerable: true, writable: true, configurable: true });
    return out;
  }

  // ---- assignments -----------------------------------------------------------

  upsertMonitorConfig(display: Display, url: string, wallpaperId: unknown): void {
    const fingerprint = createFingerprint(display);
    const config: MonitorConfig = { fingerprint, url, wallpaperId: idText(wallpaperId) ?? '' };
    // Only an exact fingerprint match is replaced. Any other entry stays and the new assignment is
    // appended.
    const i = this.#configs.findIndex((c) => sameExactly(c.fingerprint, fingerprint));
    if (i >= 0) {
      this.#configs[i] = config;
      this.#log.info(`[Wallpaper] 更新配置 (精确匹配): ${fingerprint.label} @ ${fingerprint.x},${fingerprint.y}`);
    } else {
      this.#configs.push(config);
      this.#log.info(`[Wallpaper] 添加新配置: ${fingerprint.label} @ ${fingerprint.x},${fingerprint.y}`);
    }
  }

  removeMonitorConfig(display: Display): void {
    const fp = createFingerprint(display);
    const before = this.#configs.length;
    // Builds a new array, so a reference taken earlier from `configs` no longer follows the
    // manager.
    this.#configs = this.#configs.filter((c) => !sameExactly(c.fingerprint, fp));
    if (this.#configs.length < before) this.#log.info(`[Wallpaper] 移除配置: ${fp.label} @ ${fp.x},${fp.y}`);
  }

  /**
   * `displayIndex` is the position in the current display list, the same as `index` in
   * `getScreensInfo()`. An index outside the list is logged and changes nothing.
   */
  setWallpaper(displayIndex: number, url: string, wallpaperId: unknown): void {
    const display = this.#displays()[displayIndex];
    if (!display) {
      this.#log.warn(`Display at index ${displayIndex} not found.`);
      return;
    }
    this.upsertMonitorConfig(display, url, wallpaperId);
    void this.createWindowForDisplay(display, url, displayIndex, idText(wallpaperId) ?? '');
  }

  reloadWallpaper(displayIndex: number): void {
    const display = this.#displays()[displayIndex];
    if (!display) {
      this.#log.warn(`Display at index ${displayIndex} not found.`);
      return;
    }
    // Matches this display alone, with no configs marked as used by other displays.
    const match = this.matchDisplayToConfig(display, displayIndex);
    if (match) void this.createWindowForDisplay(display, match.config.url, displayIndex, match.config.wallpaperId);
  }

  removeWallpaper(displayIndex: number): void {
    const display = this.#displays()[displayIndex];
    if (!display) return;
    this.removeMonitorConfig(display);
    const key = generateDisplayKey(display);
    const entry = this.#windows.get(key);
    if (!entry) return;
    // Forgotten before disposal, so the "closed" event finds no entry and starts no recovery.
    this.#forget(key);
    this.#hold(key);
    // The hold ends HOLD_MS after the disposal does, about 680 ms after the call for a live HTML
    // page. Until then the health check leaves the key alone, even if another assignment matches
    // the display.
    void this.disposeWallpaperWindow(entry.window, entry.isHtml).then(() => this.#later(HOLD_MS, () => this.#release(key), true));
  }

  // ---- windows ---------------------------------------------------------------

  /**
   * (Re)creates a display's window. A window still recorded for the key is
   * disposed first; a request overtaken by a later one for the same key
   * opens nothing, so a display never has two live windows.
   */
  createWindowForDisplay(display: Display, url: string, displayIndex: number, wallpaperId: string): Promise<void> {
    if (this.#destroyed) return Promise.resolve();
    const key = generateDisplayKey(display);
    const isHtml = this.#o.library().isHtmlWallpaper(wallpaperId);
    // Numbers the requests per key. If two come quickly while a window is open, the first gets 1
    // and starts the disposal, the second gets 2, and both wait on it; then the first sees 2 as
    // the latest and gives up, and the second opens.
    const token = (this.#latest.get(key) ?? 0) + 1;
    this.#latest.set(key, token);
    const old = this.#windows.get(key);
    if (old) {
      this.#forget(key);
      if (!old.window.isDestroyed()) this.#disposeInFlight(key, old.window, old.isHtml);
    }
    // Read after the old window was queued above, so that disposal is included in the wait.
    const flight = this.#inFlight.get(key);
    if (!flight) {
      // With nothing to wait for, the window opens within this call, and an error from `#open()`
      // is thrown straight at the caller instead of rejecting the promise.
      this.#open(display, url, displayIndex, key, isHtml);
      return Promise.resolve();
    }
    return flight
      .then(() => {
        if (this.#destroyed || this.#latest.get(key) !== token) return;
        this.#open(display, url, displayIndex, key, isHtml);
      })
      .catch((err) => this.#log.error('[Wallpaper] 创建壁纸窗口失败:', err));
  }

  #disposeInFlight(key: string, window: HostWindow, isHtml: boolean): void {
    this.#hold(key);
    // Disposals for one key run one after another. Each takes its own hold, so the key stays held
    // until the last one ends.
    const previous = this.#inFlight.get(key) ?? Promise.resolve();
    const p: Promise<void> = previous
      .then(() => this.disposeWallpaperWindow(window, isHtml))
      .finally(() => {
        this.#release(key);
        // A later disposal may have been chained on and have replaced this promise. Deleting the
        // entry then would let a new window open before that one finished.
        if (this.#inFlight.get(key) === p) this.#inFlight.delete(key);
      });
    this.#inFlight.set(key, p);
  }

  #open(display: Display, url: string, displayIndex: number, key: string, isHtml: boolean): void {
    this.#log.info(`[Wallpaper] 创建壁纸窗口 - displayKey: ${key}, screenIndex: ${displayIndex}, html: ${isHtml}`);
    const preloadPath = isHtml ? this.#o.bridgePreload() : undefined;
    const { x, y, width, height } = display.bounds;
    const window = this.#o.host.windows.create({
      profile: isHtml ? 'wallpaperHtml' : 'wallpaperPlayer',
      ...(preloadPath ? { preloadPath } : {}),
      backgroundThrottling: false,
      zoomFactor: display.scaleFactor,
      frame: false,
      show: false,
      autoHideMenuBar: true,
      enableLargerThanScreen: true,
      x,
      y,
      width,
      height,
    });
    // Recorded at once, so `dispose()` can still end the window if a later step here throws.
    this.#made.add(window);
    const page = window.page;
    // The handler keeps its own window, which lets `#onClosed()` ignore a late event from one
    // already replaced under the same key.
    window.on('closed', () => {
      this.#made.delete(window);
      this.#onClosed(key, window);
    });
    page.on('did-finish-load', () => this.#log.info(`[Wallpaper] 页面加载完成 - displayKey: ${key}`));
    page.on('did-fail-load', (code, description) => this.#log.warn(`[Wallpaper] 页面加载失败 - displayKey: ${key}, error: ${code} - ${description}`));
    page.on('render-process-gone', (details) => {
      this.#log.error(`[Wallpaper] 渲染进程异常退出 - displayKey: ${key}, reason: ${details.reason}, exitCode: ${details.exitCode}`);
      // Marked before the disposal starts, because that reads the mark at once to skip the grace.
      // The key is neither forgotten nor held, so the "closed" event that follows counts as a loss
      // and brings the wallpaper back.
      this.#crashed.add(window);
      void this.disposeWallpaperWindow(window, isHtml);
    });
    // The rejection is dropped because the "did-fail-load" handler above logs failed loads.
    page.loadURL(url).catch(() => undefined);
    // The window was created hidden and is shown only after attaching, so it does not appear first
    // as an ordinary window.
    this.#o.attach.attach(window, { transparent: true, screenIndex: displayIndex });
    this.#attached = true;
    window.show();
    // `createWindowForDisplay()` has already forgotten the old entry, so this is normally empty. A
    // window recorded in the meantime is disposed of rather than overwritten and left open.
    const held = this.#windows.get(key);
    if (held && held.window !== window && !held.window.isDestroyed()) this.#disposeInFlight(key, held.window, held.isHtml);
    this.#windows.set(key, { window, fingerprint: createFingerprint(display), displayIndex, isHtml });
    this.#indexes.set(key, displayIndex);
    if (isHtml) this.#html.add(key);
    else this.#html.delete(key);
  }

  #onClosed(key: string, window: HostWindow): void {
    if (this.#destroyed) return;
    const entry = this.#windows.get(key);
    if (!entry || entry.window !== window) return;
    this.#forget(key);
    // Tested once the entry is forgotten, so even a normal close leaves no dead window in the map.
    if (this.#destroying.has(key) || this.#batch || this.#o.isQuitting?.() === true) {
      this.#log.info(`[Wallpaper] 窗口正常关闭 - displayKey: ${key}，不需要恢复`);
      return;
    }
    this.#log.warn(`[Wallpaper] 窗口意外关闭 - displayKey: ${key}，将尝试恢复`);
    this.#later(RECOVERY_MS, () => {
      // Position is left out of this comparison, so an assignment is still found if its stored
      // position has changed since the window opened.
      const config = this.#configs.find((c) => sameLabelAndSize(c.fingerprint, entry.fingerprint));
      // The assignment may have gone during the delay, or the health check or a new request may
      // have opened a window already.
      if (!config || !config.url || this.#windows.has(key)) return;
      // Looked up afresh, since the display may have been unplugged; then nothing is reopened.
      const display = this.#displays().find((d) => generateDisplayKey(d) === key);
      if (!display) return;
      this.#log.info(`[Wallpaper] 自动恢复壁纸 - displayKey: ${key}`);
      void this.createWindowForDisplay(display, config.url, entry.displayIndex, config.wallpaperId);
    });
  }

  /** Always completes: a hung page cannot stall it, a crashed one skips the grace. */
  async disposeWallpaperWindow(window: HostWindow, isHtml: boolean): Promise<void> {
    // Without a grace to wait for, the body reaches no await and the window is destroyed before
    // the call returns. A live HTML page takes HTML_GRACE_MS longer.
    if (window.isDestroyed()) return;
    try {
      // Hidden first, so the old wallpaper is off the screen during the grace.
      window.hide();
    } catch {
      /* best effort */
    }
    if (isHtml && !window.page.isDestroyed() && !this.#crashed.has(window)) {
      try {
        window.page.send(SHUTDOWN);
        window.page.executeJavaScript(SHUTDOWN_EVENT_SCRIPT).catch(() => undefined);
      } catch {
        /* the page may already be going */
      }
      await this.#grace();
    }
    // Checked again because the window can be destroyed during the grace, by `dispose()` for one.
    if (window.isDestroyed()) return;
    try {
      // Detaching comes first, while the window still exists.
      this.#o.attach.detach(window);
      window.destroy();
    } catch (err) {
      this.#log.error('[Wallpaper] 销毁窗口失败:', err);
    }
  }

  closeAll(): void {
    this.#batch = true;
    // The map is emptied before any window closes, so the "closed" events find no entry. These
    // disposals do not join `#inFlight`; after a display change it is the REMATCH_MS delay that
    // keeps old and new windows apart.
    const snapshot = [...this.#windows.entries()];
    this.#windows.clear();
    this.#html.clear();
    for (const [key, entry] of snapshot) {
      this.#hold(key);
      this.disposeWallpaperWindow(entry.window, entry.isHtml)
        .catch((err) => this.#log.error('Error destroying wallpaper window:', err))
        .finally(() => this.#later(HOLD_MS, () => this.#release(key), true));
    }
    this.#later(
      BATCH_MS,
      () => {
        this.#destroying.clear();
        this.#batch = false;
      },
      true,
    );
  }

  // ---- restore, display changes, health ---------------------------------------

  async restoreWallpaper(): Promise<void> {
    this.#log.info('[Wallpaper] 开始恢复壁纸配置...');
    // The single current wallpaper is applied only when no display has an assignment of its own.
    // Assignments that merely match no connected display do not trigger it.
    if (this.#configs.length > 0) {
      const matches = this.matchAllDisplaysToConfigs();
      this.#log.info(`[Wallpaper] 匹配结果: ${matches.length} 个显示器找到配置`);
      const changed = this.#reopen(
        matches,
        (m, label) => `[Wallpaper] 恢复显示器 ${m.displayIndex} 的壁纸 (${m.matchType}匹配): ${label}`,
        (m, label) => `[Wallpaper] 更新配置位置: ${label} @ ${m.display.bounds.x},${m.display.bounds.y}`,
      );
      if (changed) this.saveCurrentWallpaperConfig();
    } else if (this.#currentWallpaperId) {
      await this.#o.library().applyWallpaper(this.#currentWallpaperId);
    }
  }

  #onDisplaysChanged(): void {
    if (this.#destroyed) return;
    this.#log.info('[Wallpaper] 屏幕配置变化，重建壁纸窗口');
    this.closeAll();
    this.#later(REMATCH_MS, () => {
      // Displays and assignments are read when the timer fires, so the layout at that moment
      // counts, not the one at the event.
      const matches = this.matchAllDisplaysToConfigs();
      this.#log.info(`[Wallpaper] 屏幕变化后匹配结果: ${matches.length} 个显示器找到配置`);
      const changed = this.#reopen(
        matches,
        (m, label) => `[Wallpaper] 恢复显示器 ${m.displayIndex}: ${label} (${m.matchType}匹配)`,
        (m, label) => `[Wallpaper] 更新配置: ${label} 新位置 @ ${m.display.bounds.x},${m.display.bounds.y}`,
      );
      if (changed) {
        this.saveCurrentWallpaperConfig();
        this.#log.info('[Wallpaper] 配置已更新（显示器位置变化）');
      }
    });
  }

  /** Opens the matched windows; a monitor found moved or resized takes its current fingerprint. Answers whether one did. */
  #reopen(matches: DisplayMatch<Display>[], opening: (m: DisplayMatch<Display>, label: string) => string, moved: (m: DisplayMatch<Display>, label: string) => string): boolean {
    let changed = false;
    for (const m of matches) {
      const label = createFingerprint(m.display).label;
      this.#log.info(opening(m, label));
      void this.createWindowForDisplay(m.display, m.config.url, m.displayIndex, m.config.wallpaperId);
      // The stored fingerprint is changed in memory only; both callers save once after the loop
      // when the answer is true.
      if (m.matchType !== 'exact') {
        m.config.fingerprint = createFingerprint(m.display);
        changed = true;
        this.#log.info(moved(m, label));
      }
    }
    return changed;
  }

  startHealthCheck(): void {
    if (this.#destroyed) return;
    // Ends any earlier interval quietly, so repeated starts leave a single one running.
    this.stopHealthCheck(false);
    this.#log.info('[Wallpaper] 启动壁纸窗口健康检查');
    this.#health = this.#o.clock.setInterval(() => this.checkAndRestoreWindows(), HEALTH_CHECK_MS);
  }

  stopHealthCheck(announce = true): void {
    if (this.#health === null) return;
    this.#o.clock.clearInterval(this.#health);
    this.#health = null;
    if (announce) this.#log.info('[Wallpaper] 停止壁纸窗口健康检查');
  }

  checkAndRestoreWindows(): void {
    if (this.#destroyed) return;
    if (this.#batch) {
      this.#log.info('[Wallpaper] 正在批量操作，跳过健康检查');
      return;
    }
    for (const m of this.matchAllDisplaysToConfigs()) {
      const key = generateDisplayKey(m.display);
      // A held key is closing on purpose or being replaced, so a missing window is expected.
      if (this.#destroying.has(key)) continue;
      const label = createFingerprint(m.display).label;
      const entry = this.#windows.get(key);
      if (!entry || entry.window.isDestroyed()) {
        this.#log.warn(`[Wallpaper] 检测到壁纸窗口丢失 - ${label}，开始恢复`);
        // The index last used for this key is preferred to the one from the match.
        const index = this.#indexes.get(key) ?? m.displayIndex;
        if (entry) this.#forget(key);
        // Needed because opening can throw synchronously; one failing display must not stop the
        // check of the rest.
        try {
          void this.createWindowForDisplay(m.display, m.config.url, index, m.config.wallpaperId);
          this.#log.info(`[Wallpaper] 壁纸窗口恢复成功 - ${label}`);
        } catch (err) {
          this.#log.error(`[Wallpaper] 壁纸窗口恢复失败 - ${label}`, err);
        }
        continue;
      }
      if (!entry.window.isVisible()) {
        this.#log.info(`[Wallpaper] 检测到壁纸窗口被隐藏 - ${label}，重新显示`);
        entry.window.show();
      }
    }
  }

  // ---- forwarding to HTML pages -------------------------------------------------

  forwardAudioData(spectrum: number[], captureTs: number = Date.now()): void {
    // Every audio callback lands here: nothing is allocated without an HTML window.
    if (spectrum.length === 0 || this.#html.size === 0) return;
    this.#sendToHtml(AUDIO_DATA, { captureTs, spectrum }, '[Wallpaper] 转发音频数据失败:');
  }

  forwardMediaPlayback(playing: boolean): void {
    if (this.#html.size === 0) return;
    // Pages receive 0 for playing and 1 for not playing, the reverse of the boolean's numeric
    // value.
    this.#sendToHtml(MEDIA_PLAYBACK, { state: playing ? 0 : 1 }, '[Wallpaper] 转发播放状态失败:');
  }

  /** One payload to every live HTML window; a failed send is logged and the rest still get it. */
  #sendToHtml(channel: string, payload: object, failure: string): void {
    for (const key of this.#html) {
      const w = this.#windows.get(key)?.window;
      // Skipped without tidying up; the "closed" event or the health check removes the entry.
      if (!w || w.isDestroyed()) continue;
      try {
        w.page.send(channel, payload);
      } catch (err) {
        this.#log.error(failure, err);
      }
    }
  }

  onHtmlReady(): void {
    // Nothing waits for this signal: audio and playback messages go to HTML windows whether or not
    // it has come.
    this.#log.info('[Wallpaper] HTML 壁纸已就绪，频谱转发通道可用');
  }

  // ---- file ---------------------------------------------------------------------

  saveCurrentWallpaperConfig(): void {
    // A failed write is logged and not passed on, so callers carry on with the assignments in
    // memory.
    try {
      writeConfigFile(this.#o.configFile, this.#currentWallpaperId, this.#configs, this.#o.clock.now());
      this.#log.info('[Wallpaper] 保存壁纸配置到文件 (v3 格式)');
    } catch (err) {
      this.#log.error('保存壁纸配置失败:', err);
    }
  }

  // ---- helpers --------------------------------------------------------------------

  #forget(key: string): void {
    // `#indexes` is left as it is, for the health check to reuse.
    this.#windows.delete(key);
    this.#html.delete(key);
  }

  #hold(key: string): void {
    // A count and not a flag: with two disposals on one key, the first release brings 2 down to 1
    // and the key stays held.
    this.#destroying.set(key, (this.#destroying.get(key) ?? 0) + 1);
  }

  #release(key: string): void {
    // `closeAll()` may have cleared the counts already; a late release then gives 0 - 1 = -1 and
    // simply deletes nothing.
    const n = (this.#destroying.get(key) ?? 0) - 1;
    if (n > 0) this.#destroying.set(key, n);
    else this.#destroying.delete(key);
  }

  /** A timer the quit clears, unless it finishes work the quit itself started. */
  #later(ms: number, fn: () => void, finishing = false): void {
    // After `destroy()` only finishing timers are accepted, and after `dispose()` none.
    if (this.#disposed || (this.#destroyed && !finishing)) return;
    const t = this.#o.clock.setTimeout(() => {
      this.#timers.delete(t);
      fn();
    }, ms);
    this.#timers.add(t);
  }

  #grace(): Promise<void> {
    return new Promise((resolve) => {
      const t = this.#o.clock.setTimeout(() => {
        this.#graces.delete(t);
        resolve();
      }, HTML_GRACE_MS);
      // Kept with its resolver and apart from `#timers`, so `destroy()` lets the grace run out
      // while `dispose()` can end it at once.
      this.#graces.set(t, resolve);
    });
  }
}
