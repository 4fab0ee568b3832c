import type { HubContext, HubFeature } from '../../kernel/feature.js';
import './channels.js';
import type { InlineAssets } from './overlay-page.js';
import { overlayFolders, readInlineAssets } from './overlay-page.js';
import { FloatingToolbar } from './toolbar.js';
import type { ScriptFiles } from './simulated-copy.js';

export interface FloatingToolbarOptions {
  /** Where the built overlay page lies; the product's folders when absent. */
  staticFolders?: readonly string[];
  /** The bundle of the inline page; read beside the static page when absent. */
  inlineAssets?: InlineAssets | null;
  /** The Ctrl+C script's temp file (tests keep it in memory). */
  scriptFiles?: ScriptFiles;
}

export interface FloatingToolbarFeature extends HubFeature {
  readonly toolbar: FloatingToolbar;
}

export type FloatingToolbarContext = Pick<HubContext, 'host' | 'info' | 'clock' | 'log' | 'store' | 'registry' | 'pusher' | 'mainWindow' | 'runner' | 'appRoot'>;

/**
 * The floating selection toolbar: commands registered late, installed once
 * the main window is up, released on will-quit.
 */
export function wireFloatingToolbar(ctx: FloatingToolbarContext, options: FloatingToolbarOptions = {}): FloatingToolbarFeature {
  const staticFolders = options.staticFolders ?? overlayFolders(ctx.appRoot);
  let assets: InlineAssets | null | undefined = options.inlineAssets;
  const toolbar = new FloatingToolbar({
    host: ctx.host,
    platform: ctx.info.platform,
    clock: ctx.clock,
    log: ctx.log,
    store: ctx.store,
    registry: ctx.registry,
    pusher: ctx.pusher,
    mainWindow: ctx.mainWindow,
    runner: ctx.runner,
    env: ctx.info.env,
    tmpdir: ctx.info.tmpdir,
    staticFolders,
    ...(options.scriptFiles ? { scriptFiles: options.scriptFiles } : {}),
    inlineAssets: () => (assets === undefined ? (assets = readInlineAssets(staticFolders)) : assets),
  });
  return {
    name: 'floating-toolbar',
    toolbar,
    steps: {
      registerLateCommands: [() => toolbar.registerCommands()],
      afterWindow: [() => toolbar.install()],
      onWillQuit: [() => toolbar.quit()],
    },
    dispose: () => toolbar.dispose(),
  };
}
