/** How a monitor is recognised again after a restart or a rearrangement. */
export interface MonitorFingerprint {
  label: string;
  width: number;
  height: number;
  x: number;
  y: number;
  internal?: boolean;
}

/** One stored assignment: which address a monitor shows. */
export interface MonitorConfig {
  fingerprint: MonitorFingerprint;
  url: string;
  /** "" when unknown. */
  wallpaperId: string;
}

export type MatchType = 'exact' | 'fuzzy' | 'fallback';

/** The part of a platform display the wallpapers read. */
export interface WallpaperDisplay {
  id: number;
  label: string;
  bounds: { x: number; y: number; width: number; height: number };
  scaleFactor: number;
  internal: boolean;
}

export interface DisplayMatch<D extends WallpaperDisplay = WallpaperDisplay> {
  display: D;
  displayIndex: number;
  config: MonitorConfig;
  matchType: MatchType;
}

export type FileType = 'html' | 'video' | 'image';

/** One library entry; ids keep the type they came with. */
export interface WallpaperRecord {
  id: string | number;
  title: string;
  labels?: Record<string, string>;
  localPath: string;
  entryPath?: string;
  previewUrl: string;
  downloadedAt: string;
  fileSize: number;
  fileType: FileType;
  brightness?: number;
  contrast?: number;
  saturation?: number;
  blur?: number;
  hueRotate?: number;
  grayscale?: number;
  builtin?: boolean;
}

export const STYLE_FIELDS = ['brightness', 'contrast', 'saturation', 'blur', 'hueRotate', 'grayscale'] as const;
export type StyleField = (typeof STYLE_FIELDS)[number];
export type WallpaperStyle = Partial<Record<StyleField, number>>;

/** An entry of the display list given to the HubPage. */
export interface ScreenInfo {
  id: string;
  legacyId: string;
  label: string;
  width: number;
  height: number;
  x: number;
  y: number;
  name: string;
  url: string;
  wallpaperId: string;
  index: number;
  internal: boolean;
}
