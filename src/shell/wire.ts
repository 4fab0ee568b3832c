import type { HubContext, HubFeature } from '../kernel/feature.js';
import { Shell } from './shell.js';
import type { ShellOptions } from './shell.js';
import { Updates } from './updates/updates.js';
import type { UpdatesOptions } from './updates/updates.js';

export interface ShellFeature extends HubFeature {
  readonly shell: Shell;
  readonly updates: Updates;
}

export interface ShellFeatureOptions extends Omit<ShellOptions, 'configureUpdater' | 'packageChecks' | 'startUpdate' | 'onServicePackage'> {
  /** Asks a running legacy device service to exit (the devices feature offers it). */
  requestLegacyServiceExit?: UpdatesOptions['requestLegacyServiceExit'];
}

/**
 * The shell's place in the start-up: the scheme, menu and updater at start;
 * the life-cycle handlers; the core commands; scheme links before the window;
 * the main window (then the package checks); the hub hotkey first after it;
 * the hotkey's release at will-quit.
 */
export function wireShell(ctx: HubContext, options: ShellFeatureOptions): ShellFeature {
  const { requestLegacyServiceExit, ...shellOptions } = options;
  let updates: Updates | null = null;
  const shell = new Shell(ctx, {
    ...shellOptions,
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
    steps: {
      onStart: [() => shell.start()],
      onLifecycle: [() => shell.setUpLifecycle()],
      registerCoreCommands: [() => shell.registerCoreCommands()],
      beforeWindow: [{ run: () => shell.installSchemeLinks(), failure: '[Main] scheme link handler failed' }],
      window: [() => shell.createWindow()],
      afterWindow: [() => shell.hotkey.refresh()],
      onWillQuit: [() => shell.hotkey.stop()],
    },
    dispose: () => {
      built.dispose();
      return shell.dispose();
    },
  };
}
