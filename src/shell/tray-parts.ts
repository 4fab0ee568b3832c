import type { Disposable } from '../base/disposable.js';
import { DisposableStore } from '../base/disposable.js';
import { isPlainRecord } from '../base/errors.js';
import type { HostImage } from '../platform/host.js';
import type { FetchLike } from '../platform/http.js';
import type { HubContext } from '../kernel/feature.js';
import { NotificationCenter } from './notifications.js';
import type { NotificationPagesSource } from './notification-pages.js';
import { DriverRestartPrompt, registerRestartPromptCommands } from './restart-prompt.js';
import { TrayIcon } from './tray.js';
import type { StandInTrayEvent, TrayConsoleState } from './tray-types.js';
import { TrayWindow } from './tray-window.js';

export interface TrayPartsOptions {
  createWindow: () => Promise<void>;
  requestExit: () => Promise<void> | void;
  /** Development server of the notification pages; tests point it at a loopback server. */
  devUrl?: string;
  fetch?: FetchLike;
}

const STAND_IN_EVENTS = new Set<string>(['mouse-enter', 'right-click', 'double-click']);

/**
 * The tray icon, its pop-up, the notification center and the driver restart
 * prompt of one hub. Built with the shell; commands that their own modules
 * own ("tray-tooltip:update", "changeNotificationSize") are registered here
 * at once, the others at their places in the start-up.
 */
export class TrayParts implements Disposable {
  readonly icon: TrayIcon;
  readonly popup: TrayWindow;
  readonly notifications: NotificationCenter;
  readonly restartPrompt: DriverRestartPrompt;
  readonly #owned = new DisposableStore();

  constructor(
    private readonly ctx: HubContext,
    o: TrayPartsOptions,
  ) {
    const { host, info, registry, pusher, mainWindow, clock, log } = ctx;
    const pages: NotificationPagesSource = {
      isPackaged: host.app.isPackaged,
      publicFolder: ctx.environment.publicFolder,
      path: info.path,
      devUrl: o.devUrl,
      fetch: o.fetch,
    };
    this.notifications = this.#owned.add(new NotificationCenter({ host, registry, pages, clock, log }));
    this.popup = this.#owned.add(
      new TrayWindow({ host, platform: info.platform, registry, pusher, mainWindow, createWindow: o.createWindow, requestExit: o.requestExit, pages, clock, log }),
    );
    this.icon = this.#owned.add(new TrayIcon({ host, pusher, mainWindow, createWindow: o.createWindow, openPopup: (bounds) => this.popup.open(bounds), log }));
    this.#owned.add(this.icon.registerCommands(registry));
    this.restartPrompt = new DriverRestartPrompt({ host, info, store: ctx.store, runner: ctx.runner, mainWindow, log });
    // The console drives the stand-in tray; a real tray is the user's.
    if (host.kind === 'browser') {
      this.#owned.add(registry.handle('hub-console:tray', 'trustedMain', (_s, request) => this.#console(request)));
    }
  }

  /** The internal action event, with the early commands. */
  registerPerformer(): void {
    this.#owned.add(this.popup.registerPerformer());
  }

  /** "notification:show" and the five restart prompt commands, in the core list. */
  registerCoreCommands(): void {
    this.#owned.add(this.notifications.registerShow());
    this.#owned.add(registerRestartPromptCommands(this.ctx.registry, this.restartPrompt));
  }

  /** The ready chain's tray step, before the main window. */
  createTray(image: HostImage | null): void {
    this.icon.create(image);
  }

  /** Will-quit: the hide and flush timers go. */
  stopTimers(): void {
    this.popup.stopTimers();
    this.notifications.stopTimers();
  }

  dispose(): void {
    this.#owned.dispose();
  }

  #console(request: unknown): TrayConsoleState {
    const event = isPlainRecord(request) ? request.event : undefined;
    const tray = this.icon.tray;
    if (typeof event === 'string' && STAND_IN_EVENTS.has(event)) tray?.raise?.(event as StandInTrayEvent);
    return { tooltip: tray && !tray.isDestroyed() ? this.icon.tooltip : null, popup: this.popup.state() };
  }
}
