/*
 * Turns records from a foreground-activity monitor into pushes for the page: a foreground record
 * becomes a detection event with the matching bindings, a mouse record an activity message for
 * that same foreground. Starting stores the bindings and opens the monitor; starting again while
 * it runs swaps the bindings and keeps the monitor. Each push carries a context built from the
 * session, the binding revision and the current record, which the page can hand back to learn
 * whether it still holds. A stop, a quit or a monitor error ends the session.
 */
import type { Logger } from '../platform/logger.js';
import type { Disposable } from '../base/disposable.js';
import { DisposableStore } from '../base/disposable.js';
import { isPlainRecord } from '../base/errors.js';
import type { ActivityMonitor, ActivityMonitorFactory } from '../kernel/maker-libraries.js';
import type { PushArgs } from '../kernel/channels.js';
import type { ActivityContextRecord } from './channels.js';
import { matchBinding } from './match.js';
import type { PatternCache } from './match.js';

interface ForegroundRecord {
  kind: 'foreground';
  revision: unknown;
  appPath: unknown;
  [key: string]: unknown;
}

type GameAutoPush = 'game-detection-event' | 'game-mouse-activity';

export interface GameAutoMonitorOptions {
  monitors: ActivityMonitorFactory;
  push: <K extends GameAutoPush>(channel: K, ...args: PushArgs<K>) => void;
  /** The platform's before-quit. */
  onBeforeQuit: (listener: () => void) => () => void;
  /** The exit prompt's list of running background services. */
  services: { register(name: 'auto-onboard-switch', isRunning: () => boolean): Disposable };
  log: Logger;
}

/**
 * Tells the HubPage which bound game is in the foreground, so the devices'
 * onboard profiles can follow it. Sessions and revisions let the page drop
 * decisions taken on stale data.
 */
export class GameAutoMonitor {
  isMonitoring = false;
  autoSwitchEnabled = false;
  session = 0;
  bindingRevision = 0;
  bindingsJson = '';
  watchApp = new Map<string, unknown>();
  #current: ForegroundRecord | null = null;
  #monitor: ActivityMonitor | null = null;
  readonly #patterns: PatternCache = new Map();
  readonly #owned = new DisposableStore();

  constructor(private readonly o: GameAutoMonitorOptions) {
    this.#owned.addFn(o.onBeforeQuit(() => void this.stopMonitoring()));
    this.#owned.add(o.services.register('auto-onboard-switch', () => this.isAutoSwitchEnabled()));
  }

  isAutoSwitchEnabled(): boolean {
    return this.autoSwitchEnabled;
  }

  setAutoSwitchEnabled(flag: unknown): void {
    // Anything but a real boolean is ignored and leaves the flag as it was.
    if (typeof flag === 'boolean') this.autoSwitchEnabled = flag;
  }

  getStatus(): { success: true; data: { isMonitoring: boolean } } {
    // True from the moment a start begins.
    return { success: true, data: { isMonitoring: this.isMonitoring } };
  }

  async startMonitoring(options?: unknown): Promise<{ success: true }> {
    const o = isPlainRecord(options) ? options : {};
    const configs = o.gameConfigs ?? {};
    const text = JSON.stringify(configs) ?? '';
    // Compared as text, so equal bindings with their keys in another order count as a change. A
    // change raises the revision, which makes contexts sent earlier fail the isCurrent check, and
    // empties the pattern cache.
    const changed = text !== this.bindingsJson;
    this.bindingsJson = text;
    this.watchApp = isPlainRecord(configs) ? new Map(Object.entries(configs)) : new Map();
    if (changed) {
      this.bindingRevision++;
      this.#patterns.clear();
    }
    if (this.isMonitoring) {
      // The page gets the same foreground again, now with the new revision in its context. Before
      // the first foreground record there is nothing to resend.
      if (changed || o.resync === true) this.#sendForeground();
      return { success: true };
    }
    this.session++;
    this.#current = null;
    // Kept for the callback: a first start runs as session 1 and a stop makes it 2, so a late
    // record from the old monitor still brings 1 and is dropped.
    const mine = this.session;
    try {
      const monitor = this.o.monitors();
      this.#monitor = monitor;
      // Set before the wait: records that arrive during the start are accepted, and a second start
      // call takes the branch above instead of creating another monitor.
      this.isMonitoring = true;
      await monitor.start((err, rec) => this.#onRecord(mine, err, rec));
      return { success: true };
    } catch (err) {
      await this.stopMonitoring();
      throw err;
    }
  }

  async stopMonitoring(): Promise<{ success: true; isMonitoring: false }> {
    // All state is reset before the first await, so records arriving while the monitor stops are
    // dropped, and a second stop call finds no monitor to stop. A failing stop is logged, not
    // thrown, which lets callers here leave the promise unawaited.
    this.isMonitoring = false;
    this.session++;
    this.#current = null;
    const m = this.#monitor;
    this.#monitor = null;
    if (m) {
      try {
        await m.stop();
      } catch (err) {
        this.o.log.warn('[GameAuto] stop failed:', err);
      }
    }
    return { success: true, isMonitoring: false };
  }

  /** True only while the context is the current one and the native monitor confirms its revision. */
  async isCurrent(ctx?: unknown): Promise<boolean> {
    const monitor = this.#monitor;
    if (!this.#matchesCurrent(ctx) || !monitor) return false;
    let confirmed: unknown;
    try {
      confirmed = await monitor.isCurrent(ctx.revision);
    } catch {
      return false;
    }
    // A stop or a new foreground during the wait makes it stale.
    return Boolean(confirmed) && this.#matchesCurrent(ctx);
  }

  dispose(): void {
    this.#owned.dispose();
    void this.stopMonitoring();
  }

  #context(): ActivityContextRecord | null {
    const c = this.#current;
    if (!c) return null;
    return { session: this.session, bindingRevision: this.bindingRevision, revision: c.revision, appPath: c.appPath };
  }

  #matchesCurrent(ctx: unknown): ctx is ActivityContextRecord {
    const now = this.isMonitoring ? this.#context() : null;
    if (!now || !isPlainRecord(ctx)) return false;
    return ctx.session === now.session && ctx.bindingRevision === now.bindingRevision && ctx.revision === now.revision && ctx.appPath === now.appPath;
  }

  #onRecord(mine: number, err: unknown, rec: unknown): void {
    if (!this.isMonitoring || mine !== this.session) return;
    if (err) {
      this.o.log.error('[GameAuto] Windows activity monitor failed:', err);
      void this.stopMonitoring();
      return;
    }
    if (!isPlainRecord(rec)) return;
    if (rec.kind === 'foreground') {
      this.#current = rec as ForegroundRecord;
      this.#sendForeground();
    } else if (rec.kind === 'mouse') {
      // A mouse record counts only for the foreground now held; one with another revision, or one
      // before any foreground, is dropped.
      const context = this.#context();
      if (context && rec.revision === context.revision) this.o.push('game-mouse-activity', { type: 'message', data: context });
    }
  }

  #sendForeground(): void {
    const context = this.#context();
    // An empty or non-text path still goes out, with no matches, so the page also hears of a
    // foreground that has no binding.
    if (!context) return;
    const appPath = context.appPath;
    const matchedConfig =
      typeof appPath === 'string' && appPath !== ''
        ? matchBinding(appPath, this.watchApp, this.#patterns, (key) => this.o.log.warn('[GameAuto] invalid game name pattern:', key))
        : [];
    this.o.push('game-detection-event', { type: 'message', data: { matchedConfig, result: appPath, context } });
  }
}
