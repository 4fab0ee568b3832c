/**
 * The exit procedure, wired by the shell.
 *
 * Build it first among the shell objects (before any window), then hand it
 * the main window each time one is created:
 *
 *   const exit = new ExitShell({
 *     host, registry, mainWindow, log, clock,
 *     readSetting: () => settings.setting(),
 *     wake: () => app.wakeMainWindow(),   // resolves once the page has loaded
 *     closeApp: () => app.closeApp(),
 *   });
 *   mainWindows.onDidCreate((w) => exit.attachMainWindow(w));
 *   exit.registerCoreCommand('restartApp');  // ... at its place in the core list,
 *   // or exit.registerCoreCommands() for "restartApp", "installUpdate", "exit", "close-win", "quit-app" at once
 *   tray "exit-app", macOS quit entry, all-windows-closed without tray:  exit.requestExit()
 *   features: exit.stages.set('pc-script', () => scripts.stopAll());
 *             exit.runningServices.register('wooden-fish', () => fish.wantedVisible);
 *
 * The constructor registers the prompt and permission channels (trusted
 * sender only), sets `quitting` on before-quit and clears the watchdog on
 * will-quit. `dispose()` undoes all of it.
 */
import { DisposableStore } from '../../base/disposable.js';
import type { Disposable } from '../../base/disposable.js';
import type { Clock } from '../../base/clock.js';
import type { Host, HostWindow } from '../../platform/host.js';
import type { Logger } from '../../platform/logger.js';
import type { CommandRegistry } from '../../kernel/registry.js';
import type { MainWindowRef } from '../../kernel/main-window-ref.js';
import { CleanupStages } from './cleanup-stages.js';
import type { ExitDeps, ExitSettings } from './deps.js';
import { ExitPermission } from './exit-permission.js';
import { ExitPrompt } from './exit-prompt.js';
import { Shutdown } from './perform-exit.js';
import { RunningServices } from './running-services.js';
import { ServiceExit } from './service-exit.js';
import type { ExitMode } from './types.js';
import '../channels.js';

export interface ExitShellOptions {
  host: Pick<Host, 'app' | 'updater'>;
  registry: CommandRegistry;
  mainWindow: MainWindowRef;
  readSetting(): ExitSettings | undefined | null;
  wake(): Promise<void> | void;
  closeApp(): void;
  clock: Clock;
  log: Logger;
  /** The stage list and service readers the other features fill (made here when absent). */
  stages?: CleanupStages;
  runningServices?: RunningServices;
}

export type CoreExitCommand = 'restartApp' | 'installUpdate' | 'exit' | 'close-win' | 'quit-app';

export class ExitShell implements Disposable {
  readonly stages: CleanupStages;
  readonly runningServices: RunningServices;
  readonly exitPermission: ExitPermission;
  readonly exitPrompt: ExitPrompt;
  readonly serviceExit: ServiceExit;
  readonly shutdown: Shutdown;
  readonly #owned = new DisposableStore();
  readonly #log: Logger;

