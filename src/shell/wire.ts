import type { HubContext, HubFeature } from '../kernel/feature.js';
import { Shell } from './shell.js';
import type { ShellOptions } from './shell.js';

export interface ShellFeature extends HubFeature {
  readonly shell: Shell;
}

/**
 * The shell's place in the start-up: the scheme, menu and updater at start;
 * the life-cycle handlers; the core commands; scheme links before the window;
 * the main window; the hub hotkey first after it; the hotkey's release at
 * will-quit.
 */
export function wireShell(ctx: HubContext, options: ShellOptions): ShellFeature {
  const shell = new Shell(ctx, options);
  return {
    name: 'shell',
    shell,
    steps: {
      onStart: [() => shell.start()],
      onLifecycle: [() => shell.setUpLifecycle()],
      registerCoreCommands: [() => shell.registerCoreCommands()],
      beforeWindow: [{ run: () => shell.installSchemeLinks(), failure: '[Main] scheme link handler failed' }],
      window: [() => shell.createWindow()],
      afterWindow: [() => shell.hotkey.refresh()],
      onWillQuit: [() => shell.hotkey.stop()],
    },
    dispose: () => shell.dispose(),
  };
}
