import type { HubContext, HubFeature } from '../kernel/feature.js';
import { Shell } from './shell.js';
import type { ShellOptions } from './shell.js';
import { Updates } from './updates/updates.js';
import type { UpdatesOptions } from './updates/updates.js';
import { TrayParts } from './tray-parts.js';
import type { TrayPartsOptions } from './tray-parts.js';

export interface ShellFeature extends HubFeature {
  readonly shell: Shell;
  readonly updates: Updates;
  /** The tray, its pop-up, the notification center and the restart prompt. */
  readonly tray: TrayParts;
}

export interface ShellFeatureOptions extends Omit<ShellOptions, 'configureUpdater' | 'packageChecks' | 'startUpdate' | 'onServicePackage' | 'tray'> {
  /** Asks a running legacy device service to exit (the devices feature offers it). */
  requestLegacyServiceExit?: UpdatesOptions['requestLegacyServiceExit'];
  /** The notification pages' development server (tests). */
  notificationPages?: Pick<TrayPartsOptions, 'devUrl' | 'fetch'>;
}

/**
 * The shell's place in the start-up: the scheme, menu and updater at start;
 * the life-cycle handlers; the core commands; scheme links before the window;
 * the tray, then the main window (then the package checks); the hub hotkey
 * first after it; the hotkey's release and the tray's timers at will-quit.
 */
export function wireShell(ctx: HubContext, options: ShellFeatureOptions): ShellFeature {
  const { requestLegacyServiceExit, notificationPages, ...shellOptions } = options;
  let updates: Updates | null = null;
  // The tray calls the shell's window and exit only once the hub runs, after both are built.
  const tray = new TrayParts(ctx, {
    createWindow: (): Promise<void> => shell.createWindow(),
    requestExit: (): Promise<void> => shell.requestExit(),
    fetch: options.fetch,
    ...notificationPages,
  });
  const shell: Shell = new Shell(ctx, {
    ...shellOptions,
    tray,
    configureUpdater: () => updates?.program.configure(),
    packageChecks: () => updates?.packageChecks() ?? Promise.resolve(),
    startUpdate: () => updates?.program.startUpdate(),
    onServicePackage: (path) => updates?.service.handOff(path) ?? Promise.resolve(),
  });
  const built = new Updates(ctx, { downloads: shell.downloads, archiveFiles: options.archiveFiles, fetch: options.fetch, requestLegacyServiceExit });
  updates = built;
  return {
    name: 'shell',
    shell,
    updates: built,
    tray,
    steps: {
      onStart: [() => shell.start()],
      onLifecycle: [() => shell.setUpLifecycle()],
      registerCoreCommands: [() => shell.registerCoreCommands()],
      beforeWindow: [{ run: () => shell.installSchemeLinks(), failure: '[Main] scheme link handler failed' }],
      window: [() => tray.createTray(shell.trayIcon), () => shell.createWindow()],
      afterWindow: [() => shell.hotkey.refresh()],
      onWillQuit: [() => shell.hotkey.stop(), () => tray.stopTimers()],
    },
    dispose: () => {
      tray.dispose();
      built.dispose();
      return shell.dispose();
    },
  };
}
