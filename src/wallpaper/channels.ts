import type { ScreenInfo, WallpaperRecord } from './types.js';

declare module '../kernel/channels.js' {
  interface Commands {
    /** The catalog's wallpapers (development builds: built-in recommendations first). */
    'wallpaper:list': { args: []; result: unknown[]; policy: 'hub' };
    /** Downloads a catalog wallpaper; answers its local path. */
    'wallpaper:download': {
      args: [request: { wallpaperId: string | number; downloadUrl: string; title?: string; previewUrl?: string; labels?: Record<string, string> }];
      result: string;
      policy: 'hub';
    };
    'wallpaper:cancel-download': { args: [wallpaperId: string | number]; result: void; policy: 'hub' };
    /** Imports a zipped HTML wallpaper; answers the new id. */
    'wallpaper:import': { args: [zipPath: string]; result: string; policy: 'hub' };
    'wallpaper:get-downloaded': { args: []; result: WallpaperRecord[]; policy: 'hub' };
    'wallpaper:is-downloaded': { args: [wallpaperId: string | number]; result: boolean; policy: 'hub' };
    'wallpaper:delete': { args: [wallpaperId: string | number]; result: boolean; policy: 'hub' };
    'wallpaper:apply': { args: [request: { wallpaperId: string | number; displayIndexes?: number[] }]; result: void; policy: 'hub' };
    'wallpaper:clear': { args: [displayIndexes?: number[]]; result: void; policy: 'hub' };
    'wallpaper:get-current': { args: []; result: string | null; policy: 'hub' };
    'wallpaper:get-applied-monitors': { args: []; result: Record<string, number[]>; policy: 'hub' };
    'wallpaper:get-displays': { args: []; result: ScreenInfo[]; policy: 'hub' };
    'wallpaper:reload': { args: [displayIndex: number]; result: void; policy: 'hub' };
    'wallpaper:update-style': { args: [request: { wallpaperId: string | number; style: Record<string, number | string> }]; result: boolean; policy: 'hub' };
    'wallpaper:update-brightness': { args: [request: { wallpaperId: string | number; brightness: number | string }]; result: boolean; policy: 'hub' };
  }
  interface Events {
    /** An HTML wallpaper says it is ready; heard only from the manager's own windows. */
    'wallpaper:html-ready': { args: []; policy: 'own' };
  }
  interface Pushes {
    /** Download progress, to the page that asked. */
    'wallpaper:download-progress': [progress: { wallpaperId: string | number; progress: number }];
    'wallpaper:audio-data': [payload: { captureTs: number; spectrum: number[] }];
    'wallpaper:media-playback': [payload: { state: number }];
    'wallpaper:shutdown': [];
  }
}

export {};
