/*
 * Builds the wallpaper manager and library from the hub context, joins them to each other, to the
 * command registry and to the rhythm renderer, and returns them as one feature. Spectrum data
 * flows from the renderer through the forwarder to the manager, while the library asks the
 * renderer to start collecting for HTML wallpapers. Wiring does not initialise the manager: its
 * init is handed over as a beforeWindow step. The feature's dispose takes the connections apart
 * again.
 */
import fs from 'node:fs';
import { randomUUID } from 'node:crypto';
import path from 'node:path';
import type { HubContext, HubFeature } from '../kernel/feature.js';
import type { download, fetchBytes, FetchLike } from '../platform/http.js';
import { registerWallpaperCommands } from './commands.js';
import { CONFIG_FILE } from './config-file.js';
import { loadDesktopAttach } from './desktop-attach.js';
import type { DesktopAttach } from './desktop-attach.js';
import { WallpaperLibrary } from './library.js';
import type { BuiltinWallpaper } from './library.js';
import { WallpaperManager } from './manager.js';

/** What the wallpapers need of the music rhythm renderer. */
export interface WallpaperRhythm {
  /**
   * Passing null removes the forwarder; dispose relies on this.
   */
  setWallpaperForwarder(forward: ((spectrum: number[], timeMs: number) => void) | null): void;
  ensureCollectingForHtmlWallpaper(): Promise<boolean>;
}

export interface WireWallpaperOptions {
  rhythm: WallpaperRhythm;
  /** Tests pass a recorder; else the maker's module on Windows or the no-op. */
  attach?: DesktopAttach;
  /** The built-in development wallpapers (none ship). */
  builtins?: readonly BuiltinWallpaper[];
  randomUUID?: () => string;
  /** The hub's HTTP (unit hubs answer only the loopback address). */
  fetch?: FetchLike;
  fetchBytes?: typeof fetchBytes;
  download?: typeof download;
}

export interface WallpaperFeature extends HubFeature {
  readonly manager: WallpaperManager;
  readonly library: WallpaperLibrary;
}

export const BRIDGE_FILE = 'wallpaper-engine-bridge.js';

/** The pages this feature ships, under the program's built pages. */
export function wallpaperPages(appRoot: string): { player: string; bridge: string } {
  const pages = path.join(appRoot, 'build', 'pages');
  return { player: path.join(pages, 'wallpaper', 'player.html'), bridge: path.join(pages, BRIDGE_FILE) };
}

export function wireWallpaper(ctx: HubContext, o: WireWallpaperOptions): WallpaperFeature {
  const { host, log } = ctx;
  const pages = wallpaperPages(ctx.appRoot);
  const attach = o.attach ?? loadDesktopAttach(ctx.info.platform, log, (name) => ctx.nativeModules.load(name));
  // The manager and the library need each other. The manager is built first with a getter that
  // reads this variable on demand, so the getter must not be called before the library is assigned
  // below; until then it throws.
  let library: WallpaperLibrary | null = null;
  const manager = new WallpaperManager({
    host,
    clock: ctx.clock,
    log,
    attach,
    configFile: path.join(ctx.userData, CONFIG_FILE),
    // The file is looked for at each call, not once at wiring, and a missing one gives undefined
    // instead of a path that cannot be loaded.
    bridgePreload: () => (fs.existsSync(pages.bridge) ? pages.bridge : undefined),
    isQuitting: () => ctx.isQuitting(),
    library: () => {
      if (!library) throw new Error('wallpaper library not built');
      return library;
    },
  });
  // The conditional spreads leave a key out entirely when there is no value, instead of passing
  // undefined. An empty PUBLIC variable counts as no value too.
  const lib = new WallpaperLibrary({
    manager,
    log,
    clock: ctx.clock,
    userData: ctx.userData,
    flavour: ctx.info.path,
    playerPage: pages.player,
    catalogHost: ctx.environment.wallpaperCatalogHost,
    isPackaged: host.app.isPackaged,
    programDir: host.app.getAppPath(),
    ...(ctx.info.env.PUBLIC ? { publicDir: ctx.info.env.PUBLIC } : {}),
    builtins: o.builtins ?? [],
    randomUUID: o.randomUUID ?? randomUUID,
    ensureHtmlAudio: () => o.rhythm.ensureCollectingForHtmlWallpaper(),
    ...(o.fetch ? { fetch: o.fetch } : {}),
    ...(o.fetchBytes ? { fetchBytes: o.fetchBytes } : {}),
    ...(o.download ? { download: o.download } : {}),
  });
  library = lib;
  const commands = registerWallpaperCommands(ctx.registry, manager, lib);
  o.rhythm.setWallpaperForwarder((spectrum, timeMs) => manager.forwardAudioData(spectrum, timeMs));
  return {
    name: 'wallpaper',
    manager,
    library: lib,
    steps: {
      beforeWindow: [{ run: () => manager.init(), failure: '[Main] wallpaper initialisation failed' }],
    },
    // Teardown runs from the users to the used: first the audio source lets go of the manager,
    // then the commands that were given both objects, then the library that holds the manager, and
    // the manager last.
    dispose() {
      o.rhythm.setWallpaperForwarder(null);
      for (const c of commands) c.dispose();
      lib.dispose();
      manager.dispose();
    },
  };
}
