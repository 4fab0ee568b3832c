import type { Disposable } from '../base/disposable.js';
import type { CommandRegistry } from '../kernel/registry.js';
import type { Sender } from '../platform/host.js';
import './channels.js';
import type { WallpaperLibrary } from './library.js';
import type { WallpaperManager } from './manager.js';

function field(v: unknown, name: string): unknown {
  return typeof v === 'object' && v !== null ? (v as Record<string, unknown>)[name] : undefined;
}

/** Progress to the page that asked, while it lives. */
function progressTo(sender: Sender, wallpaperId: unknown) {
  return {
    isLive: () => !sender.page.isDestroyed(),
    progress: (percent: number) => sender.page.send('wallpaper:download-progress', { wallpaperId, progress: percent }),
  };
}

/**
 * The "wallpaper:*" commands, for HubPage windows only; the one event comes
 * only from a window the manager opened, so a wallpaper page reaches nothing else.
 */
export function registerWallpaperCommands(registry: CommandRegistry, manager: WallpaperManager, library: WallpaperLibrary): Disposable[] {
  return [
    registry.handle('wallpaper:list', 'hub', () => library.listCatalog()),
    registry.handle('wallpaper:download', 'hub', (sender, req) =>
      library.downloadWallpaper(
        {
          wallpaperId: field(req, 'wallpaperId'),
          downloadUrl: field(req, 'downloadUrl'),
          title: field(req, 'title'),
          previewUrl: field(req, 'previewUrl'),
          labels: field(req, 'labels'),
        },
        progressTo(sender, field(req, 'wallpaperId')),
      ),
    ),
    registry.handle('wallpaper:cancel-download', 'hub', (_s, id) => library.cancelDownload(id)),
    registry.handle('wallpaper:import', 'hub', (_s, zipPath) => library.importWallpaper(zipPath)),
    registry.handle('wallpaper:get-downloaded', 'hub', () => library.all()),
    registry.handle('wallpaper:is-downloaded', 'hub', (_s, id) => library.isWallpaperDownloaded(id)),
    registry.handle('wallpaper:delete', 'hub', (_s, id) => library.deleteWallpaper(id)),
    registry.handle('wallpaper:apply', 'hub', (_s, req) => library.applyWallpaper(field(req, 'wallpaperId'), field(req, 'displayIndexes'))),
    registry.handle('wallpaper:clear', 'hub', (_s, indexes) => library.clearWallpapers(indexes)),
    registry.handle('wallpaper:get-current', 'hub', () => manager.getCurrentWallpaperId()),
    registry.handle('wallpaper:get-applied-monitors', 'hub', () => manager.getAppliedMonitors()),
    registry.handle('wallpaper:get-displays', 'hub', () => manager.getScreensInfo()),
    registry.handle('wallpaper:reload', 'hub', (_s, index) => manager.reloadWallpaper(Number(index))),
    registry.handle('wallpaper:update-style', 'hub', (_s, req) => library.updateWallpaperStyle(field(req, 'wallpaperId'), field(req, 'style'))),
    registry.handle('wallpaper:update-brightness', 'hub', (_s, req) =>
      library.updateWallpaperStyle(field(req, 'wallpaperId'), { brightness: field(req, 'brightness') }),
    ),
    registry.on('wallpaper:html-ready', { own: (s) => manager.owns(s.window) }, () => manager.onHtmlReady()),
  ];
}
