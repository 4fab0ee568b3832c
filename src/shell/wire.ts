import type { HubContext, HubFeature } from '../kernel/feature.js';
import { Shell } from './shell.js';
import type { ShellOptions } from './shell.js';
import { TrayParts } from './tray-parts.js';
import type { TrayPartsOptions } from './tray-parts.js';

export interface ShellFeature extends HubFeature {
  readonly shell: Shell;
  /** The tray, its pop-up, the notification center and the restart prompt. */
  readonly tray: TrayParts;
}

export interface ShellWireOptions extends Omit<ShellOptions, 'tray'> {
  /** The notification pages' development server (tests). */
  notificationPages?: Pick<TrayPartsOptions, 'devUrl' | 'fetch'>;
}

/**
 * The shell's place in the start-up: the scheme, menu and updater at start;
 * the life-cycle handlers; the core commands; scheme links before the window;
 * the main window; the hub hotkey first after it; the hotkey's release at
 * will-quit.
 */
export function wireShell(ctx: HubContext, options: ShellWireOptions): ShellFeature {
  // The tray calls the shell's window and exit only once the hub runs, after both are shell.
  const tray = new TrayParts(ctx, {
    createWindow: (): Promise<void> => shell.createWindow(),
    requestExit: (): Promise<void> => shell.requestExit(),
    fetch: options.fetch,
    ...options.notificationPages,
  });
  const shell: Shell = new Shell(ctx, { ...options, tray });
  return {
    name: 'shell',
    shell,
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
      return shell.dispose();
    },
  };
}