  constructor(private readonly options: ExitShellOptions) {
    const { host, registry, mainWindow, log, clock } = options;
    this.#log = log;
    this.stages = options.stages ?? new CleanupStages();
    this.runningServices = options.runningServices ?? new RunningServices(log);
    const deps: ExitDeps = {
      app: host.app,
      updater: host.updater,
      getMainWindow: () => mainWindow.live(),
      wake: () => options.wake(),
      closeApp: () => options.closeApp(),
      readSetting: () => options.readSetting(),
      runningServices: () => this.runningServices.list(),
      stages: () => this.stages.list(),
      log,
      clock,
    };

    this.exitPermission = this.#owned.add(new ExitPermission(deps));
    const permission = this.exitPermission;
    this.#owned.add(registry.on('app-exit:guard-state', 'trustedMain', (_s, value) => permission.guardState(value)));
    this.#owned.add(registry.on('app-exit:check-result', 'trustedMain', (_s, value) => permission.checkResult(value)));

    this.exitPrompt = this.#owned.add(
      new ExitPrompt({
        ...deps,
        upgradeActive: () => permission.isUpgradeActive,
        promptEnabled: () => deps.readSetting()?.exitDetectionPromptEnabled !== false,
      }),
    );
    const prompt = this.exitPrompt;
    this.#owned.add(registry.handle('background-service-exit:pending', 'trustedMain', (s) => prompt.pendingFor(s), { deniedAnswer: null }));
    this.#owned.add(registry.handle('background-service-exit:shown', 'trustedMain', (s, id) => prompt.shown(s, id), { deniedAnswer: false }));
    this.#owned.add(
      registry.handle('background-service-exit:choose', 'trustedMain', (s, id, choice, remember) => prompt.choose(s, id, choice, remember), {
        deniedAnswer: false,
      }),
    );

    this.serviceExit = new ServiceExit({
      running: () => deps.runningServices(),
      closeToTray: () => deps.readSetting()?.closeMinimizeTray === true,
      confirm: (services, defaultChoice, origin) => prompt.confirm(services, defaultChoice, origin),
      minimize: () => deps.closeApp(),
      upgradeActive: () => permission.isUpgradeActive,
      exit: (upgradeConfirmed) => this.performExit('exit', upgradeConfirmed),
      focusPending: (origin) => prompt.focusPending(origin),
    });

    this.shutdown = this.#owned.add(new Shutdown({ ...deps, permission, prompt, quitting: this.serviceExit }));

    this.#owned.addFn(
      host.app.on('before-quit', () => {
        this.serviceExit.quitting = true;
      }),
    );
    this.#owned.addFn(host.app.on('will-quit', () => this.shutdown.clearWatchdog()));
  }

  get quitting(): boolean {
    return this.serviceExit.quitting;
  }

  performExit(mode: ExitMode = 'exit', upgradeConfirmed = false): Promise<boolean> {
    return this.shutdown.performExit(mode, upgradeConfirmed);
  }

  /** The close button and "close-win". Never rejects. */
  closeWin(): Promise<void> {
    return this.serviceExit.request('close').catch((err: unknown) => this.#log.error('[exit] Close request failed', err));
  }

  /** "exit", "quit-app", the tray's exit, the macOS quit entry. Never rejects. */
  requestExit(): Promise<void> {
    return this.serviceExit.request('exit').catch((err: unknown) => this.#log.error('[exit] Exit request failed', err));
  }

  /**
   * Installs the close and unload-veto hooks on a new main window. They are
   * removed when the window closes or the result is disposed.
   */
  attachMainWindow(window: HostWindow): Disposable {
    const hooks = new DisposableStore();
    hooks.addFn(
      window.on('close', (ev) => {
        if (this.serviceExit.quitting) return;
        ev.preventDefault();
        void this.closeWin();
      }),
    );
    hooks.addFn(
      window.page.on('will-prevent-unload', (veto) => {
        if (this.serviceExit.quitting) {
          veto.overrideVeto();
          return;
        }
        this.#log.warn('[exit] Unexpected renderer veto after preflight');
        this.shutdown.abandon();
      }),
    );
    const entry = this.#owned.add(hooks);
    hooks.addFn(window.once('closed', () => entry.dispose()));
    hooks.addFn(() => this.#owned.delete(entry));
    return entry;
  }

  /** Registers one of the core exit commands, so the shell can keep its command order. */
  registerCoreCommand(name: CoreExitCommand): Disposable {
    const r = this.options.registry;
    switch (name) {
      case 'restartApp':
        return this.#owned.add(r.handle('restartApp', 'hub', () => this.performExit('restart')));
      case 'installUpdate':
        return this.#owned.add(r.handle('installUpdate', 'hub', () => this.performExit('update')));
      case 'exit':
        return this.#owned.add(
          r.handle('exit', 'hub', () => {
            void this.requestExit();
          }),
        );
      case 'close-win':
        return this.#owned.add(
          r.handle('close-win', 'hub', () => {
            void this.closeWin();
          }),
        );
      case 'quit-app':
        return this.#owned.add(r.on('quit-app', 'hub', () => void this.requestExit()));
    }
  }

  registerCoreCommands(): void {
    for (const name of ['restartApp', 'installUpdate', 'exit', 'close-win', 'quit-app'] as const) this.registerCoreCommand(name);
  }

  dispose(): void {
    this.#owned.dispose();
  }
}
