import path from 'node:path';
import type { WindowOptions } from '../host.js';
import switches from './switches.cjs';

const { BRIDGE_SWITCH, PROFILE_SWITCH } = switches;

/**
 * The partition of a window's page ("" is the default session). Wallpaper
 * pages never share the default session, whatever the options say.
 */
export function pagePartition(options: Pick<WindowOptions, 'profile' | 'partition'>): string {
  if (options.profile === 'wallpaperHtml' || options.profile === 'wallpaperPlayer') return options.partition || 'wallpaper';
  return options.partition ?? '';
}

export interface ProfileSettings {
  webPreferences: Electron.WebPreferences;
  partition: string;
  /** The partition's session must refuse every permission (third-party pages). */
  denyAllPermissions: boolean;
  /** The page may navigate only within the origin it was loaded from. */
  sameOriginOnly: boolean;
}

/** The built-in pages' preload, built beside the bridge preload. */
export function builtinPreloadFile(preloadFile: string): string {
  return path.join(path.dirname(preloadFile), 'builtin-preload.cjs');
}

/**
 * Page settings and guards of every profile, in one place. Our own pages
 * share one global scope with the preload (the bridge defines page globals),
 * except the built-in notification pages, which are isolated; only the
 * HubPage gets Node in the page. The wallpaper pages get no host globals,
 * run sandboxed and isolated, in a partition that refuses everything.
 */
export function profileSettings(options: WindowOptions, preloadFile: string): ProfileSettings {
  const partition = pagePartition(options);
  const preloadArgs = [PROFILE_SWITCH + options.profile, ...(options.preloadPath ? [BRIDGE_SWITCH + options.preloadPath] : [])];
  const withPreload: Electron.WebPreferences = {
    preload: preloadFile,
    additionalArguments: preloadArgs,
    contextIsolation: false,
    // The preload reads the bridge file and loads native modules.
    sandbox: false,
    nodeIntegration: false,
  };
  const common: Electron.WebPreferences = {
    ...(partition ? { partition } : {}),
    ...(options.defaultFontFamily ? { defaultFontFamily: { standard: options.defaultFontFamily } } : {}),
    ...(options.zoomFactor !== undefined ? { zoomFactor: options.zoomFactor } : {}),
    ...(options.backgroundThrottling !== undefined ? { backgroundThrottling: options.backgroundThrottling } : {}),
  };
  let webPreferences: Electron.WebPreferences;
  switch (options.profile) {
    case 'hub':
      webPreferences = { ...withPreload, nodeIntegration: true, experimentalFeatures: true, webSecurity: false, webviewTag: true };
      break;
    case 'builtinFull':
      // Our notification and tray pages show texts and images the HubPage sends: an isolated,
      // sandboxed page with a four-call bridge, same-origin checks on.
      webPreferences = { preload: builtinPreloadFile(preloadFile), contextIsolation: true, sandbox: true, nodeIntegration: false, webviewTag: false };
      break;
    case 'dataUri':
      // Pages built in memory show sprites from the user-data folder.
      webPreferences = { ...withPreload, webSecurity: false };
      break;
    case 'wallpaperPlayer':
      // Our own page, but it shows files from outside: no host, no Node.
      webPreferences = { sandbox: true, contextIsolation: true, nodeIntegration: false, backgroundThrottling: false };
      break;
    case 'wallpaperHtml':
      // Third-party code: sandboxed and isolated. Its own preload (the wallpaper
      // bridge) puts the bridge globals into the page's world itself.
      webPreferences = {
        sandbox: true,
        contextIsolation: true,
        nodeIntegration: false,
        webSecurity: true,
        backgroundThrottling: false,
        ...(options.preloadPath ? { preload: options.preloadPath } : {}),
      };
      break;
    case 'overlay':
      // Isolated and sandboxed: its own preload exposes three one-way channels and one push.
      webPreferences = { preload: path.join(path.dirname(preloadFile), 'overlay-preload.cjs'), contextIsolation: true, sandbox: true, nodeIntegration: false, webSecurity: true };
      break;
    case 'noHost':
      webPreferences = options.preloadPath ? { ...withPreload } : { contextIsolation: true, sandbox: true, nodeIntegration: false };
      break;
  }
  return {
    webPreferences: { ...webPreferences, ...common },
    partition,
    denyAllPermissions: options.profile === 'wallpaperHtml' || options.profile === 'wallpaperPlayer',
    sameOriginOnly: options.profile === 'builtinFull',
  };
}

/** Window options for Electron, without the page settings. */
export function windowConstructorOptions(options: WindowOptions, parent: Electron.BrowserWindow | undefined): Electron.BrowserWindowConstructorOptions {
  const o: Electron.BrowserWindowConstructorOptions = {};
  const copy = <K extends keyof WindowOptions & keyof Electron.BrowserWindowConstructorOptions>(key: K) => {
    if (options[key] !== undefined) (o as Record<string, unknown>)[key] = options[key];
  };
  copy('x');
  copy('y');
  copy('width');
  copy('height');
  copy('minWidth');
  copy('minHeight');
  copy('show');
  copy('frame');
  copy('transparent');
  copy('title');
  copy('icon');
  copy('backgroundColor');
  copy('titleBarStyle');
  copy('autoHideMenuBar');
  copy('resizable');
  copy('movable');
  copy('minimizable');
  copy('maximizable');
  copy('focusable');
  copy('skipTaskbar');
  copy('alwaysOnTop');
  copy('hasShadow');
  copy('fullscreenable');
  copy('enableLargerThanScreen');
  copy('thickFrame');
  copy('vibrancy');
  if (parent) o.parent = parent;
  return o;
}
